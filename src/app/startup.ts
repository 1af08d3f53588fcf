import { DiscKind, LogArea } from "../core/enums/sharedEnums";
import {
  type LicenseRegistry,
  registerAppLicense,
  registerDependencyLicenses,
} from "../core/licenseRegistry";
import { appBuildText } from "../core/log/appBuild";
import type { AppLog } from "../core/log/appLog";
import { maxEntries } from "../core/log/appLog";
import { startAppLog } from "../core/log/openAppLog";
import { createDanmakuClientFactory, type DanmakuClientFactory } from "../danmaku/danmakuClientFactory";
import { DanmakuSegmentCache } from "../danmaku/danmakuSegmentCache";
import { danmakuXmlImport } from "../danmaku/panel/localDanmakuXml";
import { publicSiteSearches } from "../danmaku/sources/publicSiteSearches";
import { HostCachingProxy } from "../disc/cachingProxy";
import { NativeDiscSession } from "../disc/nativeDiscSession";
import { EmbySameOriginProxy } from "../disc/sameOriginProxy";
import { openBrowseCacheFile } from "../library/browse/browseCache";
import { ImageKeyCaches } from "../library/imageAddresses";
import { rememberTmdbKeysOfReplies } from "../library/tmdbKeyCache";
import { ImageCaches, type ImageCachesValue } from "../offline/images/imageCaches";
import type { ImageMemoryCache } from "../offline/images/imageMemoryCache";
import { startImageRefStore } from "../offline/images/imageRefStore";
import { PlaybackCacheStore } from "../offline/storage/playbackCacheStore";
import { appUpdateChannelDeclaration } from "../platform/channels/appUpdateChannel";
import { type ChannelMessenger, EventChannel, MethodChannel } from "../platform/channels/channels";
import { deviceChannelDeclaration, deviceHostCallsDeclaration } from "../platform/channels/deviceChannel";
import { mediaControlChannelDeclaration } from "../platform/channels/mediaControlChannel";
import { nativeHdrChannelDeclaration } from "../platform/channels/nativeHdrChannel";
import { networkRouteChannelDeclaration } from "../platform/channels/networkRouteChannel";
import { NetworkRouteState } from "../platform/channels/networkRouteState";
import { orientationChannelDeclaration } from "../platform/channels/orientationChannel";
import type { PlaybackNetworkKind } from "../platform/channels/playbackNetwork";
import { playerStatusChannelDeclaration } from "../platform/channels/playerStatusChannel";
import type { SubtitleImportMethods } from "../platform/channels/subtitleImportChannel";
import { videoOutputChannelDeclaration } from "../platform/channels/videoOutputChannel";
import { videoScreenshotChannelDeclaration } from "../platform/channels/videoScreenshotChannel";
import type { HostServices } from "../platform/hostServices";
import { imageFileAddress } from "../platform/imageCache";
import { KeyValueStore } from "../platform/keyValueStore";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import type { MediaCapabilityService } from "../platform/mediaCapability";
import { noScreenWakeLock, type ScreenWakeLock } from "../platform/screenWakeLock";
import { InlineTaskRunner, type TaskRunner } from "../platform/tasks";
import { initializeEnginePackage } from "../player/engine/enginePackage";
import { loadedPlayerControllerFactory } from "../player/engine/loadedPlayerControllerFactory";
import { type LifecycleSource, SpareWorkerPolicy } from "../player/engine/spareWorkers";
import { networkRouteEvents } from "../player/monitor/networkRouteEvents";
import { channelPlayerDevice } from "../player/screen/playerDevice";
import type { PlayerServices } from "../player/screen/playerServices";
import { OrientationOwners } from "../player/session/playerExit";
import { subtitleFileImport } from "../player/tracks/importedSubtitleFile";
import type { AboutServices } from "../screens/about/aboutServices";
import type { AvatarDecodeCheck } from "../server/accounts/accountAvatarStore";
import { AccountServices } from "../server/accounts/accountServices";
import { EmbyClient } from "../server/client/embyClient";
import { ServerAddressGuard } from "../server/protection/serverAddressGuard";
import { AppState } from "../settings/appState";
import { sharedAppUpdater } from "../update/appUpdater";
import { connectUpdateContext, type UpdateContext } from "../update/updateContext";
import type { AssetBundle } from "./assetBundle";
import { loadDeviceInfo } from "./deviceReport";
import { type ErrorHooks, type ErrorHookTarget, installErrorHooks } from "./errorHooks";
import { logPreviousExit } from "./hostDiagnostics";
import { imageMemoryCacheBytes, readMemoryTierMiB, startupMemoryTierMiB } from "./memoryTier";
import { reportPreferencesSetAside } from "./preferencesSetAside";
import { logRunConfiguration } from "./runConfiguration";

