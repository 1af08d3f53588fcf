import { LogArea } from "../core/enums/sharedEnums";
import { appBuildText } from "../core/log/appBuild";
import type { AppLog } from "../core/log/appLog";
import { maxEntries } from "../core/log/appLog";
import { openAppLog } from "../core/log/openAppLog";
import type { ImageMemoryCache } from "../offline/imageMemoryCache";
import { openImageRefStore } from "../offline/imageRefStore";
import { PlaybackCacheStore } from "../offline/playbackCacheStore";
import type { MethodChannel } from "../platform/channels/channels";
import type { DeviceMethods } from "../platform/channels/deviceChannel";
import type { EngineService } from "../platform/engine";
import type { FileSystem } from "../platform/fileSystem";
import type { HttpClient } from "../platform/httpClient";
import { type KeyValueBackend, KeyValueStore } from "../platform/keyValueStore";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import { InlineTaskRunner, type TaskRunner } from "../platform/tasks";
import { initializeEnginePackage } from "../player/engine/enginePackage";
import { EmbyClient } from "../server/client/embyClient";
import { ServerAddressGuard } from "../server/protection/serverAddressGuard";
import { AppState } from "../settings/appState";
import type { AssetBundle } from "./assetBundle";
import { loadDeviceInfo } from "./deviceReport";
import { type ErrorHooks, type ErrorHookTarget, installErrorHooks } from "./errorHooks";
import { logPreviousExit } from "./hostDiagnostics";
import { type LicenseRegistry, registerAppLicense } from "./licenseRegistry";
import { imageMemoryCacheBytes, startupMemoryTierMiB } from "./memoryTier";
import { reportPreferencesSetAside } from "./preferencesSetAside";
import { logRunConfiguration } from "./runConfiguration";

export const startLine = `软件启动；构建=${appBuildText}；日志上限=${maxEntries} 条`;

/** What start-up needs of the platform: the page's in the app, fakes of the host's in tests. */
export interface StartupPlatform {
  /** The interface toolkit's one-time set-up (the page's root, its environment feed). */
  bindToolkit(): void;
  /** Starts the glass effect's shader load; never rejects. */
  loadGlassShader(): Promise<void>;
  readonly licenses: LicenseRegistry;
  readonly assets: AssetBundle;
  readonly engine: EngineService;
  /** Where the engine package prints its installation notice. */
  readonly printNotice: (notice: string) => void;
  readonly preferences: KeyValueBackend;
  readonly files: FileSystem;
  readonly errorTarget: ErrorHookTarget;
  /** The host's "tavrel/device" channel. */
  readonly device: MethodChannel<DeviceMethods>;
  readonly http: HttpClient;
  readonly imageMemoryCache: ImageMemoryCache;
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
  /** A notice for the user once the root view shows (the preference file was set aside), or null. */
  readonly startupNotice: string | null;
  readonly errorHooks: ErrorHooks;
  /** The diagnostics and the run summary, which start-up does not wait for. */
  readonly background: Promise<void>;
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
  const clock = platform.clock ?? systemClock;
  const tasks = platform.tasks ?? new InlineTaskRunner();
  platform.bindToolkit();
  void platform.loadGlassShader();
  registerAppLicense(platform.licenses, platform.assets);
  await initializeEnginePackage(platform.engine, platform.printNotice);
  const prefs = await KeyValueStore.open(platform.preferences);
  const serverAddressGuard = new ServerAddressGuard(prefs, tasks);
  const log = await openAppLog(prefs, platform.files, { clock, tasks });
  const errorHooks = installErrorHooks(log, platform.errorTarget, clock);
  const imageRefs = await openImageRefStore(platform.files);
  const appState = new AppState(prefs, imageRefs, log, new PlaybackCacheStore(), tasks);
  const diagnostics = ignoreFailure(logPreviousExit(log, platform.device));
  log.add(LogArea.app, startLine);
  const startupNotice = reportPreferencesSetAside(prefs, log);
  const memoryTierMiB = await startupMemoryTierMiB(platform.device);
  const summary = ignoreFailure(
    logRunConfiguration(log, appState, memoryTierMiB, () => loadDeviceInfo(platform.device)),
  );
  platform.imageMemoryCache.maximumSizeBytes = imageMemoryCacheBytes(memoryTierMiB);
  const client = new EmbyClient(log, { transport: platform.http, clock, tasks });
  const app: StartedApp = {
    appState,
    client,
    memoryTierMiB,
    log,
    serverAddressGuard,
    startupNotice,
    errorHooks,
    background: Promise.all([diagnostics, summary]).then(() => undefined),
  };
  platform.showRootView(app);
  return app;
}
