/*
 * Drives a PlaybackSession, and the PlayerController and PlayerCore beneath it, against a scripted
 * engine that logs its commands and lets a test change its properties. setUp wires them over
 * in-memory preferences and files but leaves the session unstarted, so a test can store values,
 * add listeners or build a second session first. Tests then start or open, push engine changes or
 * advance a fake clock, and compare the engine's call log, the session state and the stores.
 * Effects that arrive later are awaited with vi.waitFor or settle before the comparison. The
 * account, source and cache store fixtures are shared by the tests.
 */
import { describe, expect, it, vi } from "vitest";
import { AppError } from "../../core/appError";
import { SubtitlePositionScope, SubtitleViewport } from "../../core/enums/sharedEnums";
import { AppLog } from "../../core/log/appLog";
import { nativeHdrChannelDeclaration } from "../../platform/channels/nativeHdrChannel";
import { EngineEventId } from "../../platform/engine";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { serverPlaybackSource } from "../../playback/testing/playbackSourceFixtures";
import { MediaItem } from "../../server/items/mediaItem";
import { testAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { subtitlePositionStorageKey } from "../../settings/subtitlePositionStore";
import { playerControllerOptions } from "../engine/createPlayerController";
import {
  containerName,
  copyQueueBytes,
  isCommonFileContainer,
  isMatroskaContainer,
  isPlainSdr8Bit,
  isTransportStreamContainer,
} from "../engine/open/mediaLoadRules";
import { isPausedAndCurrent } from "../engine/output/engineProbes";
import { PlayerController } from "../engine/playerController";
import { PlayerCore } from "../engine/playerCore";
import { scriptedController } from "../engine/testing/controllerFixture";
import { ScriptedEngine, scriptedEngineService } from "../engine/testing/scriptedEngine";
import type { CacheProxyRoute, PlayerRoutes } from "../video/playerRoutes";
import { scriptedNativeHdrHost } from "../video/testing/scriptedNativeHdr";
import { PlaybackSession } from "./playbackSession";
import { subtitlePositionScopeFor } from "./subtitlePositions";
import { sessionContext } from "./testing/sessionContext";

const MiB = 1024 * 1024;
/**
 * The session compares the client's account with this very object by identity, so a test that
 * wants an account change swaps in another object instead of editing this one.
 */
const account = testAccount({
  baseUrl: "http://emby.test/emby",
  accessToken: "token-1",
  userName: "demo",
  deviceId: "device-1",
  serverId: "server-1",
});
/**
 * Asking for a same-origin proxy throws, so an open that wanted one would fail its test instead of
 * passing unnoticed. This goes with the empty authHeaders of the source below.
 */
const routes: PlayerRoutes = {
  sameOriginProxies: () => {
    throw new Error("the fixtures carry no credentials");
  },
};
/**
 * The stream sits under the account's base URL, which the caching proxy cases rely on: they swap
 * only the url to get a stream on another server.
 */
const source = {
  ...serverPlaybackSource("http://emby.test/emby", "http://emby.test/emby/Videos/i1/stream.mkv", ""),
  authHeaders: {},
};
/**
 * One object serves the whole run, so limitFailures carries over from test to test; a test that
 * counts failures sets it back to 0 first.
 */
const cacheStore = {
  ready: true,
  limitBytes: 2 * 1024 ** 3,
  limitFailures: 0,
  noteLimitFailed(): void {
    this.limitFailures++;
  },
};

/**
 * The preferences are filled before PlayerCore.create, because some of them are read while the
 * core is built and later writes do not reach it. Without options the tier is 64 MiB, no caching
 * proxy is offered and limit changes succeed.
 */
async function setUp(
  options: {
    entries?: PreferenceEntry[];
    memoryTierMiB?: number;
    clock?: FakeClock;
    supportFolder?: () => Promise<string>;
    limitFailure?: Error;
    cacheProxy?: CacheProxyRoute;
    source?: typeof source;
  } = {},
) {
  const { store } = await openMemoryPreferences(options.entries ?? []);
  const log = new AppLog({ console: () => {} });
  const limits: number[] = [];
  // Applied cache limits land in `limits` in call order. With limitFailure the setter rejects
  // before it records anything, which sends the session's cache preparation into its catch.
  const appState = new AppState(store, {}, log, {
    setVideoCacheLimitBytes: async (bytes) => {
      if (options.limitFailure) throw options.limitFailure;
      limits.push(bytes);
    },
  });
  const engine = new ScriptedEngine();
  const core = await PlayerCore.create(
    playerControllerOptions({
      engines: scriptedEngineService(engine),
      log,
      preferences: store,
      memoryTierMiB: options.memoryTierMiB ?? 64,
      routes: options.cacheProxy
        ? { ...routes, cacheProxies: () => options.cacheProxy as CacheProxyRoute }
        : routes,
      clock: options.clock,
      supportFolder: options.supportFolder,
      files: new MemoryFileSystem(),
    }),
  );
  const controller = new PlayerController(core);
  // The server counts run time in ticks of 100 ns, while the session works in microseconds: 90 *
  // 60 * 10_000_000 ticks are 5400 s, or 5_400_000_000 µs. The end-of-playback test depends on
  // this length.
  const item = new MediaItem({ Id: "i1", Name: "影片", Type: "Movie", RunTimeTicks: 90 * 60 * 10_000_000 });
  const session = new PlaybackSession({
    context: sessionContext({
      client: { session: account },
      appState,
      services: { videoCacheStore: cacheStore },
    }),
    item,
    controller,
    prepareSource: async () => options.source ?? source,
  });
  return { session, controller, core, engine, appState, store, limits };
}

describe("the controller factory", () => {
  // The expected budgets follow half the tier up to a ceiling of 64 MiB: 128 gives 64, and 256
  // gives 64 as well, not 128.
  it.each([
    [32, 16],
    [64, 32],
    [128, 64],
    [256, 64],
  ])("gives a memory tier of %d MiB a disc read budget of %d MiB", async (tier, budget) => {
    const { core } = await setUp({ memoryTierMiB: tier });
    expect(core.engineBufferBytes).toBe(tier * MiB);
    expect(core.discReadBudget).toBe(budget * MiB);
  });

  it.each([
    ["absent", [], false],
    ["on", [["tavrel.playback.nativeHdr.v1", { type: "bool", value: true }]] as PreferenceEntry[], true],
  ])(
    "builds the controller with the native HDR preference %s, kept for its life",
    async (_, entries, enabled) => {
      const { core, store } = await setUp({ entries });
      // The stored value is flipped once the core exists. If the core read the preference live,
      // both rows would now see the opposite value and fail.
      await store.setBool("tavrel.playback.nativeHdr.v1", !enabled);
      expect(core.nativeHdrEnabled).toBe(enabled);
    },
  );

  it("sizes the engine's demuxer buffer by the tier", async () => {
    const { engine } = await setUp({ memoryTierMiB: 128 });
    expect(engine.calls).toContain(`option demuxer-max-bytes=${128 * MiB}`);
    expect(engine.calls).toContain(`option demuxer-max-back-bytes=${128 * MiB}`);
  });
});

describe("the warm-up", () => {
  // Both controllers share the `lookups` mock, so its count staying at 1 at the end shows that the
  // closed controller's warm-up started no lookup of its own.
  it("starts one shader folder lookup however often it is called, and none after the close", async () => {
    const lookups = vi.fn(async () => "/support");
    const { controller, core } = await setUp({ supportFolder: lookups });
    controller.warmUp();
    controller.warmUp();
    expect(await core.openState.shaderFolderLookup).toBe("/support/mpv-shaders-v1");
    expect(lookups).toHaveBeenCalledTimes(1);

    const closed = await setUp({ supportFolder: lookups });
    await closed.controller.close();
    closed.controller.warmUp();
    expect(closed.core.openState.shaderFolderLookup).toBeNull();
    expect(lookups).toHaveBeenCalledTimes(1);
  });

  // The warm-up runs twice in both rows, so the expected 1 also shows that a repeated call does
  // not register a second watch with the host.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "with native HDR %s asks the host for the display's capabilities %d time(s)",
    async (enabled, watches) => {
      const host = scriptedNativeHdrHost();
      const { controller } = await scriptedController({
        nativeHdrEnabled: enabled,
        nativeHdrChannel: host.channel,
      });
      controller.warmUp();
      controller.warmUp();
      await settle();
      expect(host.host.callsOf(nativeHdrChannelDeclaration.name, "watch")).toHaveLength(watches);
    },
  );
});

