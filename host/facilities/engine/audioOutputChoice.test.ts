/*
 * Runs AudioOutputChoice against made-up probes, so the result does not depend on the sound
 * devices of the machine running the tests. One table fixes the order of preference, and a second
 * test follows a single instance through several calls to see when it logs.
 */
import { describe, expect, it } from "vitest";
import { AudioOutputChoice } from "./audioOutputChoice";
import type { AudioOutputProbes } from "./soundDevices";

function machine(server: "pipewire" | "pulse" | null, alsa: boolean): AudioOutputProbes {
  return { soundServer: async () => server, alsaDefaultOpens: () => alsa };
}

describe("the audio output of a new engine", () => {
  it.each([
    ["PipeWire and ALSA", machine("pipewire", true), "pipewire"],
    ["PulseAudio alone", machine("pulse", false), "pulse"],
    ["ALSA's default device alone", machine(null, true), "alsa"],
    ["no sound device at all", machine(null, false), "null"],
  ] as const)("on a machine with %s is %s", async (_, probes, output) => {
    expect(await new AudioOutputChoice(probes, () => undefined).choose()).toBe(output);
  });

  it("is logged when it is first chosen and whenever it changes, not for every engine", async () => {
    let probes = machine(null, false);
    const lines: string[] = [];
    // The probes are wrapped in closures that look up `probes` at call time, so reassigning that
    // variable below changes what the same instance finds. Passing `probes` itself would pin the
    // first machine.
    const choice = new AudioOutputChoice(
      { soundServer: () => probes.soundServer(), alsaDefaultOpens: () => probes.alsaDefaultOpens() },
      (line) => lines.push(line),
    );
    await choice.choose();
    await choice.choose();
    probes = machine("pulse", false);
    await choice.choose();
    expect(lines).toEqual([
      expect.stringMatching(/^engine audio output: null \(.*playing silently\)$/),
      expect.stringMatching(/^engine audio output: pulse \(/),
    ]);
  });
});
