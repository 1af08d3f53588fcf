import { expect, vi } from "vitest";
import type { FakeEmby } from "../../../../test/emby";
import type { TestHttpClient } from "../../../../test/testHttpClient";
import type { LibraryBrowser } from "../../../library/browse/libraryBrowser";
import { LibraryVisibility } from "../../../library/browse/libraryVisibility";
import { PersonalLibraryStore } from "../../../library/personal/personalLibraryStore";
import { heldTransfers } from "../../../offline/downloads/testing/heldTransfers";
import type {
  AudioFocusChange,
  DeviceHostCall,
  PlaybackRateHint,
} from "../../../platform/channels/deviceChannel";
import type { MediaCommand, MediaPlaybackState } from "../../../platform/channels/mediaControlChannel";
import { NetworkRouteState } from "../../../platform/channels/networkRouteState";
import type { ScreenshotRequest } from "../../../platform/channels/videoScreenshotChannel";
import type { EngineHandle, EngineService } from "../../../platform/engine";
import { Emitter } from "../../../platform/lifecycle/emitter";
import { ValueNotifier } from "../../../platform/lifecycle/listenable";
import type { Handle } from "../../../platform/rpc/handle";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../../platform/testing/memoryPreferences";
import { WatchDisplayWriter } from "../../../playback/localWatchRecords";
import { PlayedRecordSync } from "../../../playback/playedRecordSync";
import { ProgressSync } from "../../../playback/progressSync";
import { MediaItem } from "../../../server/items/mediaItem";
import { signedInClient } from "../../../server/testing/accountFixtures";
import { AppState } from "../../../settings/appState";
import { createPlayerControllerFactory } from "../../engine/createPlayerController";
import type { PlayerControllerOptions } from "../../engine/playerCore";
import { ScriptedEngine } from "../../engine/testing/scriptedEngine";
import type { OfflineFile, PlaybackPlan, PlayerHandOver, PlayerStores } from "../../playerLaunch";
import { OrientationOwners } from "../../session/playerExit";
import type { VideoOutputRoute } from "../../video/playerRoutes";
import type { DeviceLevels, PlayerDevice } from "../playerDevice";
import { type PlayerScreenConfig, PlayerScreenState } from "../playerScreenState";
import type { PlayerServices } from "../playerServices";

/**
 * The device services, each call written down; `failRelease` makes the orientation release fail, `phone` answers
 * the orientation claim as a phone's, `focus` is the host's answer to every focus request (replaceable),
 * `hostCall` sends the host's device calls (`audioFocus` its focus notifications), `mediaStates` keeps what the
 * media controls were told and `mediaCommand` presses one of their buttons; `screenshots` keeps the saves asked
 * for and answers them (replaceable).
 */
export function recordingDevice(failRelease = false, phone = false, levels: Partial<DeviceLevels> = {}) {
  const calls: string[] = [];
  const hints: PlaybackRateHint[] = [];
  const hostCalls = new Emitter<DeviceHostCall>();
  const mediaStates: MediaPlaybackState[] = [];
  let commands: ((command: MediaCommand) => void) | null = null;
  const screenshots = { requests: [] as ScreenshotRequest[], answer: async (): Promise<unknown> => ({}) };
  const focus = { answer: async (): Promise<boolean> => true };
  const device: PlayerDevice = {
    setBrightness: async (level) => void calls.push(`brightness ${level.toFixed(2)}`),
    setVolume: async (level) => void calls.push(`volume ${level.toFixed(2)}`),
    levels: async () => ({
      brightness: 0.5,
      volume: 0.5,
      windowBrightness: -1,
      systemBrightness: 128,
      automaticBrightness: null,
      ...levels,
    }),
    windowBrightness: new ValueNotifier(-1),
    orientation: {
      player: async ({ active }) => {
        if (active) {
          calls.push("claim orientation");
          // A tablet unless told: no wait for the screen to turn back upright.
          return { phone };
        }
        calls.push("release orientation");
        if (failRelease) throw new Error("方向服务无响应");
        return {};
      },
      finishExit: async () => void calls.push("finish orientation"),
    },
    keepAwake: async (on) => void calls.push(`awake ${on}`),
    releaseKeepAwake: async () => void calls.push("release keep-awake"),
    playbackRate: async (hint) => {
      hints.push(hint);
      return { status: "unavailable" };
    },
    requestFocus: () => focus.answer(),
    hostCalls: hostCalls.event,
    setImmersive: (on) => void calls.push(on ? "immersive" : "edge-to-edge"),
    mediaControl: {
      state: async (state) => void mediaStates.push(state),
      clear: async () => void calls.push("clear media session"),
      handleCommands: (handler) => (commands = handler),
    },
    saveScreenshot: (request) => {
      screenshots.requests.push(request);
      return screenshots.answer();
    },
  };
  return {
    device,
    calls,
    hints,
    focus,
    mediaStates,
    screenshots,
    mediaCommand: (command: MediaCommand) => commands?.(command),
    hostCall: (call: DeviceHostCall) => hostCalls.fire(call),
    audioFocus: (change: AudioFocusChange) => hostCalls.fire({ method: "audioFocus", args: change }),
  };
}

