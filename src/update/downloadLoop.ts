import type { FileSystem } from "../platform/fileSystem";
import { FileSystemError } from "../platform/fileSystem";
import { HttpError } from "../platform/httpClient";
import { type Clock, TimeoutError } from "../platform/lifecycle/clock";
import { PlatformException } from "../platform/rpc/wireErrors";
import type { UpdateHttpClient } from "../platform/updateHttp";
import type { AppRelease } from "./appRelease";
import { downloadSourceLabel, fallbackDownloadUrl } from "./downloadSource";
import type { UpdateContext, UpdateLog } from "./updateContext";
import { DownloadRetryError, UpdateError } from "./updateError";
import { updateFailureReason } from "./updateFailureReason";
import { openUpdateFolder, packageFilesOf, verifyPackage } from "./updateFolder";

export const downloadStatusTexts = {
  verifying: "正在校验安装包…",
  verified: "校验通过，可以安装",
  paused: "已暂停，可以继续下载",
  verifyFailed: "SHA-256 校验失败，安装包已丢弃",
  mirrorPackageBad: "镜像校验异常，已自动回退 GitHub 官方源重下",
  codeHostPackageBad: "GitHub 安装包校验异常，已自动回退塔芙镜像源重下",
  restartFromZero: "续传位置失效，正在从头下载",
  switchedTo: "当前下载源不可用，已自动回退 ",
  serviceFailed: "无法启动更新下载，请返回塔芙后重试",
  noSpace: "无法保存安装包，请检查剩余存储空间",
} as const;

const serviceWaitMs = 10_000;

/** The updater's side of a download, as the loop drives it. */
export interface DownloadTarget {
  release: AppRelease | null;
  downloadedBytes: number;
  downloadSpeed: number;
  downloadSource: string | null;
  downloading: boolean;
  readyToInstall: boolean;
  statusText: string | null;
  pauseRequested: boolean;
  downloadSignal: AbortController | null;
  retryDelays: readonly number[];
  readonly activeClients: Set<UpdateHttpClient>;
  openTrackedClient(): Promise<UpdateHttpClient>;
  closeTrackedClient(client: UpdateHttpClient): void;
  notifyListeners(): void;
}

export interface DownloadServices {
  readonly context: UpdateContext;
  readonly files: FileSystem;
  readonly clock: Clock;
}

/** The message of a host's platform error, when it has one of its own. */
function platformMessageOf(error: unknown): string | null {
  if (!(error instanceof PlatformException)) return null;
  return error.message !== "" && error.message !== error.code ? error.message : null;
}

const isSocketError = (error: unknown) =>
  error instanceof HttpError &&
  ["refused", "nameLookup", "reset", "protocol", "timeout"].includes(error.kind);

/**
 * One download of the release on offer, from the host's service start to its stop: the source and its one
 * alternative, one restart from zero per source, three automatic resumes on the alternative, and the SHA-256
 * check that makes the partial file the package. Never raises: every failure ends in the status text.
 */
export async function runDownload(
  target: DownloadTarget,
  services: () => Promise<DownloadServices>,
  log: UpdateLog,
): Promise<void> {
  const release = target.release;
  if (release === null) return;
  const signal = beginDownload(target);
  let context: UpdateContext | null = null;
  try {
    const ready = await services();
    context = ready.context;
    await startDownloadService(ready.context, release);
    if (target.pauseRequested) return;
    const folder = await openUpdateFolder(ready.context, ready.files);
    await new PackageRun(target, ready, release, packageFilesOf(folder, release), log).run(signal.signal);
  } catch (error) {
    target.statusText = endTextOf(error, log);
  } finally {
    await endDownload(target, context);
  }
}

/** Marks the download started, with a signal that ends its waits. */
function beginDownload(target: DownloadTarget): AbortController {
  target.downloading = true;
  target.pauseRequested = false;
  target.downloadSpeed = 0;
  target.statusText = null;
  const signal = new AbortController();
  target.downloadSignal = signal;
  target.notifyListeners();
  return signal;
}

