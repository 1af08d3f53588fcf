/*
 * Checks which engine lines count as a hardware decoder failure, and drives `HardwareRepairCheck`
 * through its repair steps with clock samples. Most repair tests begin with a ready hardware
 * decoder and a failure line, then vary the decoder the samples report. A sample without an
 * explicit decoder stands for software decoding, which is what sets a repair off.
 */
import { describe, expect, it } from "vitest";
import { clockSample } from "../testing/clockSamples";
import {
  HardwareRepairAction,
  HardwareRepairCheck,
  isHardwareDecoderFailureLine,
} from "./hardwareRepairCheck";

/**
 * A tuple, so it can be spread into the three parameters of `noteDecoderFailureLine`.
 */
const failureLine = [
  "vd",
  "error",
  "Attempting next decoding method after failure of hevc-mediacodec.",
] as const;

/** A check that has seen the hardware decoder with a ready output. */
function onHardware() {
  const check = new HardwareRepairCheck();
  // Makes the check remember `mediacodec`; without a remembered decoder, failure lines are
  // ignored.
  check.evaluate(clockSample(1, 1, 1, { hardwareDecoder: "mediacodec" }));
  return check;
}

describe("the hardware decoder failure lines", () => {
  // The `vd` text has to match as a whole after trimming, while the codec text may stand anywhere
  // in its line. A module prefix has to end or go on with a slash, so `ffmpeg/videox` does not
  // count.
  it.each([
    ["vd", "error", "Attempting next decoding method after failure of mediacodec-copy.", true],
    ["vd", "warn", "  Attempting next decoding method after failure of h264_x-mediacodec.  ", true],
    ["vd", "info", "Attempting next decoding method after failure of mediacodec.", false],
    ["vd", "error", "Attempting next decoding method after failure of vaapi.", false],
    ["ffmpeg/video", "error", "hevc_mediacodec: Failed to dequeue output buffer (status = -10000)", true],
    ["ffmpeg/video/hevc", "fatal", "Failed to queue input empty buffer (status=-2)", true],
    ["ffmpeg/video", "warn", "Failed to flush codec", true],
    ["ffmpeg/audio", "error", "Failed to flush codec", false],
    ["ffmpeg/videox", "error", "Failed to wrap MediaCodec buffer", false],
  ])("%s %s %j: %s", (prefix, level, text, expected) => {
    expect(isHardwareDecoderFailureLine(prefix, level, text)).toBe(expected);
  });

  // The first sample names the hardware decoder without a ready output and the second has the
  // output but no hardware decoder, so neither is remembered.
  it("are ignored while no hardware decoder was ever seen with a ready output", () => {
    const check = new HardwareRepairCheck();
    check.evaluate(clockSample(1, 1, 1, { hardwareDecoder: "mediacodec", outputReady: false }));
    check.evaluate(clockSample(2, 2, 2, { hardwareDecoder: "no" }));
    expect(check.noteDecoderFailureLine(...failureLine)).toBe(false);
    expect(check.suspect).toBe(false);
    expect(onHardware().noteDecoderFailureLine(...failureLine)).toBe(true);
  });
});

describe("the hardware repair", () => {
  it("retries the hardware once, then cleans up under software after two software samples 1 s apart, then never again", () => {
    const check = onHardware();
    check.noteDecoderFailureLine(...failureLine);
    expect(check.evaluate(clockSample(2, 2, 2))).toBe(HardwareRepairAction.retryHardware);
    expect(check.evaluate(clockSample(3, 2, 3))).toBe("none");
    // Each sample replaces the one before as reference, so the wait runs between neighbours: 3 s
    // to 3.5 s is too short, 3.5 s to 4.5 s reaches the full second.
    expect(check.evaluate(clockSample(3.5, 2, 3.5))).toBe("none");
    expect(check.evaluate(clockSample(4.5, 2, 4.5))).toBe(HardwareRepairAction.cleanSoftware);
    // With the clean-up used, further failure lines are refused until a new open.
    expect(check.noteDecoderFailureLine(...failureLine)).toBe(false);
  });

  it("verifies a rebuild once the hardware decoder plays picture and sound on", () => {
    const check = onHardware();
    check.noteDecoderFailureLine(...failureLine);
    // The software sample uses up the retry and leaves a repair pending, which the hardware
    // samples then have to verify.
    check.evaluate(clockSample(2, 2, 2));
    const hardware = { hardwareDecoder: "mediacodec" };
    // The first hardware sample only serves as reference; the next has moved on 1 s, above the 0.5
    // s of picture required.
    expect(check.evaluate(clockSample(3, 3, 3, hardware))).toBe("none");
    expect(check.evaluate(clockSample(4, 4, 4, hardware))).toBe(HardwareRepairAction.verified);
  });

  it("lets a decoder that came back by itself off", () => {
    const check = onHardware();
    check.noteDecoderFailureLine(...failureLine);
    const hardware = { hardwareDecoder: "mediacodec" };
    check.evaluate(clockSample(2, 2, 2, hardware));
    check.evaluate(clockSample(3, 3, 3, hardware));
    expect(check.suspect).toBe(false);
    // Software decoding alone starts no repair: the suspicion was lifted at 3 s, when the decoder
    // had moved on since 2 s.
    expect(check.evaluate(clockSample(4, 4, 4))).toBe("none");
  });

  it("abandons a repair when its window restarts, and forgets the decoder at a new open", () => {
    const check = onHardware();
    check.noteDecoderFailureLine(...failureLine);
    check.evaluate(clockSample(2, 2, 2));
    // Drops the pending repair but keeps the used retry, so a seek does not earn the same media a
    // second one.
    check.restartWindow();
    expect([check.repairPending, check.retryUsed, check.rememberedDecoder]).toEqual([
      false,
      true,
      "mediacodec",
    ]);
    check.resetForOpen();
    expect([check.retryUsed, check.rememberedDecoder]).toEqual([false, null]);
  });
});
