/*
 * Drives the controller factory with two scripted engines and collects the notices their
 * controllers give. Both engines report the same current output, so the number of texts shows
 * whether the notice is kept per factory or per engine.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../../core/log/appLog";
import { openMemoryPreferences } from "../../../platform/testing/memoryPreferences";
import { createPlayerControllerFactory } from "../createPlayerController";
import { ScriptedEngine, scriptedEngineService } from "../testing/scriptedEngine";
import { silentPlaybackText } from "./silentAudioOutput";

/** The notices of two engines made one after another by one factory, each naming `output` as its current one. */
async function noticesOfTwoEngines(output: string, audioOutput?: string): Promise<string[]> {
  const { store } = await openMemoryPreferences();
  const engines = [new ScriptedEngine(), new ScriptedEngine()];
  let made = 0;
  const create = createPlayerControllerFactory({
    engines: {
      ...scriptedEngineService(engines[0]),
      // Hands out the engines in array order, so the first controller gets engines[0] and the
      // second engines[1]; a third call would find none.
      create: async () => scriptedEngineService(engines[made++]).create(),
    },
    log: new AppLog({ console: () => {} }),
    preferences: store,
    memoryTierMiB: 64,
    routes: { sameOriginProxies: () => ({}) as never },
    audioOutput,
  });
  const notices: string[] = [];
  for (const engine of engines) {
    const controller = await create();
    controller.notices((text) => notices.push(text));
    engine.change("current-ao", output);
    // Yields one microtask turn, so callbacks the change has already queued run before the next
    // controller is made.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }
  return notices;
}

describe("the silent playback notice", () => {
  it.each([
    ["the host's silent output, once per run", "null", undefined, [silentPlaybackText]],
    ["a real output", "pulse", undefined, []],
    ["the silent output the page asked for", "null", "null", []],
  ])("is given for %s", async (_, output, audioOutput, expected) => {
    expect(await noticesOfTwoEngines(output, audioOutput)).toEqual(expected);
  });
});
