/*
 * Covers how the player reacts to what the engine reports: clock positions, ends of files, seeks
 * and restarts, and failures. The first group calls `ClockSanityCheck` directly; the others build
 * a scripted controller, set its state by hand, emit engine events and read the shown errors and
 * the log. Events are handled asynchronously, so `settle` must run between an emit and its
 * assertions. State positions and durations are noted in seconds, whereas the clock check works in
 * microseconds.
 */
import { describe, expect, it } from "vitest";
import { DiscKind, LogLevel } from "../../core/enums/sharedEnums";
import { EndFileReason, EngineEventId } from "../../platform/engine";
import { settle } from "../../platform/testing/fakeClock";
import { ClockSanityCheck } from "./checks/clockSanityCheck";
import { earlyEndText } from "./playerCore";
import { scriptedController } from "./testing/controllerFixture";

/**
 * Rounds so that a fraction such as 596.9 s still gives whole microseconds.
 */
const s = (seconds: number) => Math.round(seconds * 1e6);

describe("the clock check", () => {
  // The last accepted position is 600 s. Going back 2 s to 598 passes, 3.1 s to 596.9 does not;
  // 902 s passes for a media of 900 s, 1000 s does not. A duration of 0 stands for an unknown one,
  // which lifts the limit at the end but not the one on jumps back.
  it.each([
    ["a small step back", 598, 5400, true],
    ["a jump back of more than 3 s", 596.9, 5400, false],
    ["a position past the end", 1000, 900, false],
    ["a position within 2 s after the end", 902, 900, true],
    ["any forward jump without a duration", 5000, 0, true],
    ["a jump back without a duration", 590, 0, false],
    ["a negative position", -0.1, 0, false],
  ])("with 600 s accepted: %s", (_case, position, duration, accepted) => {
    const check = new ClockSanityCheck();
    check.reset(s(600));
    expect(check.accept(s(position), s(duration))).toBe(accepted);
    expect(check.anomaly).toBe(!accepted);
    // A refused position leaves the last accepted one as it was.
    expect(check.lastAccepted).toBe(accepted ? s(position) : s(600));
  });

  it("holds a pending seek target until the clock gets there", () => {
    const check = new ClockSanityCheck();
    check.reset(s(600));
    check.expectSeek(s(120));
    // With a target of 120 s, a clock still at 10 s is refused without being called an anomaly,
    // and the last accepted position already reads as the target. At 118 s, 2 s short, the seek
    // counts as arrived and the target is cleared.
    expect(check.accept(s(10), s(5400))).toBe(false);
    expect([check.anomaly, check.lastAccepted, check.pendingTarget]).toEqual([false, s(120), s(120)]);
    expect(check.accept(s(118), s(5400))).toBe(true);
    expect([check.anomaly, check.lastAccepted, check.pendingTarget]).toEqual([false, s(118), null]);
  });
});