export interface PlayerPageOptions {
  /** The fake server's item the page opens. */
  readonly itemName?: string;
  /** Played from its start instead of its resume point. */
  readonly fromStart?: boolean;
  /** The page may move to other episodes. */
  readonly switching?: boolean;
  /** How a move to another episode makes its plan; none: a plan of that episode. */
  readonly switchPlan?: (item: MediaItem) => PlaybackPlan;
  readonly failRelease?: boolean;
  /** Preferences and stores set before the page opens. */
  readonly prepare?: (
    appState: AppState,
    client: ReturnType<typeof signedInClient>,
    stores: PlayerStores,
  ) => Promise<unknown>;
  /** The host's route stream the page listens to. */
  readonly routeEvents?: PlayerServices["routeEvents"];
  /** The host's answer to the audio focus requests; granted by default. */
  readonly focus?: () => Promise<boolean>;
  /** The mobile-data question of each start; none: the page never asks. */
  readonly confirmNetwork?: PlayerHandOver["confirmNetwork"];
  /** The host answers the orientation claim as a phone's. */
  readonly phone?: boolean;
  /** What the device answers for its levels, over a middle brightness and volume. */
  readonly deviceLevels?: Partial<DeviceLevels>;
  readonly windowPixels?: PlayerScreenConfig["windowPixels"];
  /** The video output of every controller; none: the engine's own. */
  readonly videoOutput?: VideoOutputRoute;
  /** Prepares each new engine before its controller uses it. */
  readonly prepareEngine?: (engine: ScriptedEngine) => void;
  /** Shows the page's panels; none: no panel opens. */
  readonly panels?: PlayerScreenConfig["panels"];
  /** The app's files the players write into (the picture's shaders) and the downloads lie in; none: no files. */
  readonly files?: PlayerControllerOptions["files"];
  /** The page's item is a finished download in this file of `files`. */
  readonly offlinePath?: string;
  /** What server subtitles are downloaded over; none leaves the players without downloads. */
  readonly subtitleFiles?: PlayerControllerOptions["subtitleFiles"];
  /** The danmaku source clients; none: the page shows no danmaku. */
  readonly danmakuClients?: PlayerServices["danmakuClients"];
  readonly openFeedback?: PlayerScreenConfig["openFeedback"];
  readonly danmakuCache?: PlayerServices["danmakuCache"];
  readonly danmakuXmlImport?: PlayerServices["danmakuXmlImport"];
  readonly mediaInfo?: PlayerServices["mediaInfo"];
  readonly isCurrentView?: PlayerScreenConfig["isCurrentView"];
}

function plan(item: MediaItem, offlineFile: OfflineFile | null = null): PlaybackPlan {
  return { item, offlineFile, mediaSourceId: null, follow: () => ({ dispose() {} }) };
}

