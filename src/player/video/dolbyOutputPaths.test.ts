/*
 * Drives the Dolby Vision output through its two stages against a scripted engine: first the
 * texture mapping, then an HDR surface that can be armed only while the mapping is on. Results are
 * judged by the returned boolean, the engine's properties and its log, because a refusal must also
 * leave the engine untouched. The read-back rules come first, since the later switches depend on
 * them to decide whether an option took effect.
 */
import { describe, expect, it } from "vitest";
import { dolbyMappingOptionMatches, hdrOptionMatches, switchOptionMatches } from "./outputOptionMatch";
import { finish, playingOutput } from "./testing/makerOutputEngine";
import type { DolbySurfaceRequest } from "./videoOutputChannelClient";

/**
 * A PQ request from owner 9. The fractional peak shows the rounding, and the position differs from
 * the one the engine reports later, so that a test can tell which was used.
 */
const surface = (fields: Partial<DolbySurfaceRequest> = {}): DolbySurfaceRequest => ({
  fill: false,
  surfaceWidth: 3840,
  surfaceHeight: 2160,
  positionText: "12.5",
  ownerToken: 9,
  transfer: "pq",
  displayPeak: 1000.4,
  ...fields,
});

/**
 * Options that the mapping changes and must restore; `hwdec` is checked apart because its value
 * during the mapping depends on the saved one.
 */
const mappingOptions = ["target-prim", "target-trc", "tone-mapping", "tone-mapping-param", "dither-depth"];

/** An output whose Dolby texture mapping is on. */
async function mapped() {
  const playing = await playingOutput();
  await expect(finish(playing.clock, playing.output.setDolbyTextureMapping(true))).resolves.toBe(true);
  // Emptied so that a test's log holds only what happened after the mapping was switched on, and
  // an empty log proves that a refusal wrote nothing.
  playing.engine.log.length = 0;
  return playing;
}

describe("option read-backs", () => {
  // The three rules differ on purpose. The switch's compares numbers exactly, so 0.000000 equals
  // 0.0 but 0.5000001 is not 0.5; the other two allow that tiny error, though not 0.5001. Only the
  // HDR surface's takes a target peak of 0 for auto, and only the texture mapping's takes a dither
  // depth of -1 for no and 0 for auto.
  it.each<[string, string, string, boolean, boolean, boolean]>([
    // name, read, written: the switch's rule, the HDR surface's, the texture mapping's
    ["target-peak", "auto", "auto", true, true, true],
    ["target-peak", "0", "auto", false, true, false],
    ["hdr-contrast-recovery", "0.000000", "0.0", true, true, true],
    ["tone-mapping-param", "0.5000001", "0.5", false, true, true],
    ["tone-mapping-param", "0.5001", "0.5", false, false, false],
    ["dither-depth", "-1", "no", false, false, true],
    ["dither-depth", "0", "auto", false, false, true],
    ["dither-depth", "8.000000", "8", true, true, false],
    ["target-trc", "pq", "hlg", false, false, false],
  ])("%s reading %j after %j", (name, read, written, plain, hdr, mapping) => {
    expect([
      switchOptionMatches(read, written),
      hdrOptionMatches(name, read, written),
      dolbyMappingOptionMatches(name, read, written),
    ]).toEqual([plain, hdr, mapping]);
  });
});

