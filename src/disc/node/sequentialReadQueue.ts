/*
 * Keeps a stretch of one disc file ready ahead of its reader. startFilling runs a loop that asks
 * the owner's prefetch for the piece at `filled` and places it in memory or in the spool, while
 * read copies bytes out and moves `delivered`. Both sides sleep on one wake signal, the loop when
 * it has no room and the reader when it has nothing to take. Older bytes are in memory and newer
 * ones in the spool, so the reader empties memory first. Cancelling ends both sides for good, and
 * close then waits for the loop.
 */
import { AppError } from "../../core/appError";
import { DiscIdentityChangedError } from "./discReadErrors";
import { ForwardSpoolFile } from "./forwardSpoolFile";
import { type DiscDataChunk, ReadCancelToken, readCancelledText, readerClosedText } from "./rangeReading";
import { WakeSignal } from "./wakeSignal";

export const pieceBytes = 65_536;
export const invalidSequentialRangeText = "原盘顺序读取范围无效";
export const discontiguousQueueText = "原盘顺序队列字节范围不连续";
const oneMiB = 1_048_576;
const eightMiB = 8 * oneMiB;
const openingWaitStart = 262_144;
const openingWarmUpMicros = 750_000;
const largeFile = 4_294_967_296;

/** The spool's file failed; the read is repeated without it. */
export class SpoolUnavailableError extends AppError {
  override readonly name: string = "SpoolUnavailableError";
}

/** What a window needs of its controller. */
export interface ReadWindowOwner {
  readonly closed: boolean;
  readonly parallelAllowed: boolean;
  readonly rate: number;
  readonly openingDemand: boolean;
  readonly spoolFolder: string | null;
  readonly spoolSize: number;
  readonly spoolDisabled: boolean;
  fullQueueWaitMicros: number;
  queueLimit(): number;
  isBoosting(): boolean;
  prefetcherBusy(): boolean;
  chooseWays(): void;
  disableSpool(): void;
  setFatalError(error: unknown): void;
  nowMicros(): number;
  addCopyMicros(micros: number): void;
  log(text: string): void;
  prefetch(path: string, offset: number, token: ReadCancelToken, buffer: Uint8Array): Promise<DiscDataChunk>;
}

/**
 * The read window at one position of one disc file: a fill loop reads ahead in 64 KiB pieces into a memory
 * queue and, once that is full, into a ring spool on disk; reads take the pieces in order.
 */
export class SequentialReadQueue {
  readonly token = new ReadCancelToken();
  readonly #chunks: DiscDataChunk[] = [];
  #free: Uint8Array[] = [];
  readonly #wakeSignal = new WakeSignal();
  #fill: Promise<void> = Promise.resolve();
  delivered: number;
  filled: number;
  #demandEnd: number;
  pendingBytes = 0;
  openingWaitMicros = 0;
  fileSize: number | null = null;
  delivered1MiB = false;
  delivered8MiB = false;
  warmUp = false;
  error: unknown = null;
  #spool: ForwardSpoolFile | null = null;
  #spoolStart: number | null = null;
  #waitNoted: number | null = null;

  constructor(
    private readonly owner: ReadWindowOwner,
    readonly path: string,
    readonly start: number,
  ) {
    this.delivered = start;
    this.filled = start;
    this.#demandEnd = start;
    this.token.abort = () => this.cancel();
  }

  get freeBuffers(): number {
    return this.#free.length;
  }

  get hasSpool(): boolean {
    return this.#spool !== null;
  }

  startFilling(): void {
    this.#fill = this.#run();
  }

  wake(): void {
    this.#wakeSignal.fire();
  }