/** The page's download in its files, looked at as the app's downloads look. */
function offlineFileOf({ offlinePath: path, files }: PlayerPageOptions): OfflineFile | null {
  if (path === undefined) return null;
  return { path, present: async () => (await files?.exists(path)) ?? false };
}

type HarnessPreferences = Awaited<ReturnType<typeof openMemoryPreferences>>["store"];
type HarnessLog = ReturnType<typeof signedInClient>["log"];

/** The app state, with the downloads' services where the page has files. */
function harnessAppState(store: HarnessPreferences, log: HarnessLog, files: PlayerPageOptions["files"]) {
  return new AppState(
    store,
    {},
    log,
    { setVideoCacheLimitBytes: async () => undefined },
    undefined,
    undefined,
    files && {
      files,
      transfers: heldTransfers().service,
      playbackCache: { totalBytes: 0, statusMessage: null, clearVideoCache: async () => {} },
    },
  );
}

function harnessStores(store: HarnessPreferences, log: HarnessLog): PlayerStores {
  const guard = new LibraryVisibility(store).autoUploadGuard;
  return {
    personalStore: new PersonalLibraryStore(store),
    progressSync: new ProgressSync(store, log, guard, new WatchDisplayWriter(store)),
    playedRecordSync: new PlayedRecordSync(store, log, guard),
  };
}

/** An engine service that makes a new scripted engine for each playback, kept in `engines`. */
function scriptedEngines(prepare: PlayerPageOptions["prepareEngine"]) {
  const engines: ScriptedEngine[] = [];
  const service: EngineService = {
    init: async () => ({ loaded: true, clientApiVersion: "2.1" }),
    create: async () => {
      const engine = new ScriptedEngine();
      prepare?.(engine);
      engines.push(engine);
      return engine as unknown as Handle<EngineHandle>;
    },
    keepSpare: async () => {},
  };
  return { service, engines };
}

function harnessControllerFactory(
  engines: EngineService,
  log: HarnessLog,
  preferences: HarnessPreferences,
  options: PlayerPageOptions,
) {
  return createPlayerControllerFactory({
    engines,
    log,
    preferences,
    memoryTierMiB: 64,
    videoOutput: options.videoOutput,
    subtitleFiles: options.subtitleFiles,
    files: options.files,
    // The engine is scripted, so the loopback address it is given is never read.
    routes: {
      sameOriginProxies: () => ({
        start: async () => "http://127.0.0.1:9/stream",
        notes: async () => ({
          timeoutNote: null,
          statusNote: null,
          errorBodyNote: null,
          discSwitchRequested: false,
        }),
        close: async () => undefined,
      }),
    },
  });
}

/**
 * What a player page over scripted engines (a new one for each playback) is opened with, playing an item of the
 * fake server, with the recordings around it; the page itself is not made.
 */