async function startDownloadService(context: UpdateContext, release: AppRelease): Promise<void> {
  try {
    await context.channel.invokeMethod("startDownloadService", release.version, { timeoutMs: serviceWaitMs });
  } catch (error) {
    throw new UpdateError(platformMessageOf(error) ?? downloadStatusTexts.serviceFailed);
  }
}

/** Closes the download's clients and the host's service, and tells how it ended. */
async function endDownload(target: DownloadTarget, context: UpdateContext | null): Promise<void> {
  for (const client of [...target.activeClients]) target.closeTrackedClient(client);
  target.downloadSpeed = 0;
  await context?.channel.invokeMethod("stopDownloadService").catch(() => undefined);
  if (target.pauseRequested) target.statusText = downloadStatusTexts.paused;
  target.downloadSignal = null;
  target.downloading = false;
  target.notifyListeners();
}

/** The passes of one download until it is verified, paused or out of sources, restarts and resumes. */
class PackageRun {
  private readonly sources: UpdateContext["sources"];
  private address: string;
  private readonly alternative: string;
  private alternativeHost = "";
  private alternativeUsed = false;
  private restarted = false;
  private retries = 0;

  constructor(
    private readonly target: DownloadTarget,
    private readonly services: DownloadServices,
    private readonly release: AppRelease,
    private readonly packageFiles: { readonly apk: string; readonly part: string },
    private readonly log: UpdateLog,
  ) {
    this.sources = services.context.sources;
    this.address = release.downloadUrl;
    this.alternative = fallbackDownloadUrl(this.sources, release);
  }

  async run(signal: AbortSignal): Promise<void> {
    const { target } = this;
    target.downloadedBytes = await this.partLength();
    target.downloadSource = downloadSourceLabel(this.sources, this.address);
    target.notifyListeners();
    this.alternativeHost = new URL(this.alternative).hostname;
    while (!target.pauseRequested) {
      try {
        if (await this.downloadAndVerify()) return;
      } catch (error) {
        if (target.pauseRequested) return;
        await this.recover(error, signal);
      }
    }
  }

  /** The partial file's length; one longer than the package is deleted. */
  private async partLength(): Promise<number> {
    const { files } = this.services;
    const length = (await files.stat(this.packageFiles.part))?.size ?? 0;
    if (length <= this.release.size) return length;
    await files.delete(this.packageFiles.part);
    return 0;
  }

  /** One pass and its check; true when the run is over, false when it goes on from the alternative. */
  private async downloadAndVerify(): Promise<boolean> {
    const { target, release, log } = this;
    const { context, files } = this.services;
    const { apk, part } = this.packageFiles;
    if (target.downloadedBytes < release.size)
      await downloadPackage(target, context, release, this.address, part, log);
    if (target.pauseRequested) return true;
    target.statusText = downloadStatusTexts.verifying;
    target.downloadSpeed = 0;
    target.notifyListeners();
    const verified = await verifyPackage(context, files, part, release);
    if (target.pauseRequested) return true;
    if (verified) {
      await files.rename(part, apk);
      target.readyToInstall = true;
      target.statusText = downloadStatusTexts.verified;
      return true;
    }
    if (await files.exists(part)) await files.delete(part);
    target.downloadedBytes = 0;
    if (this.alternativeUsed) throw new UpdateError(downloadStatusTexts.verifyFailed);
    const badText = this.sources.isMirrorAddress(this.address)
      ? downloadStatusTexts.mirrorPackageBad
      : downloadStatusTexts.codeHostPackageBad;
    this.switchToAlternative(badText, `下载切换 · 校验失败 · 自动回退 ${this.alternativeHost}`);
    return false;
  }

