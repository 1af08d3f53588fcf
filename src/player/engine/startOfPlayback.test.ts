/*
 * Runs the start hook against a scripted engine to check when it consults the corrector, and that
 * the corrected position is written as the file's start option. The corrector is asked when the
 * duration is known or the stream can seek; with neither, nothing is written.
 */
import { describe, expect, it } from "vitest";
import { runStartHook } from "./startOfPlayback";
import { scriptedController } from "./testing/controllerFixture";

const url = "http://127.0.0.1:9/stream";
/**
 * 2760 s, one minute past the 2700 s duration in the first case.
 */
const resumeUs = 46 * 60 * 1_000_000;

describe("the start correction of the start hook", () => {
  it.each([
    ["a known duration, seekable or not", "2700.000000", "no", [2_700_000_000], ["0.000"]],
    ["no duration on a seekable stream", "0", "yes", [0], ["0.000"]],
    ["no duration on a stream that cannot seek", "0", "no", [], []],
    ["an unreadable duration on a stream that cannot seek", "", "no", [], []],
  ])("asks the corrector for %s", async (_case, duration, seekable, asked, starts) => {
    const { core, engine } = await scriptedController();
    engine.properties.set("duration", duration);
    engine.properties.set("seekable", seekable);
    engine.properties.set("path", url);
    const durations: number[] = [];
    // The answer 0 differs from the resume point, so "0.000" among the writes shows that the
    // correction was used.
    const corrector = (durationUs: number) => {
      durations.push(durationUs);
      return 0;
    };
    await runStartHook(core, {
      generation: core.openGeneration,
      url,
      startUs: resumeUs,
      corrector,
      loadStarted: 0,
    });
    expect(durations).toEqual(asked);
    expect(
      engine.calls
        .filter((call) => call.startsWith("set file-local-options/start="))
        .map((call) => call.slice(call.indexOf("=") + 1)),
    ).toEqual(starts);
  });
});
