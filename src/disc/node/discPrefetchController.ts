/*
 * Serves the data reads of one disc in order, each from a SequentialReadQueue window that either
 * continues at the current position or is replaced by a new one. A replaced window is cancelled
 * and closed, and the prefetcher reset, before the next window starts to fill. Rate, stall and
 * opening signals change the shared fields and then go through chooseWays, which turns them into
 * one speed factor for the prefetcher. The window gets this object as its owner, so the limits,
 * clock, spool settings and error state here serve both. A timer adds a delayed boost for long
 * stalls at normal speed.
 */
import { AppError } from "../../core/appError";
import type { Clock } from "../../platform/lifecycle/clock";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { DiscRangePrefetcher, PrefetcherSettings } from "./discRangePrefetcher";
import type { BoundedRangeOpener } from "./prefetchRequest";
import {
  type DiscDataChunk,
  type ReadCancelToken,
  readCancelledText,
  readerClosedText,
} from "./rangeReading";
import type { RangeOpener } from "./sequentialRangeReader";
import {
  invalidSequentialRangeText,
  pieceBytes,
  type ReadWindowOwner,
  SequentialReadQueue,
  SpoolUnavailableError,
} from "./sequentialReadQueue";

const mib = 1_048_576;
const largeFile = 4_294_967_296;
const boostDelayMs = 1_000;
export const spoolOffText = "原盘临时磁盘缓存不可用，继续原生直读";

/** The memory bounds that follow from the disc buffer size. */
export function prefetchSizes(bufferBytes: number): {
  queueLimit: number;
  parallelAllowed: boolean;
  budget: number;
} {
  // The queue may hold one and a half times the disc buffer: a 16 MiB buffer gives a limit of 24
  // MiB.
  const queueLimit = Math.floor((bufferBytes * 3) / 2);
  // Below a limit of 96 MiB the budget is 4 MiB for each whole 24 MiB, but at least 4 MiB: a 72
  // MiB limit gives 12 MiB. At 96 MiB it jumps straight to 24 MiB, the largest value.
  const budget =
    queueLimit >= 96 * mib
      ? 24 * mib
      : Math.min(24 * mib, Math.max(4 * mib, Math.floor(queueLimit / (24 * mib)) * 4 * mib));
  // At the smallest limit that allows parallel reads, 12 MiB, the reserve of two 4 MiB budgets
  // taken in queueLimit still leaves 4 MiB for the queue.
  return { queueLimit, parallelAllowed: queueLimit >= 12 * mib, budget };
}

export interface DiscPrefetchControllerOptions {
  readonly bufferBytes: number;
  readonly localHost: boolean;
  readonly openRemembered: RangeOpener;
  readonly openRange: BoundedRangeOpener;
  readonly createPrefetcher: (settings: PrefetcherSettings) => DiscRangePrefetcher;
  readonly log: (text: string) => void;
  readonly clock: Clock;
}

/**
 * Serialises the disc's data reads, serves them from the read window of the current position and decides how
 * the prefetcher reads ahead: with one continuous answer, or wider while the playback is fast, stalls or opens.
 */
export class DiscPrefetchController implements ReadWindowOwner {
  readonly maxWays: number;
  readonly parallelAllowed: boolean;
  readonly prefetchBudget: number;
  readonly prefetcher: DiscRangePrefetcher;
  readonly #queueLimit: number;
  readonly #clock: Clock;
  readonly #started: number;
  readonly #log: (text: string) => void;
  rate = 1;
  stalled = false;
  openingDemand = false;
  readonly #boost: TimeoutTimer;
  /**
   * The window the timer was armed for; the timer compares it with the current one so that a boost
   * meant for an old position is dropped.
   */
  #boostWindow: SequentialReadQueue | null = null;
  spoolFolder: string | null = null;
  spoolSize = 0;
  spoolDisabled = false;
  window: SequentialReadQueue | null = null;
  readonly #reads = new SerialTaskQueue();
  closed = false;
  reusedWindows = 0;
  fullQueueWaitMicros = 0;
  /**
   * The first fatal error; once set, no read continues in a window and #windowFor throws it.
   */
  #fatal: unknown = null;

