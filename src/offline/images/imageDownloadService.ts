/*
 * Fetches images for the page under a limit of slots and a gate that knows which images are still
 * wanted. A request takes a free slot or queues, waits for the download folder and its paced
 * start, is sent with the body going to a file of its own, and on finishing hands its slot on.
 * Trouble with a server holds back its whole origin for a time, whereas trouble with the device's
 * storage leads to a second request read into memory. Slots, start times, holds and the folder
 * promise are shared between requests, so the gate is asked again after waiting.
 */
import { AppError } from "../../core/appError";
import type { ImageLoadSpeed } from "../../core/enums/sharedEnums";
import { concatBytes } from "../../platform/byteStream";
import type { FileSystem } from "../../platform/fileSystem";
import { type HeaderList, type HttpClient, HttpError, headerValue } from "../../platform/httpClient";
import { imageDownloadFolderName, imageFileLimitBytes } from "../../platform/imageCache";
import type { Clock } from "../../platform/lifecycle/clock";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { joinPath } from "../../platform/paths";
import type { ImageLoadGate } from "./imageLoadGate";

export const imageLoadingPausedText = "图片加载已暂停";
export const imageLeftPageText = "图片已离开当前页面";
export const imageServerRecoveringText = "图片加载暂缓，等待服务器恢复";
export const imageTooLargeText = "图片文件过大";
export const imageTooManyPixelsText = "图片尺寸过大";
export const imageStorageFullText = "设备存储空间已满，图片暂不缓存，请清理存储空间";
export const imageFileFailedText = "图片无法写入本机缓存";

const responseTimeoutMs = 12_000;
/**
 * An image that finds a new owner within this time keeps its running request.
 */
const abandonAfterMs = 120;
const actorQueueLimit = 3;
const diagnosticSpacingMs = 10_000;
const slowActorMs = 2000;

/** One answered request; a 2xx body lies complete in `file` (in the host), any other body was dropped. */
export interface ImageDownloadResponse {
  readonly status: number;
  readonly headers: HeaderList;
  readonly file: string | null;
  readonly length: number;
  /** The address carries a non-empty "tag": the picture never changes under it. */
  readonly hasTag: boolean;
  /**
   * A wall-clock time, unlike the pacing and back-off readings, which are monotonic.
   */
  readonly receivedAt: number;
  /** A 200 body the device could not save, held in the page to be shown once and never cached. */
  readonly unsavedBody?: Uint8Array;
}

/** The seconds a "retry-after" value asks for, or null (none, negative, past or unreadable). */
export function parseRetryAfter(value: string | undefined, now: number): number | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  // The pattern takes a minus sign too, so that "-5" ends here as null and is not handed to
  // Date.parse, which might read it as a date.
  if (/^-?\d+$/.test(trimmed)) {
    const seconds = Number.parseInt(trimmed, 10);
    return seconds >= 0 ? seconds : null;
  }
  const date = Date.parse(trimmed);
  if (Number.isNaN(date) || date <= now) return null;
  // Rounded up so that the wait does not end before the date: 1500 ms ahead gives 2 seconds.
  return Math.ceil((date - now) / 1000);
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

function hasTag(address: string): boolean {
  try {
    return (new URL(address).searchParams.get("tag") ?? "") !== "";
  } catch {
    return false;
  }
}

interface Waiter {
  readonly address: string;
  readonly start: () => void;
}

export interface ImageDownloadServiceDeps {
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly gate: ImageLoadGate;
  readonly clock: Clock;
}

/**
 * Performs every image request of the app: paced starts, a few slots with on-page and actor images first,
 * aborts of images nobody wants any more, a size limit and a back-off per server. Bodies are saved in the
 * host, never brought into the page.
 */
export class ImageDownloadService {
  concurrentFetches = 2;
  startIntervalMs = 1000;
  perSecondLimit = 3;
  private readonly recentStarts: number[] = [];
  private lastStart: number | null = null;
  /**
   * Monotonic ends of holds, by origin. An entry outlives its hold, so it counts only while it is
   * later than the clock.
   */
  private readonly retryUntil = new Map<string, number>();
  private readonly failureCounts = new Map<string, number>();
  private readonly starts = new SerialTaskQueue();
  private readonly waiting: Waiter[] = [];
  private actorStreak = 0;
  private activeCount = 0;
  private idleWaiter: Deferred<void> | null = null;
  private diagnosticLog: ((line: string) => void) | null = null;
  private storageNotice: ((text: string) => void) | null = null;
  /** Said once until an image is saved again. */
  private storageFullSaid = false;
  private lastDiagnosticAt: number | null = null;
  private downloadFolder: Promise<string> | null = null;

  constructor(private readonly deps: ImageDownloadServiceDeps) {}

