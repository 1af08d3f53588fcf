import { constants, type FileHandle, rename, rm, stat } from "node:fs/promises";
import { AppError } from "../../../core/appError";
import {
  type HeaderList,
  type HttpClient,
  HttpError,
  type HttpResponse,
  type HttpTimeouts,
  headerValue,
} from "../../../platform/httpClient";
import { type Clock, systemClock } from "../../../platform/lifecycle/clock";
import type { Disposable } from "../../../platform/lifecycle/disposable";
import {
  claimedTransfer,
  type OfflineTransfer,
  type OfflineTransferOutcome,
  type OfflineTransferProgress,
  type OfflineTransferRequest,
  type OfflineTransferService,
  offlineTransferMethods,
} from "../../../platform/offlineTransfer";
import { asHandle, type Handle } from "../../../platform/rpc/handle";
import { partialSuffix } from "../offlineDownloadFolder";
import {
  hasStorageReserve,
  localFileFailureText,
  type SpaceQuery,
  storageReserveLowText,
  storageShortfallMessage,
} from "../storageGuards";
import type { StorageSpace } from "../storageSpace";

export const tooManyRedirectsText = "下载重定向次数过多";
export const inwardRedirectText = "下载被重定向到本机或链路本地地址，已拒绝";
export const redirectWithoutTargetText = "下载重定向缺少目标地址";
export const refusedDownloadText = "服务器拒绝离线下载";
export const endedEarlyText = "下载连接提前中断，可点击继续断点续传";
export const pastTotalText = "服务器发送的数据超过了文件大小，已保留完整部分，请重新下载";

const maxRequests = 8;
/** A server that stops answering, or a body that stops flowing, ends the transfer as a resumable break. */
const defaultTimeouts: HttpTimeouts = { connectMs: 20_000, headMs: 30_000, chunkMs: 30_000 };
const maxValidatorLength = 1024;
const progressPeriodMs = 250;
const reserveCheckBytes = 64 * 1024 * 1024;
/** Pieces that arrive while a write is in flight are gathered up to this much and go in one write. */
const batchBytes = 1024 * 1024;

/** The files a transfer may touch: only inside the app's folders. */
export interface ConfinedFiles {
  /** The path as it will be opened, or a failure for one outside the folders. */
  resolve(path: string): Promise<string>;
  open(path: string, flags: number, mode?: number): Promise<FileHandle>;
}

export interface OfflineTransfersOptions {
  readonly http: HttpClient;
  readonly files: ConfinedFiles;
  /** The figures of the volume holding a path; null when they cannot be read. */
  readonly space: (path: string) => Promise<StorageSpace | null>;
  readonly clock?: Clock;
  readonly timeouts?: HttpTimeouts;
}

/** Offline downloads in the host: the request checked field by field, each transfer with its own handle. */
export class OfflineTransfers implements OfflineTransferService {
  readonly #options: OfflineTransfersOptions;
  /** The final paths of the files whose transfer has not settled. */
  readonly #claimed = new Set<string>();

  constructor(options: OfflineTransfersOptions) {
    this.#options = options;
  }

