/*
 * Tests the periodic check of a running playback: how often its passes run, what they decide about
 * seeks, sound errors and stalls, and what they log. Most tests take a controller playing steadily
 * at 10 s, alter the engine's answers or the core's state, and then either start the timer and
 * advance the fake clock or run single passes by hand. A pass is counted by its read of "seeking",
 * so wrappers placed over the property read must hand that name on. The parsing and sampling
 * helpers are tested directly, without a controller.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../platform/testing/fakeClock";
import { parseSecondsAsDuration, playbackClockSample } from "../checks/playbackClockSample";
import { closePlayer } from "../open/closeSequence";
import { seekOptionRestoreFailedText } from "../seek/initialSeekOption";
import type { scriptedController } from "../testing/controllerFixture";
import { playingController, seconds as s } from "../testing/playingController";
import {
  audioDecodeUnrecoveredText,
  audioDecodeVerifiedText,
  readSampledProperties,
  runOutputWatchdog,
  seekTimeLimitText,
} from "./outputWatchdog";

/**
 * Leaves the decoder at its default "no", which is software decoding; the stall test further down
 * depends on it.
 */
const playing = () => playingController();

describe("the watchdog tick", () => {
  // A tick comes every 2 s, so 20 s hold ten. Steady playing makes 1 opening pass, 5 in a row and
  // 2 of the remaining 5 ticks, 8 in all. Buffering or an open seek target keeps each tick busy,
  // giving 1 + 10 = 11, and a pause leaves just the opening pass.
  it.each([
    // The opening pass, five ticks in a row, then every other tick.
    ["playing with nothing to check", () => {}, 8],
    ["paused with nothing to check", (c: Core) => c.state.notePause(true), 1],
    ["buffering", (c: Core) => c.state.notePausedForCache(true), 11],
    ["a seek target not yet reached", (c: Core) => c.clockCheck.expectSeek(s(120)), 11],
    [
      "buffering while a native HDR output change runs",
      (c: Core) => {
        c.state.notePausedForCache(true);
        // The promise never settles, so the output change lasts for the whole test and holds back
        // even the opening pass.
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
    expect(passes()).toBe(expected);
  });

  it("stops after a failure and after the close", async () => {
    const failed = await playing();
    failed.core.startWatchdog();
    await failed.clock.advance(4000);
    failed.core.failPlayback("broken");
    await failed.clock.advance(2000);
    // The timer itself has to be gone; an unchanged pass count alone could also come from ticks
    // that do nothing.
    expect(failed.core.watch.watchdogTimer.value).toBeUndefined();
    const before = failed.passes();
    await failed.clock.advance(20_000);
    expect(failed.passes()).toBe(before);

    const closed = await playing();
    closed.core.startWatchdog();
    await closed.clock.advance(4000);
    await closePlayer(closed.core);
    const atClose = closed.passes();
    await closed.clock.advance(20_000);
    // No pending timer may remain anywhere on the fake clock after the close, not just none of the
    // watchdog's.
    expect([closed.passes(), closed.clock.pendingTimers]).toEqual([atClose, 0]);
  });
});

type Core = Awaited<ReturnType<typeof scriptedController>>["core"];

describe("a watchdog pass", () => {
  // In the first row sound and picture advance together by 0.6 s per pass, and two passes settle
  // the matter. In the second the sound position is empty, which reads as no position, and four
  // passes of 2 s make up the 8 s.
  it.each([
    ["picture and sound move on", ["10.6", "11.2"], [audioDecodeVerifiedText], []],
    ["the sound stands still for 8 s of play", ["", "", "", ""], [], [audioDecodeUnrecoveredText]],
  ])("after an audio packet error, when %s", async (_case, audioPts, logged, shown) => {
    const { core, engine, clock, logLine, lines, errors } = await playing();
    // This engine log message is what makes the core follow the sound; both rows must end with the
    // following switched off.
    await logLine("ad", "error", "Error decoding audio.");
    core.startWatchdog();
    let second = 10;
    for (const audio of audioPts) {
      second += 0.6;
      engine.properties.set("time-pos", String(second));
      engine.properties.set("audio-pts", audio);
      await clock.advance(2000);
    }
    expect(lines(/^音频包错误后核对/)).toEqual(logged);
    expect(errors).toEqual(shown);
    expect(core.watch.audioDecode.following).toBe(false);
  });

  it("fails a seek unanswered for 30 s of playing time, never while paused", async () => {
    const { core, clock, errors } = await playing();
    core.state.notePause(true);
    core.clockCheck.expectSeek(s(120));
    core.seeks.startSeek(core.stopwatchMs());
    core.startWatchdog();
    // Twice the limit goes by while paused, and none of it may count.
    await clock.advance(60_000);
    expect(errors).toEqual([]);
    core.state.notePause(false);
    // The 30 s mark alone shows no error yet; the pass 2 s later reports it.
    await clock.advance(30_000);
    expect(errors).toEqual([]);
    await clock.advance(2000);
    expect(errors).toEqual([seekTimeLimitText]);
  });

  it("lets the seek limit go once the clock reaches the target", async () => {
    const { core, clock, errors } = await playing();
    core.clockCheck.expectSeek(s(120));
    core.seeks.startSeek(core.stopwatchMs());
    core.startWatchdog();
    await clock.advance(10_000);
    // Two seconds short of the target still counts as reached. The position is noted on the
    // player's state, while the engine's time-pos stays at 10.
    core.state.notePosition(118);
    await clock.advance(2000);
    expect([core.clockCheck.pendingTarget, core.seeks.seekStartedAt]).toEqual([null, null]);
    // Well beyond the 30 s limit, so a seek start left standing would show up as an error.
    await clock.advance(60_000);
    expect(errors).toEqual([]);
  });

  it.each([
    ["a seek", (c: Core) => c.seekEpochs.invalidate()],
    ["a new media", (c: Core) => c.openEpochs.invalidate()],
  ])(
    "decides nothing when %s came while it read, and runs no second pass meanwhile",
    async (_case, overtake) => {
      const { core, engine, passes } = await playing();
      core.clockCheck.expectSeek(s(10.5));
      let release = () => {};
      // This is already the counting read of the fixture, so passes are still counted through the
      // wrapper.
      const read = engine.getPropertyString;
      // Holds the first pass in the middle of its reading until release is called, which leaves
      // room for the seek or the new media to come in between.
      engine.getPropertyString = (name: string) =>
        name === "audio-pts" ? new Promise<string>((resolve) => (release = () => resolve("10"))) : read(name);
      const first = runOutputWatchdog(core);
      await settle();
      // Has to return without reading while the first pass is held, hence the single counted pass
      // below.
      await runOutputWatchdog(core);
      overtake(core);
      release();
      await first;
      // The target survives although the held sample lies only half a second before it, and the
      // running mark is cleared even when a pass decides nothing.
      expect([passes(), core.clockCheck.pendingTarget, core.watch.watchdogRunning]).toEqual([
        1,
        s(10.5),
        false,
      ]);
      // The overtaken sample must not be kept for later diagnosis either.
      expect(core.watch.avSamples.describe(0)).toBe("最近音画采样=尚未取得");
    },
  );
});

describe("the watchdog's sample", () => {
  // Zero is a valid position and must stay distinct from null. Negative, non-finite and unreadable
  // values give null, and so does 2e9: it is finite but beyond the accepted range.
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
    expect(parseSecondsAsDuration(text)).toBe(expected);
  });

  // The position of 42 s appears in no engine value here, so a sample that shows it can only have
  // taken it from the player.
  const state = { time: 5, position: s(42), playing: true, buffering: false, seekPending: false };
  const ready = {
    "current-vo": "gpu",
    "vo-configured": "yes",
    "video-frame-info/interlaced": "no",
    seeking: "no",
    "paused-for-cache": "no",
  };

  // A missing answer is read the cautious way: no frame information means not ready, no cache
  // state means paused for cache, and no seeking state means seeking. Only the fields named in a
  // row are compared.
  it.each([
    ["a ready output", ready, { outputReady: true, seeking: false, pausedForCache: false }],
    ["the null output", { ...ready, "current-vo": "null" }, { outputReady: false }],
    ["no frame information", { ...ready, "video-frame-info/interlaced": "" }, { outputReady: false }],
    ["no cache state", { ...ready, "paused-for-cache": "" }, { pausedForCache: true }],
    ["no seeking state", { ...ready, seeking: "" }, { seeking: true }],
  ])("takes %s", (_case, values, expected) => {
    expect(playbackClockSample(values, state)).toMatchObject(expected);
  });

  // Answers belong to names by their place in the list: the empty first one drops time-pos, and
  // the other two go to audio-pts and seeking. A rejected batch gives an empty reading instead of
  // an error.
  it.each([
    [
      "what the engine has no value for",
      async () => ["", "12.5", "no"],
      { "audio-pts": "12.5", seeking: "no" },
    ],
    ["all of a reading the engine could not answer", () => Promise.reject(new Error("timed out")), {}],
  ])("leaves out of a pass's reading %s", async (_case, answer, expected) => {
    const engine = {
      isDisposed: false,
      getProperty: async () => "",
      getProperties: answer,
    };
    expect(await readSampledProperties({ engine }, ["time-pos", "audio-pts", "seeking"])).toEqual(expected);
  });

  it("falls back to the player's position without a readable time-pos, and holds seeking for a target", () => {
    // The engine says "no" to seeking here, so the true result comes from the pending seek alone.
    // The sound has no fallback and stays null.
    const sample = playbackClockSample({ ...ready, "time-pos": "nan" }, { ...state, seekPending: true });
    expect([sample.videoPosition, sample.audioPosition, sample.seeking]).toEqual([s(42), null, true]);
  });
});