const startupPromptWritesMs = 2000;

export const startLine = `软件启动；构建=${appBuildText}；日志上限=${maxEntries} 条`;

/** The host's services start-up builds on. */
export type StartupHost = Pick<
  HostServices,
  | "engine"
  | "preferences"
  | "fileSystem"
  | "http"
  | "secureStorage"
  | "imageCache"
  | "playbackProxy"
  | "playbackCache"
  | "decompression"
  | "offlineTransfers"
  | "offlineManifest"
  | "updateHttp"
  | "clipboard"
  | "discSessions"
>;

/** What start-up needs of the platform: the page's in the app, fakes of the host's in tests. */
export interface StartupPlatform {
  /** The interface toolkit's one-time set-up (the page's root, its environment feed). */
  bindToolkit(): void;
  /** Starts the glass effect's shader load; never rejects. */
  loadGlassShader(): Promise<void>;
  readonly licenses: LicenseRegistry;
  readonly assets: AssetBundle;
  readonly host: StartupHost;
  /** The host's channels ("tavrel/device", the player's status, its video output, the network route). */
  readonly channels: ChannelMessenger;
  /** This run's capability for the host's image addresses. */
  readonly mediaCapability: MediaCapabilityService;
  /** The origin the host serves the page and its stored images from. */
  readonly pageOrigin: string;
  /** Where the engine package prints its installation notice. */
  readonly printNotice: (notice: string) => void;
  readonly errorTarget: ErrorHookTarget;
  readonly imageMemoryCache: ImageMemoryCache;
  /** Whether a downloaded avatar decodes as a picture. */
  readonly checkAvatarDecodes: AvatarDecodeCheck;
  /** Resolves once the page has drawn its next frame. */
  readonly afterNextFrame: () => Promise<void>;
  /** The page's life cycle, which decides how long spare playback workers are kept; always in use without it. */
  readonly lifecycle?: LifecycleSource;
  /** The device's subtitle file picker; without it no file can be added to a playback. */
  readonly subtitlePicker?: SubtitleImportMethods;
  /** The page's hold on the screen while a playback wants it on; none: the host's wish alone. */
  readonly screenWakeLock?: ScreenWakeLock;
  readonly clock?: Clock;
  /** The worker pool for decoding, sorting and hashing; inline when none is given. */
  readonly tasks?: TaskRunner;
  showRootView(app: StartedApp): void;
}

/** What lives from start-up to the end of the process. */
export interface StartedApp {
  readonly appState: AppState;
  readonly client: EmbyClient;
  readonly memoryTierMiB: number;
  readonly log: AppLog;
  readonly serverAddressGuard: ServerAddressGuard;
  /** The saved accounts, their displays and avatars. */
  readonly accounts: AccountServices;
  /** The image caches over the app's reference store and artwork keys. */
  readonly images: ImageCachesValue;
  readonly player: PlayerServices;
  /** Makes the danmaku source client of each matching run, over the app's one segment cache. */
  readonly danmakuClients: DanmakuClientFactory;
  /** Asks the host which kind of network playback would use. */
  readonly playbackNetworkProbe: () => Promise<PlaybackNetworkKind>;
  /** A notice for the user once the root view shows (the preference file was set aside), or null. */
  readonly startupNotice: string | null;
  readonly errorHooks: ErrorHooks;
  /** The update service, the licences and the clipboard of the update and about pages. */
  readonly about: AboutServices;
  /** The diagnostics and the run summary, which start-up does not wait for. */
  readonly background: Promise<void>;
}

/** Runs `step` once `task` has settled, whatever its outcome. */
async function startWhenSettled(task: Promise<unknown>, step: () => void): Promise<void> {
  await ignoreFailure(task);
  step();
}

