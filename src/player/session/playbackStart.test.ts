/*
 * Starts playback sessions against a scripted engine and checks where they begin, what they ask of
 * the server and engine, and what they log. The startOf helper stores preferences and skip rules,
 * builds a real controller and core over the scripted engine, runs the session's start to its end
 * and hands back what was recorded. The tests then read three traces: the start positions passed
 * to prepareSource, the engine's command list and the log messages. Fixture positions are
 * microseconds, while the engine's commands and time-pos use seconds and the log shows
 * milliseconds. Tests of delayed work pass a fake clock and advance it after the start has
 * returned.
 */
import { describe, expect, it, vi } from "vitest";
import { durationToTicks, type JsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { FakeClock } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { watchDisplayKey } from "../../playback/localWatchRecords";
import type { PlaybackSource } from "../../playback/playbackSource";
import { serverPlaybackSource } from "../../playback/testing/playbackSourceFixtures";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { defaultPlaybackSpeedPreference } from "../../settings/preferenceKeys";
import { playerControllerOptions } from "../engine/createPlayerController";
import { PlayerController } from "../engine/playerController";
import { PlayerCore } from "../engine/playerCore";
import { ScriptedEngine, scriptedEngineService } from "../engine/testing/scriptedEngine";
import type { OfflineFile } from "../playerLaunch";
import { PlaybackSession, type PlaybackStart, type SessionServices } from "./playbackSession";
import { SeekSource } from "./sessionSeek";
import { SkipRange, SkipRule, saveSkipRule } from "./skipRules";
import { sessionContext } from "./testing/sessionContext";

/**
 * The same account keys the restart mark, the skip rule and the continuation's scope below, so
 * stored values are found by the session that runs under it.
 */
const account = testAccount({
  baseUrl: "http://emby.test/emby",
  accessToken: "token-1",
  serverId: "server-1",
});
/**
 * Minutes as microseconds: minutes(40) is 2_400_000_000, which the engine sees as start=2400.000
 * and the log as 2400000 ms.
 */
const minutes = (n: number) => n * 60_000_000;
const serverSource: PlaybackSource = {
  ...serverPlaybackSource("http://emby.test/emby", "http://emby.test/emby/Videos/i1/stream.mkv", ""),
  authHeaders: {},
};

/**
 * An episode of 45 minutes unless told otherwise. The given fields are spread last, so they
 * replace the defaults, and a passed UserData is taken whole.
 */
function itemOf(json: JsonMap): MediaItem {
  return new MediaItem({
    Id: "i1",
    Name: "第一集",
    Type: "Episode",
    RunTimeTicks: durationToTicks(minutes(45)),
    ...json,
  });
}

/**
 * The server's saved resume point, given in microseconds and stored in ticks as the item's JSON
 * carries it.
 */
function resumingAt(position: number): JsonMap {
  return { UserData: { PlaybackPositionTicks: durationToTicks(position) } };
}

/**
 * Runs one complete start and resolves when it has ended, whether it opened or failed; a failure
 * is read from session.state rather than caught. With no options it is a plain start with empty
 * preferences, no offline file and the fixture's server stream.
 */
async function startOf(
  item: MediaItem,
  options: {
    start?: PlaybackStart;
    source?: Partial<PlaybackSource>;
    offlineFile?: OfflineFile;
    /**
     * Preferences present before the app state and the session are made, so the start reads them
     * as values from an earlier run.
     */
    entries?: PreferenceEntry[];
    /** Intro and credits rules stored before the start. */
    rules?: (store: PersonalLibraryStore) => void;
    deviceReport?: SessionServices["deviceReport"];
    timers?: FakeClock;
    /** Runs once the session is made, before its start. */
    prepare?: (session: PlaybackSession, engine: ScriptedEngine) => void;
    /** Runs once the engine opened the file, before the start goes on. */
    afterOpen?: (core: PlayerCore) => Promise<void>;
  } = {},
) {
  const { store } = await openMemoryPreferences(options.entries ?? []);
  const log = new AppLog({ console: () => {} });
  const appState = new AppState(store, {}, log, { setVideoCacheLimitBytes: async () => {} });
  const personalStore = new PersonalLibraryStore(store);
  options.rules?.(personalStore);
  const engine = new ScriptedEngine();
  const core = await PlayerCore.create(
    playerControllerOptions({
      engines: scriptedEngineService(engine),
      log,
      preferences: store,
      memoryTierMiB: 64,
      routes: {
        // Throws instead of answering, so a source that needed a proxy for its credentials would
        // break the test rather than pass unnoticed.
        sameOriginProxies: () => {
          throw new Error("the fixtures carry no credentials");
        },
      },
      files: new MemoryFileSystem(),
    }),
  );
  // One start position in microseconds for each stream asked of the server. An empty list proves
  // that no stream was requested, and [0] that one was requested from the beginning.
  const asked: number[] = [];
  const controller = new PlayerController(core);
  // The spy still calls the real method, so the start behaves as usual while the result can tell
  // whether a corrector was set.
  const corrector = vi.spyOn(controller, "setStartPositionCorrector");
  const { afterOpen } = options;
  // The original open is bound before the property is replaced; calling controller.open inside the
  // replacement would recurse. The session awaits the replacement, so afterOpen finishes before
  // the start takes its next step.
  if (afterOpen !== undefined) {
    const open = controller.open.bind(controller);
    controller.open = async (source, startUs) => {
      await open(source, startUs);
      await afterOpen(core);
    };
  }
  const session = new PlaybackSession({
    context: sessionContext({
      client: { session: account },
      appState,
      stores: { personalStore },
      services: { deviceReport: options.deviceReport },
    }),
    item,
    controller,
    offlineFile: options.offlineFile,
    timers: options.timers,
    // Stands in for the server's answer: it records the position and returns the fixture with the
    // test's overrides on top, whatever item or version was asked for.
    prepareSource: async (_item, _version, startUs) => {
      asked.push(startUs);
      return { ...serverSource, ...options.source };
    },
  });
  options.prepare?.(session, engine);
  await session.start(options.start);
  // Only the commands that load a file, so a test can check that the engine opened exactly once
  // and with which start option.
  const loads = engine.calls.filter((call) => call.startsWith("command loadfile"));
  const lines = log.entries.map((entry) => entry.message);
  return {
    session,
    engine,
    calls: engine.calls,
    loads,
    asked,
    lines,
    // Reads the log anew at each call. The lines value is fixed when the start ends and misses
    // entries written later, such as those after a late device report or an advanced clock.
    messages: () => log.entries.map((entry) => entry.message),
    corrected: corrector.mock.calls.length > 0,
  };
}

describe("where a playback starts", () => {
  // A null load means that the command must end in "replace", with no start option after it. In
  // the third case 30 minutes fits the item's 45 but lies past the file's 20, so the position
  // falls to 0 while the log still names the server's 1800000 ms.
  it.each([
    {
      name: "a film resumes at its saved point",
      item: itemOf({ Type: "Movie", ...resumingAt(minutes(40)) }),
      source: {},
      load: "start=2400.000",
      decision: "续播决策：来源=服务器；位置=2400000 ms；服务器=2400000 ms",
    },
    {
      name: "an episode saved past its end starts at the beginning",
      item: itemOf(resumingAt(minutes(50))),
      source: {},
      load: null,
      decision: "续播决策：来源=服务器；位置=0 ms；服务器=3000000 ms",
    },
    {
      name: "an episode whose file is shorter than the item says is resolved again for the file",
      item: itemOf(resumingAt(minutes(30))),
      source: { runTime: minutes(20) },
      load: null,
      decision: "续播决策：来源=服务器；位置=0 ms；服务器=1800000 ms",
    },
  ])("$name", async ({ item, source, load, decision }) => {
    const { loads, lines, session } = await startOf(item, { source });
    expect(session.state.errorMessage).toBeNull();
    expect(loads).toHaveLength(1);
    expect(loads[0]?.endsWith(load ?? "replace")).toBe(true);
    expect(lines).toContain(decision);
  });

  // The saved 20 minutes still appear in the decision line as 1200000 ms, but both the stream
  // request and the load start at zero.
  it("plays from the beginning when asked, counting as watching again", async () => {
    const { loads, lines, session, asked } = await startOf(itemOf(resumingAt(minutes(20))), {
      start: { fromStart: true },
    });
    expect([asked, loads[0]?.endsWith("replace"), session.state.restartedPlayback]).toEqual([
      [0],
      true,
      true,
    ]);
    expect(lines).toContain("续播决策：来源=从头播放；位置=0 ms；服务器=1200000 ms");
  });

  it("counts as watching again while the item's restart mark still describes the server", async () => {
    const item = itemOf({ Type: "Movie" });
    // The mark carries the item's own user data signature, so it matches what the server says now.
    // The start is not asked to begin from the start, so the mark alone makes it count as watching
    // again.
    const mark = JSON.stringify({ i1: { restart: true, server: item.userDataSignature, position: 0 } });
    const { session } = await startOf(item, {
      entries: [[watchDisplayKey(account), { type: "string", value: mark }]],
    });
    expect(session.state.restartedPlayback).toBe(true);
  });

  // A corrector is expected only where an episode has a resume point; an episode without one and a
  // film with one both go without.
  it.each([
    { name: "a resuming episode", item: itemOf(resumingAt(minutes(10))), corrected: true },
    { name: "an episode from its start", item: itemOf({}), corrected: false },
    {
      name: "a resuming film",
      item: itemOf({ Type: "Movie", ...resumingAt(minutes(10)) }),
      corrected: false,
    },
  ])("asks again with the real duration for $name", async ({ item, corrected }) => {
    expect((await startOf(item)).corrected).toBe(corrected);
  });
});

describe("the start's first steps", () => {
  it.each([
    { fromStart: false, line: "开始一次播放；允许续播" },
    { fromStart: true, line: "开始一次播放；从头播放" },
  ])("logs the plain line $line", async ({ fromStart, line }) => {
    const { lines } = await startOf(itemOf({ Type: "Movie" }), { start: { fromStart } });
    expect(lines).toContain(line);
  });

  // The page is prepared before the stream is requested, so a rejection there leaves the asked
  // list empty and its message becomes the session's error text.
  it("asks the server for no stream once the page could not be prepared", async () => {
    const { session, asked } = await startOf(itemOf({ Type: "Movie" }), {
      start: { preparePage: () => Promise.reject(new Error("画面区域未能准备")) },
    });
    expect([asked, session.state.errorMessage, session.state.opened]).toEqual([
      [],
      "画面区域未能准备",
      false,
    ]);
  });
});

describe("an engine failure during the start", () => {
  it("ends the start with the failure: the session is not opened and nothing asks the engine to play", async () => {
    const { session, calls } = await startOf(itemOf({ Type: "Movie" }), {
      // The failure lands between the engine's open and the start's next step. Waiting for
      // playbackError and then one timer turn lets the promise callbacks that follow the failure
      // run before the start resumes.
      afterOpen: async (core) => {
        core.failPlayback(new Error("解码器已退出"));
        await vi.waitFor(() => expect(core.playbackError).not.toBeNull());
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    expect([session.state.opened, session.state.loading, session.state.errorMessage]).toEqual([
      false,
      false,
      expect.any(String),
    ]);
    // "set pause=no" is the play request; its absence shows that the start stopped before asking
    // for playback.
    expect(calls).not.toContain("set pause=no");
  });
});

describe("a finished download", () => {
  const path = "/app/downloads/offline/i1.mkv";

  // The file has to exist in the memory file system because the start asks present() before using
  // it. The prefetch option is a function that makes the item request when called, so an uncalled
  // mock proves that the item was not fetched.
  it("plays its file without asking the server for the item or a stream", async () => {
    const files = new MemoryFileSystem();
    files.writeText(path, "film");
    const prefetch = vi.fn();
    const { loads, asked, session } = await startOf(itemOf({ Type: "Movie" }), {
      offlineFile: { path, present: () => files.exists(path) },
      start: { prefetch },
    });
    expect([asked, session.state.source?.playSessionId, session.state.source?.serverBase]).toEqual([
      [],
      "offline-i1",
      null,
    ]);
    expect(loads[0]).toContain(path);
    expect(prefetch).not.toHaveBeenCalled();
  });

  // A file reported missing and a check that throws end the same way: one stream request from
  // position 0, and no error on the session.
  it.each([
    { name: "whose file has gone", present: async () => false },
    { name: "whose file cannot be looked at", present: () => Promise.reject(new Error("EACCES")) },
  ])("$name plays the server's stream", async ({ present }) => {
    const { loads, asked, session, lines } = await startOf(itemOf({ Type: "Movie" }), {
      offlineFile: { path, present },
    });
    expect([asked, session.state.source?.playSessionId, session.state.errorMessage]).toEqual([
      [0],
      serverSource.playSessionId,
      null,
    ]);
    expect(loads[0]).not.toContain(path);
    expect(lines.some((line) => line.startsWith("资源加载开始：阶段=准备原文件播放地址"))).toBe(true);
  });
});

describe("the device report", () => {
  // The summary words the empty brand as 未提供, while the report object keeps the empty text.
  const summary =
    "设备信息（系统报告）：制造商=Tavrel；品牌=未提供；型号=T1；系统=Android 14 · API 34；未推断营销名称";
  const report = {
    summary,
    manufacturer: "Tavrel",
    brand: "",
    model: "T1",
    systemLabel: "Android 14 · API 34",
  };

  it("is asked once at the start, kept and logged with the session", async () => {
    const deviceReport = vi.fn(async () => report);
    const { session, messages } = await startOf(itemOf({ Type: "Movie" }), { deviceReport });
    // The report is awaited apart from the start, so the test does not depend on it having arrived
    // when the start returns.
    await vi.waitFor(() => expect(session.state.deviceInfo?.summary).toBe(summary));
    expect(deviceReport).toHaveBeenCalledTimes(1);
    // Comparing with a one-element list proves that the summary was logged exactly once, behind
    // the session's number and elapsed time.
    expect(messages().filter((line) => line.includes(summary))).toEqual([
      expect.stringMatching(/^播放\d+；会话经过=\d+ ms；设备信息（系统报告）/),
    ]);
  });

  it("that comes after the exit is dropped, and one that fails leaves the playback as it is", async () => {
    // Replaced by the promise's own resolver when the session asks for the report, which lets the
    // test deliver it after the exit.
    let arrive: (late: typeof report) => void = () => {};
    const late = await startOf(itemOf({ Type: "Movie" }), {
      deviceReport: () => new Promise((resolve) => (arrive = resolve)),
    });
    await late.session.exit();
    arrive(report);
    // One timer turn gives the resolved report's handlers time to run; without it the check for no
    // change could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([late.session.state.deviceInfo, late.messages().some((line) => line.includes(summary))]).toEqual([
      null,
      false,
    ]);
    const failing = await startOf(itemOf({ Type: "Movie" }), {
      deviceReport: async () => {
        throw new Error("设备通道无响应");
      },
    });
    expect([
      failing.session.state.opened,
      failing.session.state.errorMessage,
      failing.session.state.deviceInfo,
    ]).toEqual([true, null, null]);
  });
});

describe("the intro landing check", () => {
  const introEnd = 90_000_000;
  // Resumes at 40 s, inside the intro of 3 s to 90 s stored below, so the automatic intro skip
  // applies to this start.
  const episode = itemOf(resumingAt(40_000_000));
  const rules = (store: PersonalLibraryStore) =>
    saveSkipRule(
      store,
      account,
      episode,
      "item",
      new SkipRule({
        enabled: true,
        autoIntro: true,
        autoCredits: false,
        intro: new SkipRange(3_000_000, introEnd),
      }),
      minutes(45),
    );

  // The position at is in seconds, as the engine reports it, while introEnd is in microseconds. At
  // 88.5 the stream is 1.5 s short of the 90 s end and is left there; at 0 it is moved.
  it.each([
    {
      name: "a stream still before the intro end is moved there",
      at: 0,
      background: false,
      seeks: [introEnd],
    },
    { name: "a stream that landed near the intro end stays", at: 88.5, background: false, seeks: [] },
    { name: "a start paused in the background is left alone", at: 0, background: true, seeks: [] },
  ])("350 ms after the play request: $name", async ({ at, background, seeks }) => {
    const timers = new FakeClock();
    const seekTo = vi.fn(async () => {});
    const { engine, messages } = await startOf(episode, {
      rules,
      timers,
      start: { seeker: { seekTo } },
      // The page's start found the audio focus refused.
      prepare: (session) => {
        if (background) session.openInBackground();
      },
    });
    engine.change("time-pos", at);
    // Stopping at 349 ms and then adding one pins the delay to exactly 350 ms after the play
    // request.
    await timers.advance(349);
    expect(seekTo).not.toHaveBeenCalled();
    await timers.advance(1);
    expect(seekTo.mock.calls).toEqual(seeks.map((target) => [target, SeekSource.menu]));
    expect(messages().includes("开播片头落点补跳：流媒体未响应初始起点，已补跳至片头终点")).toBe(
      seeks.length > 0,
    );
  });

  // The exit comes before the clock reaches 350 ms, so the pending check must not seek in a
  // session that has ended.
  it("does not run once the playback has exited", async () => {
    const timers = new FakeClock();
    const seekTo = vi.fn(async () => {});
    const { session } = await startOf(episode, { rules, timers, start: { seeker: { seekTo } } });
    await session.exit();
    await timers.advance(350);
    expect(seekTo).not.toHaveBeenCalled();
  });
});

describe("the server reports", () => {
  it.each([
    { name: "begin once the start asked the engine to play", fails: false, begun: [[false, true, true]] },
    { name: "never begin after a failed start", fails: true, begun: [] },
  ])("$name", async ({ fails, begun }) => {
    const seen: [boolean, boolean, boolean][] = [];
    // The session and engine are created inside startOf, so prepare stores them here before the
    // start and begin can look at their state at the moment it is called.
    let watched: { session: PlaybackSession; engine: ScriptedEngine } | null = null;
    const reports = {
      begin: () => {
        if (watched === null) return;
        const { session, engine } = watched;
        // Expected as loading over, opened, and play already requested. A single entry also shows
        // that begin ran once.
        seen.push([session.state.loading, session.state.opened, engine.calls.includes("set pause=no")]);
      },
    };
    await startOf(itemOf({ Type: "Movie" }), {
      start: { reports },
      prepare: (session, engine) => (watched = { session, engine }),
      afterOpen: async (core) => {
        if (!fails) return;
        core.failPlayback(new Error("解码器已退出"));
        await vi.waitFor(() => expect(core.playbackError).not.toBeNull());
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    expect(seen).toEqual(begun);
  });
});

describe("the start speed", () => {
  // A carried speed wins over the stored one, so 2.0 is applied rather than 1.5. The stored 1.005
  // sends no speed command and leaves the state at 1.
  it.each([
    { stored: 1.5, carried: null, applied: 1.5 },
    { stored: 1.5, carried: 2.0, applied: 2.0 },
    { stored: 1.005, carried: null, applied: null },
  ])(
    "stored $stored, carried $carried: set before the play request",
    async ({ stored, carried, applied }) => {
      // The scope and series id match the account and the item below, so the carried speed belongs
      // to the series being started.
      const continuation =
        carried === null
          ? null
          : { scope: account.scopeText, seriesId: "s1", speed: carried, choices: new Map() };
      const { session, calls } = await startOf(itemOf({ SeriesId: "s1" }), {
        entries: [[defaultPlaybackSpeedPreference.key, { type: "double", value: stored }]],
        start: { continuation },
      });
      const speedAt = calls.findIndex((call) => call.startsWith("set speed="));
      const playAt = calls.lastIndexOf("set pause=no");
      expect(session.state.speed).toBe(applied ?? 1);
      // A missing speed command gives index -1, which would also be less than playAt, so its
      // presence is checked before the order.
      expect(applied === null ? speedAt === -1 : speedAt >= 0 && speedAt < playAt).toBe(true);
    },
  );
});