describe("the media load", () => {
  // In MiB the rows read 100 to 64, 128 to 160, 8 to 16 and 32 to 32. The queue therefore does not
  // grow in proportion to the buffer: it can be larger than the buffer, smaller or equal.
  it.each([
    [100 * MiB, 67108864],
    [128 * MiB, 167772160],
    [8 * MiB, 16777216],
    [32 * MiB, 32 * MiB],
  ])("gives an engine buffer of %d bytes a copy queue of %d", (buffer, queue) => {
    expect(copyQueueBytes(buffer)).toBe(queue);
  });

  // The rows without a bit depth are refused on their title or profile, and a bit depth of 10 is
  // refused although the range says SDR. A list without a video stream does not count as plain
  // video either.
  it.each([
    [{ Type: "Video", BitDepth: 8, VideoRange: "SDR" }, true],
    [{ Type: "Video", BitDepth: 10, VideoRange: "SDR", DisplayTitle: "1080p SDR" }, false],
    [{ Type: "Video", DisplayTitle: "4K HDR10" }, false],
    [{ Type: "Video", Profile: "Main 10" }, false],
    [{ Type: "Audio" }, false],
  ])("tells plain 8-bit SDR video from %j", (stream, plain) => {
    expect(isPlainSdr8Bit([stream])).toBe(plain);
  });

  // A stated container is used in lower case. With an empty one the name comes from the path's
  // extension, so stream.M2TS gives m2ts, or else from the Container query value without its
  // leading dot, so .mp4 gives mp4.
  it.each([
    ["Matroska,WebM", "http://emby.test/emby/Videos/i1/stream", "matroska,webm", [true, true, false]],
    ["", "http://emby.test/emby/Videos/i1/stream.M2TS?static=true", "m2ts", [false, false, true]],
    ["", "http://emby.test/emby/Videos/i1/stream?Container=.mp4", "mp4", [false, true, false]],
    // Only the path names an extension, never the host.
    ["", "http://media.example.mov/emby/Videos/i1/stream?static=true", "", [false, false, false]],
  ])("reads the container %j of %s as %j", (container, url, name, [matroska, commonFile, transport]) => {
    const read = containerName({ ...serverPlaybackSource("http://emby.test/emby", url, ""), container });
    expect([
      read,
      isMatroskaContainer(read),
      isCommonFileContainer(read),
      isTransportStreamContainer(read),
    ]).toEqual([name, matroska, commonFile, transport]);
  });

  it.each([
    ["8-bit video", [{ Type: "Video", BitDepth: 8 }], "auto-safe", true],
    ["10-bit video", [{ Type: "Video", BitDepth: 10 }], "auto-safe", false],
    ["media without video", [{ Type: "Audio" }], "auto-safe", false],
    ["8-bit video on a decoder the user chose", [{ Type: "Video", BitDepth: 8 }], "mediacodec-copy", false],
  ])("takes the zero-copy decoder for %s: %s", async (_case, mediaStreams, hwdec, zeroCopy) => {
    const { controller, engine } = await setUp();
    // Set before the open, which decides on the decoder by this value: an automatic choice may be
    // replaced for 8-bit video, while mediacodec-copy stays as the user picked it.
    engine.properties.set("options/hwdec", hwdec);
    await controller.open({ ...source, mediaStreams }, 0);
    expect(engine.calls.includes("set hwdec=mediacodec,mediacodec-copy")).toBe(zeroCopy);
  });

  it("takes the last film's picture enhancement back before the next file opens", async () => {
    const { controller, engine } = await setUp();
    for (const [name, value] of Object.entries({
      "glsl-shaders": "",
      gamma: "0",
      "current-vo": "gpu",
      "options/target-trc": "auto",
      "video-out-params/gamma": "bt.1886",
    }))
      engine.properties.set(name, value);
    // The wrapper makes writes visible to later reads, so the controller finds its own enhancement
    // in place at the second open. A file-local gamma is stored under plain gamma, the name under
    // which the player reads the value in effect.
    const write = engine.setPropertyString;
    engine.setPropertyString = async (name, value) => {
      engine.properties.set(name === "file-local-options/gamma" ? "gamma" : name, value);
      await write(name, value);
    };
    await controller.open(source, 0);
    await controller.adjustPicture(() => true, { brightness: 40, shadows: 0.2 });
    // Marks the end of the enhancement's own calls. The slice from here to the next loadfile holds
    // just what the second open does before its file loads, which is where the reset has to
    // happen.
    const enhanced = engine.calls.length;
    await controller.open(source, 0);
    const reopened = engine.calls.slice(enhanced);
    const loadfile = reopened.findIndex((call) => call.startsWith("command loadfile"));
    expect(reopened.slice(0, loadfile)).toEqual(
      expect.arrayContaining(["set glsl-shaders=", "set file-local-options/gamma=0.000"]),
    );
    expect(engine.properties.get("glsl-shaders")).toBe("");
  });

  it("writes the copy queue, the agent and the start position before the engine opens the file", async () => {
    const { controller, engine } = await setUp();
    // The controller takes microseconds and the engine's start option takes seconds with three
    // decimals, so 90_500_000 becomes start=90.500. The 64 MiB queue below belongs to the default
    // 64 MiB tier.
    await controller.open(source, 90_500_000);
    const load = engine.calls.indexOf(`command loadfile ${source.url} replace start=90.500`);
    expect(load).toBeGreaterThan(engine.calls.indexOf(`set tavrel-copy-queue=${64 * MiB}`));
    expect(load).toBeGreaterThan(engine.calls.indexOf("set user-agent=Tavrel/0.1.0"));
  });
});