  setLoadSpeed(speed: ImageLoadSpeed): void {
    this.startIntervalMs = speed.timeMs;
  }

  /** 1 to 3 starts per second with two slots, or 0: no pacing and six slots. */
  setRequestLimit(limit: number): void {
    this.perSecondLimit = limit;
    this.concurrentFetches = limit !== 0 ? 2 : 6;
  }

  setDiagnosticLog(callback: ((line: string) => void) | null): void {
    this.diagnosticLog = callback;
  }

  /** Where the user is told, once, that the device's storage is full. */
  setStorageNotice(callback: ((text: string) => void) | null): void {
    this.storageNotice = callback;
  }

  /** Until no request holds a slot. */
  async waitUntilIdle(): Promise<void> {
    // The loop is needed because a new fetch can take a slot, and so make a new promise, before
    // this caller resumes.
    while (this.idleWaiter !== null) await this.idleWaiter.promise;
  }

  /** When the origin may be asked again (a monotonic reading), if it is held back. */
  heldUntil(address: string): number | undefined {
    return this.retryUntil.get(originOf(address));
  }

  private get slotLimit(): number {
    return this.perSecondLimit !== 0 ? 2 : 6;
  }

  /** A GET of the image in its turn; the caller deletes the answer's file once it has taken it. */
  async fetch(address: string, headers: HeaderList = []): Promise<ImageDownloadResponse> {
    const arrivedAt = this.deps.clock.monotonic();
    if (this.activeCount < this.slotLimit) {
      if (this.activeCount === 0) this.idleWaiter = deferred();
      this.activeCount++;
    } else {
      // handOnSlots counts the slot before calling start, so a fetch arriving before this one
      // resumes cannot take it, and this branch must not count it again.
      await new Promise<void>((start) => this.waiting.push({ address, start }));
    }
    try {
      return await this.download(address, headers, arrivedAt);
    } finally {
      this.activeCount--;
      // Passing slots on comes before the idle test: a waiter that takes over raises the count
      // again, and waitUntilIdle keeps waiting.
      this.handOnSlots();
      if (this.activeCount === 0) {
        this.idleWaiter?.resolve();
        this.idleWaiter = null;
      }
    }
  }

  private handOnSlots(): void {
    const { gate } = this.deps;
    // A loop, because raising the limit from 2 to 6 can leave several slots to fill at once; after
    // lowering it, none is filled until enough requests have ended.
    while (this.waiting.length > 0 && this.activeCount < this.slotLimit) {
      let pick = this.waiting.findIndex((waiter) => gate.hasOnPageOwner(waiter.address));
      if (pick < 0) pick = 0;
      // Actors overrule the choice above for three picks in a row; the next pick then keeps to
      // that order, so ordinary images still move. A pick that is not an actor resets the streak.
      if (this.actorStreak < actorQueueLimit) {
        const actor = this.waiting.findIndex(
          (waiter) => gate.isKeyRegistered(waiter.address) && gate.hasActiveOwner(waiter.address),
        );
        if (actor >= 0) pick = actor;
      }
      const [waiter] = this.waiting.splice(pick, 1);
      this.actorStreak = gate.hasActiveOwner(waiter.address) ? this.actorStreak + 1 : 0;
      this.activeCount++;
      waiter.start();
    }
  }

  /**
   * Throws when the image should not be requested now. It is called again after waits, since the
   * page, the pause or the origin's hold may have changed meanwhile.
   */
  private checkWanted(address: string): void {
    const { gate, clock } = this.deps;
    if (gate.paused) throw new AppError(imageLoadingPausedText);
    if (!gate.isKeyRegistered(address)) throw new AppError(imageLeftPageText);
    if ((this.retryUntil.get(originOf(address)) ?? 0) > clock.monotonic())
      throw new AppError(imageServerRecoveringText);
  }

  /**
   * Runs inside the serial queue, one caller at a time, so no other start can be recorded between
   * reading the start times and adding this one.
   */
  private async paceStart(address: string): Promise<void> {
    const { gate, clock } = this.deps;
    for (;;) {
      await gate.waitWhilePaused();
      this.checkWanted(address);
      const now = clock.monotonic();
      while (this.recentStarts.length > 0 && now - this.recentStarts[0] >= 1000) this.recentStarts.shift();
      let wait =
        this.perSecondLimit === 0 || this.lastStart === null
          ? 0
          : this.startIntervalMs - (now - this.lastStart);
      if (this.perSecondLimit !== 0) {
        const n = Math.min(3, Math.max(1, this.perSecondLimit));
        if (this.recentStarts.length >= n) {
          // With a limit of 3, an interval of 200 ms and starts at 0, 200 and 400, the interval
          // alone would allow a start at 600. The third last start was at 0, so the wait becomes 0
          // + 1000 - 600 = 400 ms.
          wait = Math.max(wait, this.recentStarts[this.recentStarts.length - n] + 1000 - now);
        }
      }
      if (wait <= 0) break;
      await new Promise<void>((resume) => clock.setTimeout(resume, wait));
    }
    this.checkWanted(address);
    const startedAt = clock.monotonic();
    this.lastStart = startedAt;
    this.recentStarts.push(startedAt);
    if (this.recentStarts.length > 3) this.recentStarts.shift();
  }