describe("the Dolby Vision texture mapping", () => {
  // The false here means that nothing changed, not that the mapping is off: the video output stays
  // gpu-next.
  it("gives false the second time and writes nothing", async () => {
    const { engine, clock, output } = await mapped();
    await expect(finish(clock, output.setDolbyTextureMapping(true))).resolves.toBe(false);
    expect(engine.log).toEqual([]);
    expect(output.voName).toBe("gpu-next");
  });

  it.each([
    ["no", "no"],
    ["auto-safe", "auto"],
  ])(
    "decodes with hwdec %s as %s while on, and writes the saved options back when off",
    async (saved, during) => {
      const { engine, clock, output } = await playingOutput();
      // Set before the mapping is switched on, so that it is part of what gets saved; setting it
      // later would test nothing about the restore.
      engine.properties.set("options/hwdec", saved);
      const before = mappingOptions.map((name) => engine.properties.get(`options/${name}`));
      await finish(clock, output.setDolbyTextureMapping(true));
      expect(engine.properties.get("options/hwdec")).toBe(during);
      expect(engine.properties.get("options/vd-lavc-tavrel-dovi")).toBe("yes");
      await expect(finish(clock, output.setDolbyTextureMapping(false))).resolves.toBe(true);
      expect(engine.properties.get("options/hwdec")).toBe(saved);
      expect(mappingOptions.map((name) => engine.properties.get(`options/${name}`))).toEqual(before);
      expect([output.voName, engine.properties.get("vo")]).toEqual(["gpu", "gpu"]);
    },
  );

  it("puts the snapshot back and raises when an option does not take effect", async () => {
    const { engine, clock, output } = await playingOutput();
    // The scripted reads make `dither` fail its read-back, whatever was written to it.
    engine.scriptedReads.set("options/dither", ["fruit", "ordered", "fruit"]);
    await expect(finish(clock, output.setDolbyTextureMapping(true))).rejects.toThrow(
      "Video output option did not take effect: dither",
    );
    // Both options are back at their values from before the mapping, so a failure midway leaves no
    // half-applied set behind.
    expect(
      ["target-prim", "vd-lavc-tavrel-dovi"].map((name) => engine.properties.get(`options/${name}`)),
    ).toEqual(["auto", "no"]);
    expect(output.dolbyMappingActive).toBe(false);
  });

  it("is refused without a write by an engine that lacks the maker's decoder option", async () => {
    const { engine, clock, output } = await playingOutput();
    // A missing property stands for an engine without this option. The answer is a plain false
    // rather than an error, unlike an option that exists but does not take effect.
    engine.properties.delete("options/vd-lavc-tavrel-dovi");
    await expect(finish(clock, output.setDolbyTextureMapping(true))).resolves.toBe(false);
    expect(engine.log).toEqual([]);
  });
});