describe("the watchdog's per-media checks", () => {
  it("stops a stall under software decoding, where no decoder rebuild can help", async () => {
    const { core, engine, clock, errors, lines } = await playing();
    // No timer is started, so these are the only passes. The time-pos stays at 10 while the sound
    // goes from 10 to 16, which makes a picture stall of 6 s.
    const pass = async (seconds: number, audio: string) => {
      engine.properties.set("audio-pts", audio);
      await clock.advance(seconds * 1000);
      await runOutputWatchdog(core);
    };
    await pass(0, "10.000000");
    await pass(6, "16.000000");
    await settle();
    expect(errors).toEqual(["视频时钟持续停滞，音频仍在前进；没有可用的硬解恢复条件，已保留最后有效进度"]);
    expect(lines(/^视频停滞恢复开始/)).toEqual([]);
  });
});

describe("the watchdog's sampled diagnostics", () => {
  // Properties that only the diagnostics read, so a recorded read means diagnostic work was done.
  const diagnosticReads = [
    "decoder-frame-drop-count",
    "frame-drop-count",
    "avsync",
    "speed",
    "video-out-params/pixelformat",
  ];

  /** Runs passes every 2 s for `ms`, with the reads of diagnostic properties recorded. */
  async function run(logging: boolean, arrange: (core: Core) => void, ms: number) {
    const fixture = await playing();
    const { core, engine, clock, log } = fixture;
    await log.setEnabled(logging);
    arrange(core);
    const reads: string[] = [];
    const read = engine.getPropertyString;
    // The engine's batch read calls this single read name by name, so batched reads are recorded
    // as well.
    engine.getPropertyString = (name: string) => {
      if (diagnosticReads.includes(name)) reads.push(name);
      return read(name);
    };
    // The end is included: 20,000 ms give passes at 0, 2,000 and so on up to 20,000, eleven in
    // all.
    for (let elapsed = 0; elapsed <= ms; elapsed += 2000) {
      await runOutputWatchdog(core);
      await clock.advance(2000);
    }
    return { ...fixture, reads };
  }

  it("reads no diagnostic property and writes no line with logging off, and still runs the checks", async () => {
    const { reads, lines, core, clock } = await run(false, () => {}, 20_000);
    expect([reads, lines(/^画面链路采样/)]).toEqual([[], []]);
    core.clockCheck.expectSeek(s(120));
    core.seeks.startSeek(core.stopwatchMs());
    // Seventeen passes 2 s apart cover 34 s, enough to go over the 30 s limit for a seek.
    for (let pass = 0; pass < 17; pass++) {
      await clock.advance(2000);
      await runOutputWatchdog(core);
    }
    await settle();
    expect(core.playbackError).toBe(seekTimeLimitText);
  });

  // The eleven passes span 20 s. Three lines fit one every 10 s, at 0, 10 and 20 s, while a
  // followed seek gets a line from each pass.
  it.each([
    ["playing steadily", () => {}, 3],
    ["while a seek is followed", (c: Core) => c.clockCheck.expectSeek(s(120)), 11],
  ])("writes the picture chain line %s at its interval", async (_case, arrange, expected) => {
    const { lines } = await run(true, arrange, 20_000);
    const written = lines(/^画面链路采样/);
    expect(written).toHaveLength(expected);
    expect(written[0]).toMatch(
      /^画面链路采样：current-vo=gpu；hwdec-current=no；video-out-params\/pixelformat=未提供；.*；container-fps=未提供；.*；Android刷新率=未提供$/,
    );
  });

  it("learns the engine's subtitle position once, as distance from the bottom", async () => {
    const { core, engine } = await playing();
    engine.properties.set("tavrel-subtitle-position", "92");
    engine.properties.set("track-list", [{ id: 1, type: "sub", selected: true }]);
    // The table entry alone tells no one; the change event is what lets the player learn that a
    // subtitle track is selected.
    engine.change("track-list", [{ id: 1, type: "sub", selected: true }]);
    await settle();
    await runOutputWatchdog(core);
    // The engine counts from the top, so 92 becomes 100 - 92 = 8. The later 50 would give 50, and
    // the unchanged 8 shows that the first measurement is kept.
    expect(core.placement.measuredSubtitlePosition).toBe(8);
    engine.properties.set("tavrel-subtitle-position", "50");
    await runOutputWatchdog(core);
    expect(core.placement.measuredSubtitlePosition).toBe(8);
  });
});

