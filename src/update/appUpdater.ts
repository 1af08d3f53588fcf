import type { AppUpdateHostCalls } from "../platform/channels/appUpdateChannel";
import type { FileSystem } from "../platform/fileSystem";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import { ChangeNotifier } from "../platform/lifecycle/listenable";
import { joinPath } from "../platform/paths";
import type { UpdateHttpClient } from "../platform/updateHttp";
import type { AppRelease, BetaOffer } from "./appRelease";
import { runningVersion } from "./appVersion";
import { fetchCodeHostReleases, findBetaOnWebPages, findFormalOnWebPages } from "./codeHostSource";
import { runDownload } from "./downloadLoop";
import { decodeJson, decodeStrictUtf8 } from "./formatError";
import { installOutcomeText, runInstall } from "./installation";
import { checkMirrorFormal, findMirrorBeta, readMirrorManifest } from "./mirrorSource";
import { parseBetaOffer, parseFormalRelease } from "./releaseList";
import { hostDid } from "./updateChannelCall";
import { logPrefix, type UpdateContext, type UpdateLog } from "./updateContext";
import { UpdateError } from "./updateError";
import { updateFailureReason } from "./updateFailureReason";
import {
  openUpdateFolder,
  packageFilesOf,
  releaseCacheByteLimit,
  releaseCacheName,
  releaseCacheText,
  removeStalePackages,
  verifyPackage,
} from "./updateFolder";

export const checkTexts = {
  betaOnly: "暂无更高正式版，下方已检测到新测试版",
  latestWithBetas: "当前已是最新版本（已同时检查正式版与测试版）",
  latestFormal: "暂无比当前版本新的正式安卓包",
  mirrorFallback: "CNB 镜像不可用，已自动回退 GitHub 官方源",
  codeHostFallback: "GitHub 不可用，已自动回退塔芙镜像源",
  mirrorBetaFallback: "CNB 测试版列表不可用，回退 GitHub 检查测试版",
  noNewerFormal: "未找到更高版本的正式安卓包",
  betaFound: "暂无更高正式版，已检测到新测试版 ",
} as const;

export interface CheckOptions {
  /** Ask the code-hosting service before the mirror. */
  readonly preferCodeHost?: boolean;
  readonly includeBeta?: boolean;
  /** Leave `statusText` as it is. */
  readonly quiet?: boolean;
}

export interface AppUpdaterServices {
  /** The release sources; asked once, when the first check or restore needs them. */
  readonly context: () => Promise<UpdateContext>;
  readonly files: FileSystem;
  /** Times the waits between automatic resumes; the system's clock when not given. */
  readonly clock?: Clock;
}

/** One source of a check: a found release (or none), or a failure that moves the check on. */
type ReleaseSource = () => Promise<AppRelease | null>;

/** The one app-wide update service: the release on offer, its files, and the check that finds it. */
export class AppUpdater extends ChangeNotifier {
  release: AppRelease | null = null;
  betaOffer: BetaOffer | null = null;
  downloadedBytes = 0;
  /** Bytes per second, smoothed. */
  downloadSpeed = 0;
  downloadSource: string | null = null;
  busy = false;
  downloading = false;
  readyToInstall = false;
  installing = false;
  statusText: string | null = null;
  readonly activeClients = new Set<UpdateHttpClient>();
  downloadSignal: AbortController | null = null;
  pauseRequested = false;
  cacheRestored = false;
  clientFactory: () => Promise<UpdateHttpClient>;
  retryDelays: readonly number[] = [2_000, 5_000, 10_000];

  readonly #services: AppUpdaterServices;

  constructor(services: AppUpdaterServices) {
    super();
    this.#services = services;
    this.clientFactory = async () => (await services.context()).http.open();
  }

