import { describe, expect, it, vi } from "vitest";
import { durationToTicks, type JsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import { playedRecordsOver } from "../../library/personal/testing/userDataFixture";
import type { PreferenceEntry } from "../../platform/keyValueStore";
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
import { PlaybackSession, type PlaybackStart } from "./playbackSession";

const account = testAccount({
  baseUrl: "http://emby.test/emby",
  accessToken: "token-1",
  serverId: "server-1",
});
const minutes = (n: number) => n * 60_000_000;
const serverSource: PlaybackSource = {
  ...serverPlaybackSource("http://emby.test/emby", "http://emby.test/emby/Videos/i1/stream.mkv", ""),
  authHeaders: {},
};

function itemOf(json: JsonMap): MediaItem {
  return new MediaItem({
    Id: "i1",
    Name: "第一集",
    Type: "Episode",
    RunTimeTicks: durationToTicks(minutes(45)),
    ...json,
  });
}

function resumingAt(position: number): JsonMap {
  return { UserData: { PlaybackPositionTicks: durationToTicks(position) } };
}

async function startOf(
  item: MediaItem,
  options: {
    start?: PlaybackStart;
    source?: Partial<PlaybackSource>;
    offlinePath?: string;
    entries?: PreferenceEntry[];
    /** Runs once the engine opened the file, before the start goes on. */
    afterOpen?: (core: PlayerCore) => Promise<void>;
  } = {},
) {
  const { store } = await openMemoryPreferences(options.entries ?? []);
  const log = new AppLog({ console: () => {} });
  const appState = new AppState(store, {}, log, { setVideoCacheLimitBytes: async () => {} });
  const engine = new ScriptedEngine();
  const core = await PlayerCore.create(
    playerControllerOptions({
      engines: scriptedEngineService(engine),
      log,
      preferences: store,
      memoryTierMiB: 64,
      routes: {
        sameOriginProxies: () => {
          throw new Error("the fixtures carry no credentials");
        },
      },
      files: new MemoryFileSystem(),
    }),
  );
  const asked: number[] = [];
  const controller = new PlayerController(core);
  const corrector = vi.spyOn(controller, "setStartPositionCorrector");
  const { afterOpen } = options;
  if (afterOpen !== undefined) {
    const open = controller.open.bind(controller);
    controller.open = async (source, startUs) => {
      await open(source, startUs);
      await afterOpen(core);
    };
  }
  const session = new PlaybackSession({
    playedRecords: playedRecordsOver(appState.prefs),
    client: { session: account },
    appState,
    item,
    controller,
    offlinePath: options.offlinePath,
    prepareSource: async (_item, _version, startUs) => {
      asked.push(startUs);
      return { ...serverSource, ...options.source };
    },
  });
  await session.start(options.start);
  const loads = engine.calls.filter((call) => call.startsWith("command loadfile"));
  const lines = log.entries.map((entry) => entry.message);
  return { session, calls: engine.calls, loads, asked, lines, corrected: corrector.mock.calls.length > 0 };
}

describe("where a playback starts", () => {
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
    expect(session.errorMessage).toBeNull();
    expect(loads).toHaveLength(1);
    expect(loads[0]?.endsWith(load ?? "replace")).toBe(true);
    expect(lines).toContain(decision);
  });

  it("plays from the beginning when asked, counting as watching again", async () => {
    const { loads, lines, session, asked } = await startOf(itemOf(resumingAt(minutes(20))), {
      start: { fromStart: true },
    });
    expect([asked, loads[0]?.endsWith("replace"), session.restartedPlayback]).toEqual([[0], true, true]);
    expect(lines).toContain("续播决策：来源=从头播放；位置=0 ms；服务器=1200000 ms");
  });

  it("counts as watching again while the item's restart mark still describes the server", async () => {
    const item = itemOf({ Type: "Movie" });
    const mark = JSON.stringify({ i1: { restart: true, server: item.userDataSignature, position: 0 } });
    const { session } = await startOf(item, {
      entries: [[watchDisplayKey(account), { type: "string", value: mark }]],
    });
    expect(session.restartedPlayback).toBe(true);
  });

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

describe("an engine failure during the start", () => {
  it("ends the start with the failure: the session is not opened and nothing asks the engine to play", async () => {
    const { session, calls } = await startOf(itemOf({ Type: "Movie" }), {
      afterOpen: async (core) => {
        core.failPlayback(new Error("解码器已退出"));
        await vi.waitFor(() => expect(core.playbackError).not.toBeNull());
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    expect([session.opened, session.loading, session.errorMessage]).toEqual([
      false,
      false,
      expect.any(String),
    ]);
    expect(calls).not.toContain("set pause=no");
  });
});

describe("a finished download", () => {
  it("plays its file without asking the server for a stream", async () => {
    const path = "/home/u/.local/share/tavrel/offline/i1.mkv";
    const { loads, asked, session } = await startOf(itemOf({ Type: "Movie" }), { offlinePath: path });
    expect([asked, session.source?.playSessionId, session.source?.serverBase]).toEqual([
      [],
      "offline-i1",
      null,
    ]);
    expect(loads[0]).toContain(path);
  });
});

describe("the start speed", () => {
  it.each([
    { stored: 1.5, carried: null, applied: 1.5 },
    { stored: 1.5, carried: 2.0, applied: 2.0 },
    { stored: 1.005, carried: null, applied: null },
  ])(
    "stored $stored, carried $carried: set before the play request",
    async ({ stored, carried, applied }) => {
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
      expect(session.speed).toBe(applied ?? 1);
      expect(applied === null ? speedAt === -1 : speedAt >= 0 && speedAt < playAt).toBe(true);
    },
  );
});