describe("the seek option put back after a seek", () => {
  it.each([
    ["the write succeeds", false, [], "no"],
    ["the write is refused", true, [seekOptionRestoreFailedText], "yes"],
  ])("is put back by the pass once the seek was answered, when %s", async (_case, refuse, shown, option) => {
    const { core, engine, errors } = await playing();
    engine.properties.set("hr-seek-framedrop", "yes");
    const write = engine.setPropertyString;
    engine.setPropertyString = async (name, value) => {
      if (refuse && name === "hr-seek-framedrop") throw new Error("refused");
      // The scripted engine only records a write to a plain property like this one, so the value
      // is stored here for the final check to read.
      engine.properties.set(name, value);
      return write(name, value);
    };
    // The seek switched the option, went out and was answered.
    core.seeks.saveSeekFramedrop("no");
    // The wait is registered before the seek event and the restart, so that those two count as the
    // answer to this seek.
    core.seeks.awaitOptionRestore(core.seekGeneration);
    core.seeks.noteSeekEvent();
    core.seeks.noteRestart();
    await runOutputWatchdog(core);
    await settle();
    expect(errors).toEqual(shown);
    // Both marks are cleared even when the write is refused, so a failed restore is reported once
    // and not left waiting for another pass.
    expect([core.seeks.seekOptionRestoreSeek, core.seeks.seekEventsAtOptionChange]).toEqual([null, null]);
    expect(engine.properties.get("hr-seek-framedrop")).toBe(option);
  });
});
