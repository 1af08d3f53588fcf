/*
 * Exercises the output watchdog from its timer down to the sample it judges. Most tests take a
 * scripted controller from playing(), change its state or engine properties, and advance a fake
 * clock so that passes run; others call runOutputWatchdog themselves to control exactly when a
 * pass reads. The sample group needs no controller and feeds texts straight to the parsing
 * functions. Results are read from logged lines, shown errors and the number of passes.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../platform/testing/fakeClock";
import { closePlayer } from "./closeSequence";
import {
  audioDecodeUnrecoveredText,
  audioDecodeVerifiedText,
  runOutputWatchdog,
  seekTimeLimitText,
} from "./outputWatchdog";
import { parseSecondsAsDuration, playbackClockSample } from "./playbackClockSample";
import { scriptedController } from "./testing/controllerFixture";

/**
 * Turns seconds into whole microseconds, the unit of the player's positions: s(10.5) is 10500000.
 */
const s = (seconds: number) => Math.round(seconds * 1e6);

/** A controller playing steadily at 10 s, its engine showing a frame, with the watchdog's reads counted. */
async function playing() {
  const fixture = await scriptedController();
  const { engine, core } = fixture;
  for (const [name, value] of [
    ["current-vo", "gpu"],
    ["vo-configured", "yes"],
    ["video-frame-info/interlaced", "no"],
    ["hwdec-current", "no"],
    ["time-pos", "10.000000"],
    ["audio-pts", "10.000000"],
    ["seeking", "no"],
    ["paused-for-cache", "no"],
  ] as const)
    engine.properties.set(name, value);
  core.state.playing = true;
  core.state.duration = s(5400);
  core.state.position = s(10);
  core.clockCheck.reset(s(10));
  let passes = 0;
  const read = engine.getPropertyString;
  engine.getPropertyString = (name: string) => {
    // A pass reads each sampled property once, so counting the reads of this one counts the
    // passes.
    if (name === "seeking") passes++;
    return read(name);
  };
  return { ...fixture, passes: () => passes };
}

describe("the watchdog tick", () => {
  it.each([
    // The opening pass, five ticks in a row, then every other tick.
    ["playing with nothing to check", () => {}, 8],
    ["paused with nothing to check", (c: Core) => (c.state.playing = false), 1],
    ["buffering", (c: Core) => (c.state.buffering = true), 11],
    ["a seek target not yet reached", (c: Core) => c.clockCheck.expectSeek(s(120)), 11],
    [
      "buffering while a native HDR output change runs",
      (c: Core) => {
        c.state.buffering = true;
        // The promise never settles, so the output change stays busy and runOutputWatchdog returns
        // before it reads anything.
        void c.nativeHdr.runSerialized(() => new Promise(() => {}));
      },
      0,
    ],
  ])("runs its passes over 20 s %s", async (_case, arrange, expected) => {
    const { core, clock, passes } = await playing();
    arrange(core);
    await settle();
    core.startWatchdog();
    await clock.advance(20_000);
    // The counts fit a tick every 2 s. Ten ticks and the opening pass make 11; with nothing to
    // check, ticks 1 to 5 run and then only those at 14 s and 18 s, giving 1 + 5 + 2 = 8.
    expect(passes()).toBe(expected);
  });

  it("stops after a failure and after the close", async () => {
    const failed = await playing();
    failed.core.startWatchdog();
    await failed.clock.advance(4000);
    failed.core.failPlayback("broken");
    // Leaves time for one more tick, after which the timer must be gone.
    await failed.clock.advance(2000);
    expect(failed.core.watchdogTimer).toBeNull();
    const before = failed.passes();
    await failed.clock.advance(20_000);
    expect(failed.passes()).toBe(before);

    const closed = await playing();
    closed.core.startWatchdog();
    await closed.clock.advance(4000);
    await closePlayer(closed.core);
    const atClose = closed.passes();
    await closed.clock.advance(20_000);
    // Zero pending timers shows that the close left nothing scheduled on the clock, the watchdog's
    // own timer included.
    expect([closed.passes(), closed.clock.pendingTimers]).toEqual([atClose, 0]);
  });
});

type Core = Awaited<ReturnType<typeof scriptedController>>["core"];

