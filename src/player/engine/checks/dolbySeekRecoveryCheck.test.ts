/*
 * Plays scripted seeks through `DolbySeekRecoveryCheck` and feeds engine log lines to the two
 * functions that classify them. The seek tests share one starting point, a seek to 100 s begun at
 * stopwatch 10 s. They then send events and clock samples in playing order and read back the
 * action and the `armed` flag. Samples carry the generation `begin` returned, so they stop
 * counting once the check resets itself.
 */
import { describe, expect, it } from "vitest";
import { clockSample, us } from "../testing/clockSamples";
import { classifyDolbyOutputFailure, DolbyOutputFailure, dolbyFailureReasonCode } from "./dolbyOutputFailure";
import { DolbyRecoveryAction, DolbySeekRecoveryCheck } from "./dolbySeekRecoveryCheck";

/**
 * Has to equal the decoder given to `begin`, or no sample passes as clean.
 */
const hardware = { hardwareDecoder: "mediacodec" };

/** A seek to 100 s begun at 10 s of stopwatch time, playing on the hardware decoder. */
function seeking(target = us(100)) {
  const check = new DolbySeekRecoveryCheck();
  const generation = check.begin("mediacodec", 10_000, true, target, 1);
  // Picture and sound get the same position, so the limit on their distance plays no part in these
  // tests.
  const at = (seconds: number, position: number, changes = {}) =>
    check.evaluate(clockSample(seconds, position, position, { ...hardware, ...changes }), generation, 1);
  return { check, generation, at };
}

describe("the Dolby Vision seek check", () => {
  // Playing up to the pause at 20 s gives 10 s and the 40 s pause adds nothing. The samples at 70
  // s and 80 s add 10 s each: 20 s is still armed, 30 s closes the window.
  it("expires silently after 30 s of playing time, not counting paused time", () => {
    const { check, at } = seeking();
    check.notePlaying(20_000, false);
    check.notePlaying(60_000, true);
    expect(at(70, 100, { seeking: true })).toBe("none");
    expect(check.armed).toBe(true);
    expect(at(80, 100, { seeking: true })).toBe("none");
    expect(check.armed).toBe(false);
  });

  it("ends a seek that needed no rebuild silently once picture and sound run on at the target", () => {
    const { check, at } = seeking();
    check.noteRestart();
    // The first sample becomes the reference and the second lies 1 s further on, more than the 0.5
    // s needed. With no rebuild behind it the proof answers `none`, so only `armed` shows that it
    // ended.
    expect([at(11, 100), at(12, 101)]).toEqual(["none", "none"]);
    expect(check.armed).toBe(false);
  });

  it("rebuilds once after a mapping failure, then proves the recovery after the restart", () => {
    const { check, generation, at } = seeking();
    expect(check.onOutputFailure(DolbyOutputFailure.mapping, "mediacodec", 11_000, false, true)).toBe(
      DolbyRecoveryAction.rebuildHardware,
    );
    // The rebuild asked for at 11 s has not completed, so a repeated line asks for nothing new.
    expect(check.onOutputFailure(DolbyOutputFailure.mapping, "mediacodec", 11_500, false, true)).toBe("none");
    expect(check.confirmRecoveryStarted(generation, 12_000)).toBe(true);
    check.markCommandCompleted(generation);
    // Has to follow `confirmRecoveryStarted`: a restart between the request and the start of the
    // command is ignored.
    check.noteRestart();
    expect([at(13, 100), at(14, 101)]).toEqual(["none", DolbyRecoveryAction.recovered]);
  });

  it("fails a mapping failure after the rebuild command completed", () => {
    const { check, generation } = seeking();
    check.onOutputFailure(DolbyOutputFailure.mapping, "mediacodec", 11_000, false, true);
    check.confirmRecoveryStarted(generation, 12_000);
    check.markCommandCompleted(generation);
    expect(check.onOutputFailure(DolbyOutputFailure.mapping, "mediacodec", 13_000, false, true)).toBe("fail");
  });

  it.each([
    ["during the start phase", true, true],
    ["while no seek is followed", false, false],
  ])("fails a mapping failure %s", (_case, startPhase, followed) => {
    const { check } = seeking();
    if (!followed) check.reset();
    expect(check.onOutputFailure(DolbyOutputFailure.mapping, "mediacodec", 11_000, startPhase, true)).toBe(
      "fail",
    );
  });

  // `begin` still hands out a generation, so it is the unarmed state that makes `evaluate` answer
  // `none`.
  it("is not armed by a seek to a negative target", () => {
    const { check, at } = seeking(-1);
    expect(check.armed).toBe(false);
    expect(at(50, 0)).toBe("none");
  });

  // The picture may lie 0.25 s before the target: 99.7 s is too early, 99.8 s becomes the first
  // good sample.
  it.each([
    [0.3, false],
    [0.2, true],
  ])(
    "with the video %s s before the target right after the restart, passes the position test: %s",
    (before, passes) => {
      const { check, at } = seeking();
      check.noteRestart();
      at(11, 100 - before);
      expect(check.firstGood !== null).toBe(passes);
    },
  );
});

// The reason code depends on the text alone, so a row whose prefix or level gives `none` can still
// carry a specific code.
describe("the Dolby Vision output lines", () => {
  it.each([
    [
      "vo/gpu-next/libplacebo",
      "error",
      "Mapping hardware decoded surface failed.",
      "mapping",
      "hardware_mapping",
    ],
    [
      "vo/gpu-next/libplacebo",
      "warn",
      "Mapping hardware decoded surface failed.",
      "none",
      "hardware_mapping",
    ],
    [
      "vo/gpu-next",
      "error",
      " Raw external YUV sampling is unavailable ",
      "capability",
      "raw_yuv_capability",
    ],
    ["vo/gpu-nextx", "error", "Raw external YUV sampling is unavailable", "none", "raw_yuv_capability"],
    [
      "vo/gpu-next",
      "error",
      "Timed out matching a Dolby surface to its metadata",
      "pairing",
      "surface_timeout",
    ],
    ["ffmpeg/video", "error", "Dolby output metadata pairing failed", "pairing", "metadata_output"],
    ["vo/gpu-next", "error", "Dolby output metadata pairing failed", "none", "metadata_output"],
    ["ffmpeg/video", "error", "Something else", "none", "unknown"],
  ])("%s %s %j: %s, %s", (prefix, level, text, failure, reason) => {
    expect([classifyDolbyOutputFailure(prefix, level, text), dolbyFailureReasonCode(text)]).toEqual([
      failure,
      reason,
    ]);
  });
});