  private async download(
    address: string,
    headers: HeaderList,
    arrivedAt: number,
  ): Promise<ImageDownloadResponse> {
    const { gate, clock, http, files } = this.deps;
    // The paced start must be the request's own: the first call makes the folder, which can take a while.
    const folder = this.downloadFolderPath();
    // A failure to make the folder is ignored here and comes up again at the await inside the try,
    // where it is handled as the device's trouble.
    await folder.catch(() => undefined);
    await this.starts.enqueue(() => this.paceStart(address));
    this.checkWanted(address);
    const actor = gate.hasActiveOwner(address);
    const queuedMs = Math.trunc(clock.monotonic() - arrivedAt);
    if (actor && queuedMs >= slowActorMs) {
      this.logDiagnostic(
        `演员头像排队：等待=${queuedMs} ms；图片开始间隔=${this.startIntervalMs} ms；每秒上限=${this.perSecondLimit}；并发上限=${this.slotLimit}`,
      );
    }
    const origin = originOf(address);
    const abort = new AbortController();
    let cancelled = false;
    let tooLarge = false;
    const recheck = new TimeoutTimer(clock);
    const fire = () => {
      // Marks the abort as the page's own choice, so the failure that follows is not counted
      // against the server.
      cancelled = true;
      if (!abort.signal.aborted) abort.abort();
    };
    const removeListener = gate.addKeyListener(address, () => {
      // A change reported by the gate ends a running countdown; a pause then aborts at once, while
      // a lost image starts a new 120 ms.
      recheck.cancel();
      if (gate.paused) fire();
      else if (!gate.isKeyRegistered(address)) {
        recheck.cancelAndSet(() => {
          if (!gate.isKeyRegistered(address)) fire();
        }, abandonAfterMs);
      }
    });
    const sentAt = clock.monotonic();
    let file: string | null = null;
    try {
      // A fresh name per request keeps two downloads of one address apart. From here on, a
      // non-null file also tells the catch block that the folder was there.
      file = joinPath(await folder, `${crypto.randomUUID()}.partial`);
      const response = await http.send({
        method: "GET",
        url: address,
        headers,
        signal: abort.signal,
        timeouts: { headMs: responseTimeoutMs, chunkMs: responseTimeoutMs },
        saveBodyTo: { path: file, offset: 0 },
        onProgress: (saved) => {
          if (saved > imageFileLimitBytes && !abort.signal.aborted) {
            tooLarge = true;
            abort.abort();
          }
        },
      });
      const saved = response.savedBytes ?? 0;
      if (response.savedBytes === undefined) response.body.cancel();
      if (tooLarge || saved > imageFileLimitBytes) throw new AppError(imageTooLargeText);
      const receivedMs = Math.trunc(clock.monotonic() - sentAt);
      if (actor && (response.status >= 400 || receivedMs >= slowActorMs)) {
        this.logDiagnostic(
          `演员头像响应：HTTP=${response.status}；接收=${receivedMs} ms；排队=${queuedMs} ms`,
        );
      }
      // The answer is still returned to the caller; the hold applies to starts still to come for
      // this origin.
      if (response.status === 429 || response.status >= 500) {
        this.noteServerTrouble(
          origin,
          parseRetryAfter(headerValue(response.headers, "retry-after"), clock.now()),
        );
      } else if (response.status === 200 || response.status === 304) {
        // The next failure starts at 30 seconds again, but a hold still running is left in place.
        // A status such as 404 changes neither.
        this.failureCounts.delete(origin);
        if (response.savedBytes !== undefined) this.storageFullSaid = false;
      }
      const kept = response.savedBytes === undefined ? null : file;
      if (kept === null) void files.delete(file).catch(() => undefined);
      return {
        status: response.status,
        headers: response.headers,
        file: kept,
        length: saved,
        hasTag: hasTag(address),
        receivedAt: clock.now(),
      };
    } catch (caught) {
      if (file !== null) void files.delete(file).catch(() => undefined);
      // The device's own storage failing (its folder or the save) says nothing of the server; a picture on screen
      // is still shown.
      if (file === null || (caught instanceof HttpError && caught.kind === "file")) {
        const failure = this.localFileFailure(caught);
        if (cancelled || !gate.hasOnPageOwner(address)) throw failure;
        // The await matters: without it the finally block would run first and abort the signal
        // this second request uses. An AppError, such as the one for a picture that is too large,
        // is passed on; other failures report the storage trouble that came first.
        return await this.fetchUnsaved(address, headers, abort.signal).catch((error: unknown) => {
          throw error instanceof AppError ? error : failure;
        });
      }
      const error = tooLarge ? new AppError(imageTooLargeText) : caught;
      if (!cancelled) {
        if (actor) {
          const reason = error instanceof HttpError && error.kind === "timeout" ? "超时" : "传输异常";
          this.logDiagnostic(`演员头像请求未完成：原因=${reason}；排队=${queuedMs} ms；等待服务器恢复`);
        }
        this.noteServerTrouble(origin, null);
      }
      throw error;
    } finally {
      recheck.dispose();
      removeListener();
      if (!abort.signal.aborted) abort.abort();
    }
  }