  constructor(options: DiscPrefetchControllerOptions) {
    const sizes = prefetchSizes(options.bufferBytes);
    this.#queueLimit = sizes.queueLimit;
    this.parallelAllowed = sizes.parallelAllowed;
    this.prefetchBudget = sizes.budget;
    this.maxWays = options.localHost ? 10 : 8;
    this.#clock = options.clock;
    this.#boost = new TimeoutTimer(this.#clock);
    this.#started = options.clock.monotonic();
    this.#log = options.log;
    this.prefetcher = options.createPrefetcher({
      budget: this.prefetchBudget,
      maxWays: this.maxWays,
      openRemembered: options.openRemembered,
      openRange: options.openRange,
      log: options.log,
      rearmBoost: () => this.rearmBoost(),
    });
  }

  nowMicros(): number {
    // The clock counts milliseconds, so 1.5 ms after construction gives 1500.
    return Math.round((this.#clock.monotonic() - this.#started) * 1000);
  }

  addCopyMicros(micros: number): void {
    this.prefetcher.stats.addCopy(micros);
  }

  log(text: string): void {
    this.#log(text);
  }

  prefetch(path: string, offset: number, token: ReadCancelToken, buffer: Uint8Array): Promise<DiscDataChunk> {
    return this.prefetcher.read(path, offset, token, buffer);
  }

  prefetcherBusy(): boolean {
    return this.prefetcher.busy();
  }

  setFatalError(error: unknown): void {
    // A later error does not replace the first one.
    this.#fatal ??= error;
  }

  disableSpool(): void {
    // Keeps the log to one line however often the spool fails.
    if (this.spoolDisabled) return;
    this.spoolDisabled = true;
    this.#log(spoolOffText);
  }

  queueLimit(): number {
    // While parallel blocks may be in flight, two budgets are set aside for them. A 16 MiB buffer
    // has a limit of 24 MiB and a budget of 4 MiB, so the queue gets 16 MiB during a boost and 24
    // MiB otherwise.
    const reserve =
      this.parallelAllowed && (this.isBoosting() || this.prefetcher.busy()) ? 2 * this.prefetchBudget : 0;
    return this.#queueLimit - reserve;
  }

  /**
   * From double speed on, the rate alone is reason enough; between 1 and 2 the playback must also
   * be stalled. At exactly 1 the window's warmUp flag decides, and slower rates do not boost.
   */
  isBoosting(): boolean {
    if (this.rate >= 2) return true;
    if (this.rate > 1 && this.rate < 2) return this.stalled;
    if (this.rate === 1) return this.window?.warmUp ?? false;
    return false;
  }

  chooseWays(): void {
    const window = this.window;
    const warmUp = window?.warmUp ?? false;
    // A window qualifies once its delivered8MiB flag is set. The exception is a disc that is
    // opening at normal speed with warmUp set, which may widen at once.
    const eligible =
      this.parallelAllowed &&
      ((window?.delivered8MiB ?? false) || (this.openingDemand && this.rate === 1 && warmUp));
    // A boost asks for at least double supply: a stalled playback at 1.5 gets factor 2, one at 3
    // gets 3, and without a boost the factor is 1.
    const factor = eligible && this.isBoosting() ? Math.max(this.rate, 2) : 1;
    this.prefetcher.configure(factor, this.rate === 1 && warmUp, this.openingDemand);
    // A change of mode changes what queueLimit returns, so the window trims its buffers and is
    // woken after the prefetcher has been configured.
    window?.trimFreeBuffers();
    window?.wake();
  }

  setRate(rate: number): void {
    // Runs before the new rate is stored and clears warmUp, so a boost begun at the old rate does
    // not carry over. Setting the same rate again leaves a running boost alone.
    if (rate !== this.rate) this.endSpeedBoost();
    this.rate = rate;
    this.chooseWays();
  }

  setBuffering(stalled: boolean, boostAllowed: boolean): void {
    const window = this.window;
    // The timer is armed only on the step from playing to stalled. The field must therefore still
    // hold the old value here and is assigned afterwards; repeated stall reports do not restart
    // the delay.
    if (!stalled || !boostAllowed) this.#cancelBoost();
    else if (!this.stalled && window !== null && !window.warmUp && this.#boostEligible(window))
      this.#armBoost(window, boostDelayMs);
    this.stalled = stalled;
    this.chooseWays();
  }

  setOpeningDemand(active: boolean): void {
    // The warm-up ends with the opening only if the prefetcher is idle; a busy one keeps its
    // boost.
    if (this.openingDemand && !active && !this.prefetcher.busy()) {
      this.#cancelBoost();
      if (this.window !== null) this.window.warmUp = false;
    }
    this.openingDemand = active;
    this.chooseWays();
  }

  endSpeedBoost(): void {
    this.#cancelBoost();
    if (this.window !== null) this.window.warmUp = false;
    this.chooseWays();
  }

  setForwardCache(folder: string | null, bytes: number): void {
    this.spoolFolder = folder;
    // Rounded down to whole pieces; a negative size counts as zero.
    this.spoolSize = Math.floor(Math.max(0, bytes) / pieceBytes) * pieceBytes;
    this.window?.wake();
  }

  rearmBoost(): void {
    const window = this.window;
    if (this.closed || window === null || window.token.cancelled) return;
    window.warmUp = false;
    this.chooseWays();
    // After a supply attempt that was given up, the next one waits 2 s instead of the 1 s used for
    // a fresh stall.
    if (this.stalled && this.#boostEligible(window)) this.#armBoost(window, 2 * boostDelayMs);
  }

  #boostEligible(window: SequentialReadQueue): boolean {
    return (
      this.parallelAllowed && this.rate === 1 && window.delivered8MiB && (window.fileSize ?? 0) >= largeFile
    );
  }

  get boostArmed(): boolean {
    return this.#boost.isScheduled;
  }

  #armBoost(window: SequentialReadQueue, delayMs: number): void {
    // Cancelling also clears #boostWindow, so it has to come before the new window is stored.
    this.#cancelBoost();
    this.#boostWindow = window;
    this.#boost.cancelAndSet(() => {
      this.#onBoostTimer(window);
    }, delayMs);
  }