  /** Cancelling wakes too; a race with the token would leave a reaction on it for every wait. */
  #waitWake(): Promise<void> {
    return this.#wakeSignal.next;
  }

  trimFreeBuffers(): void {
    // Free buffers fill only what the queue leaves of its limit: at 1 MiB with 960 KiB pending,
    // one is kept.
    const keep = Math.max(0, Math.floor((this.owner.queueLimit() - this.pendingBytes) / pieceBytes));
    if (this.#free.length > keep) this.#free.length = keep;
  }

  /**
   * Also the abort hook of a running read, so cancelling that read ends the whole window and not
   * just the read.
   */
  cancel(): void {
    this.token.cancel();
    this.#chunks.length = 0;
    this.#free = [];
    this.pendingBytes = 0;
    this.wake();
  }

  /**
   * The loop may be writing to the spool, so it has to end before the file is closed. A loop
   * parked for room needs cancel to end, which therefore comes first.
   */
  async close(): Promise<void> {
    await this.#fill;
    await this.#spool?.close();
  }

  /**
   * Bytes that may be held ahead of the reader. With a queue limit of 8 MiB and a spool size of 64
   * MiB this is 8 MiB until 1 MiB is delivered, then 64 MiB, or the opened spool's capacity if
   * smaller.
   */
  forwardLimit(): number {
    const owner = this.owner;
    const queueLimit = owner.queueLimit();
    if (
      owner.spoolDisabled ||
      owner.spoolFolder === null ||
      owner.spoolSize <= queueLimit ||
      !this.delivered1MiB
    )
      return queueLimit;
    return this.#spool === null ? owner.spoolSize : Math.min(owner.spoolSize, this.#spool.capacity);
  }

  spooledBytes(): number {
    if (this.#spoolStart === null || this.#spool === null) return 0;
    // With the spool run starting at 10 MiB and filled at 14 MiB, a reader at 8 MiB leaves 4 MiB
    // spooled, one at 12 MiB leaves 2 MiB and one at 14 MiB leaves none.
    const held = this.filled - Math.max(this.#spoolStart, this.delivered);
    return Math.min(Math.max(held, 0), this.#spool.capacity);
  }

  /** Drops the front piece; its buffer is reused unless a read took it whole. */
  #pop(recycle = true): void {
    const chunk = this.#chunks.shift();
    if (chunk === undefined) return;
    this.pendingBytes -= chunk.bytes.byteLength;
    if (recycle && chunk.bytes.byteLength === pieceBytes) this.#free.push(chunk.bytes);
    this.trimFreeBuffers();
    this.wake();
  }

  #checkRead(token: ReadCancelToken): void {
    if (token.cancelled) throw new AppError(readCancelledText);
    if (this.owner.closed || this.token.cancelled) throw new AppError(readerClosedText);
  }

  #openingWaitCounts(): boolean {
    const owner = this.owner;
    return (
      owner.openingDemand &&
      owner.parallelAllowed &&
      owner.rate === 1 &&
      !this.warmUp &&
      (this.fileSize ?? 0) >= largeFile &&
      this.delivered - this.start >= openingWaitStart
    );
  }

  /** Up to `length` bytes from `start`; fewer only at the end of the file or, when allowed, once some arrived. */
  async read(
    start: number,
    length: number,
    token: ReadCancelToken,
    partial: boolean,
  ): Promise<DiscDataChunk> {
    token.abort = () => this.cancel();
    try {
      this.#demandEnd = start + length;
      this.wake();
      // Made only when the first bytes are at hand, so that a whole piece can still be taken over
      // and a partial read is sized by what is filled: with 100 KiB filled from `start`, a partial
      // read of 256 KiB ends at 100 KiB.
      let buffer: Uint8Array | null = null;
      let copied = 0;
      const wanted = () => buffer?.byteLength ?? length;
      const size = () => (partial ? Math.min(Math.max(this.filled - start, 1), length) : length);
      const sized = () => {
        buffer ??= new Uint8Array(size());
        return buffer;
      };
      while (copied < wanted()) {
        this.#checkRead(token);
        const position = start + copied;
        if (this.fileSize !== null && position >= this.fileSize) break;
        const chunk = this.#chunks[0];
        if (chunk === undefined) {
          // Tested only with memory empty, so pieces queued before the failure are still
          // delivered; bytes in the spool are not.
          if (this.error !== null) throw this.error;
          if (
            this.#spoolStart !== null &&
            this.#spool !== null &&
            this.#spoolStart <= position &&
            position < this.filled
          ) {
            copied += await this.#readSpool(position, sized(), copied, token);
            continue;
          }
          if (partial && copied > 0) break;
          if (this.#openingWaitCounts()) this.#waitNoted ??= this.owner.nowMicros();
          await this.#waitWake();
          continue;
        }
        const chunkEnd = chunk.start + chunk.bytes.byteLength;
        // A piece behind the position is dropped unread, which lets a read skip forward. Going
        // back is not possible: with a front piece at 65,536, position 65,535 throws below.
        if (chunkEnd <= position) {
          this.#pop();
          continue;
        }
        if (position < chunk.start) throw new AppError(discontiguousQueueText);
        // A read of exactly one whole front piece takes its buffer instead of a copy; the fill loop makes another.
        const whole =
          buffer === null &&
          position === chunk.start &&
          chunk.bytes.byteLength === pieceBytes &&
          size() === pieceBytes;
        let count: number;
        if (whole) {
          // This buffer now belongs to the caller, so #pop gets false and keeps it out of the free
          // list, where the loop would overwrite it.
          buffer = chunk.bytes;
          count = pieceBytes;
        } else {
          const target = sized();
          count = Math.min(wanted() - copied, chunkEnd - position);
          const copyStarted = this.owner.nowMicros();
          target.set(chunk.bytes.subarray(position - chunk.start, position - chunk.start + count), copied);
          this.owner.addCopyMicros(this.owner.nowMicros() - copyStarted);
        }
        copied += count;
        this.delivered = position + count;
        this.#noteOpeningWait();
        if (!this.delivered8MiB && this.delivered - this.start >= eightMiB) {
          this.delivered8MiB = true;
          this.owner.chooseWays();
        }
        if (position + count === chunkEnd) this.#pop(!whole);
        if (!this.delivered1MiB && this.delivered - this.start >= oneMiB) {
          this.delivered1MiB = true;
          this.owner.chooseWays();
          // The flag lifts the demand bound in #hasRoom and may raise forwardLimit, so a parked
          // loop must look again.
          this.wake();
        }
      }
      if (token.cancelled) throw new AppError(readCancelledText);
      const bytes = buffer === null ? new Uint8Array(0) : (buffer as Uint8Array).subarray(0, copied);
      return { start, totalLength: this.fileSize ?? 0, bytes };
    } finally {
      // Cancelling this token later must not cancel the window, which outlives the read.
      token.abort = null;
    }
  }

  /**
   * Adds up waits such as 0.3 s and 0.45 s. At 0.75 s warmUp is set, and since #openingWaitCounts
   * is false from then on, this happens once per window.
   */
  #noteOpeningWait(): void {
    const noted = this.#waitNoted;
    this.#waitNoted = null;
    if (noted === null || !this.#openingWaitCounts()) return;
    this.openingWaitMicros += this.owner.nowMicros() - noted;
    if (this.openingWaitMicros < openingWarmUpMicros) return;
    this.warmUp = true;
    this.owner.log("原盘开播读取等待累计达到 0.75 秒，尝试提前预热相邻范围");
    this.owner.chooseWays();
  }

  async #readSpool(
    position: number,
    target: Uint8Array,
    at: number,
    token: ReadCancelToken,
  ): Promise<number> {
    const spool = this.#spool as ForwardSpoolFile;
    if (position < (this.#spoolStart ?? 0)) throw new SpoolUnavailableError(readerClosedText);
    const count = Math.min(target.byteLength - at, this.filled - position);
    try {
      await spool.read(position, target, at, count);
    } catch (error) {
      throw new SpoolUnavailableError(error instanceof Error ? error.message : String(error));
    }
    this.#checkRead(token);
    this.delivered = position + count;
    // No #pop happens here, so this wake is what tells the loop of the freed room.
    this.wake();
    return count;
  }

  async #openSpool(): Promise<void> {
    try {
      this.#spool = await ForwardSpoolFile.create(
        this.owner.spoolFolder ?? "",
        this.filled,
        this.forwardLimit(),
      );
    } catch {
      this.owner.disableSpool();
    }
  }

  #hasRoom(): boolean {
    // With bytes in the spool, this counts memory and spool together. Before 1 MiB is delivered
    // only the demand is filled, in whole pieces: a first read of 100,000 bytes brings in 131,072.
    const held = this.spooledBytes() > 0 ? this.filled - this.delivered : this.pendingBytes;
    return this.forwardLimit() >= held + pieceBytes && (this.delivered1MiB || this.filled < this.#demandEnd);
  }

  async #run(): Promise<void> {
    try {
      while (!this.token.cancelled) {
        if (this.fileSize !== null && this.filled >= this.fileSize) break;
        const queueLimit = this.owner.queueLimit();
        if (
          this.#spool === null &&
          queueLimit < this.forwardLimit() &&
          queueLimit < this.pendingBytes + pieceBytes
        )
          await this.#openSpool();
        if (!this.#hasRoom()) {
          const held = this.spooledBytes() > 0 ? this.filled - this.delivered : this.pendingBytes;
          const full = this.forwardLimit() < held + pieceBytes;
          const waited = this.owner.nowMicros();
          await this.#waitWake();
          if (full) this.owner.fullQueueWaitMicros += this.owner.nowMicros() - waited;
          continue;
        }
        if (this.token.cancelled) throw new AppError(readCancelledText);
        const buffer = this.#free.pop() ?? new Uint8Array(pieceBytes);
        const chunk = await this.owner.prefetch(this.path, this.filled, this.token, buffer);
        if (this.token.cancelled) throw new AppError(readCancelledText);
        // The first piece sets the file size and the rest must repeat it. An empty piece would
        // leave `filled` where it is and the loop would ask for it again, so it is an error as
        // well.
        if (
          chunk.start !== this.filled ||
          chunk.bytes.byteLength === 0 ||
          (this.fileSize !== null && chunk.totalLength !== this.fileSize)
        )
          throw new DiscIdentityChangedError();
        this.fileSize = chunk.totalLength;
        await this.#place(chunk);
        this.wake();
      }
    } catch (error) {
      if (!this.token.cancelled && !this.owner.closed) {
        this.error = error;
        // A spool failure stays in this window, where read throws it; other errors are also passed
        // to the owner as fatal.
        if (!(error instanceof SpoolUnavailableError)) this.owner.setFatalError(error);
      }
      this.wake();
    }
  }

  async #place(chunk: DiscDataChunk): Promise<void> {
    const length = chunk.bytes.byteLength;
    const spool = this.#spool;
    // While the spool holds anything, new pieces follow it there even if memory has room, since
    // read takes memory first and would meet them ahead of older bytes.
    if (spool !== null && (this.spooledBytes() > 0 || this.owner.queueLimit() < length + this.pendingBytes)) {
      const holding = this.spooledBytes() > 0;
      try {
        await spool.write(this.filled, chunk.bytes);
      } catch (error) {
        throw new SpoolUnavailableError(error instanceof Error ? error.message : String(error));
      }
      if (!holding) this.#spoolStart = this.filled;
      if (length === pieceBytes) {
        this.#free.push(chunk.bytes);
        this.trimFreeBuffers();
      }
    } else {
      this.#spoolStart = null;
      this.#chunks.push(chunk);
      this.pendingBytes += length;
    }
    // Moves last: read takes a position below `filled` as present in the spool, so the write has
    // to be finished by then.
    this.filled += length;
  }
}