  async start(request: OfflineTransferRequest): Promise<Handle<OfflineTransfer>> {
    const checked = checkedRequest(request);
    const finalPath = await this.#options.files.resolve(checked.filePath);
    if (this.#claimed.has(finalPath)) return asHandle(claimedTransfer, offlineTransferMethods);
    this.#claimed.add(finalPath);
    const run = new TransferRun(this.#options, checked, finalPath);
    void run.outcome().finally(() => this.#claimed.delete(finalPath));
    return asHandle<OfflineTransfer>(run, offlineTransferMethods);
  }

  async running(filePath: string): Promise<boolean> {
    if (typeof filePath !== "string") throw new TypeError("a transfer's file path must be text");
    return this.#claimed.has(await this.#options.files.resolve(filePath));
  }
}

function checkedRequest(request: OfflineTransferRequest): OfflineTransferRequest {
  if (typeof request !== "object" || request === null)
    throw new TypeError("a transfer request must be an object");
  const { url, headers, authHeaders, origin, filePath, knownTotalBytes, validator } = request;
  if (typeof url !== "string" || !isWebAddress(url))
    throw new TypeError("a transfer needs an http(s) address");
  if (origin !== null && (typeof origin !== "string" || !isWebAddress(origin)))
    throw new TypeError("a transfer's origin must be an http(s) address");
  if (typeof filePath !== "string") throw new TypeError("a transfer needs a file path");
  if (!Number.isSafeInteger(knownTotalBytes) || knownTotalBytes < 0)
    throw new TypeError("a transfer's known total must be a whole number of bytes");
  if (typeof validator !== "string" || !isValidator(validator))
    throw new TypeError("a transfer's validator must be a short header text");
  return {
    url,
    headers: headerRecord(headers),
    authHeaders: headerRecord(authHeaders),
    origin,
    filePath,
    knownTotalBytes,
    validator,
  };
}

/** Printable ASCII only, as a header value must be. */
function isValidator(text: string): boolean {
  return text.length <= maxValidatorLength && /^[\x20-\x7e]*$/.test(text);
}

/** What names the version of the file an answer is of: its ETag, else its Last-Modified; empty for neither. */
function validatorOf(response: HttpResponse): string {
  const found = headerValue(response.headers, "etag") ?? headerValue(response.headers, "last-modified") ?? "";
  return isValidator(found) ? found : "";
}

function headerRecord(value: unknown): Readonly<Record<string, string>> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError("transfer headers must be a record of texts");
  const entries = Object.entries(value);
  if (!entries.every(([, text]) => typeof text === "string"))
    throw new TypeError("transfer headers must be texts");
  return Object.fromEntries(entries) as Record<string, string>;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Same scheme, host (in any case) and port. */
export function isSameOrigin(address: string, origin: string): boolean {
  return new URL(address).origin === new URL(origin).origin;
}

/** The whole length after the slash of "bytes a-b/total", and the first byte; null for any other text. */
function contentRange(header: string | undefined): { start: number; total: number } | null {
  const found = header?.match(/bytes\s+(\d+)-\d+\/(\d+)/);
  return found ? { start: Number(found[1]), total: Number(found[2]) } : null;
}

/** The length a 416 names ("bytes *\/total"); null when it names none. */
function unsatisfiedRangeTotal(header: string | undefined): number | null {
  const found = header?.match(/bytes\s+\*\/(\d+)/);
  return found ? Number(found[1]) : null;
}

/** A local file operation whose failure reaches the user in words, not as the system's text. */
async function local<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new AppError(localFileFailureText(error));
  }
}

async function fileSize(path: string): Promise<number> {
  const found = await stat(path).catch(() => null);
  return found?.isFile() ? found.size : 0;
}

/**
 * The bytes of one transfer, from its first request to the file under its final name. Its state is private,
 * so that nothing of it crosses the bridge with the handle.
 */
class TransferRun implements OfflineTransfer {
  readonly #abort = new AbortController();
  readonly #outcome: Promise<OfflineTransferOutcome>;
  readonly #clock: Clock;
  readonly #space: SpaceQuery;
  readonly #options: OfflineTransfersOptions;
  readonly #request: OfflineTransferRequest;
  readonly #finalPath: string;
  readonly #listeners = new Set<(progress: OfflineTransferProgress) => void>();
  #cancelled = false;

  constructor(options: OfflineTransfersOptions, request: OfflineTransferRequest, finalPath: string) {
    this.#options = options;
    this.#request = request;
    this.#finalPath = finalPath;
    this.#clock = options.clock ?? systemClock;
    this.#space = () => options.space(finalPath);
    this.#outcome = this.#run();
  }

  outcome(): Promise<OfflineTransferOutcome> {
    return this.#outcome;
  }

