/*
 * Drives the crop controller and the phone fit session against an in-memory engine and a
 * hand-advanced clock, so no player or real waiting is involved. A fixture wires both into a
 * controller and records logs, failures and the seconds at which samples were taken; each
 * controller test activates a mode, most then advance time, and they compare those records with
 * the engine's values. The engine keeps texts exactly as written, so a panscan of "0" shows an
 * activation wrote it, while "0.000000" shows the starting value is still there or was put back.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/fakeClock";
import type { EnginePropertyAccess } from "./enginePropertyAccess";
import {
  boundsChangedText,
  cropAppliedText,
  imaxKeptWholeText,
  LetterboxCropController,
  type LetterboxCropOptions,
} from "./letterboxCropController";
import type { LetterboxSample } from "./letterboxRules";
import { PhoneFitSession } from "./phoneFitSession";

/** Engine properties as texts; a refusal rule decides which writes do not stick and which fail outright. */
class PropertyEngine implements EnginePropertyAccess {
  readonly values = new Map<string, string>([
    ["panscan", "0.000000"],
    ["video-crop", ""],
    ["stretch-image-subs-to-screen", "no"],
  ]);
  /**
   * Records each attempt before the refusal rules run, so writes that fail or do not stick appear
   * here too.
   */
  readonly writes: string[] = [];
  /**
   * A write matched here resolves normally but leaves the old value, so only reading back reveals
   * it.
   */
  ignore: (name: string, value: string) => boolean = () => false;
  /**
   * A write matched here rejects, and it is tested before ignore, so a write matching both rules
   * throws.
   */
  fail: (name: string, value: string) => boolean = () => false;

  async read(name: string): Promise<string> {
    return this.values.get(name) ?? "";
  }

  async write(name: string, value: string): Promise<void> {
    this.writes.push(`${name}=${value}`);
    if (this.fail(name, value)) throw new Error(`${name} refused`);
    if (!this.ignore(name, value)) this.values.set(name, value);
  }
}

const bars = (bar: number): LetterboxSample => ({ width: 1920, height: 1080, bar });

/**
 * Samples are handed out in order and the last one repeats for good, so a single entry means an
 * unchanging picture. Overrides are spread last and replace any default option.
 */
function cropFixture(samples: (LetterboxSample | null)[], overrides: Partial<LetterboxCropOptions> = {}) {
  const engine = new PropertyEngine();
  const clock = new FakeClock();
  const logs: string[] = [];
  const taken: number[] = [];
  let failures = 0;
  const controller = new LetterboxCropController({
    engine,
    sample: async () => {
      taken.push(clock.now());
      return samples.length > 1 ? (samples.shift() ?? null) : (samples[0] ?? null);
    },
    stillWanted: () => true,
    log: (message) => logs.push(message),
    failure: () => failures++,
    viewAspect: 2400 / 1080,
    imax: false,
    clock,
    ...overrides,
  });
  const start = clock.now();
  // Times are relative to the fixture's creation, in seconds, so expectations read as offsets from
  // the start.
  const sampledAt = () => taken.map((at) => (at - start) / 1000);
  return { engine, clock, logs, controller, sampledAt, failures: () => failures };
}