  /** Goes on after a failed pass (from zero, from the alternative or after a wait), or raises what ends the run. */
  private async recover(error: unknown, signal: AbortSignal): Promise<void> {
    const { target } = this;
    const { files } = this.services;
    target.downloadSpeed = 0;
    target.downloadedBytes = await this.partLength();
    const label = downloadSourceLabel(this.sources, this.alternative);
    if (error instanceof DownloadRetryError && error.restartFromZero) {
      if (!this.restarted) {
        await files.delete(this.packageFiles.part);
        target.downloadedBytes = 0;
        target.statusText = downloadStatusTexts.restartFromZero;
        target.notifyListeners();
        this.restarted = true;
        return;
      }
      if (this.alternativeUsed) throw error;
      await files.delete(this.packageFiles.part);
      target.downloadedBytes = 0;
      this.switchToAlternative(
        `${downloadStatusTexts.switchedTo}${label}`,
        `下载切换 · 自动回退 ${this.alternativeHost}`,
      );
      return;
    }
    const ioError = error instanceof HttpError || error instanceof TimeoutError;
    if (!this.alternativeUsed && (error instanceof UpdateError || ioError)) {
      this.switchToAlternative(
        `${downloadStatusTexts.switchedTo}${label}`,
        `下载切换 · 自动回退 ${this.alternativeHost} · 保留已落盘 ${target.downloadedBytes} 字节`,
      );
      return;
    }
    await this.resumeLater(error, signal);
  }

  /** Waits out the next of the automatic resumes, or raises when the error allows none or none is left. */
  private async resumeLater(error: unknown, signal: AbortSignal): Promise<void> {
    const { target } = this;
    const retried =
      error instanceof DownloadRetryError || isSocketError(error) || error instanceof TimeoutError;
    if (!retried) throw error;
    const reason = error instanceof DownloadRetryError ? error.message : updateFailureReason(error);
    this.log(`下载重试 · ${reason} · 已接收 ${target.downloadedBytes} 字节`);
    if (this.retries >= target.retryDelays.length) throw new UpdateError(`${reason}，已保留可续传的进度`);
    target.statusText = `${reason}，正在准备自动续传（${this.retries + 1}/${target.retryDelays.length}）`;
    const delay = target.retryDelays[this.retries];
    this.retries++;
    target.notifyListeners();
    await waitOrSignal(this.services.clock, delay, signal);
    if (!target.pauseRequested) {
      target.statusText = null;
      target.notifyListeners();
    }
  }

  private switchToAlternative(status: string, line: string): void {
    const { target } = this;
    target.downloadSource = downloadSourceLabel(this.sources, this.alternative);
    target.statusText = status;
    this.log(line);
    target.notifyListeners();
    this.alternativeUsed = true;
    this.restarted = false;
    this.retries = 0;
    this.address = this.alternative;
  }
}

/** The status a download ends with; nothing is deleted, so the next start resumes. */
function endTextOf(error: unknown, log: UpdateLog): string {
  if (error instanceof UpdateError) return error.message;
  if (error instanceof PlatformException)
    return platformMessageOf(error) ?? downloadStatusTexts.serviceFailed;
  if (error instanceof FileSystemError) return downloadStatusTexts.noSpace;
  const reason = updateFailureReason(error);
  log(`下载安装包 · ${reason}`);
  return `下载未完成（${reason}），可以继续下载`;
}

function waitOrSignal(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      timer.dispose();
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = clock.setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

/** One pass in the host's update worker, from the bytes on disk to the end; raises what ended it. */
async function downloadPackage(
  target: DownloadTarget,
  context: UpdateContext,
  release: AppRelease,
  address: string,
  partialFile: string,
  log: UpdateLog,
): Promise<void> {
  const client = await target.openTrackedClient();
  try {
    if (target.pauseRequested) return;
    target.downloadedBytes = await client.downloadPackage(
      { url: address, size: release.size, partialFile, hosts: { ...context.sources.settings } },
      {
        onProgress: (bytes, speed) => {
          target.downloadedBytes = bytes;
          target.downloadSpeed = speed;
          target.notifyListeners();
        },
        log,
      },
    );
    target.notifyListeners();
  } finally {
    target.closeTrackedClient(client);
  }
}