describe("the Dolby Vision HDR surface", () => {
  // A peak of 1000.4 is rounded to 1000, while 79 and 12000 are not used as numbers and leave the
  // choice to the engine as auto.
  it.each<[number, string]>([
    [1000.4, "1000"],
    [79, "auto"],
    [12000, "auto"],
  ])("arms with a display peak of %s as target peak %s", async (peak, target) => {
    const { engine, clock, output } = await mapped();
    await expect(finish(clock, output.switchDolbySurface(surface({ displayPeak: peak })))).resolves.toBe(
      true,
    );
    // The owner token becomes the engine's window id, hence "9".
    expect(
      ["gpu-context", "target-peak", "wid", "vo"].map((name) => engine.properties.get(`options/${name}`)),
    ).toEqual(["android-hdr-pq", target, "9", "gpu-next"]);
    expect(output.hdrAdmissionSummary()).toBe(
      `unchanged;not-sampled;dolby=armed-pq;peak-request=${target};peak-readback=${target}`,
    );
  });

  it("takes a target peak read back as 0 after auto", async () => {
    const { engine, clock, output } = await mapped();
    // The engine may report auto as 0. The surface still arms, and the summary keeps the request
    // and the read-back apart so that the difference stays visible.
    engine.scriptedReads.set("options/target-peak", ["auto", "0"]);
    await expect(finish(clock, output.switchDolbySurface(surface({ displayPeak: 0 })))).resolves.toBe(true);
    expect(output.hdrAdmissionSummary()).toMatch(/;peak-request=auto;peak-readback=0$/);
  });

  it.each([
    ["profile 4", "tavrel-preloaded-dolby-vision-profile", "4"],
    ["profile 8 in a transport stream", "file-format", "mpegts"],
  ])("refuses %s without changing the engine", async (_case, name, value) => {
    const { engine, clock, output } = await mapped();
    engine.properties.set(name, value);
    await expect(finish(clock, output.switchDolbySurface(surface()))).resolves.toBe(false);
    expect(engine.log).toEqual([]);
  });

  // The cast lets a transfer outside the declared type reach the check at run time. Each refusal
  // leaves its own state in the summary, which the boolean alone could not tell apart.
  it.each([
    ["the texture mapping is off", false, {}, "mapping-disabled"],
    ["the transfer is not PQ or HLG", true, { transfer: "hdr10" as "pq" }, "transfer-unsupported"],
  ])("refuses when %s", async (_case, on, fields, state) => {
    const playing = on ? await mapped() : await playingOutput();
    await expect(finish(playing.clock, playing.output.switchDolbySurface(surface(fields)))).resolves.toBe(
      false,
    );
    expect(playing.output.hdrAdmissionSummary()).toBe(
      `unchanged;not-sampled;dolby=${state};peak-not-sampled`,
    );
  });

  it("refuses another owner while armed, and only resizes for the same one", async () => {
    const { engine, clock, output } = await mapped();
    await finish(clock, output.switchDolbySurface(surface()));
    engine.log.length = 0;
    await expect(finish(clock, output.switchDolbySurface(surface({ ownerToken: 10 })))).resolves.toBe(false);
    const resize = surface({ surfaceWidth: 2560, surfaceHeight: 1440 });
    await expect(finish(clock, output.switchDolbySurface(resize))).resolves.toBe(true);
    // One write is expected for the same owner: the surface is neither armed again nor is the
    // video output rebuilt.
    expect(engine.log).toEqual(["confirm android-surface-size=2560x1440"]);
  });

  it("returns to the SDR texture for owner 0 and redraws where the picture was", async () => {
    const { engine, clock, output } = await mapped();
    // Owner 0 asks for the surface to be given up. With none armed there is nothing to undo, and
    // the answer is false just as after a real return, so the log and the options have to show
    // which of the two happened.
    await expect(finish(clock, output.switchDolbySurface(surface({ ownerToken: 0 })))).resolves.toBe(false);
    expect(engine.log).toEqual([]);
    await finish(clock, output.switchDolbySurface(surface()));
    // The request says 12.5 and the engine 20.25; the redraw below seeks to 20.25, so the engine's
    // own position decides.
    engine.properties.set("time-pos", "20.25");
    await expect(finish(clock, output.switchDolbySurface(surface({ ownerToken: 0 })))).resolves.toBe(false);
    expect(
      ["gpu-context", "target-peak", "wid", "vo"].map((name) => engine.properties.get(`options/${name}`)),
    ).toEqual(["android", "auto", "55", "gpu-next"]);
    expect(engine.log).toContain("async seek 20.25 absolute+exact");
    expect(output.dolbySurface.armed).toBe(false);
  });

  it("confirms an armed surface until the user seeks", async () => {
    const { clock, player, output } = await mapped();
    await finish(clock, output.switchDolbySurface(surface()));
    await expect(finish(clock, output.confirmDolbySurface())).resolves.toBe(true);
    // The seek goes through the player, not straight to the engine's properties, and ends the
    // confirmation although nobody has given the surface up.
    await player.command(["seek", "30", "absolute"]);
    await expect(finish(clock, output.confirmDolbySurface())).resolves.toBe(false);
  });

  it("keeps PQ and HLG owners out while armed, and lets the surface go when the output is released", async () => {
    const { engine, clock, output } = await mapped();
    await finish(clock, output.switchDolbySurface(surface()));
    const stages: string[] = [];
    // Carries the same owner token as the armed surface and is still refused: an HDR request
    // cannot take over a Dolby surface even for the same owner.
    const hdr = { ...surface(), stageCallback: (stage: string) => void stages.push(stage) };
    await expect(finish(clock, output.requestHdrOutput(hdr))).resolves.toBe(false);
    expect(stages).toEqual(["admission-preloaded-owner-active"]);
    engine.log.length = 0;
    await finish(clock, output.releaseHdrOutput());
    // The order is part of the check: the video output is set to null before the window id is
    // cleared.
    expect(engine.log).toEqual(["confirm vo=null", "confirm wid=0"]);
    expect(output.dolbySurface.armed).toBe(false);
  });
});