export async function playerPageSetUp(fake: FakeEmby, http: TestHttpClient, options: PlayerPageOptions = {}) {
  const { store, backend } = await openMemoryPreferences();
  const signedIn = signedInClient(fake, http.client);
  const { account, client, log } = signedIn;
  const appState = harnessAppState(store, log, options.files);
  const stores = harnessStores(store, log);
  await options.prepare?.(appState, signedIn, stores);
  const { service: engineService, engines } = scriptedEngines(options.prepareEngine);
  const clock = new FakeClock();
  const networkRoute = new NetworkRouteState();
  const recording = recordingDevice(options.failRelease, options.phone, options.deviceLevels);
  const { device, calls, hints, focus, audioFocus } = recording;
  if (options.focus) focus.answer = options.focus;
  const item = new MediaItem(fake.library.byName(options.itemName ?? "倒计时"));
  const left: Array<string | null> = [];
  const context: PlayerScreenConfig["context"] = {
    handOver: {
      stores,
      createSession: () => plan(item, offlineFileOf(options)),
      fromStart: options.fromStart ?? true,
      prefetch: null,
      createSessionFor: options.switching ? (options.switchPlan ?? plan) : null,
      // An empty browser holds no cached lists, so adjacent episodes come from the server.
      libraryBrowser: {} as LibraryBrowser,
      confirmNetwork: options.confirmNetwork ?? null,
    },
    client,
    appState,
    services: {
      createController: harnessControllerFactory(engineService, log, store, options),
      // The page's view is not drawn here.
      frameCapability: "",
      device,
      orientationOwners: new OrientationOwners(clock),
      routeEvents: options.routeEvents,
      networkRoute,
      danmakuClients: options.danmakuClients,
      danmakuCache: options.danmakuCache,
      danmakuXmlImport: options.danmakuXmlImport,
      mediaInfo: options.mediaInfo,
    },
  };
  const config: PlayerScreenConfig = {
    context,
    leave: (message) => void left.push(message),
    clock,
    windowPixels: options.windowPixels,
    panels: options.panels,
    openFeedback: options.openFeedback,
    isCurrentView: options.isCurrentView,
  };
  const engine = () => engines[engines.length - 1];
  /**
   * What this page asked the server, oldest first. The server is shared by the file's pages, and one closed
   * before may still be sending its reports and read-backs; each page signs in with a token of its own.
   */
  const requests = () =>
    fake.requests.filter((request) => request.headers["x-emby-token"] === account.accessToken);
  return {
    config,
    engine,
    engines,
    clock,
    calls,
    hints,
    focus,
    audioFocus,
    hostCall: recording.hostCall,
    mediaStates: recording.mediaStates,
    screenshots: recording.screenshots,
    mediaCommand: recording.mediaCommand,
    log,
    left,
    appState,
    stores,
    client,
    requests,
    networkRoute,
    preferences: backend,
  };
}

/** Lets the fake clock run until `done` settles, so what waits on it (the back action's pauses) finishes. */
export async function runClockUntil<T>(clock: FakeClock, done: Promise<T>): Promise<T> {
  let settled = false;
  const watched = done.finally(() => {
    settled = true;
  });
  while (!settled) await clock.advance(50);
  return watched;
}

/** Waits until the page's newest playback is live and plays `duration` seconds from `position`. */
export async function playFrom(
  state: PlayerScreenState,
  engine: ScriptedEngine,
  duration: number,
  position: number,
) {
  await vi.waitFor(() => expect(state.isPlaybackLive).toBe(true), { timeout: 5000 });
  engine.change("duration", duration);
  engine.change("time-pos", position);
  engine.change("pause", false);
  await vi.waitFor(() => expect(state.durationMs()).toBe(duration * 1000));
}

/**
 * A player page over scripted engines (a new one for each playback) playing an item of the fake server, shown and
 * live. `engine()` is the engine of the newest playback.
 */
export async function openPlayerPage(fake: FakeEmby, http: TestHttpClient, options: PlayerPageOptions = {}) {
  const setUp = await playerPageSetUp(fake, http, options);
  const { config, clock, engine } = setUp;
  const state = new PlayerScreenState(config);
  /** Waits until the newest playback is live and plays `duration` seconds from `position`. */
  const playing = (duration: number, position: number) => playFrom(state, engine(), duration, position);
  // The back action waits on the clock (at least 350 ms, then a frame): the fake one moves along until it is done.
  const exitPlayer = state.exitPlayer.bind(state);
  state.exitPlayer = () => runClockUntil(clock, exitPlayer());
  /** The back action; answers the clock time it took. */
  const leave = async () => {
    const began = clock.monotonic();
    await state.exitPlayer();
    return clock.monotonic() - began;
  };
  state.attach();
  return { ...setUp, state, playing, leave };
}

/** A page playing 300 s into its 600 s, with the engine of that playback. */
export async function playingPlayerPage(
  fake: FakeEmby,
  http: TestHttpClient,
  options: PlayerPageOptions = {},
) {
  const page = await openPlayerPage(fake, http, options);
  await page.playing(600, 300);
  return { ...page, engine: page.engine() };
}
