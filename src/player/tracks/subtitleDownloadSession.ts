import { AppError } from "../../core/appError";
import type { FileSystem } from "../../platform/fileSystem";
import { type HttpClient, HttpError, headerValues } from "../../platform/httpClient";
import type { Clock } from "../../platform/lifecycle/clock";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { SubtitleDownloads } from "./subtitleSelection";

export const subtitleSessionClosedText = "字幕会话已关闭";
export const subtitleDownloadFailedText = "外挂字幕下载失败";
export const subtitleReadFailedText = "外挂字幕读取失败或超时，可手动重试";
export const subtitleInwardRedirectText = "外挂字幕被重定向到本机或链路本地地址，已拒绝";

const MiB = 1024 * 1024;
export const defaultFileLimit = 64 * MiB;
export const sessionLimit = 128 * MiB;
const timeLimitMs = 20_000;
const maxRequests = 8;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** What the session runs on: the host's HTTP client (it follows no redirects) and the app's files. */
export interface SubtitleDownloadPorts {
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly clock: Clock;
}

function extensionFor(format: string): string {
  const lower = format.toLowerCase();
  if (lower === "ass" || lower === "ssa") return lower;
  if (lower === "webvtt" || lower === "vtt") return "vtt";
  if (lower === "hdmv_pgs_subtitle" || lower === "pgs") return "sup";
  return "srt";
}

const originOf = (address: string | null) => {
  if (address === null) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/** The next address of a redirect; only http and https are followed. */
function redirectTarget(location: string, current: URL): string {
  const next = location.startsWith("//") ? `${current.protocol}${location}` : new URL(location, current).href;
  const scheme = new URL(next).protocol;
  if (scheme !== "http:" && scheme !== "https:") throw new AppError(subtitleDownloadFailedText);
  return next;
}

/**
 * The subtitle files one player fetches: each into a fresh "tavrel-sub-" folder of the temporary folder, within
 * 20 s, at most 8 requests through redirects, the file's limit and 128 MiB for the whole session. One download per
 * key; a failed one leaves nothing behind and may be tried again.
 */
export class SubtitleDownloadSession implements SubtitleDownloads {
  private readonly downloads = new Map<string, Promise<string>>();
  private readonly folders = new Set<string>();
  private readonly openRequests = new Set<AbortController>();
  private bytesHeld = 0;
  /** Bytes the running downloads may still write. */
  private bytesReserved = 0;
  private closed = false;

  constructor(
    private readonly ports: SubtitleDownloadPorts,
    readonly fileLimit: number = defaultFileLimit,
  ) {}

  get heldBytes(): number {
    return this.bytesHeld;
  }

  download(key: string, request: PlaybackSource, format: string): Promise<string> {
    if (this.closed) return Promise.reject(new AppError(subtitleSessionClosedText));
    const known = this.downloads.get(key);
    if (known !== undefined) return known;
    const pending = this.downloadSubtitle(request, format);
    this.downloads.set(key, pending);
    pending.catch(() => {
      if (this.downloads.get(key) === pending) this.downloads.delete(key);
    });
    return pending;
  }

  /** One download; answers the file's path. */
  async downloadSubtitle(request: PlaybackSource, format: string): Promise<string> {
    const abort = new AbortController();
    this.openRequests.add(abort);
    const timer = this.ports.clock.setTimeout(() => abort.abort(), timeLimitMs);
    let folder: string | null = null;
    let reserved = 0;
    try {
      const serverOrigin = originOf(request.serverBase);
      const seen = new Set<string>();
      let address = request.url;
      let redirectedFrom: string | undefined;
      for (let sent = 0; ; sent++) {
        if (this.closed) throw new AppError(subtitleSessionClosedText);
        if (seen.has(address)) throw new AppError("外挂字幕发生重定向循环");
        if (sent === maxRequests) throw new AppError("外挂字幕重定向次数过多");
        seen.add(address);
        const url = new URL(address);
        if (url.protocol !== "http:" && url.protocol !== "https:")
          throw new AppError(subtitleDownloadFailedText);
        // A fresh folder for the first hop's body; a redirect's body streams and is dropped.
        const into: string = folder ?? (await this.ports.files.makeTemporaryFolder("tavrel-sub-"));
        folder = into;
        this.folders.add(into);
        reserved = Math.max(0, Math.min(this.fileLimit, sessionLimit - this.bytesHeld - this.bytesReserved));
        this.bytesReserved += reserved;
        const path = `${into}/subtitle.${extensionFor(format)}`;
        const response = await this.ports.http
          .send({
            method: "GET",
            url: address,
            headers: url.origin === serverOrigin ? Object.entries(request.authHeaders) : [],
            signal: abort.signal,
            timeouts: { connectMs: timeLimitMs, headMs: timeLimitMs, chunkMs: timeLimitMs },
            saveBodyTo: { path, offset: 0, limitBytes: reserved },
            // The host refuses a redirect from elsewhere that leads to this machine, by the address connected to.
            redirectedFrom,
          })
          .catch((error: unknown) => {
            if (error instanceof HttpError && error.kind === "inward")
              throw new AppError(subtitleInwardRedirectText);
            if (error instanceof HttpError && error.kind === "tooLarge")
              throw new AppError(
                error.phase === "head" && (error.declaredBytes ?? 0) > this.fileLimit
                  ? `外挂字幕超过 ${Math.trunc(this.fileLimit / MiB)} MiB 上限`
                  : "外挂字幕缓存达到上限",
              );
            throw error;
          });
        this.bytesReserved -= reserved;
        const saved = response.savedBytes ?? 0;
        reserved = 0;
        if (REDIRECTS.has(response.status)) {
          const locations = headerValues(response.headers, "location");
          response.body.cancel();
          if (locations.length !== 1) throw new AppError("外挂字幕重定向缺少目标");
          address = redirectTarget(locations[0], url);
          redirectedFrom = url.href;
          continue;
        }
        if (response.status !== 200) {
          response.body.cancel();
          throw new AppError(subtitleDownloadFailedText, response.status);
        }
        if (this.closed) throw new AppError(subtitleSessionClosedText);
        if (saved === 0) throw new AppError("外挂字幕内容为空");
        this.bytesHeld += saved;
        return path;
      }
    } catch (error) {
      this.bytesReserved -= reserved;
      if (folder !== null) {
        this.folders.delete(folder);
        await this.ports.files.delete(folder, { recursive: true }).catch(() => undefined);
      }
      throw error instanceof AppError ? error : new AppError(subtitleReadFailedText);
    } finally {
      timer.dispose();
      this.openRequests.delete(abort);
    }
  }

  /** Refuses new work and ends the running downloads. */
  cancelAll(): void {
    this.closed = true;
    for (const request of this.openRequests) request.abort();
  }

  /** Waits for every download, then deletes the folders it made. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.downloads.values()]);
    const folders = [...this.folders];
    this.downloads.clear();
    this.folders.clear();
    await Promise.all(
      folders.map((folder) => this.ports.files.delete(folder, { recursive: true }).catch(() => undefined)),
    );
  }
}
