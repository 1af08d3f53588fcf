/*
 * Serves reads of a remote file from one ranged answer that stays open between reads. enqueueRead
 * puts each read in a serial queue, so reads never compete for the shared path, cursor and next
 * offset. A read copies from the cursor until its size is reached, pulling a chunk whenever the
 * buffer is empty. A failed pull goes to the resume step, which opens a new answer at the next
 * offset and compares it with the failed one before going on. Cancelling a token or closing drops
 * the answer at once, even under a running read.
 */
import { AppError } from "../../core/appError";
import { type Clock, systemClock, TimeoutError } from "../../platform/lifecycle/clock";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { BodyCursor, type ChunkWait } from "./bodyCursor";
import { NetworkChangeReadGuard } from "./networkChangeReadGuard";
import {
  type DiscDataChunk,
  type RangeResponse,
  type RangeValidator,
  type ReadCancelToken,
  type RouteWatch,
  readCancelledText,
  readerClosedText,
  sameRemoteFileIdentity,
} from "./rangeReading";
import { TransferStats } from "./transferStats";

export const earlyEndText = "原盘连续响应提前结束";
export const rangeInvalidText = "原盘连续响应范围无效";
export const targetTooSmallText = "原盘读取目标缓冲不足";
export const beyondLengthText = "原盘连续响应超出声明的文件长度";
export const resumeMismatchText = "原盘续读内容与原文件不一致，已停止播放";
/**
 * The budget holds for the life of the reader: networkResumes is not reset after a good read.
 */
const maxNetworkResumes = 3;

/** Opens a ranged answer at an offset of a path. */
export type RangeOpener = (path: string, offset: number, token: ReadCancelToken) => Promise<RangeResponse>;

export interface SequentialRangeReaderOptions {
  readonly open: RangeOpener;
  readonly route: RouteWatch;
  /** Called before each resume. */
  readonly onResume?: () => void;
  /** Plain resumes of a broken answer; 1 unless given. */
  readonly maxPlainResumes?: number;
  readonly stats?: TransferStats;
  readonly clock?: Clock;
}

/** A broken connection or a wait that ran out, as opposed to an answer that was wrong. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  if (!(error instanceof Error)) return false;
  if (error.message === earlyEndText || error.name === "SocketException") return true;
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code === "string" && /^(E[A-Z]+|ERR_STREAM_PREMATURE_CLOSE)$/.test(code)) return true;
  return error.message.toLowerCase().includes("connection closed") || error.message === "aborted";
}

/**
 * Reads one remote file front to back through one open answer at a time: a read at the next offset goes on with
 * it, another offset opens a new one, and an answer that breaks off is resumed where it stopped, once the new
 * answer proves to come from the same file. Reads run one after another; the first real failure stays.
 */
export class SequentialRangeReader {
  readonly stats: TransferStats;
  readonly #reads = new SerialTaskQueue();
  #response: RangeResponse | null = null;
  #cursor: BodyCursor | null = null;
  #path = "";
  /**
   * First byte not yet copied out, which is where a resume opens. Chunks are pulled only when the
   * buffer is empty, so a resume neither skips nor repeats a byte.
   */
  #nextOffset = 0;
  #guard: NetworkChangeReadGuard | null = null;
  #closed = false;
  /**
   * Once set, later reads throw this same error and open nothing; only a new reader can go on.
   */
  #sticky: unknown = null;
  responsesOpened = 0;
  continuedReads = 0;
  plainResumes = 0;
  networkResumes = 0;
  #lastNetworkResumeGeneration: number | null = null;
  readonly #clock: Clock;
  readonly #maxPlainResumes: number;

  constructor(private readonly options: SequentialRangeReaderOptions) {
    this.#clock = options.clock ?? systemClock;
    this.stats = options.stats ?? new TransferStats(this.#clock);
    this.#maxPlainResumes = options.maxPlainResumes ?? 1;
  }

  get closed(): boolean {
    return this.#closed;
  }

  get hasResponse(): boolean {
    return this.#response !== null;
  }

  /** The identity of the file behind the open answer, if it has one. */
  get openValidator(): RangeValidator | null {
    return this.#response?.validator ?? null;
  }

  /** `length` bytes at `offset`, shortened at the end of the file; into `target` when given. */
  enqueueRead(
    path: string,
    offset: number,
    length: number,
    token: ReadCancelToken,
    target?: Uint8Array,
  ): Promise<DiscDataChunk> {
    return this.#reads.enqueue(() => this.#read(path, offset, length, token, target));
  }

  dropResponse(completed = false): void {
    const response = this.#response;
    this.#response = null;
    this.#cursor = null;
    response?.release(completed);
  }

  close(): void {
    // Does not wait for the running read. The flag is set first so that the failure caused by the
    // drop below is neither resumed nor kept as sticky.
    this.#closed = true;
    this.#guard?.close();
    this.dropResponse();
    this.stats.close();
  }

  #check(token: ReadCancelToken): void {
    if (token.cancelled) throw new AppError(readCancelledText);
    if (this.#closed) throw new AppError(readerClosedText);
  }

  async #openTimed(path: string, offset: number, token: ReadCancelToken): Promise<RangeResponse> {
    const response = await this.stats.timeResponse(() => this.options.open(path, offset, token));
    // The answer may arrive after a cancel or close. No field holds it yet, so dropResponse could
    // not reach it and it has to be released here.
    if (this.#closed || token.cancelled) {
      response.release(false);
      throw new AppError(readerClosedText);
    }
    return response;
  }