describe("the IMAX hint", () => {
  // The word has to stand by itself: dots, square brackets and full-width parentheses end it,
  // while imaxfilm runs on into more letters and is refused. The session passes both item names
  // and the stream URL joined by spaces, so such separators are what it meets.
  it.each([
    ["Dune.Part.Two.2024.IMAX.2160p", true],
    ["沙丘2（IMAX）", true],
    ["[IMAX] Oppenheimer", true],
    ["imaxfilm trailer", false],
    ["Maximum", false],
  ])("reads %s as %s", async (text, hint) => {
    const { controller, core } = await setUp();
    controller.setImaxHint(text);
    expect(core.placement.imaxHint).toBe(hint);
  });
});

describe("the open", () => {
  it("fails without a first frame in 40 s with the status text", async () => {
    const clock = new FakeClock();
    const { controller, core, engine } = await setUp({ clock });
    engine.showsFrames = false;
    const open = controller.open(source, 0);
    // The open rejects while the clock is being advanced, before the rejects assertion below
    // attaches its handler. This early handler keeps that from being reported as an unhandled
    // rejection; `open` itself still rejects for the assertion.
    open.catch(() => undefined);
    // The clock moves by hand, so the load has to be under way before time passes; seconds spent
    // earlier would not count towards the wait for the first frame.
    await vi.waitFor(() =>
      expect(engine.calls.some((call) => call.startsWith("command loadfile"))).toBe(true),
    );
    // 39 s leave the open pending, and one more second reaches the 40 s limit exactly, which pins
    // the deadline from both sides.
    await clock.advance(39_000);
    expect(core.opening).toBe(true);
    await clock.advance(1_000);
    await expect(open).rejects.toThrow(/^正在连接媒体并等待首帧 超时；40 秒内未收到首帧/);
    expect(core.opening).toBe(false);
    expect(engine.calls).toContain("command stop");
  });

  it("times the track wrap-up from the first frame, not from the start of the open", async () => {
    const clock = new FakeClock();
    const { controller, engine, appState } = await setUp({ clock });
    engine.showsFrames = false;
    const open = controller.open(source, 0);
    await vi.waitFor(() =>
      expect(engine.calls.some((call) => call.startsWith("command loadfile"))).toBe(true),
    );
    await clock.advance(5_000);
    // These properties and the restart event together play the part of the first frame, 5 s after
    // the load, since the engine was told not to show frames by itself.
    engine.properties.set("vo-configured", "yes");
    engine.properties.set("video-out-params/w", 320);
    engine.properties.set("video-out-params/h", 180);
    engine.emit({ id: EngineEventId.playbackRestart });
    let opened = false;
    void open.finally(() => (opened = true));
    // The work after the first frame waits on the fake clock too, so time is moved in 10 ms steps
    // until the open settles; awaiting it directly would hang.
    while (!opened) await clock.advance(10);
    await open;
    const wrapUp = appState.log.entries.find((entry) => entry.message.startsWith("开播收尾：轨道资料="));
    // A wrap-up timed from the start of the open would include the 5 s without a frame and reach
    // at least 5000 ms. If the log line is absent the number is NaN, which fails the comparison as
    // well.
    expect(Number(/=(\d+) ms/.exec(wrapUp?.message ?? "")?.[1])).toBeLessThan(5_000);
  });
});

