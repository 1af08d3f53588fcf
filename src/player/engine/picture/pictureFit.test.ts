/*
 * Drives the phone's picture fits through a whole controller with a scripted engine and a fake
 * clock. The fixture makes the engine remember property writes, so the fit code's read-backs
 * succeed unless a test has a write ignored or refused. The crop tests then move the clock through
 * the wait after play and the sampling, and read the outcome from "panscan", the log lines and the
 * recorded surface sizes. The phone fit tests check which source each aspect comes from, and the
 * last test covers a pause overtaking a play.
 */
import { describe, expect, it } from "vitest";
import type { EngineNode } from "../../../platform/engine";
import { settle } from "../../../platform/testing/fakeClock";
import { cropAppliedText, imaxKeptWholeText } from "../../video/letterboxCropController";
import { scriptedController } from "../testing/controllerFixture";
import { surfaceRecordingOutput } from "../testing/surfaceRecordingOutput";
import { cropSetupUnavailableText, letterboxFailureText } from "./pictureFit";

/**
 * Coded and display sizes match and the aspect of about 1.78 is narrower than the 2400 x 1080
 * screen's 2.22, so this frame passes the sampling conditions until a test alters one field.
 */
const frame = { w: 1920, h: 1080, dw: 1920, dh: 1080, aspect: 1920 / 1080 };

/** A controller whose engine keeps what is written, on a surface that takes any size, playing a barred frame. */
async function fitFixture(refused: (name: string, value: string) => "ignore" | "fail" | null = () => null) {
  const { output: videoOutput, surfaces } = surfaceRecordingOutput();
  const fixture = await scriptedController({ videoOutput });
  const { engine } = fixture;
  // The values describe a steady cache and 140-pixel bars: 1080 - 2 * 140 leaves 800 rows, hence
  // the cropped aspect of 1920 / 800. The drawn rectangle is separate, with 720 - 93 - 93 = 534
  // rows.
  const values: [string, EngineNode][] = [
    ["panscan", "0.000000"],
    ["video-crop", ""],
    ["stretch-image-subs-to-screen", "no"],
    ["demuxer-cache-duration", "20.0"],
    ["paused-for-cache", "no"],
    ["seeking", "no"],
    ["tavrel-letterbox", [1920, 1080, 140]],
    ["osd-dimensions", { w: 1280, h: 720, ml: 0, mr: 0, mt: 93, mb: 93 }],
  ];
  for (const [name, value] of values) engine.properties.set(name, value);
  engine.change("video-params", frame);
  const command = engine.command;
  // The measurement is answered from the property map; other commands still reach the scripted
  // engine.
  engine.command = async (args) =>
    args[0] === "tavrel-letterbox" ? (engine.properties.get("tavrel-letterbox") ?? null) : command(args);
  const write = engine.setPropertyString;
  engine.setPropertyString = async (name, value) => {
    // "fail" rejects the write, while "ignore" lets it resolve but keeps the old value, which only
    // a read-back can reveal.
    const refusal = refused(name, value);
    if (refusal === "fail") throw new Error(`${name} refused`);
    if (refusal === null && engine.properties.has(name) && name !== "pause")
      engine.properties.set(name, value);
    await write(name, value);
  };
  const panscan = () => engine.properties.get("panscan");
  return { ...fixture, surfaces, panscan };
}