describe("a watchdog pass", () => {
  it.each([
    ["picture and sound move on", ["10.6", "11.2"], [audioDecodeVerifiedText], []],
    ["the sound stands still for 8 s of play", ["", "", "", ""], [], [audioDecodeUnrecoveredText]],
  ])("after an audio packet error, when %s", async (_case, audioPts, logged, shown) => {
    const { core, engine, clock, logLine, lines, errors } = await playing();
    await logLine("ad", "error", "Error decoding audio.");
    core.startWatchdog();
    let second = 10;
    for (const audio of audioPts) {
      // The picture moves on in both cases, so only audio-pts decides the verdict. In the second
      // case it is empty for four steps of 2 s, which makes the 8 s, while time-pos goes from 10
      // to 12.4.
      second += 0.6;
      engine.properties.set("time-pos", String(second));
      engine.properties.set("audio-pts", audio);
      await clock.advance(2000);
    }
    expect(lines(/^音频包错误后核对/)).toEqual(logged);
    expect(errors).toEqual(shown);
    // The check lets go of the packet error after either verdict, so it is not judged again on
    // later passes.
    expect(core.audioDecode.following).toBe(false);
  });

  it("fails a seek unanswered for 30 s of playing time, never while paused", async () => {
    const { core, clock, errors } = await playing();
    core.state.playing = false;
    core.clockCheck.expectSeek(s(120));
    core.seekStartedAt = core.stopwatchMs();
    core.startWatchdog();
    // A pass that finds the player paused moves seekStartedAt up to the present, so these 60 s
    // count for nothing.
    await clock.advance(60_000);
    expect(errors).toEqual([]);
    core.state.playing = true;
    // The limit is compared with a strict "greater than": a pass that measures exactly 30000 ms
    // still lets the seek run, and the one 2 s later measures 32000 and fails it.
    await clock.advance(30_000);
    expect(errors).toEqual([]);
    await clock.advance(2000);
    expect(errors).toEqual([seekTimeLimitText]);
  });

  it("lets the seek limit go once the clock reaches the target", async () => {
    const { core, clock, errors } = await playing();
    core.clockCheck.expectSeek(s(120));
    core.seekStartedAt = core.stopwatchMs();
    core.startWatchdog();
    await clock.advance(10_000);
    // Being 2 s short of the 120 s target is close enough for the clock check to drop the target.
    // The same pass then clears seekStartedAt, so the next 60 s cannot reach the limit.
    core.state.position = s(118);
    await clock.advance(2000);
    expect([core.clockCheck.pendingTarget, core.seekStartedAt]).toEqual([null, null]);
    await clock.advance(60_000);
    expect(errors).toEqual([]);
  });

  it("decides nothing when a seek came while it read, and runs no second pass meanwhile", async () => {
    const { core, engine, passes } = await playing();
    core.clockCheck.expectSeek(s(10.5));
    let release = () => {};
    const read = engine.getPropertyString;
    // Holds back one property of the sample, which keeps the first pass waiting in its reads until
    // release is called.
    engine.getPropertyString = (name: string) =>
      name === "audio-pts" ? new Promise<string>((resolve) => (release = () => resolve("10"))) : read(name);
    const first = runOutputWatchdog(core);
    await settle();
    // Returns at once because watchdogRunning is set, which is why the count below stays at 1.
    await runOutputWatchdog(core);
    core.seekGeneration++;
    release();
    await first;
    // The player is only 0.5 s from the target, nearer than the 2 s accepted in the test above, so
    // a target still pending shows that the pass stopped before the clock check. The running flag
    // is cleared even on that early return.
    expect([passes(), core.clockCheck.pendingTarget, core.watchdogRunning]).toEqual([1, s(10.5), false]);
  });
});

describe("the watchdog's sample", () => {
  it.each([
    ["12.5", s(12.5)],
    ["0", 0],
    ["", null],
    ["abc", null],
    ["-1", null],
    ["NaN", null],
    ["2e9", null],
    ["1e10", null],
    ["inf", null],
  ])("reads the engine seconds %j", (text, expected) => {
    // Zero is a real position and must stay distinct from null, the answer for unreadable text.
    // 2e9 is finite yet refused, so there is an upper bound as well.
    expect(parseSecondsAsDuration(text)).toBe(expected);
  });

  const state = { time: 5, position: s(42), playing: true, buffering: false, seekPending: false };
  const ready = {
    "current-vo": "gpu",
    "vo-configured": "yes",
    "video-frame-info/interlaced": "no",
    seeking: "no",
    "paused-for-cache": "no",
  };

  it.each([
    ["a ready output", ready, { outputReady: true, seeking: false, pausedForCache: false }],
    ["the null output", { ...ready, "current-vo": "null" }, { outputReady: false }],
    ["no frame information", { ...ready, "video-frame-info/interlaced": "" }, { outputReady: false }],
    ["no cache state", { ...ready, "paused-for-cache": "" }, { pausedForCache: true }],
    ["no seeking state", { ...ready, seeking: "" }, { seeking: true }],
  ])("takes %s", (_case, values, expected) => {
    // Only the named fields are compared. A missing text takes the cautious reading: no frame
    // information means not ready, no cache state means paused for cache, no seeking state means
    // seeking.
    expect(playbackClockSample(values, state)).toMatchObject(expected);
  });

  it("falls back to the player's position without a readable time-pos, and holds seeking for a target", () => {
    const sample = playbackClockSample({ ...ready, "time-pos": "nan" }, { ...state, seekPending: true });
    // The engine says it is not seeking, but the pending target overrides that. The missing
    // audio-pts becomes null, with no fallback of the kind the video position has.
    expect([sample.videoPosition, sample.audioPosition, sample.seeking]).toEqual([s(42), null, true]);
  });
});

describe("the watchdog's per-media checks", () => {
  it("logs a stall under software decoding as a failure verdict, once per interval", async () => {
    const { core, engine, clock, lines } = await playing();
    // Sets the sound position, lets the time pass and then runs a single pass by hand; the timer
    // is never started here, so no other pass interferes.
    const pass = async (seconds: number, audio: string) => {
      engine.properties.set("audio-pts", audio);
      await clock.advance(seconds * 1000);
      await runOutputWatchdog(core);
    };
    await pass(0, "10.000000");
    // Sound has gone from 10 to 16 s in 6 s while time-pos still reads 10, which is the stall.
    await pass(6, "16.000000");
    expect(lines(/^输出监控判定/)).toEqual([expect.stringContaining("解码停滞=fail")]);
    await pass(0, "16.100000");
    await pass(6, "22.100000");
    // The second stall comes about 6 s after the first with the same kind and text, so its mark is
    // not due yet and no line is added.
    expect(lines(/^输出监控判定/)).toHaveLength(1);
    expect(core.playbackError).toBeNull();
  });
});