  onProgress(listener: (progress: OfflineTransferProgress) => void): Disposable {
    if (typeof listener !== "function") throw new TypeError("a progress listener must be a function");
    this.#listeners.add(listener);
    return { dispose: () => this.#listeners.delete(listener) };
  }

  async cancel(): Promise<void> {
    this.#cancelled = true;
    this.#abort.abort();
  }

  async #run(): Promise<OfflineTransferOutcome> {
    try {
      return await this.#transfer();
    } catch (error) {
      if (this.#cancelled) return { kind: "cancelled" };
      return { kind: "failed", message: error instanceof Error ? error.message : String(error) };
    }
  }

  async #transfer(): Promise<OfflineTransferOutcome> {
    const partialPath = `${this.#finalPath}${partialSuffix}`;
    let offset = await fileSize(partialPath);
    let response = await this.#open(offset);
    if (response === null) return { kind: "cancelled" };
    if (response.status === 416 && offset > 0) {
      response.body.cancel();
      if (this.#isWhole(offset, response)) {
        await local(() => rename(partialPath, this.#finalPath));
        return { kind: "completed", bytes: offset, rangeRefused: true };
      }
    }
    let range = contentRange(headerValue(response.headers, "content-range"));
    if (
      offset > 0 &&
      (response.status === 416 ||
        (response.status === 206 && (range?.start !== offset || this.#isOtherVersion(response))))
    ) {
      // The partial file cannot be continued (another version, another start, or not the whole file): start over.
      response.body.cancel();
      offset = 0;
      response = await this.#open(0);
      if (response === null) return { kind: "cancelled" };
      range = contentRange(headerValue(response.headers, "content-range"));
    }
    if (response.status !== 200 && response.status !== 206) {
      response.body.cancel();
      throw new AppError(refusedDownloadText, response.status);
    }
    if (response.status === 206 && (range?.start ?? 0) !== offset) {
      response.body.cancel();
      throw new AppError(refusedDownloadText, response.status);
    }
    if (response.status === 200) offset = 0;
    const total = this.#announcedTotal(response, range?.total ?? null, offset);
    const shortfall = await storageShortfallMessage(total - offset, this.#space);
    if (shortfall !== null) {
      response.body.cancel();
      return { kind: "paused", message: shortfall, downloadedBytes: offset, totalBytes: total };
    }
    const flags =
      constants.O_WRONLY |
      constants.O_CREAT |
      (response.status === 206 ? constants.O_APPEND : constants.O_TRUNC);
    const file = await local(() => this.#options.files.open(partialPath, flags, 0o644)).catch((error) => {
      response.body.cancel();
      throw error;
    });
    const validator = validatorOf(response);
    this.#report({ downloadedBytes: offset, totalBytes: total, bytesPerSecond: 0, validator });
    let written: { downloaded: number; reserveLow: boolean };
    try {
      written = await this.#write(response, file, offset, total, validator);
      await local(() => file.sync());
    } finally {
      await file.close().catch(() => undefined);
    }
    if (this.#cancelled) return { kind: "cancelled" };
    if (written.reserveLow) {
      return {
        kind: "paused",
        message: storageReserveLowText,
        downloadedBytes: written.downloaded,
        totalBytes: total,
      };
    }
    if (total > 0 && written.downloaded < total) throw new AppError(endedEarlyText);
    await local(async () => {
      await rm(this.#finalPath, { force: true });
      await rename(partialPath, this.#finalPath);
    });
    return { kind: "completed", bytes: await fileSize(this.#finalPath), rangeRefused: false };
  }

  /** A 416 to a resumed range means the file is whole only when the partial file has the whole length. */
  #isWhole(offset: number, response: HttpResponse): boolean {
    const total =
      unsatisfiedRangeTotal(headerValue(response.headers, "content-range")) ?? this.#request.knownTotalBytes;
    return total > 0 && offset === total;
  }

  /** An answer of another version of the file than the one the partial file holds. */
  #isOtherVersion(response: HttpResponse): boolean {
    const known = this.#request.validator;
    return known !== "" && validatorOf(response) !== known;
  }

  #announcedTotal(response: HttpResponse, rangeTotal: number | null, offset: number): number {
    const length = Number(headerValue(response.headers, "content-length") ?? Number.NaN);
    if (response.status === 206) {
      if (rangeTotal !== null) return rangeTotal;
      return length >= 1 ? length + offset : this.#request.knownTotalBytes;
    }
    return length > 0 ? length : this.#request.knownTotalBytes;
  }

  /** Follows redirects itself, so that the account's headers go to its server's origin only. Null once cancelled. */
  async #open(offset: number): Promise<HttpResponse | null> {
    const { headers, authHeaders } = this.#request;
    const origin = this.#request.origin ?? this.#request.url;
    let url = this.#request.url;
    let redirectedFrom: string | undefined;
    for (let sent = 0; sent < maxRequests; sent++) {
      if (this.#cancelled) return null;
      const lines: [string, string][] = Object.entries(headers);
      if (isSameOrigin(url, origin)) lines.push(...Object.entries(authHeaders));
      if (offset > 0) {
        lines.push(["range", `bytes=${offset}-`]);
        // A server holding another version of the file answers with the whole of it.
        if (this.#request.validator !== "") lines.push(["if-range", this.#request.validator]);
      }
      const response = await this.#options.http
        .send({
          method: "GET",
          url,
          headers: lines as HeaderList,
          signal: this.#abort.signal,
          timeouts: this.#options.timeouts ?? defaultTimeouts,
          keepEncoded: true,
          // Refused by the address connected to when a server elsewhere redirected here.
          redirectedFrom,
        })
        .catch((error: unknown) => {
          if (error instanceof HttpError && error.kind === "inward") throw new AppError(inwardRedirectText);
          throw error;
        });
      if (response.status < 300 || response.status > 399) {
        if (!this.#cancelled) return response;
        response.body.cancel();
        return null;
      }
      response.body.cancel();
      const location = headerValue(response.headers, "location") ?? "";
      if (location === "") throw new AppError(redirectWithoutTargetText);
      redirectedFrom = url;
      url = new URL(location, url).href;
      if (!isWebAddress(url)) throw new AppError(refusedDownloadText, response.status);
    }
    throw new AppError(tooManyRedirectsText);
  }

  /**
   * Writes the body as it arrives, one write in flight while the next pieces are read and gathered for the write
   * after it, checking the reserve every 64 MiB without holding up the writing.
   */
  async #write(
    response: HttpResponse,
    file: FileHandle,
    offset: number,
    total: number,
    validator: string,
  ): Promise<{ downloaded: number; reserveLow: boolean }> {
    let downloaded = offset;
    let sinceCheck = 0;
    let checking = false;
    let reserveLow = false;
    let sampleBytes = 0;
    let sampledAt = this.#clock.monotonic();
    let writeError: unknown = null;
    const { body } = response;
    // One write stays in flight while the next pieces are read and gathered; its failure is kept for the next wait.
    let batch: Uint8Array[] = [];
    let batched = 0;
    let writer: Promise<void> | null = null;
    const writeBatches = async () => {
      while (batch.length > 0 && writeError === null) {
        const pieces = batch;
        const length = batched;
        batch = [];
        batched = 0;
        try {
          const { bytesWritten } = await file.writev(pieces);
          if (bytesWritten !== length) throw new Error(`wrote ${bytesWritten} of ${length} bytes`);
        } catch (error) {
          writeError = new AppError(localFileFailureText(error));
          body.cancel();
        }
      }
    };
    const written = async () => {
      while (writer !== null) await writer;
      if (writeError !== null) throw writeError;
    };
    try {
      for await (const chunk of body) {
        if (this.#cancelled || reserveLow) break;
        const room = total > 0 ? total - downloaded : chunk.byteLength;
        const kept = chunk.byteLength > room ? chunk.subarray(0, room) : chunk;
        if (batched + kept.byteLength > batchBytes) await written();
        if (writeError !== null) throw writeError;
        batch.push(kept);
        batched += kept.byteLength;
        writer ??= writeBatches().finally(() => {
          writer = null;
        });
        downloaded += kept.byteLength;
        if (kept !== chunk) {
          body.cancel();
          throw new AppError(pastTotalText);
        }
        sinceCheck += kept.byteLength;
        sampleBytes += kept.byteLength;
        if (!checking && sinceCheck >= reserveCheckBytes) {
          sinceCheck = 0;
          checking = true;
          void (async () => {
            const enough = await hasStorageReserve(this.#space);
            checking = false;
            if (enough || this.#cancelled) return;
            reserveLow = true;
            body.cancel();
          })();
        }
        const elapsed = this.#clock.monotonic() - sampledAt;
        if (elapsed >= progressPeriodMs) {
          const bytesPerSecond = (sampleBytes * 1000) / elapsed;
          sampleBytes = 0;
          sampledAt = this.#clock.monotonic();
          this.#report({ downloadedBytes: downloaded, totalBytes: total, bytesPerSecond, validator });
        }
      }
      await written();
    } catch (error) {
      await written();
      if (error instanceof AppError || this.#cancelled || reserveLow) throw error;
      // A connection lost before the announced end is one more resumable break.
      if (total > 0 && downloaded < total) throw new AppError(endedEarlyText);
      throw error;
    }
    return { downloaded, reserveLow };
  }

  /** A page gone away cannot stop the bytes. */
  #report(progress: OfflineTransferProgress): void {
    for (const listener of this.#listeners) {
      try {
        const answered: unknown = listener(progress);
        if (answered instanceof Promise) answered.catch(() => undefined);
      } catch {
        // the listener's failure is its own
      }
    }
  }
}
