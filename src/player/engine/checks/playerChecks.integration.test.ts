/*
 * Plays generated clips through a complete player on real libmpv and reads the result from two
 * places, the calls seen on the core's own objects and the lines in the suite's log. The first
 * test drives play, seeks and speed changes and then compares how often the watchdog's checks ran;
 * the second opens a disc and follows the log level up and back down. Spies and wrappers have to
 * be in place before `open`, since passes and log lines start with it. Both tests end by closing
 * the controller and expecting no engine to remain.
 */
import { describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { ensureTestMedia, STEADY_CLIP_SECONDS } from "../../../../test/media/generate";
import { DiscKind } from "../../../core/enums/sharedEnums";
import { serverPlaybackSource } from "../../../playback/testing/playbackSourceFixtures";
import { discCaptureLevels, discCaptureStartText } from "../log/verboseLogCapture";
import { discSessionStandIn } from "../testing/discSessionStandIn";

// The watchdog's checks and the disc capture on real libmpv through the bridge's protocol. libmpv decodes in
// software here and refuses the Dolby Vision mapping: the checks see real samples but have nothing to find.

const suite = libmpvPlayerSuite();

/**
 * Log lines that begin with one of three verdict texts. The test compares their number before and
 * after playback, so entries written earlier to the suite's log do not count against it.
 */
const verdicts = () =>
  suite.log.entries.filter((entry) =>
    /^(视频停滞恢复开始|运行中硬解失败|杜比定位映射恢复)/.test(entry.message),
  );

describe("the player's checks on libmpv", () => {
  it("feeds every check on each pass through seeks and a speed change, and none gives a verdict", async () => {
    const media = await ensureTestMedia();
    suite.fake.registerMedia("steady", media.steady30s, "mkv");
    const base = `${suite.fake.url}/emby`;
    const source = serverPlaybackSource(base, `${base}/Videos/steady/stream.mkv?Static=true`, suite.token);
    const { controller, core } = await suite.makePlayer();
    const before = verdicts().length;
    const checks = core.checks;
    // `vi.spyOn` still calls the real method, so the checks work on live samples while their calls
    // are counted.
    const evaluations = [
      vi.spyOn(checks.decoderFallback, "evaluate"),
      vi.spyOn(checks.hardwareRepair, "evaluate"),
      vi.spyOn(checks.zeroReturn, "evaluate"),
      vi.spyOn(checks.advance, "evaluate"),
      vi.spyOn(checks.dolbySeek, "evaluate"),
    ];
    // Serves as the pass counter that the five checks above are measured against.
    const passes = vi.spyOn(core.audioDecode, "evaluate");

    await controller.open(source, 0);
    await controller.play();
    await suite.untilPosition(controller, 4);
    // `seekTo` takes microseconds, so this is 12 s, while `untilPosition` is given seconds.
    await controller.seekTo(12e6);
    await suite.untilPosition(controller, 15);
    await controller.changeSpeed(2);
    await suite.untilPosition(controller, 20);
    await controller.seekTo(8e6);
    // The clock stood near 20 s before this backward seek, so waiting for 16 s alone could be met
    // by the old position. Seeing it fall below 12 s first proves that the seek has landed.
    await vi.waitFor(() => expect(controller.stateSnapshot().position).toBeLessThan(12e6), { timeout: 5000 });
    await suite.untilPosition(controller, 16);
    await controller.changeSpeed(1);
    // Stops 6 s short of the clip's end, so the assertions below run before the end of the file
    // can play a part.
    await vi.waitFor(
      () =>
        expect(controller.stateSnapshot().position).toBeGreaterThanOrEqual((STEADY_CLIP_SECONDS - 6) * 1e6),
      { timeout: 20_000, interval: 50 },
    );

    // The minimum keeps the comparison below from passing with zero calls on both sides. Equal
    // counts then mean that no check was skipped on a pass, whether it was seeking, buffering or
    // playing at double speed.
    expect(passes.mock.calls.length).toBeGreaterThanOrEqual(5);
    for (const evaluation of evaluations) expect(evaluation.mock.calls.length).toBe(passes.mock.calls.length);
    expect(verdicts().length).toBe(before);
    expect(core.playbackError).toBeNull();
    // libmpv drops frames before a seek target by default: the seek found nothing to switch or put back.
    expect([core.savedSeekFramedrop, await controller.engine.getProperty("hr-seek-framedrop")]).toEqual([
      null,
      "yes",
    ]);
    await controller.close();
    await suite.expectNoEngineLeft();
  }, 90_000);

  it("raises the engine's log for a disc start and puts it back, counting every line it received", async () => {
    const disc = discSessionStandIn(suite.clipBase, `${suite.clipBase}/no-ranges.mkv`);
    // Asking for a proxy throws, so a disc start that took the route of ordinary media would fail
    // the test here.
    const { controller, core } = await suite.makePlayer({
      sameOriginProxies: () => {
        throw new Error("a disc needs no proxy");
      },
      discSessions: async () => disc,
    });
    const levels = () => controller.engine.getProperty("options/msg-level");
    const saved = await levels();
    let received = 0;
    // The original is bound before it is replaced, because the wrapper calls it without a
    // receiver. Counting comes before interpreting, so a line is judged by whether a capture was
    // open when it arrived.
    const interpret = core.interpretLogLine.bind(core);
    core.interpretLogLine = (message) => {
      if (core.verboseCapture.capture !== null) received++;
      interpret(message);
    };
    // Marks where this test's own entries begin; the slice below leaves out what was logged
    // earlier.
    const started = suite.log.entries.length;

    await controller.open({ ...suite.directSource("no-ranges.mkv"), discKind: DiscKind.iso }, 0);
    expect(core.verboseCapture.capture).not.toBeNull();
    expect(await levels()).toBe(discCaptureLevels);
    await controller.play();
    await suite.untilPosition(controller, 1);
    // Has to be awaited before the assertions: they expect the restored level and the summary line
    // to be there already.
    await core.verboseCapture.end();

    expect(await levels()).toBe(saved);
    const logged = suite.log.entries.slice(started).map((entry) => entry.message);
    expect(logged).toContain(discCaptureStartText);
    const summary = logged.find((line) => line.startsWith("原盘数值诊断结束"));
    expect(summary).toMatch(/^原盘数值诊断结束：观察=\d+ms；收到=\d+；忽略=\d+；事件上限=20000；/);
    expect(received).toBeGreaterThan(0);
    // The summary's own count must equal the wrapper's. Without a summary the expression gives
    // NaN, which fails too, and the check for more than zero above rules out an empty match of 0
    // with 0.
    expect(Number(/收到=(\d+)/.exec(summary ?? "")?.[1])).toBe(received);
    await controller.close();
    await suite.expectNoEngineLeft();
  }, 60_000);
});
