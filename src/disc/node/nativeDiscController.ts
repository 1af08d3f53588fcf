/*
 * Turns the native library's calls and posted messages into promises for the disc worker. An open
 * or a title index starts with a library call and settles when the matching message reaches
 * onNativeMessage; a read goes the other way, from a message through the read callback to the
 * library's reply. The two waits and the map of pending reads carry the state between those steps.
 * Closing first marks the session closed, then cancels and rejects what is waiting, and releases
 * the post entry last, because the library may post until its own close has finished.
 */
import { AppError } from "../../core/appError";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import {
  type NativeDiscLibrary,
  NativeDiscLibrary as NativeLibrary,
  type NativePostEntry,
} from "./nativeDiscLibrary";
import { type DiscDataChunk, playbackExitedText, ReadCancelToken } from "./rangeReading";

export const encryptedDiscText = "原盘含 AACS 或 BD+ 加密，当前无法读取";
export const discOpenFailedText = "原盘目录或播放列表读取失败，请查看网络读取日志";
export const nativeOpenNotStartedText = "原生原盘读取未能启动";
export const alreadyOpenText = "原盘已打开";
export const clipSelectionFailedText = "原盘片段选择失败";
export const invalidControlText = "原生原盘控制操作无效";
/**
 * An empty JSON list: a title index that can't be had is reported as empty and not as an error.
 */
const noIndex = "[]";
const mib = 1_048_576;

export type NativeReadCallback = (
  kind: number,
  path: string,
  offset: number,
  length: number,
  token: ReadCancelToken,
) => Promise<DiscDataChunk | null>;

/** The parts of the library the controller calls; the real one, or a scripted stand-in in unit tests. */
export type NativeDiscCalls = Pick<
  NativeDiscLibrary,
  "open" | "select" | "selectIndex" | "stat" | "reply" | "close"
>;

export interface NativeDiscControllerOptions {
  readonly library?: NativeDiscCalls;
  readonly postEntry?: (handler: (port: number, message: string) => void) => NativePostEntry;
  readonly nowMicros?: () => number;
}

function defaultNowMicros(): number {
  return Math.round(performance.now() * 1000);
}

/**
 * Messages are parsed JSON, so their numbers are checked before use; strings, fractions and values
 * beyond 2^53 - 1 are refused.
 */
function isSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** One native disc session inside the disc worker: its operations, the library's messages and its reads. */
export class NativeDiscController {
  readonly #token: string;
  readonly #library: NativeDiscCalls;
  readonly #read: NativeReadCallback;
  readonly #postEntry: (handler: (port: number, message: string) => void) => NativePostEntry;
  readonly #nowMicros: () => number;
  /**
   * Reads in progress by request id. An entry leaves when its read ends, when the library cancels
   * it, or when the session closes.
   */
  readonly #pending = new Map<number, ReadCancelToken>();
  #port: NativePostEntry | null = null;
  /**
   * Kept after it settles, so a second open on an opened session is refused.
   */
  #openWait: Deferred<string> | null = null;
  #indexWait: Deferred<string> | null = null;
  #closed = false;
  #closing: Promise<void> | null = null;
  #bridgeCopyMicros = 0;
  /** Each open's messages come tagged with its own port id, so a late one of an earlier open is told apart. */
  #lastPortId = 0;

  constructor(token: string, read: NativeReadCallback, options: NativeDiscControllerOptions = {}) {
    this.#token = token;
    this.#read = read;
    this.#library = options.library ?? NativeLibrary.open();
    this.#postEntry = options.postEntry ?? NativeLibrary.postEntry;
    this.#nowMicros = options.nowMicros ?? defaultNowMicros;
  }

  get closed(): boolean {
    return this.#closed;
  }

  get bridgeCopyMicros(): number {
    return this.#bridgeCopyMicros;
  }

  get pendingReads(): number {
    return this.#pending.size;
  }

  /**
   * Close is handled before the closed check, so closing again succeeds while other operations are
   * refused.
   */
  async invoke(operation: string, args: ReadonlyMap<string, unknown>): Promise<unknown> {
    if (operation === "close") {
      await this.close();
      return null;
    }
    if (this.#closed) throw new AppError(playbackExitedText);
    if (operation === "open") return this.#open(args.get("iso") === true);
    if (operation === "select") {
      const clips = args.get("clips");
      const ids = Array.isArray(clips) ? clips.map(String) : [];
      if (this.#library.select(this.#token, ids.join(",")) < 0) throw new AppError(clipSelectionFailedText);
      return null;
    }
    if (operation === "selectIndex") return this.#selectIndex(Number(args.get("playlist")));
    throw new AppError(invalidControlText);
  }

  #open(iso: boolean): Promise<string> {
    if (this.#openWait !== null) throw new AppError(alreadyOpenText);
    // The wait exists before the library is called, so a result finds it however early it is
    // posted.
    this.#openWait = deferred<string>();
    this.#lastPortId += 1;
    const portId = this.#lastPortId;
    this.#port = this.#postEntry((port, text) => {
      if (port === portId) this.#onPosted(text);
    });
    // A negative result means no open is under way and no message will settle the wait, so the
    // entry point is released here and the caller gets the error directly.
    if (this.#library.open(this.#token, portId, this.#port, iso) < 0) {
      this.#port.release();
      this.#port = null;
      throw new AppError(nativeOpenNotStartedText);
    }
    return this.#openWait.promise;
  }