describe("LetterboxCropController", () => {
  it("confirms bars on the third alike sample, then slows its sampling while the crop holds", async () => {
    const { engine, clock, logs, controller, sampledAt } = cropFixture([bars(140)]);
    await controller.setActive(false);
    expect(engine.values.get("stretch-image-subs-to-screen")).toBe("yes");
    // Ticks at 4, 8 and 12 seconds bring three alike samples, and the third one triggers the zoom.
    await clock.advance(12_000);
    expect(engine.values.get("panscan")).toBe("1.000000");
    expect(logs).toEqual([cropAppliedText]);
    expect(controller.croppedSample).toEqual(bars(140));
    // After the crop at 12, two 15-second periods lead to 27 and 42. The second unchanged result
    // then stretches the period to 30 seconds (72), and the third to 60 (132 and 192).
    await clock.advance(15_000 + 15_000 + 30_000 + 60_000 + 60_000);
    expect(sampledAt()).toEqual([4, 8, 12, 27, 42, 72, 132, 192]);
    // The later samples give the same zoom, so the engine must not be written again.
    expect(engine.writes.filter((write) => write.startsWith("panscan=1"))).toEqual(["panscan=1.000000"]);
  });

  it("puts the whole frame back and locks when the bars shrink after a crop", async () => {
    const { engine, clock, logs, controller, sampledAt } = cropFixture([
      bars(140),
      bars(140),
      bars(140),
      bars(130),
    ]);
    await controller.setActive(false);
    // The crop lands at 12 and the next tick, 15 seconds later, delivers the 130 bar that no
    // longer fits it.
    await clock.advance(27_000);
    expect(engine.values.get("panscan")).toBe("0.000000");
    expect(logs).toEqual([cropAppliedText, boundsChangedText]);
    expect(controller.croppedSample).toBeNull();
    await clock.advance(120_000);
    expect(sampledAt()).toEqual([4, 8, 12, 27]);
    // The lock outlives a new activation: fit mode is set again, but the controller logs that the
    // frame stays whole instead of sampling.
    await controller.setActive(false);
    expect(logs.at(-1)).toBe(imaxKeptWholeText);
  });

  // Each row holds a title, the samples, the option overrides and the expected sampling seconds.
  // In the first two rows the third miss cancels the timer; the IMAX row starts no timer, and in
  // the unwanted row the ticks return before a sample is requested.
  it.each<[string, (LetterboxSample | null)[], Partial<LetterboxCropOptions>, number[]]>([
    ["three samples without bars stop the sampling", [bars(0)], {}, [4, 8, 12]],
    ["three missing samples stop the sampling", [null], {}, [4, 8, 12]],
    ["an IMAX title is never sampled", [bars(140)], { imax: true }, []],
    ["an unwanted moment is never sampled", [bars(140)], { stillWanted: () => false }, []],
  ])("%s", async (_, samples, overrides, expected) => {
    const { engine, clock, controller, sampledAt } = cropFixture(samples, overrides);
    await controller.setActive(false);
    await clock.advance(60_000);
    expect(sampledAt()).toEqual(expected);
    expect(engine.values.get("panscan")).toBe("0");
  });

  // The foreign crop is among the saved values, so activation writes it back unchanged. Sampling
  // still runs, but a non-empty saved crop stops the zoom even after three alike samples.
  it("leaves a crop someone else set and never zooms over it", async () => {
    const { engine, clock, controller } = cropFixture([bars(140)]);
    engine.values.set("video-crop", "1920x800+0+140");
    await controller.setActive(false);
    await clock.advance(60_000);
    expect(engine.values.get("panscan")).toBe("0");
    expect(engine.values.get("video-crop")).toBe("1920x800+0+140");
  });

  it("fills the screen in cover mode without sampling", async () => {
    const { engine, clock, controller, sampledAt } = cropFixture([bars(140)]);
    await controller.setActive(true);
    await clock.advance(60_000);
    expect(engine.values.get("panscan")).toBe("1");
    expect(sampledAt()).toEqual([]);
  });

  it("puts the saved values back when a write does not stick", async () => {
    const { engine, controller, failures } = cropFixture([bars(140)]);
    // The panscan write of "1" is dropped, so the read-back still gives "0.000000" and
    // verification throws. Restoring writes that same old value, which agrees without sticking, so
    // no failure is reported.
    engine.ignore = (name) => name === "panscan";
    await expect(controller.setActive(true)).rejects.toThrow("手机画面参数未确认");
    expect(engine.values.get("stretch-image-subs-to-screen")).toBe("no");
    expect(failures()).toBe(0);
  });

  it("reports a failure when the saved values cannot be put back either", async () => {
    const { engine, controller, failures } = cropFixture([bars(140)]);
    engine.ignore = (name) => name === "panscan";
    // Only the restoring write of "no" throws; the earlier "yes" goes through. The caller still
    // receives the original verification error, and the failed restore shows up solely through the
    // failure callback.
    engine.fail = (name, value) => name === "stretch-image-subs-to-screen" && value === "no";
    await expect(controller.setActive(true)).rejects.toThrow("手机画面参数未确认");
    expect(failures()).toBe(1);
  });

  it("restores the whole frame when a crop cannot be written", async () => {
    const { engine, clock, logs, controller, failures } = cropFixture([bars(140)]);
    await controller.setActive(false);
    // Set after activation, so only the zoom at the third sample is refused. Putting back
    // "0.000000" still works, which is why the message is logged and failure stays at zero.
    engine.fail = (name, value) => name === "panscan" && value === "1.000000";
    await clock.advance(60_000);
    expect(logs).toEqual(["手机适应暂不可用，已恢复完整画面"]);
    expect(engine.values.get("stretch-image-subs-to-screen")).toBe("no");
    expect(failures()).toBe(0);
  });

  it("stops sampling once closed", async () => {
    const { clock, controller, sampledAt } = cropFixture([bars(140)]);
    await controller.setActive(false);
    await clock.advance(4_000);
    // Closing cancels the timer after the first tick at 4 seconds, so the tick due at 8 does not
    // sample.
    controller.close();
    await clock.advance(60_000);
    expect(sampledAt()).toEqual([4]);
  });
});

describe("PhoneFitSession", () => {
  // Columns are the title, the cover flag, the ignore rule, the expected error or null, and the
  // final panscan. In the last row only "1" is dropped, so "0.3" can still be written back.
  it.each<[string, boolean, (name: string, value: string) => boolean, string | null, string]>([
    ["cover fills the screen", true, () => false, null, "1"],
    ["fit shows the whole frame", false, () => false, null, "0"],
    ["a value that does not stick is put back", true, (_, value) => value === "1", "画面适配未确认", "0.3"],
  ])("%s", async (_, cover, ignore, error, expected) => {
    const engine = new PropertyEngine();
    engine.values.set("panscan", "0.3");
    engine.ignore = ignore;
    const session = new PhoneFitSession(engine, () => true);
    const outcome = session.setPanscan(cover);
    if (error === null) await outcome;
    else await expect(outcome).rejects.toThrow(error);
    expect(engine.values.get("panscan")).toBe(expected);
  });

  it("says so when the old value cannot be put back", async () => {
    const engine = new PropertyEngine();
    // Dropping every write makes the new value fail its check, and the rule below makes the write
    // of the old value throw, so the restore error replaces the unconfirmed one.
    engine.ignore = () => true;
    engine.values.set("panscan", "0.3");
    engine.fail = (_, value) => value === "0.3";
    await expect(new PhoneFitSession(engine, () => true).setPanscan(true)).rejects.toThrow(
      "画面适配恢复失败",
    );
  });
});