describe("letterbox crop on the controller", () => {
  it("crops confirmed bars on a wide screen and reports the cropped aspect", async () => {
    const { controller, clock, panscan, lines, surfaces } = await fitFixture();
    await controller.play();
    await controller.enableLetterboxCrop(2400, 1080);
    // Twenty seconds cover the 6 s wait after the play and the samples that must agree.
    await clock.advance(20_000);
    expect(panscan()).toBe("1.000000");
    expect(lines(/手机适应/)).toEqual([cropAppliedText]);
    expect(surfaces).toEqual(["request 2400x1080"]);
    await expect(controller.currentAspectRatio()).resolves.toBe(1920 / 800);
  });

  // Each case breaks one condition: speed, rotation and display width are tested before a sample
  // is asked for, the two cache values while it is being taken.
  it.each<[string, (fixture: Awaited<ReturnType<typeof fitFixture>>) => void]>([
    ["at 1.5x speed", ({ core }) => (core.engineSpeed = 1.5)],
    ["with 6 s of cache", ({ engine }) => engine.properties.set("demuxer-cache-duration", "6.0")],
    ["while paused for the cache", ({ engine }) => engine.properties.set("paused-for-cache", "yes")],
    ["for a rotated picture", ({ engine }) => engine.change("video-params", { ...frame, rotate: 90 })],
    ["for an anamorphic picture", ({ engine }) => engine.change("video-params", { ...frame, dw: 2560 })],
  ])("takes no sample %s", async (_, arrange) => {
    const fixture = await fitFixture();
    arrange(fixture);
    await fixture.controller.play();
    await fixture.controller.enableLetterboxCrop(2400, 1080);
    await fixture.clock.advance(60_000);
    // The fixture starts at "0.000000", so "0" shows that the crop's inactive setup was written
    // and no zoom followed.
    expect(fixture.panscan()).toBe("0");
  });

  it("takes no sample in the first 6 s after the play", async () => {
    const { controller, clock, panscan } = await fitFixture();
    await controller.enableLetterboxCrop(2400, 1080);
    // Time before the play must not count, since the wait is measured from the play's start.
    await clock.advance(30_000);
    await controller.play();
    // At 12 s only 6 s of sampling time have passed, too few to confirm the bars; at 20 s there
    // have been 14.
    await clock.advance(12_000);
    expect(panscan()).toBe("0");
    await clock.advance(8_000);
    expect(panscan()).toBe("1.000000");
  });

  it("counts the 6 s from the first play, not from a resume", async () => {
    const { controller, clock, panscan } = await fitFixture();
    await controller.enableLetterboxCrop(2400, 1080);
    await controller.play();
    await clock.advance(10_000);
    await controller.pause();
    await controller.play();
    // This is 17 s after the first play. Had the resume restarted the wait, only 1 s would be left
    // for sampling and the zoom could not have come.
    await clock.advance(7_000);
    expect(panscan()).toBe("1.000000");
  });

  it("keeps a title with IMAX in its name whole", async () => {
    const { controller, clock, panscan, lines } = await fitFixture();
    // The hint has to be set before the crop is enabled, because the crop controller receives it
    // when it is constructed.
    controller.setImaxHint("Film.2019.IMAX.2160p");
    await controller.play();
    await controller.enableLetterboxCrop(2400, 1080);
    await clock.advance(60_000);
    expect(panscan()).toBe("0");
    expect(lines(/手机适应/)).toEqual([imaxKeptWholeText]);
  });

  it("leaves the layout when the crop cannot start, and withdraws the surface size", async () => {
    // The ignored "yes" makes the setup fail while the old values can still be restored, so the
    // error is swallowed, the surface request is reset with 0x0 and playback goes on.
    const { controller, core, surfaces, lines } = await fitFixture((name, value) =>
      name === "stretch-image-subs-to-screen" && value === "yes" ? "ignore" : null,
    );
    await controller.enableLetterboxCrop(2400, 1080);
    expect(lines(/保留原画面布局/)).toEqual([cropSetupUnavailableText]);
    expect(surfaces).toEqual(["request 2400x1080", "request 0x0"]);
    expect(core.placement.phoneFitActive).toBe(false);
  });

  it("stops the playback when the saved values cannot be put back", async () => {
    // Here the setup write is ignored and the write that restores the old value throws, so the
    // failure callback sets the playback error and enabling rejects.
    const { controller, core } = await fitFixture((name, value) =>
      name !== "stretch-image-subs-to-screen" ? null : value === "yes" ? "ignore" : "fail",
    );
    await expect(controller.enableLetterboxCrop(2400, 1080)).rejects.toThrow("手机画面参数未能完整恢复");
    expect(core.playbackError).toBe(letterboxFailureText);
  });
});

describe("phone fit on the controller", () => {
  it("sizes the surface to the window, shows the whole frame and marks the output screen-sized", async () => {
    const { controller, core, engine, panscan, surfaces } = await fitFixture();
    // Starting from a filled picture proves that enabling the fit itself writes the "0".
    engine.properties.set("panscan", "1");
    await controller.enablePhoneFit(1280, 720);
    expect(surfaces).toEqual(["set 1280x720"]);
    expect(panscan()).toBe("0");
    expect(core.placement.phoneFitActive).toBe(true);
    // A quarter turn swaps the sides, so the aspect turns from 1920 / 1080 into 1080 / 1920.
    engine.change("video-params", { ...frame, rotate: 90 });
    await settle();
    await expect(controller.currentAspectRatio()).resolves.toBe(1080 / 1920);
  });

  it("tells the screenshot the picture's shape on the surface, and none once the panscan fills it", async () => {
    const { controller } = await fitFixture();
    await controller.enablePhoneFit(720, 1280);
    await expect(controller.drawnPictureAspect()).resolves.toBe(1920 / 1080);
    // Without a letterbox crop, the fill goes to the phone fit session's panscan, and the drawn
    // aspect becomes null.
    await controller.setFillMode(true);
    await expect(controller.drawnPictureAspect()).resolves.toBeNull();
  });

  it("takes the drawn rectangle's aspect without phone fit", async () => {
    const { controller } = await fitFixture();
    await expect(controller.currentAspectRatio()).resolves.toBe(1280 / 534);
  });
});

describe("the play request", () => {
  it("leaves the engine paused when a pause comes while a play request waits", async () => {
    const { controller, engine } = await fitFixture();
    // Dropping the calls made while opening leaves only the pause writes of the two requests
    // below.
    engine.calls.length = 0;
    await Promise.all([controller.play(), controller.pause()]);
    expect(engine.calls.filter((call) => call.startsWith("set pause="))).toEqual(["set pause=yes"]);
  });
});