  #adopt(response: RangeResponse, path: string, offset: number, token: ReadCancelToken): void {
    this.#response = response;
    this.#cursor = new BodyCursor(response.body, this.stats);
    this.#path = path;
    this.#nextOffset = offset;
    this.responsesOpened++;
    token.abort = () => this.dropResponse();
  }

  async #read(
    path: string,
    offset: number,
    length: number,
    token: ReadCancelToken,
    target: Uint8Array | undefined,
  ): Promise<DiscDataChunk> {
    this.#check(token);
    if (this.#sticky !== null) throw this.#sticky;
    try {
      if (this.#response !== null && this.#path === path && this.#nextOffset === offset) {
        this.continuedReads++;
        // The abort hook was cleared when the previous read ended, and this path skips #adopt,
        // which would set it.
        token.abort = () => this.dropResponse();
      } else {
        this.dropResponse();
        this.#check(token);
        this.#adopt(await this.#openTimed(path, offset, token), path, offset, token);
      }
      const opened = this.#response as RangeResponse;
      const total = opened.totalLength;
      // A read that starts at or past the end is an error, not an empty result: with a total of
      // 1000, offset 1000 throws.
      if (offset < opened.start || offset >= total) throw new AppError(rangeInvalidText);
      // With a total of 1000, a read of 200 at 900 gets 100 bytes; a negative length becomes 0.
      const size = Math.max(0, Math.min(total - offset, length));
      if (target !== undefined && target.length < size) throw new AppError(targetTooSmallText);
      const bytes = target ?? new Uint8Array(size);
      let filled = 0;
      while (filled < size) {
        this.#check(token);
        const cursor = this.#cursor;
        if (cursor === null || cursor.buffered === 0) {
          await this.#nextChunk(token);
          continue;
        }
        const count = cursor.take(bytes, filled, size - filled);
        this.#nextOffset += count;
        filled += count;
      }
      if (token.cancelled) throw new AppError(readCancelledText);
      // The answer is used up, so it is released as completed. Bytes still buffered here mean the
      // body is longer than its declared total, which fails the read even though its own bytes are
      // all there.
      if (this.#nextOffset >= total) {
        if ((this.#cursor?.buffered ?? 0) > 0) throw new AppError(beyondLengthText);
        this.dropResponse(true);
      }
      token.abort = null;
      return { start: offset, totalLength: total, bytes: bytes.subarray(0, size) };
    } catch (error) {
      // Cancelling concerns one read and closing has its own error, so neither is stored to block
      // later reads. A short target or a bad offset is.
      if (!token.cancelled && !this.#closed) this.#sticky = error;
      this.dropResponse();
      token.abort = null;
      throw error;
    }
  }

  /** The next non-empty chunk of the current answer, or of the answer that resumed it. */
  async #nextChunk(token: ReadCancelToken): Promise<void> {
    const response = this.#response;
    try {
      const cursor = this.#cursor;
      if (response === null || cursor === null) throw new AppError(earlyEndText);
      let guarded: ChunkWait | undefined;
      if (response.external && response.validator !== null) {
        this.#guard ??= new NetworkChangeReadGuard(this.options.route, this.#clock);
        const guard = this.#guard;
        guarded = (next) => guard.wait(next, response.networkGeneration);
      }
      if (!(await cursor.pull(guarded))) throw new AppError(this.#closed ? readerClosedText : earlyEndText);
    } catch (error) {
      if (response === null || this.#closed) throw error;
      await this.#resume(error, response, token);
    }
  }

  /**
   * Makes at most one new open per failure. If that open fails or brings another file, the error
   * goes up to #read and becomes sticky, unless the read was cancelled or the reader closed.
   */
  async #resume(error: unknown, failed: RangeResponse, token: ReadCancelToken): Promise<void> {
    const network = isNetworkFailure(error);
    const { route } = this.options;
    if (network && failed.external && failed.validator !== null && !token.cancelled && !this.#closed)
      await route.waitAvailable(token.whenCancelled);
    // Worked out after the wait above, so it sees the route as it is now. An answer of generation
    // 3 that breaks while the route is at 4 qualifies; if its successor of generation 4 breaks
    // with the route still there, only a plain resume is left.
    const networkResume =
      failed.validator !== null &&
      route.available &&
      route.generation !== failed.networkGeneration &&
      route.generation !== this.#lastNetworkResumeGeneration &&
      this.networkResumes < maxNetworkResumes;
    if (
      !network ||
      !failed.external ||
      !(networkResume || this.plainResumes < this.#maxPlainResumes) ||
      token.cancelled ||
      this.#closed
    )
      throw error;
    const offset = this.#nextOffset;
    const path = this.#path;
    this.dropResponse();
    if (token.cancelled) throw new AppError(readCancelledText);
    if (networkResume) {
      this.networkResumes++;
      this.#lastNetworkResumeGeneration = route.generation;
    } else {
      this.plainResumes++;
    }
    this.options.onResume?.();
    const resumed = await this.#openTimed(path, offset, token);
    // Start and total must match exactly. Tag and validator are compared only where the failed
    // answer had them, so a resume without either rests on position and length.
    const sameFile =
      resumed.start === offset &&
      resumed.totalLength === failed.totalLength &&
      (failed.tag === null || resumed.tag === failed.tag) &&
      (failed.validator === null || sameRemoteFileIdentity(failed.validator, resumed.validator));
    if (!sameFile) {
      resumed.release(false);
      throw new AppError(resumeMismatchText);
    }
    this.#adopt(resumed, path, offset, token);
  }
}