function ignoreFailure(task: Promise<unknown>): Promise<void> {
  return task.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Brings the app up once per process, in a fixed order. Fails (and nothing further runs) when the engine package
 * cannot initialise or the preference store cannot open; every later problem is logged or worked around.
 */
export async function startApp(platform: StartupPlatform): Promise<StartedApp> {
  const { host } = platform;
  const clock = platform.clock ?? systemClock;
  const tasks = platform.tasks ?? new InlineTaskRunner();
  const device = new MethodChannel(deviceChannelDeclaration, platform.channels);
  platform.bindToolkit();
  void platform.loadGlassShader();
  registerAppLicense(platform.licenses, platform.assets);
  registerDependencyLicenses(platform.licenses, platform.assets);
  await initializeEnginePackage(host.engine, platform.printNotice);
  const prefs = await KeyValueStore.open(host.preferences);
  const serverAddressGuard = new ServerAddressGuard(prefs, tasks);
  // The stored log lines and image references load beside the first screen, which shows neither.
  const { log, opened: logOpened } = startAppLog(prefs, host.fileSystem, { clock, tasks });
  const errorHooks = installErrorHooks(log, platform.errorTarget, clock);
  const keyCaches = new ImageKeyCaches();
  const [imageRefs, browseCacheDocument] = await Promise.all([
    startImageRefStore(host.fileSystem, keyCaches, tasks),
    openBrowseCacheFile(host.fileSystem, prefs),
  ]);
  const playbackCache = new PlaybackCacheStore(host.playbackCache);
  const appState = new AppState(
    prefs,
    imageRefs,
    log,
    playbackCache,
    tasks,
    platform.channels,
    {
      files: host.fileSystem,
      transfers: host.offlineTransfers,
      manifest: host.offlineManifest,
      playbackCache,
    },
    browseCacheDocument,
  );
  const diagnostics = ignoreFailure(logPreviousExit(log, device));
  log.add(LogArea.app, startLine);
  const startupNotice = reportPreferencesSetAside(prefs, log);
  const memoryTierMiB = await startupMemoryTierMiB(device);
  const summary = ignoreFailure(
    logRunConfiguration(log, appState, memoryTierMiB, () => loadDeviceInfo(device)),
  );
  platform.imageMemoryCache.maximumSizeBytes = imageMemoryCacheBytes(memoryTierMiB);
  const client = new EmbyClient(log, { transport: host.http, clock, tasks });
  // For as long as the app runs, as the client does.
  rememberTmdbKeysOfReplies(client, keyCaches.tmdbKeys);
  const accounts = new AccountServices(appState, {
    secureStorage: host.secureStorage,
    checkAvatarDecodes: platform.checkAvatarDecodes,
  });
  const capability = await platform.mediaCapability.current();
  const caches = new ImageCaches({
    index: host.imageCache,
    http: host.http,
    files: host.fileSystem,
    clock,
    log: (line) => log.add(LogArea.app, line),
    keyCaches,
  });
  caches.attachReferences(imageRefs);
  const images: ImageCachesValue = {
    caches,
    // A stored file lies in its cache's folder, which is named by the cache key.
    fileAddress: (stored) =>
      imageFileAddress(
        platform.pageOrigin,
        stored.path.split(/[\\/]/).at(-2) ?? "",
        stored.record.relativePath,
        capability,
      ),
  };
  const danmakuCache = new DanmakuSegmentCache(host.fileSystem, clock);
  const danmakuClients = createDanmakuClientFactory({
    http: host.http,
    cache: danmakuCache,
    tasks,
    inflateBrotli: (bytes, limitBytes) => host.decompression.inflateBrotli(bytes, limitBytes),
    log,
    sites: publicSiteSearches,
  });
  const app: StartedApp = {
    appState,
    client,
    memoryTierMiB,
    log,
    serverAddressGuard,
    accounts,
    images,
    player: {
      ...playerServices(platform, log, appState, playbackCache, memoryTierMiB, capability, danmakuClients),
      danmakuCache,
      danmakuXmlImport:
        platform.subtitlePicker && danmakuXmlImport(platform.subtitlePicker, host.fileSystem, tasks),
      deviceReport: () => loadDeviceInfo(device),
      mediaInfo: { addressGuard: serverAddressGuard },
    },
    danmakuClients,
    playbackNetworkProbe: () => device.invokeMethod("playbackNetwork"),
    startupNotice,
    errorHooks,
    about: aboutServices(platform, clock),
    background: Promise.all([diagnostics, summary, logOpened, imageRefs.load()]).then(() => undefined),
  };
  // Start-up's lines reach the file at once until it is done, or for as long as the log would batch them anyway.
  const batchWindow = new Promise<void>((resolve) => clock.setTimeout(resolve, startupPromptWritesMs));
  log.writePromptlyDuring(Promise.race([app.background, batchWindow]));
  const spareWorkers = new SpareWorkerPolicy(host, memoryTierMiB, clock, platform.lifecycle ?? null);
  void startWhenSettled(app.background, () => spareWorkers.start());
  platform.showRootView(app);
  return app;
}

/** The update service connects to the host's update channel at its first check. */
function aboutServices(platform: StartupPlatform, clock: Clock): AboutServices {
  const { host, licenses } = platform;
  let context: Promise<UpdateContext> | null = null;
  const connect = async () => {
    context ??= connectUpdateContext(
      host.updateHttp,
      new MethodChannel(appUpdateChannelDeclaration, platform.channels),
    );
    const pending = context;
    try {
      return await pending;
    } catch (error) {
      // A failed connection is asked again at the next use.
      if (context === pending) context = null;
      throw error;
    }
  };
  return {
    updater: sharedAppUpdater({ context: connect, files: host.fileSystem, clock }),
    licenses: () => licenses.licenses(),
    clipboard: host.clipboard,
  };
}

/** The player's controller factory, the host channels the player page reads, and the danmaku clients it matches with. */
function playerServices(
  platform: StartupPlatform,
  log: AppLog,
  appState: AppState,
  videoCacheStore: PlaybackCacheStore,
  memoryTierMiB: number,
  frameCapability: string,
  danmakuClients: DanmakuClientFactory,
): PlayerServices {
  const { host, channels } = platform;
  const playerStatus = new MethodChannel(playerStatusChannelDeclaration, channels);
  const device = new MethodChannel(deviceChannelDeclaration, channels);
  const networkRoute = new EventChannel(networkRouteChannelDeclaration, channels);
  return {
    createController: loadedPlayerControllerFactory({
      engines: host.engine,
      log,
      preferences: appState.prefs,
      memoryTierMiB,
      readMemoryTierMiB: (timeoutMs) => readMemoryTierMiB(device, { timeoutMs }),
      supportFolder: async () => (await host.fileSystem.folders()).support,
      routes: {
        sameOriginProxies: (source, sourceLog, onDisc) =>
          new EmbySameOriginProxy(host.playbackProxy, source, sourceLog, onDisc),
        cacheProxies: (request) => new HostCachingProxy(host.playbackProxy, request),
        discSessions: async (request) =>
          new NativeDiscSession({
            service: host.discSessions,
            source: request.source,
            kind: request.kind === DiscKind.iso ? "iso" : "blurayFolder",
            address: request.address,
            bufferBytes: request.readBudgetBytes,
            log,
            supportFolder: async () => (await host.fileSystem.folders()).support,
            temporaryFolder: async () => (await host.fileSystem.folders()).temporary,
            onFailure: request.onFailure,
            onStage: request.onStage,
          }),
      },
      videoOutputChannel: new MethodChannel(videoOutputChannelDeclaration, channels),
      nativeHdrChannel: new MethodChannel(nativeHdrChannelDeclaration, channels),
      subtitleFiles: { http: host.http, files: host.fileSystem },
      files: host.fileSystem,
      afterNextFrame: platform.afterNextFrame,
      device: {
        displayRates: () => device.invokeMethod("displayRates"),
        levels: () => device.invokeMethod("levels"),
        resourceDiagnostics: () => device.invokeMethod("resourceDiagnostics"),
      },
    }),
    frameCapability,
    statusRequests: {
      sample: () => playerStatus.invokeMethod("sample"),
      rate: () => playerStatus.invokeMethod("rate"),
      reset: () => playerStatus.invokeMethod("reset"),
    },
    routeEvents: networkRouteEvents(networkRoute, log),
    networkRoute: new NetworkRouteState(),
    orientationOwners: new OrientationOwners(platform.clock ?? systemClock),
    device: channelPlayerDevice({
      device,
      deviceCalls: new MethodChannel(deviceHostCallsDeclaration, channels),
      orientation: new MethodChannel(orientationChannelDeclaration, channels),
      mediaControl: new MethodChannel(mediaControlChannelDeclaration, channels),
      screenshots: new MethodChannel(videoScreenshotChannelDeclaration, channels),
      wakeLock: platform.screenWakeLock ?? noScreenWakeLock,
      log,
    }),
    videoCacheStore,
    subtitleImport: platform.subtitlePicker && subtitleFileImport(platform.subtitlePicker, host.fileSystem),
    danmakuClients,
  };
}