describe("the paused-and-current test", () => {
  it("holds after the open while paused, and not once playback runs, fails or another open began", async () => {
    const { controller, core, engine } = await setUp();
    await controller.open(source, 0);
    engine.properties.set("pause", "yes");
    // Both numbers are taken once and reused below, so the later answers change because of the
    // pause property or the failure, not because newer numbers were passed in.
    const { openGeneration, playGeneration } = core;
    expect(await isPausedAndCurrent(core, openGeneration, playGeneration)).toBe(true);
    expect(await isPausedAndCurrent(core, openGeneration - 1, playGeneration)).toBe(false);
    engine.properties.set("pause", "no");
    expect(await isPausedAndCurrent(core, openGeneration, playGeneration)).toBe(false);
    engine.properties.set("pause", "yes");
    core.failPlayback("解码失败");
    expect(await isPausedAndCurrent(core, openGeneration, playGeneration)).toBe(false);
  });

  it("is no longer current for the play that a pause ended, which also ends the audio check's follow-up", async () => {
    const { controller, core, engine } = await setUp();
    await controller.open(source, 0);
    await controller.play();
    const { openGeneration, playGeneration } = core;
    // Puts the audio check into its follow-up state first, so that `following` being false at the
    // end is the effect of the pause.
    core.watch.audioDecode.noteError(core.stopwatchMs(), true);
    await controller.pause();
    expect(engine.properties.get("pause")).toBe(true);
    expect(await isPausedAndCurrent(core, openGeneration, playGeneration)).toBe(false);
    expect(core.watch.audioDecode.following).toBe(false);
  });
});

