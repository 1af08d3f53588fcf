/*
 * Feeds hand-made clock samples to the decoder check, with times and positions given in seconds,
 * and compares the action each sample brings. The first group covers the unarmed check, which
 * looks for a held picture under running sound. The second arms a recovery first and then looks
 * for proof that playback works again, or for the time limit. Samples build on the ones before
 * them, so their order within a case matters.
 */
import { describe, expect, it } from "vitest";
import { clockSample } from "../testing/clockSamples";
import { DecoderFallbackCheck, RuntimeAction } from "./decoderFallbackCheck";

describe("the stall detection", () => {
  it.each([
    // A picture held at 10 s while the sound runs on from 10 s.
    ["software decoding, 6 s with 1 s of sound", RuntimeAction.fail, "no", 6, 1],
    ["hardware decoding, 6 s with 1 s of sound", RuntimeAction.recover, "mediacodec", 6, 1],
    ["5.9 s", RuntimeAction.none, "mediacodec", 5.9, 3],
    ["6 s with 0.9 s of sound", RuntimeAction.none, "mediacodec", 6, 0.9],
  ])("%s gives %s", (_case, expected, decoder, seconds, sound) => {
    const check = new DecoderFallbackCheck();
    expect(check.evaluate(clockSample(100, 10, 10, { hardwareDecoder: decoder }), 1)).toBe("none");
    // The picture moves 0.05 s between the samples, within the 0.1 s that still counts as held.
    expect(
      check.evaluate(clockSample(100 + seconds, 10.05, 10 + sound, { hardwareDecoder: decoder }), 1),
    ).toBe(expected);
  });

  it("keeps the start of a stall, so the same stall seen again at 6 s gives the verdict", () => {
    const check = new DecoderFallbackCheck();
    check.evaluate(clockSample(100, 10, 10), 1);
    // Both sound and picture qualify at 5.9 s, but the time does not. Were this sample taken as a
    // new start, the next would show a stall of 0.1 s.
    expect(check.evaluate(clockSample(105.9, 10, 13), 1)).toBe("none");
    expect(check.evaluate(clockSample(106, 10, 13.1), 1)).toBe("fail");
  });

  it("starts again after a sample that is not clean", () => {
    const check = new DecoderFallbackCheck();
    check.evaluate(clockSample(100, 10, 10), 1);
    // Buffering drops the start at 100 s, so the sample at 106 s begins a new stall instead of
    // ending one of 6 s.
    check.evaluate(clockSample(103, 10, 11, { buffering: true }), 1);
    expect(check.evaluate(clockSample(106, 10, 12), 1)).toBe("none");
  });

  it("gives a second stall of the same media after a recovery no second recovery; a new open does", () => {
    const check = new DecoderFallbackCheck();
    check.arm(0, 0, "mediacodec", 1);
    // Disarms the check so that it detects stalls again, while the recovery stays marked as used.
    check.clearStall();
    const stall = () => {
      check.evaluate(clockSample(100, 10, 10, { hardwareDecoder: "mediacodec" }), 1);
      return check.evaluate(clockSample(106, 10, 11, { hardwareDecoder: "mediacodec" }), 1);
    };
    expect(stall()).toBe("fail");
    check.resetForOpen();
    expect(stall()).toBe("recover");
  });
});

describe("the verification after a stall recovery", () => {
  /** Armed at 0 s of stopwatch time to resume at 10 s on the hardware decoder. */
  function armed() {
    const check = new DecoderFallbackCheck();
    check.arm(10_000_000, 0, "mediacodec", 1);
    const at = (seconds: number, position: number, speed = 1) =>
      check.evaluate(clockSample(seconds, position, position, { hardwareDecoder: "mediacodec" }), speed);
    return { check, at };
  }

  it("needs two consistent intervals after the seed", () => {
    const { at } = armed();
    // The first sample has nothing to compare with; the next two each close an interval of 1 s in
    // which picture and sound moved 1 s.
    expect([at(1, 10), at(2, 11), at(3, 12)]).toEqual(["none", "none", "recovered"]);
  });

  it("counts again from a speed change: two further consistent intervals are needed", () => {
    const { check, at } = armed();
    expect([at(1, 10), at(2, 11)]).toEqual(["none", "none"]);
    check.noteSpeed(2);
    // The first sample at the new speed only seeds the count.
    expect([at(3, 12, 2), at(4, 14, 2), at(5, 16, 2)]).toEqual(["none", "none", "recovered"]);
  });

  it("counts again from a sample at another speed than the last consistent one", () => {
    const { at } = armed();
    // The sample at 3 s ends the count made at speed 1 and becomes the start for speed 2, without
    // a call to `noteSpeed`.
    expect([at(1, 10), at(2, 11), at(3, 13, 2), at(4, 15, 2), at(5, 17, 2)]).toEqual([
      "none",
      "none",
      "none",
      "none",
      "recovered",
    ]);
  });

  it("refuses a picture that runs ahead of what the speed allows", () => {
    const { at } = armed();
    // At 2 s the picture may have reached 12 s plus 1 s of slack; 14 s is beyond that, as 18 s is
    // beyond 14 s a second later.
    expect([at(1, 10), at(2, 14), at(3, 18)]).toEqual(["none", "none", "none"]);
  });

  it("fails after 30 s of playing time without proof; paused time does not count", () => {
    const { check } = armed();
    // The decoder is not the one armed, so these samples never count as proof and just the play
    // time moves.
    const stuck = (seconds: number, playing = true) =>
      check.evaluate(clockSample(seconds, 10, 10, { hardwareDecoder: "no", playing }), 1);
    expect(stuck(1)).toBe("none");
    expect(stuck(20, false)).toBe("none");
    expect(stuck(40, false)).toBe("none");
    expect(stuck(41)).toBe("none");
    expect(stuck(70)).toBe("none");
    // Play time runs from 41 s: 29 s at the sample before, 31 s here. The stretch from 1 s to 41 s
    // adds nothing, as each of its intervals has a paused end.
    expect(stuck(72)).toBe("fail");
  });
});