  #selectIndex(playlist: number): Promise<string> {
    if (this.#indexWait !== null) return this.#indexWait.promise;
    const indexWait = deferred<string>();
    this.#indexWait = indexWait;
    try {
      // A missing playlist becomes NaN through Number() and fails the integer check, so the
      // library isn't called and the index is empty.
      if (!Number.isSafeInteger(playlist) || this.#library.selectIndex(this.#token, playlist) < 0)
        indexWait.resolve(noIndex);
    } catch {
      indexWait.resolve(noIndex);
    }
    return indexWait.promise;
  }

  #onPosted(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    this.onNativeMessage(message);
  }

  /**
   * Sorts a message by its first element: -1 is the title index, 0 the open result, any other safe
   * integer a read id. For a read the second element is the kind, and 0 there means cancel: [7, 0]
   * cancels read 7, while [7, 1, "a", 0, 10] asks for 10 bytes from offset 0.
   */
  onNativeMessage(message: unknown): void {
    if (this.#closed || !Array.isArray(message) || message.length === 0) return;
    const [first, status, body] = message as unknown[];
    if (first === -1) {
      const indexWait = this.#indexWait;
      // A second index message is ignored once the first has settled the wait.
      if (indexWait !== null && !indexWait.settled)
        indexWait.resolve(status === 0 && typeof body === "string" ? body : noIndex);
      return;
    }
    if (first === 0) {
      const openWait = this.#openWait;
      if (openWait === null || openWait.settled) return;
      if (status === 0 && typeof body === "string") openWait.resolve(body);
      else openWait.reject(new AppError(status === -2 ? encryptedDiscText : discOpenFailedText));
      return;
    }
    if (!isSafeInteger(first)) return;
    if (status === 0) {
      const token = this.#pending.get(first);
      this.#pending.delete(first);
      token?.cancel();
      return;
    }
    // Not awaited, so several reads can be in progress at once and may be answered out of order.
    void this.serveReadRequest(message);
  }

  async serveReadRequest(message: readonly unknown[]): Promise<void> {
    const [id, kind, path, offset, length] = message;
    if (
      !isSafeInteger(id) ||
      !isSafeInteger(kind) ||
      typeof path !== "string" ||
      !isSafeInteger(offset) ||
      !isSafeInteger(length)
    )
      return;
    const token = new ReadCancelToken();
    this.#pending.set(id, token);
    let chunk: DiscDataChunk | null = null;
    try {
      chunk = await this.#read(kind, path, offset, length, token);
    } catch {
      chunk = null;
    }
    // If the id was reused while this read ran, the map holds the newer read's token, which must
    // stay cancellable.
    if (this.#pending.get(id) === token) this.#pending.delete(id);
    // No reply may reach the library once closing has begun.
    if (this.#closed) return;
    const started = this.#nowMicros();
    try {
      // An empty chunk is still a success: status 0 with its total length and null for the data. A
      // null chunk, from a missing file or a read that threw, is sent as -1, -1.
      const data = chunk !== null && chunk.bytes.byteLength > 0 ? chunk.bytes : null;
      if (chunk === null) this.#library.reply(id, -1, -1, null);
      else this.#library.reply(id, 0, chunk.totalLength, data);
    } finally {
      this.#bridgeCopyMicros += this.#nowMicros() - started;
    }
  }

  /** Ends the session; settles once the library will post nothing more. */
  close(): Promise<void> {
    this.#closing ??= this.#closeOnce();
    return this.#closing;
  }

  async #closeOnce(): Promise<void> {
    // Set before anything else, so messages and reads that end while the library is closing are
    // dropped.
    this.#closed = true;
    for (const token of this.#pending.values()) token.cancel();
    this.#pending.clear();
    const exited = new AppError(playbackExitedText);
    if (this.#openWait !== null && !this.#openWait.settled) this.#openWait.reject(exited);
    if (this.#indexWait !== null && !this.#indexWait.settled) this.#indexWait.reject(exited);
    try {
      await this.#library.close(this.#token);
    } finally {
      // Released even if the library's close fails, but not before it settles, since a library
      // thread could still call the pointer.
      this.#port?.release();
      this.#port = null;
    }
  }

  statusText(): string {
    if (this.#closed) return "原生读取已退出";
    // Negative counters show as 0. Counter 0 is divided into MiB, so 1572864 prints as 1.50;
    // counters 2 and 3 are divided by 1000 and rounded down to print as ms.
    const stat = (which: number) => Math.max(0, this.#library.stat(this.#token, which));
    return (
      `原生直读=${(stat(0) / mib).toFixed(2)} MiB；原生请求=${stat(1)}` +
      `；原生输入等待=${Math.floor(stat(2) / 1000)} ms；原生读回调=${Math.floor(stat(3) / 1000)} ms（包含输入等待，不可相加）` +
      `；原生页命中=${stat(4)}；桥接复制=${Math.floor(this.#bridgeCopyMicros / 1000)} ms；本机 HTTP 转发=0；Java 媒体数组=0；`
    );
  }
}