describe("PlaybackSession", () => {
  it("starts from a snapshot at 0, not playing, opening the media", async () => {
    const { session } = await setUp();
    const first = session.controller.stateSnapshot();
    expect([first.position, first.playing, first.completed, first.statusText]).toEqual([
      0,
      false,
      false,
      "正在打开媒体",
    ]);
    expect(session.isActive()).toBe(false);
    // No loading stage has begun yet, so the session falls back to the status text of the
    // controller's snapshot.
    expect(session.loadingStatusText()).toBe("正在打开媒体");
  });

  it("opens, requests playback and becomes active", async () => {
    const { session, engine } = await setUp();
    await session.start();
    expect([session.state.loading, session.state.opened, session.state.errorMessage]).toEqual([
      false,
      true,
      null,
    ]);
    expect(session.isActive()).toBe(true);
    expect(engine.calls).toContain("set pause=no");
  });

  it("is no longer active once the account changed, though the engine plays on", async () => {
    const { session, engine } = await setUp();
    const client: { session: typeof account | null } = { session: account };
    // The spread hands over the first session's own fields, among them its controller, so both
    // sessions share one engine. The item lives in the state and has to be passed by name, and the
    // context is replaced to get a client whose account the test can change.
    const switching = new PlaybackSession({
      ...session,
      item: session.state.item,
      context: sessionContext({ client, appState: session.appState }),
      prepareSource: async () => source,
    });
    await switching.start();
    engine.change("pause", false);
    expect(switching.isActive()).toBe(true);
    // Nobody tells the session about the switch: isActive compares the client's account at the
    // moment of the call with the one claimed at the start. The snapshot shows that the engine
    // itself was not stopped.
    client.session = testAccount({ baseUrl: "http://other.test/emby", accessToken: "token-2" });
    expect([switching.isActive(), switching.controller.stateSnapshot().playing]).toEqual([false, true]);
  });

  // Without an entry the default size is not zero and the cache is configured. A stored 3 leaves
  // it unconfigured just as a stored 0 does.
  it.each([
    [[], true],
    [[["tavrel.playback.cacheGB.v1", { type: "int", value: 3 }]], false],
    [[["tavrel.playback.cacheGB.v1", { type: "int", value: 0 }]], false],
  ] as const)("configures the video cache from the stored size %j", async (entries, configured) => {
    const { session, core } = await setUp({ entries: [...entries] });
    await session.start();
    expect(core.cache.videoCache !== null).toBe(configured);
  });

  it("pushes the engine's pause to the caching proxy in front of the stream", async () => {
    const calls: string[] = [];
    const cacheProxy: CacheProxyRoute = {
      start: async () => "http://127.0.0.1:9/cache",
      close: async () => undefined,
      firstUpstreamError: null,
      totalLength: 0,
      pauseForwardCache: () => calls.push("pause fill"),
      enableForwardCache: () => calls.push("enable fill"),
      setPlaybackPaused: (paused) => calls.push(`paused ${paused}`),
    };
    const { session, engine } = await setUp({ cacheProxy });
    await session.start();
    // The start already made calls to the proxy; they are dropped so that the lists below hold
    // only what the two pause changes cause.
    calls.length = 0;
    engine.change("pause", true);
    await vi.waitFor(() => expect(calls).toContain("paused true"));
    engine.change("pause", false);
    await vi.waitFor(() =>
      expect(calls.filter((call) => call.startsWith("paused"))).toEqual(["paused true", "paused false"]),
    );
  });

  it.each([
    ["the account's server", source.url, true],
    ["another server", "http://media.other.test/i1.mkv", false],
  ])(
    "puts the caching proxy in front of a stream on %s only when it is the account's (%s)",
    async (_case, url, cached) => {
      let started = 0;
      const cacheProxy: CacheProxyRoute = {
        start: async () => {
          started++;
          return "http://127.0.0.1:9/cache";
        },
        close: async () => undefined,
        firstUpstreamError: null,
        totalLength: 0,
        pauseForwardCache: () => {},
        enableForwardCache: () => {},
        setPlaybackPaused: () => {},
      };
      const { session, engine } = await setUp({ cacheProxy, source: { ...source, url } });
      await session.start();
      expect(started).toBe(cached ? 1 : 0);
      const loads = engine.calls.filter((call) => call.startsWith("command loadfile"));
      // Exactly one load in both cases: the stream is opened either through the proxy or directly,
      // not first one way and then the other.
      expect(loads).toHaveLength(1);
      expect(loads[0]).toContain(cached ? "http://127.0.0.1:9/cache" : url);
    },
  );

  it("notes on the store when the limit cannot be applied, and leaves the forward cache off", async () => {
    cacheStore.limitFailures = 0;
    const { session, core } = await setUp({ limitFailure: new Error("disk gone") });
    await session.start();
    // Runs the preparation callback the session gave the controller. The failed limit is caught
    // there and answered with false instead of a rejection. Had no callback been configured, the
    // result would be undefined and the test would fail.
    expect(await core.cache.takeForwardCachePreparation()?.()).toBe(false);
    expect(cacheStore.limitFailures).toBe(1);
  });

  it("sets no cache limit for a playback left before the controller asks for it", async () => {
    const { session, core, limits } = await setUp();
    await session.start();
    // Limits applied during the start are dropped, so the empty list below speaks for the time
    // after the exit alone. The callback checks the exiting flag before it touches the limit.
    limits.length = 0;
    await session.exit();
    expect(await core.cache.takeForwardCachePreparation()?.()).toBe(false);
    expect(limits).toEqual([]);
  });

  it("confirms the end of a 90-minute run once, from 89:57 on", async () => {
    const { session, engine, store } = await setUp();
    await session.start();
    // Positions go in as seconds and come back from the session's clock as microseconds, so 5397
    // is awaited as 5_397_000_000. Waiting for the accepted position ensures the session has
    // handled the snapshot before a test reads `finished`.
    const at = async (seconds: number, completed: boolean) => {
      engine.change("time-pos", seconds);
      engine.change("duration", 5400);
      engine.change("eof-reached", completed);
      await vi.waitFor(() => expect(session.clock.lastAccepted).toBe(seconds * 1e6));
    };
    // The end counts from 3 s before the run time: 5400 - 3 = 5397 s. At 5396.9 s the engine's end
    // flag is refused for a missing 0.1 s, and at 5397 s it is accepted.
    await at(5396.9, true);
    expect(session.state.finished).toBe(false);
    await at(5397, true);
    expect(session.state.finished).toBe(true);
    // The record is saved on a queue that the confirmation does not wait for, so the keys are read
    // after that queue is idle.
    await session.watchedRecordSave;
    const records = store.getKeys().filter((key) => key.startsWith("tavrel.completed.v1."));
    expect(records).toHaveLength(1);
    await at(5399, true);
    expect(store.getKeys().filter((key) => key.startsWith("tavrel.completed.v1."))).toEqual(records);
  });

  it("never confirms the end of a playback whose run time nobody knows", async () => {
    const { session, engine } = await setUp();
    const unknownLength = new PlaybackSession({
      ...session,
      item: new MediaItem({ Id: "i1", Name: "直播录像", Type: "Movie" }),
      prepareSource: async () => source,
    });
    await unknownLength.start();
    // No duration is sent, so the run time stays at the item's 0. The near-end test requires a run
    // time above 0, and the completed snapshot therefore confirms nothing.
    engine.change("time-pos", 600);
    engine.change("eof-reached", true);
    await vi.waitFor(() => expect(unknownLength.controller.stateSnapshot().completed).toBe(true));
    expect([unknownLength.state.runtime, unknownLength.state.finished]).toEqual([0, false]);
  });

  it("prepares the page alongside the source and opens once both are ready; a failed preparation fails the start", async () => {
    const { session, engine } = await setUp();
    const asked: string[] = [];
    const gates = new Map<string, () => void>();
    // Notes that a step was asked for and then holds it until the test calls the resolver stored
    // under the same name, which lets the test choose the order in which the two finish.
    const gate = (name: string) => {
      asked.push(name);
      return new Promise<void>((resolve) => gates.set(name, resolve));
    };
    const gated = new PlaybackSession({
      ...session,
      item: session.state.item,
      prepareSource: async () => {
        await gate("source");
        return source;
      },
    });
    const started = gated.start({
      preparePage: async () => {
        await gate("page");
        return false;
      },
    });
    // The page comes first because the start launches its preparation before it reads the item,
    // and asks for the source after that. Both are pending here, which shows that neither waits
    // for the other's result.
    await vi.waitFor(() => expect(asked).toEqual(["page", "source"]));
    gates.get("source")?.();
    await vi.waitFor(() => expect(gated.state.loadingStage).toBe("准备原文件播放地址"));
    // The source is released but the page is still held, and the start awaits both together, so
    // the engine must not have been given a file yet.
    expect(engine.calls.filter((call) => call.startsWith("command loadfile"))).toEqual([]);
    gates.get("page")?.();
    await started;
    expect([gated.state.opened, gated.state.errorMessage]).toEqual([true, null]);

    const { session: refused } = await setUp();
    await refused.start({
      preparePage: async () => {
        throw new AppError("播放准备已取消");
      },
    });
    expect([refused.state.opened, refused.state.errorMessage]).toEqual([false, "播放准备已取消"]);
  });

  it("fails a start without a signed-in account and keeps the page usable", async () => {
    const { session } = await setUp();
    const signedOut = new PlaybackSession({
      ...session,
      item: session.state.item,
      context: sessionContext({ client: { session: null }, appState: session.appState }),
      prepareSource: async () => source,
    });
    // The missing account is found before the page or the source is asked for. start() does not
    // reject: it puts the text into the state and ends the loading.
    await signedOut.start();
    expect(signedOut.state.errorMessage).toBe("登录已过期，请重新登录");
    expect([signedOut.state.loading, signedOut.state.opened]).toEqual([false, false]);
  });

  it("exits once: a second exit answers the same promise and nothing is notified after", async () => {
    const { session, engine } = await setUp();
    await session.start();
    const notified = vi.fn();
    session.addListener(notified);
    const first = session.exit();
    expect(session.exit()).toBe(first);
    // Disposing calls exit again and gets the promise already running, so the engine is not shut
    // down twice.
    session.dispose();
    await first;
    engine.change("time-pos", 12);
    // Gives queued promise callbacks a full turn to run, so a late notice would be counted before
    // the check that there was none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notified).not.toHaveBeenCalled();
    expect(engine.disposed).toBe(true);
  });

  it("sends the final report after the engine paused and before the engine is released", async () => {
    const { session, engine } = await setUp();
    await session.start();
    engine.calls.length = 0;
    const seenAtReport: string[][] = [];
    session.attachReports({
      pause: async () => undefined,
      trackChange: async () => undefined,
      // Copies the engine's calls at the moment of the report. The single inner list compared
      // below shows three things at once: one report, sent after the pause, with the engine not
      // yet disposed.
      stopped: async () => void seenAtReport.push([...engine.calls, `disposed=${engine.disposed}`]),
    });
    await session.exit();
    expect(seenAtReport).toEqual([["set pause=yes", "disposed=false"]]);
    expect(engine.disposed).toBe(true);
  });
});