  get #idle(): boolean {
    return !this.busy && !this.downloading && !this.installing;
  }

  /** Downloads or resumes the package of `release` and verifies it; never raises. */
  async startDownload(log: UpdateLog): Promise<void> {
    if (this.release === null || !this.#idle || this.readyToInstall) return;
    await runDownload(
      this,
      async () => ({
        context: await this.#services.context(),
        files: this.#services.files,
        clock: this.#services.clock ?? systemClock,
      }),
      log,
    );
  }

  /** Ends the running download at its next check; its connections close at once. */
  pauseDownload(): void {
    if (!this.downloading || this.pauseRequested) return;
    this.pauseRequested = true;
    this.downloadSignal?.abort();
    for (const client of [...this.activeClients]) this.closeTrackedClient(client);
  }

  /** A client of the host's update worker, closed with the others by a pause. */
  async openTrackedClient(): Promise<UpdateHttpClient> {
    const client = await this.clientFactory();
    this.activeClients.add(client);
    if (this.pauseRequested) this.closeTrackedClient(client);
    return client;
  }

  closeTrackedClient(client: UpdateHttpClient): void {
    if (!this.activeClients.delete(client)) return;
    void client.dispose().catch(() => undefined);
  }

  /** Deletes the package files of the release on offer, which stays on offer. */
  async deleteDownload(): Promise<void> {
    if (this.release === null || !this.#idle) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const folder = await openUpdateFolder(await this.#services.context(), this.#services.files);
      const { apk, part } = packageFilesOf(folder, this.release);
      for (const file of [apk, part]) {
        if (await this.#services.files.exists(file)) await this.#services.files.delete(file);
      }
      this.downloadedBytes = 0;
      this.readyToInstall = false;
      this.statusText = "下载已删除";
    } catch {
      this.statusText = "暂时无法删除下载";
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Offers the newest beta's package instead, then installs or downloads it. */
  async updateToBeta(log: UpdateLog): Promise<void> {
    const beta = this.betaOffer?.release ?? null;
    if (beta === null || !beta.isBeta || !this.#idle) return;
    try {
      const context = await this.#services.context();
      const folder = await openUpdateFolder(context, this.#services.files);
      await this.#writeCache(folder, beta);
      await this.adoptRelease(context, folder, beta);
    } catch (error) {
      log(
        `${logPrefix}切换测试版失败（${error instanceof UpdateError ? error.message : updateFailureReason(error)}）`,
      );
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    if (this.readyToInstall) await this.install();
    else await this.startDownload(log);
  }

  /** Hands the verified package to the host's installer; never raises. */
  async install(): Promise<void> {
    const release = this.release;
    if (release === null || !this.readyToInstall || !this.#idle) return;
    await runInstall(this, release, async () => (await this.#services.context()).channel);
  }

  /** The status an installation's outcome shows, unless a check, download or installation runs. */
  applyInstallOutcome(state: string): void {
    const text = installOutcomeText(state);
    if (text === null || !this.#idle) return;
    this.statusText = text;
    this.notifyListeners();
  }

  /** Asks the host for the last installation's outcome and shows it; any failure leaves everything as it was. */
  async refreshInstallState(): Promise<void> {
    let state: string | null;
    try {
      state = await (await this.#services.context()).channel.invokeMethod("installState");
    } catch {
      return;
    }
    if (state !== null) this.applyInstallOutcome(state);
  }

  /** Opens the beta's release page in the desktop's browser; false when the host could not. */
  async openBetaReleasePage(offer: BetaOffer): Promise<boolean> {
    const { channel } = await this.#services.context();
    return hostDid(() => channel.invokeMethod("openBetaRelease", offer.tag));
  }

  /** What the page answers the host's calls on the update channel with. */
  get channelCalls(): AppUpdateHostCalls {
    return {
      changed: (state) => this.applyInstallOutcome(state),
      downloadServiceStopped: () => this.pauseDownload(),
    };
  }

  /** The newer formal release, or none; a beta is only published in `betaOffer`. Never raises. */
  async checkForUpdates(log: UpdateLog, options: CheckOptions = {}): Promise<AppRelease | null> {
    if (!this.#idle) return null;
    const { preferCodeHost = false, includeBeta = false, quiet = false } = options;
    this.busy = true;
    if (!quiet) this.statusText = null;
    if (includeBeta) this.betaOffer = null;
    this.notifyListeners();
    try {
      const context = await this.#services.context();
      const found = await this.#search(context, log, preferCodeHost, includeBeta);
      const folder = await openUpdateFolder(context, this.#services.files);
      let adopted = found;
      if (found === null) {
        if (!quiet) {
          this.statusText =
            this.betaOffer !== null
              ? checkTexts.betaOnly
              : includeBeta
                ? checkTexts.latestWithBetas
                : checkTexts.latestFormal;
        }
        log(
          this.betaOffer !== null
            ? `${logPrefix}${checkTexts.betaFound}${this.betaOffer.version}`
            : `${logPrefix}${checkTexts.noNewerFormal}`,
        );
        adopted = (await this.#betaStillOffered(folder)) ? (this.betaOffer?.release ?? null) : null;
        if (adopted === null) await this.#services.files.delete(joinPath(folder, releaseCacheName));
      }
      if (adopted !== null) await this.#writeCache(folder, adopted);
      await this.adoptRelease(context, folder, adopted);
      return found;
    } catch (error) {
      const text = error instanceof UpdateError ? error.message : null;
      const reason = text ?? updateFailureReason(error);
      log(`${logPrefix}${reason}`);
      if (!quiet) this.statusText = text ?? `检查更新失败（${reason}）`;
      return null;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** The sources in their order until one returns; only a failure moves on, logged unless it was the last. */
  async #search(
    context: UpdateContext,
    log: UpdateLog,
    preferCodeHost: boolean,
    includeBeta: boolean,
  ): Promise<AppRelease | null> {
    let restList: Promise<unknown> | null = null;
    const releaseList = () => {
      restList ??= fetchCodeHostReleases(context, log);
      return restList;
    };
    const mirror: ReleaseSource = async () => {
      const found = await checkMirrorFormal(context, log);
      if (includeBeta)
        this.betaOffer = await this.#mirrorBeta(context, log, releaseList, found?.version ?? runningVersion);
      return found;
    };
    const codeHost: ReleaseSource = () => this.#codeHostSource(context, log, releaseList, includeBeta);
    const order: [ReleaseSource, string][] = preferCodeHost
      ? [
          [codeHost, checkTexts.codeHostFallback],
          [mirror, ""],
        ]
      : [
          [mirror, checkTexts.mirrorFallback],
          [codeHost, ""],
        ];
    const [[first, fallbackLine], [second]] = order;
    try {
      return await first();
    } catch {
      log(`${logPrefix}${fallbackLine}`);
      return await second();
    }
  }

  /** The mirror's newest beta; failing that the REST list's, then the web pages', else none. */
  async #mirrorBeta(
    context: UpdateContext,
    log: UpdateLog,
    releaseList: () => Promise<unknown>,
    reference: string,
  ): Promise<BetaOffer | null> {
    try {
      return await findMirrorBeta(context, log, reference);
    } catch {
      log(`${logPrefix}${checkTexts.mirrorBetaFallback}`);
    }
    try {
      return parseBetaOffer(await releaseList(), context.sources, reference);
    } catch {}
    try {
      return await findBetaOnWebPages(context, log, reference);
    } catch {
      return null;
    }
  }

  /** The REST list, or the web pages when it fails; a failure of both is the list's. */
  async #codeHostSource(
    context: UpdateContext,
    log: UpdateLog,
    releaseList: () => Promise<unknown>,
    includeBeta: boolean,
  ): Promise<AppRelease | null> {
    try {
      const list = await releaseList();
      if (includeBeta) this.betaOffer = parseBetaOffer(list, context.sources, runningVersion);
      const found = parseFormalRelease(list, context.sources);
      if (includeBeta && found !== null)
        this.betaOffer = parseBetaOffer(list, context.sources, found.version);
      return found;
    } catch (listFailure) {
      let found: AppRelease | null;
      try {
        found = await findFormalOnWebPages(context, log);
      } catch {
        throw listFailure;
      }
      if (includeBeta) {
        try {
          this.betaOffer = await findBetaOnWebPages(context, log, found?.version ?? runningVersion);
        } catch {}
      }
      return found;
    }
  }

  /** Whether the offered beta stays on offer: its download was begun, or its files are there. */
  async #betaStillOffered(folder: string): Promise<boolean> {
    const beta = this.betaOffer?.release ?? null;
    if (beta === null) return false;
    if (this.release?.isBeta && this.release.sha256 === beta.sha256) return true;
    const { apk, part } = packageFilesOf(folder, beta);
    return (await this.#services.files.exists(part)) || (await this.#services.files.exists(apk));
  }

  async #writeCache(folder: string, release: AppRelease): Promise<void> {
    const text = new TextEncoder().encode(releaseCacheText(release));
    await this.#services.files.writeAtomic(joinPath(folder, releaseCacheName), text);
  }

  /** Puts the cached release on offer, once per process; never raises. */
  async restoreCachedRelease(): Promise<void> {
    if (this.cacheRestored || !this.#idle) return;
    this.cacheRestored = true;
    this.busy = true;
    this.notifyListeners();
    try {
      const context = await this.#services.context();
      const folder = await openUpdateFolder(context, this.#services.files);
      const cache = joinPath(folder, releaseCacheName);
      const stat = await this.#services.files.stat(cache);
      if (stat === null || stat.size > releaseCacheByteLimit) return;
      const text = decodeStrictUtf8(await this.#services.files.readFile(cache));
      await this.adoptRelease(context, folder, await this.#cachedRelease(context, text));
    } catch {
      // A cache that cannot be read offers nothing; the next check writes a new one.
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  async #cachedRelease(context: UpdateContext, text: string): Promise<AppRelease | null> {
    const value = decodeJson(text);
    const isMap = typeof value === "object" && value !== null && !Array.isArray(value);
    if (isMap && Object.hasOwn(value, "signature")) return readMirrorManifest(context, text, true);
    if (isMap && (value as { prerelease?: unknown }).prerelease === true) {
      return parseBetaOffer([value], context.sources, runningVersion)?.release ?? null;
    }
    return parseFormalRelease([value], context.sources);
  }

  /** Makes `release` the one on offer, with its files' state; removes stale packages. Does not notify. */
  async adoptRelease(context: UpdateContext, folder: string, release: AppRelease | null): Promise<void> {
    const { files } = this.#services;
    this.release = release;
    this.readyToInstall = false;
    this.downloadedBytes = 0;
    await removeStalePackages(files, folder, release);
    if (release === null) return;
    const { apk, part } = packageFilesOf(folder, release);
    this.readyToInstall = await verifyPackage(context, files, apk, release);
    if (!this.readyToInstall && (await files.exists(apk))) await files.delete(apk);
    const downloaded = this.readyToInstall ? release.size : ((await files.stat(part))?.size ?? 0);
    this.downloadedBytes = downloaded;
    if (downloaded > release.size) {
      await files.delete(part);
      this.downloadedBytes = 0;
    }
  }
}

let shared: AppUpdater | null = null;

/** The app's one update service, made at its first use. */
export function sharedAppUpdater(services: AppUpdaterServices): AppUpdater {
  shared ??= new AppUpdater(services);
  return shared;
}