describe("engine events of the controller", () => {
  // Puts the clock at the given second in both the engine state and the clock check, then ends the
  // file there. The error code goes along with an ordinary end as well, so the rows below also
  // show that it is not reported for one.
  async function ended(at: number, duration: number, reason: number = EndFileReason.eof) {
    const fixture = await scriptedController();
    fixture.core.state.noteDuration(duration);
    fixture.core.state.notePosition(at);
    fixture.core.clockCheck.reset(s(at));
    fixture.engine.emit({ id: EngineEventId.endFile, reason, error: -13, playlistEntryId: 1 });
    await settle();
    return fixture;
  }

  // With 600 s left the end is reported as early; with 2 s left it is taken as the real end.
  it.each([
    ["1:20:00 of 1:30:00", 4800, 5400, [earlyEndText]],
    ["1:29:58 of 1:30:00", 5398, 5400, []],
    ["a media of 2 s", 0.5, 2, []],
  ])("ends the stream at %s", async (_case, at, duration, errors) => {
    const { errors: shown, core } = await ended(at, duration);
    expect(shown).toEqual(errors);
    // The watch progress stays where the clock last was.
    expect(core.clockCheck.lastAccepted).toBe(s(at));
  });

  it("writes a command reply that no call waits for to the player's log as a warning", async () => {
    const { engine, log } = await scriptedController();
    engine.emit({ id: EngineEventId.commandReply, replyId: 4242, error: 0, result: null });
    await settle();
    expect(
      log.entries.filter((entry) => entry.level === LogLevel.warning).map((entry) => entry.message),
    ).toContain("Warning: Received MPV_EVENT_COMMAND_REPLY with unregistered ID 4242");
  });

  // The target of 4000 s lies 1400 s before the end, which would otherwise look like an early end.
  it("takes no end of the stream for an early end while a seek target is pending", async () => {
    const fixture = await scriptedController();
    fixture.core.state.noteDuration(5400);
    fixture.core.clockCheck.expectSeek(s(4000));
    fixture.engine.emit({
      id: EngineEventId.endFile,
      reason: EndFileReason.eof,
      error: 0,
      playlistEntryId: 1,
    });
    await settle();
    expect(fixture.errors).toEqual([]);
  });

  // The helper sends the first error, -13, and the test adds -17. Both reach the log, but the
  // shown text stays that of the first.
  it("logs every engine error at the end of a file but fails the playback once, with the first text", async () => {
    const fixture = await ended(100, 5400, EndFileReason.error);
    fixture.engine.emit({
      id: EngineEventId.endFile,
      reason: EndFileReason.error,
      error: -17,
      playlistEntryId: 1,
    });
    await settle();
    expect(fixture.lines(/^MPV 终止状态/)).toEqual([
      "MPV 终止状态：end-file error=-13",
      "MPV 终止状态：end-file error=-17",
    ]);
    expect(fixture.errors).toEqual(["MPV 播放已终止：end-file error=-13"]);
    expect(fixture.lines(/^MPV 报告播放错误/)).toHaveLength(1);
  });

  it.each([
    ["a disc is being reopened", true, false],
    ["the proxy has just found a disc image", false, true],
  ])("ignores the aborted load's end while %s", async (_case, switching, recognised) => {
    const fixture = await scriptedController();
    const { core, engine } = fixture;
    // The end arrives in the middle of an open. Either the switching flag or the resolved redirect
    // is enough to show that the load was given up for the disc, so it is neither logged nor taken
    // as a failure.
    core.opening = true;
    core.switchingToDisc = switching;
    const { discRedirect } = core.openState.beginOpen();
    if (recognised) discRedirect.resolve({ address: "/disc", kind: DiscKind.iso });
    engine.emit({ id: EngineEventId.endFile, reason: EndFileReason.error, error: -13, playlistEntryId: 1 });
    await settle();
    expect([fixture.lines(/^MPV 终止状态/), core.playbackError]).toEqual([[], null]);
  });

  it("warns once per run of implausible clock samples", async () => {
    const { core, lines } = await scriptedController();
    core.state.noteDuration(900);
    core.clockCheck.reset(s(600));
    // 100 starts a run and warns, 90 belongs to the same run and stays silent. 601 is accepted,
    // which ends the run and becomes the last valid position, so 50 warns again and names 601000
    // ms.
    for (const position of [100, 90, 601, 50]) {
      core.state.notePosition(position);
      core.publishSnapshot();
    }
    expect(lines(/^播放时钟异常/)).toEqual([
      "播放时钟异常：原始=100000 ms；最后有效=600000 ms；等待音画状态核对",
      "播放时钟异常：原始=50000 ms；最后有效=601000 ms；等待音画状态核对",
    ]);
  });

  it("warns again on the next media, and forgets a seek outstanding on the previous one", async () => {
    const { core, open, lines } = await scriptedController();
    core.state.noteDuration(900);
    core.clockCheck.reset(s(600));
    core.state.notePosition(100);
    core.publishSnapshot();
    core.seeks.startSeek(core.stopwatchMs());
    // Opening at 300 s clears the outstanding seek and the run of bad samples. Without that, the
    // jump back to 20 s would continue the old run and the second warning would be missing.
    await open(s(300));
    expect(core.seeks.seekStartedAt).toBeNull();
    core.state.noteDuration(900);
    core.state.notePosition(20);
    core.publishSnapshot();
    expect(lines(/^播放时钟异常/)).toHaveLength(2);
  });

  // Two seeks can be answered by a single restart, which brings the answered count up to the
  // number of seeks so far.
  it("counts seek events until the engine restarts playback", async () => {
    const { core, engine } = await scriptedController();
    engine.emit({ id: EngineEventId.seek });
    engine.emit({ id: EngineEventId.seek });
    await settle();
    expect([core.seeks.seekEvents, core.seeks.seekEventsAnswered]).toEqual([2, 0]);
    engine.emit({ id: EngineEventId.playbackRestart });
    await settle();
    expect([core.seeks.seekEvents, core.seeks.seekEventsAnswered]).toEqual([2, 2]);
  });

  // The failure comes before the events, so neither the counters nor the log may change.
  it("takes no seek, reconfiguration or restart event once the playback has failed", async () => {
    const { core, engine, lines } = await scriptedController();
    core.failPlayback("MPV 播放已终止");
    for (const id of [EngineEventId.seek, EngineEventId.videoReconfig, EngineEventId.playbackRestart])
      engine.emit({ id });
    await settle();
    expect([core.seeks.seekEvents, core.seeks.seekEventsAnswered]).toEqual([0, 0]);
    expect(lines(/^MPV (视频输出配置变化|播放重启事件)/)).toEqual([]);
  });
});

describe("the playback failure", () => {
  // A proxy reduced to its notes. The HTTP status is present in both rows that use it, which lets
  // the second row show that a time-out note replaces everything else.
  const notes = (timeoutNote: string | null) => ({
    start: async () => "",
    close: async () => {},
    notes: async () => ({
      timeoutNote,
      statusNote: "媒体服务返回 HTTP 502",
      errorBodyNote: null,
      discSwitchRequested: false,
    }),
  });

  it.each([
    ["with the proxy's notes", notes(null), false, ["MPV 播放已终止\n媒体服务返回 HTTP 502"]],
    [
      "after a stream time-out, with that alone",
      notes("媒体取流超时：等待响应头"),
      false,
      ["媒体取流超时：等待响应头"],
    ],
    ["while closing, with nothing", null, true, []],
  ])("is shown %s", async (_case, proxy, closing, shown) => {
    const { core, errors, lines } = await scriptedController();
    core.sameOriginProxy = proxy;
    core.closing = closing;
    core.failPlayback("MPV 播放已终止");
    await settle();
    expect(errors).toEqual(shown);
    // The core keeps the bare failure text, while the shown error has the proxy's notes added.
    // During a close the failure is not even recorded.
    expect(core.playbackError).toBe(closing ? null : "MPV 播放已终止");
    expect(lines(/^MPV 报告播放错误/)).toHaveLength(shown.length);
  });
});