  /** The picture again, its body read into memory (within the size limit) instead of a file. */
  private async fetchUnsaved(
    address: string,
    headers: HeaderList,
    signal: AbortSignal,
  ): Promise<ImageDownloadResponse> {
    // Sent on the slot, the paced start and the signal of the failed request, so an image that
    // leaves the page still aborts it.
    const response = await this.deps.http.send({
      method: "GET",
      url: address,
      headers,
      signal,
      timeouts: { headMs: responseTimeoutMs, chunkMs: responseTimeoutMs },
    });
    const answered = {
      status: response.status,
      headers: response.headers,
      file: null,
      hasTag: hasTag(address),
    };
    if (response.status !== 200) {
      response.body.cancel();
      return { ...answered, length: 0, receivedAt: this.deps.clock.now() };
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of response.body) {
      length += chunk.byteLength;
      if (length > imageFileLimitBytes) {
        response.body.cancel();
        throw new AppError(imageTooLargeText);
      }
      chunks.push(chunk);
    }
    const unsavedBody = concatBytes(chunks, length);
    return { ...answered, length, receivedAt: this.deps.clock.now(), unsavedBody };
  }

  private downloadFolderPath(): Promise<string> {
    // Requests that come while the folder is being made share one promise. A failure clears it
    // below, so a later request tries again instead of meeting the old error.
    this.downloadFolder ??= (async () => {
      const { temporary } = await this.deps.files.folders();
      const folder = joinPath(temporary, imageDownloadFolderName);
      await this.deps.files.mkdir(folder);
      return folder;
    })();
    this.downloadFolder.catch(() => {
      this.downloadFolder = null;
    });
    return this.downloadFolder;
  }

  private localFileFailure(error: unknown): AppError {
    // The download folder may have been deleted under the app: the next picture makes it again.
    this.downloadFolder = null;
    // Only the error code is looked for: "ENOSPC: no space left on device, write" means full
    // storage, while a message without either code, or a thrown value that is no Error, gives the
    // general text.
    if (!/\b(ENOSPC|EDQUOT)\b/.test(error instanceof Error ? error.message : ""))
      return new AppError(imageFileFailedText);
    if (!this.storageFullSaid) {
      this.storageFullSaid = true;
      try {
        this.storageNotice?.(imageStorageFullText);
      } catch {
        // Telling the user never fails a request.
      }
    }
    return new AppError(imageStorageFullText);
  }

  private noteServerTrouble(origin: string, retryAfterSeconds: number | null): void {
    const count = Math.min(4, (this.failureCounts.get(origin) ?? 0) + 1);
    this.failureCounts.set(origin, count);
    // Repeated failures without a retry-after value give 30, 60, 120 and then 240 seconds, where
    // the count stops.
    const delaySeconds = retryAfterSeconds ?? 30 * 2 ** (count - 1);
    // A value from the server replaces the doubling but is raised to at least 30 seconds: 0 or 5
    // gives 30, and 600 stays 600.
    const end = this.deps.clock.monotonic() + Math.max(delaySeconds, 30) * 1000;
    // The longer hold wins: after a retry-after of 600, a parallel request failing with 30 seconds
    // does not cut it short.
    if ((this.retryUntil.get(origin) ?? 0) > end) return;
    this.retryUntil.set(origin, end);
  }

  private logDiagnostic(line: string): void {
    const log = this.diagnosticLog;
    if (log === null) return;
    const now = this.deps.clock.monotonic();
    // Lines inside the 10 seconds are dropped, not kept for later. A dropped line does not move
    // the time, so frequent lines cannot silence the log for good.
    if (this.lastDiagnosticAt !== null && now - this.lastDiagnosticAt < diagnosticSpacingMs) return;
    this.lastDiagnosticAt = now;
    try {
      log(line);
    } catch {
      // A diagnostic never fails a request.
    }
  }
}