  #cancelBoost(): void {
    this.#boost.cancel();
    this.#boostWindow = null;
  }

  #onBoostTimer(window: SequentialReadQueue): void {
    // The delay gave the playback time to recover, change its rate or seek, so the conditions for
    // arming are checked again.
    if (
      this.closed ||
      !this.stalled ||
      this.rate !== 1 ||
      this.window !== window ||
      this.#boostWindow !== window
    )
      return;
    // With 1 MiB or more waiting to be delivered, the window is not short of data and needs no
    // boost.
    if (window.token.cancelled || window.pendingBytes >= mib) return;
    window.warmUp = true;
    this.chooseWays();
  }

  /** Reads run one at a time; a failed read does not stop the next. */
  read(
    path: string,
    start: number,
    length: number,
    token: ReadCancelToken,
    partial = false,
  ): Promise<DiscDataChunk> {
    // The queue keeps two reads from replacing the window at the same time; the last argument
    // allows one retry without the spool.
    return this.#reads.enqueue(() => this.#readOnce(path, start, length, token, partial, true));
  }

  async #readOnce(
    path: string,
    start: number,
    length: number,
    token: ReadCancelToken,
    partial: boolean,
    retry: boolean,
  ): Promise<DiscDataChunk> {
    try {
      const window =
        this.#continuingWindow(path, start, length, token) ??
        (await this.#windowFor(path, start, length, token));
      return await window.read(start, length, token, partial);
    } catch (error) {
      if (!(error instanceof SpoolUnavailableError) || !retry) throw error;
      // The spool is turned off before the retry so that the new window does not depend on it.
      // Clearing the field makes #windowFor build that window at the same start, and the false
      // passed below lets a second spool failure reach the caller.
      this.disableSpool();
      const window = this.window;
      this.window = null;
      window?.cancel();
      await window?.close();
      if (token.cancelled) throw new AppError(readCancelledText);
      return this.#readOnce(path, start, length, token, partial, false);
    }
  }

  /** The current window, when the read goes on where it stands and nothing stops it; else `#windowFor` decides. */
  #continuingWindow(
    path: string,
    start: number,
    length: number,
    token: ReadCancelToken,
  ): SequentialReadQueue | null {
    // With delivered at 4 MiB and filled at 5 MiB, an aligned start from 4 to 5 MiB continues
    // here, while 3 or 6 MiB needs a new window. A start equal to delivered is accepted even if
    // nothing is filled yet.
    const current = this.window;
    if (
      current === null ||
      token.cancelled ||
      this.closed ||
      this.#fatal !== null ||
      start < 0 ||
      start % pieceBytes !== 0 ||
      length < 1 ||
      current.token.cancelled ||
      current.path !== path ||
      start < current.delivered ||
      (start !== current.delivered && start > current.filled)
    )
      return null;
    this.reusedWindows += 1;
    return current;
  }

  async #windowFor(
    path: string,
    start: number,
    length: number,
    token: ReadCancelToken,
  ): Promise<SequentialReadQueue> {
    if (token.cancelled) throw new AppError(readCancelledText);
    if (this.closed) throw new AppError(readerClosedText);
    if (this.#fatal !== null) throw this.#fatal;
    if (start < 0 || start % pieceBytes !== 0 || length < 1) throw new AppError(invalidSequentialRangeText);
    const current = this.window;
    current?.cancel();
    await current?.close();
    await this.prefetcher.reset();
    // The token and the closed flag may have changed during the waits above, so they are checked
    // again before a window is created.
    if (token.cancelled) throw new AppError(readCancelledText);
    if (this.closed) throw new AppError(readerClosedText);
    const window = new SequentialReadQueue(this, path, start);
    this.window = window;
    // The mode is set before filling starts, so the first request already follows it.
    this.chooseWays();
    window.startFilling();
    return window;
  }

  memoryBytes(): number {
    const window = this.window;
    return (window?.pendingBytes ?? 0) + (window?.freeBuffers ?? 0) * pieceBytes + this.prefetcher.heldBytes;
  }

  channelLabel(): string {
    return `${this.prefetcher.modeLabel}（有序小块）`;
  }

  describe(): string {
    const window = this.window;
    const mb = (bytes: number) => (bytes / mib).toFixed(2);
    return (
      `顺序队列=${mb(this.memoryBytes())} MiB；原盘磁盘前向缓存=${mb(window?.spooledBytes() ?? 0)} MiB；` +
      `待交付数据=${mb(window?.pendingBytes ?? 0)} MiB；复用空闲内存=${mb((window?.freeBuffers ?? 0) * pieceBytes)} MiB；` +
      `顺序队列上限=${Math.floor(this.#queueLimit / mib)} MiB；交付小块=64 KiB；` +
      `满队列等待累计=${(this.fullQueueWaitMicros / 1e6).toFixed(2)} 秒；${this.prefetcher.describe()}`
    );
  }

  async close(): Promise<void> {
    // Set before the first wait, so that reads still in the queue are refused when their turn
    // comes and no new window opens.
    this.closed = true;
    this.#cancelBoost();
    const window = this.window;
    window?.cancel();
    await window?.close();
    await this.prefetcher.close();
  }
}
