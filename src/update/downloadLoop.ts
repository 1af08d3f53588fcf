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
  target.downloading = true;
  target.pauseRequested = false;
  target.downloadSpeed = 0;
  target.statusText = null;
  const signal = new AbortController();
  target.downloadSignal = signal;
  target.notifyListeners();
  let context: UpdateContext | null = null;
  try {
    const { context: ready, files, clock } = await services();
    context = ready;
    try {
      await ready.channel.invokeMethod("startDownloadService", release.version, { timeoutMs: serviceWaitMs });
    } catch (error) {
      throw new UpdateError(platformMessageOf(error) ?? downloadStatusTexts.serviceFailed);
    }
    if (target.pauseRequested) return;
    const folder = await openUpdateFolder(ready, files);
    const { apk, part } = packageFilesOf(folder, release);
    const partLength = async () => {
      const length = (await files.stat(part))?.size ?? 0;
      if (length <= release.size) return length;
      await files.delete(part);
      return 0;
    };
    target.downloadedBytes = await partLength();
    const sources = ready.sources;
    let address = release.downloadUrl;
    const alternative = fallbackDownloadUrl(sources, release);
    target.downloadSource = downloadSourceLabel(sources, address);
    target.notifyListeners();
    let alternativeUsed = false;
    let restarted = false;
    let retries = 0;
    const switchToAlternative = (status: string, line: string) => {
      target.downloadSource = downloadSourceLabel(sources, alternative);
      target.statusText = status;
      log(line);
      target.notifyListeners();
      alternativeUsed = true;
      restarted = false;
      retries = 0;
      address = alternative;
    };
    const host = new URL(alternative).hostname;
    while (!target.pauseRequested) {
      try {
        if (target.downloadedBytes < release.size)
          await downloadPackage(target, ready, release, address, part, log);
        if (target.pauseRequested) return;
        target.statusText = downloadStatusTexts.verifying;
        target.downloadSpeed = 0;
        target.notifyListeners();
        const verified = await verifyPackage(ready, files, part, release);
        if (target.pauseRequested) return;
        if (verified) {
          await files.rename(part, apk);
          target.readyToInstall = true;
          target.statusText = downloadStatusTexts.verified;
          return;
        }
        if (await files.exists(part)) await files.delete(part);
        target.downloadedBytes = 0;
        if (alternativeUsed) throw new UpdateError(downloadStatusTexts.verifyFailed);
        const badText = sources.isMirrorAddress(address)
          ? downloadStatusTexts.mirrorPackageBad
          : downloadStatusTexts.codeHostPackageBad;
        switchToAlternative(badText, `下载切换 · 校验失败 · 自动回退 ${host}`);
      } catch (error) {
        if (target.pauseRequested) return;
        target.downloadSpeed = 0;
        target.downloadedBytes = await partLength();
        const label = downloadSourceLabel(sources, alternative);
        if (error instanceof DownloadRetryError && error.restartFromZero) {
          if (!restarted) {
            await files.delete(part);
            target.downloadedBytes = 0;
            target.statusText = downloadStatusTexts.restartFromZero;
            target.notifyListeners();
            restarted = true;
            continue;
          }
          if (alternativeUsed) throw error;
          await files.delete(part);
          target.downloadedBytes = 0;
          switchToAlternative(`${downloadStatusTexts.switchedTo}${label}`, `下载切换 · 自动回退 ${host}`);
          continue;
        }
        const ioError = error instanceof HttpError || error instanceof TimeoutError;
        if (!alternativeUsed && (error instanceof UpdateError || ioError)) {
          switchToAlternative(
            `${downloadStatusTexts.switchedTo}${label}`,
            `下载切换 · 自动回退 ${host} · 保留已落盘 ${target.downloadedBytes} 字节`,
          );
          continue;
        }
        const retried =
          error instanceof DownloadRetryError || isSocketError(error) || error instanceof TimeoutError;
        if (!retried) throw error;
        const reason = error instanceof DownloadRetryError ? error.message : updateFailureReason(error);
        log(`下载重试 · ${reason} · 已接收 ${target.downloadedBytes} 字节`);
        if (retries >= target.retryDelays.length) throw new UpdateError(`${reason}，已保留可续传的进度`);
        target.statusText = `${reason}，正在准备自动续传（${retries + 1}/${target.retryDelays.length}）`;
        const delay = target.retryDelays[retries];
        retries++;
        target.notifyListeners();
        await waitOrSignal(clock, delay, signal.signal);
        if (!target.pauseRequested) {
          target.statusText = null;
          target.notifyListeners();
        }
      }
    }
  } catch (error) {
    target.statusText = endTextOf(error, log);
  } finally {
    for (const client of [...target.activeClients]) target.closeTrackedClient(client);
    target.downloadSpeed = 0;
    await context?.channel.invokeMethod("stopDownloadService").catch(() => undefined);
    if (target.pauseRequested) target.statusText = downloadStatusTexts.paused;
    target.downloadSignal = null;
    target.downloading = false;
    target.notifyListeners();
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