describe("the remembered subtitle positions of a session", () => {
  // Builds the preference entry under the same key the session derives from viewport, scope and
  // item digest. An item without a key throws, so a broken fixture cannot look like a position
  // that was not remembered.
  const stored = (kind: SubtitlePositionScope, item: MediaItem, value: number): PreferenceEntry => {
    const key = subtitlePositionScopeFor(account, item);
    if (key === null) throw new Error("the item has an id");
    return [subtitlePositionStorageKey(SubtitleViewport.phone, kind, key.digest), { type: "double", value }];
  };
  const film = new MediaItem({ Id: "i1", Name: "影片", Type: "Movie" });

  // A stored 150 is out of range and reads as no remembered position, while the disc value beside
  // it is still handed over: the two scopes are read independently.
  it.each([
    [40, 30, 40, 30],
    [150, 30, null, 30],
  ])(
    "hands a stored %s and %s to the controller as %s and %s",
    async (regular, disc, expected, expectedDisc) => {
      const { session, core } = await setUp({
        entries: [
          stored(SubtitlePositionScope.regular, film, regular),
          stored(SubtitlePositionScope.discEmbedded, film, disc),
        ],
      });
      session.setSubtitleViewport(true);
      expect([core.placement.regularSubtitlePosition, core.placement.discSubtitlePosition]).toEqual([
        expected,
        expectedDisc,
      ]);
      // The alignment falls from 1 as the position rises: 40 gives 1 - 40 / 50 = 0.2. Without a
      // remembered position it stays at 1.
      expect(core.placement.subtitleViewConfiguration.alignment.y).toBeCloseTo(
        expected === null ? 1 : 1 - expected / 50,
      );
    },
  );

  it("does not hand a new item's positions to a controller that opened media", async () => {
    const other = new MediaItem({ Id: "i2", Type: "Movie" });
    const { session, core } = await setUp({ entries: [stored(SubtitlePositionScope.regular, other, 20)] });
    session.setSubtitleViewport(true);
    await session.start();
    // The session moves its key on to the other item, but the controller keeps null instead of
    // taking the stored 20, because its media is already open.
    session.applySubtitlePositions(account, other);
    expect(session.subtitlePositions.key).toEqual(subtitlePositionScopeFor(account, other));
    expect(core.placement.regularSubtitlePosition).toBeNull();
  });
});

describe("the controller's test of a running request", () => {
  it("holds until the session's own test fails, another open begins or the player closes", async () => {
    const { controller, session } = await setUp();
    await session.start();
    let current = true;
    const request = controller.isAlive(() => current);
    expect(request()).toBe(true);
    current = false;
    expect(request()).toBe(false);
    // Set back to true so that the next false can only come from the new open, not from the
    // session's own test.
    current = true;
    await controller.open(source, 0);
    expect(request()).toBe(false);
    const later = controller.isAlive(() => true);
    await controller.close();
    expect(later()).toBe(false);
  });
});
