/*
 * Serves sequential file reads of up to 64 KiB from one continuous response or from a queue of
 * adjacent range requests, and moves between the two without a gap. Reads run one at a time; each
 * checks that it continues the last one, then may start a pipeline, cross the hand-over offset,
 * retire used requests, compare speeds and top up the queue. The requests run on their own and
 * call back here for memory, transfer timing and throttling. Held blocks are limited to twice the
 * budget. A failure passes through one recovery step, which either rereads the piece from a fresh
 * continuous response or keeps the error for later reads.
 */
import { AppError } from "../../core/appError";
import type { Clock } from "../../platform/lifecycle/clock";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { DiscRangePrefetcher, PrefetcherSettings } from "./discRangePrefetcher";
import { DiscIdentityChangedError, PrefetchThrottledError } from "./discReadErrors";
import {
  AdjacentBodyBrokenError,
  type BoundedRangeOpener,
  blockBytes,
  PrefetchRequest,
  type PrefetchRequestOwner,
} from "./prefetchRequest";
import {
  type DiscDataChunk,
  type RangeValidator,
  type ReadCancelToken,
  type RouteWatch,
  readCancelledText,
  readerClosedText,
  sameRemoteFileIdentity,
} from "./rangeReading";
import { SequentialRangeReader, targetTooSmallText } from "./sequentialRangeReader";
import { TransferStats } from "./transferStats";
import { WakeSignal } from "./wakeSignal";

const mib = 1_048_576;
const piece = 65_536;
const supplyRequestBytes = 16 * mib;
const bodyRetries = 3;
const sampleSingleBytes = 8 * mib;
const sampleSingleMicros = 250_000;

export interface ParallelRangePrefetcherOptions extends PrefetcherSettings {
  /** Told before the continuous answer resumes where it broke off. */
  readonly onResume: () => void;
  readonly route: RouteWatch;
  readonly clock: Clock;
}

interface Sample {
  bytes: number;
  micros: number;
}

/**
 * The upper bound wins when the bounds cross: clamp(5, 4, 2) gives 2. The hand-over size relies on
 * this when the budget is smaller than its lower bound.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const mb = (bytes: number) => (bytes / mib).toFixed(2);
const rate = (bytesPerMicro: number) => ((bytesPerMicro * 1_000_000) / mib).toFixed(2);

/**
 * Feeds a read window with consecutive 64 KiB pieces of one file. Below a speed factor of 2 it reads one
 * continuous answer; from 2 on, that answer delivers up to a hand-over offset while parallel range requests fetch
 * what lies after it, and the reads then take their data from the requests, oldest first. It checks that the
 * pipeline beats the single stream, widens it while it gains, and narrows it when the server throttles or a body
 * breaks, down to the single stream for the rest of the playback.
 */
export class ParallelRangePrefetcher implements DiscRangePrefetcher, PrefetchRequestOwner {
  readonly stats: TransferStats;
  readonly openRange: BoundedRangeOpener;
  readonly budget: number;
  /**
   * Target number of responses open at once, the continuous one included. It grows in steps of 2
   * up to the maximum and shrinks through 4 and 2.
   */
  #ways = 2;
  #maxWays: number;
  /**
   * Goes up with each change of width. Requests carry the value they were started under, so a late
   * throttle report from an older width is ignored.
   */
  #generation = 0;
  readonly #continuous: SequentialRangeReader;
  readonly #reads = new SerialTaskQueue();
  #requests: PrefetchRequest[] = [];
  /**
   * Identity that a pipeline was built on. While it is set, a newly opened continuous response
   * must match it too, so bytes of two file versions are not joined.
   */
  #pipelineValidator: RangeValidator | null = null;
  #path: string | null = null;
  /**
   * Offset the next read must have to count as a continuation; null after a failure, so the next
   * read starts over.
   */
  #nextOffset: number | null = null;
  /**
   * Offset where reads pass from the continuous response to the requests. Null means no hand-over
   * is pending: either there is no pipeline or the requests already supply the reads.
   */
  #handover: number | null = null;
  #factor = 1;
  #supply = false;
  #openingDemand = false;
  #supplyPipeline = false;
  #previousMode = false;
  #supplyChecked = false;
  #speedChecked = false;
  #supplyFailed = false;
  #recoveryExhausted = false;
  #openingSupplyUsed = false;
  #closed = false;
  #stopping = false;
  #fellBack = false;
  #noValidatorLogged = false;
  #lateSupplies = 0;
  #bodyRetries = 0;
  heldBytes = 0;
  /** The most block bytes held at any moment. */
  peakHeldBytes = 0;
  #memoryWaiters = 0;
  /** Block allocations that had to wait for memory. */
  memoryWaits = 0;
  #memoryWaitMicros = 0;
  #frontWaitSince: number | null = null;
  /**
   * First lasting failure, rethrown by later reads. Reset does not clear it.
   */
  #stored: unknown = null;
  #parallelResponses = 0;
  peakResponses = 0;
  #single: Sample = { bytes: 0, micros: 0 };
  #opening: Sample = { bytes: 0, micros: 0 };
  #handoverRate = mib;
  /**
   * Bytes received by requests and the time during which at least one transfer was running.
   * Overlapping transfers are not added up, so bytes over micros gives the combined speed.
   */
  #pipeline: Sample = { bytes: 0, micros: 0 };
  #inFlight = 0;
  #busySince = 0;
  readonly #memory = new WakeSignal();

  constructor(private readonly options: ParallelRangePrefetcherOptions) {
    this.budget = options.budget;
    this.#maxWays = clamp(options.maxWays, 2, 12);
    this.openRange = options.openRange;
    this.stats = new TransferStats(options.clock);
    this.#continuous = new SequentialRangeReader({
      open: async (path, offset, token) => {
        const response = await options.openRemembered(path, offset, token);
        const expected = this.#pipelineValidator;
        // This covers reopening after a broken body and the reread in recovery; the response is
        // released before the error leaves, as nobody else would hold it.
        if (expected !== null && !sameRemoteFileIdentity(expected, response.validator)) {
          response.release(false);
          throw new DiscIdentityChangedError();
        }
        return response;
      },
      route: options.route,
      onResume: options.onResume,
      maxPlainResumes: bodyRetries,
      stats: this.stats,
      clock: options.clock,
    });
  }

  /**
   * Gives 4 MiB for budgets below 32 MiB and 8 MiB from there on: a 16 MiB budget yields 1 * 4
   * MiB, a 64 MiB budget yields 16 MiB, cut to 8.
   */
  get segmentSize(): number {
    return clamp(Math.floor(this.budget / (16 * mib)) * 4 * mib, 4 * mib, 8 * mib);
  }

  /**
   * Distance from the current read to the hand-over. In supply mode it is about one second of data
   * at the measured rate, kept within bounds, and rounded up so full pieces land exactly on the
   * boundary. With opening demand and a rate of 1,500,000 bytes per second, 22.9 pieces become 23,
   * or 1,507,328 bytes.
   */
  #handoverSize(): number {
    if (!this.#supply) return this.segmentSize;
    const high = Math.min(this.budget, 16 * mib);
    const low = this.#openingDemand ? mib : this.budget < 8 * mib ? this.segmentSize : 8 * mib;
    return Math.ceil(clamp(this.#handoverRate, low, high) / piece) * piece;
  }

  get activeCount(): number {
    return this.#requests.filter((request) => request.active).length + (this.#continuous.hasResponse ? 1 : 0);
  }

  get totalResponses(): number {
    return this.#continuous.responsesOpened + this.#parallelResponses;
  }

  get modeLabel(): string {
    if (this.#fellBack) return "单路（预读已退回）";
    return this.#requests.length > 0 ? "流水双路" : "连续单路";
  }

  busy(): boolean {
    return this.#requests.length > 0 || this.#handover !== null;
  }

  log(text: string): void {
    this.options.log(text);
  }

  /**
   * An invalid factor leaves all three settings untouched. Dropping below 2 does not cancel
   * running requests; it stops new ones, and the queue is read until it is empty.
   */
  configure(speedFactor: number, supply: boolean, openingDemand: boolean): void {
    if (!Number.isFinite(speedFactor) || speedFactor <= 0) return;
    this.#factor = speedFactor;
    this.#supply = supply;
    this.#openingDemand = openingDemand;
    this.fill();
  }

  read(path: string, offset: number, token: ReadCancelToken, buffer: Uint8Array): Promise<DiscDataChunk> {
    return this.#reads.enqueue(() => this.#read(path, offset, token, buffer));
  }

  #check(token: ReadCancelToken): void {
    if (token.cancelled) throw new AppError(readCancelledText);
    if (this.#closed) throw new AppError(readerClosedText);
  }

  async #read(
    path: string,
    offset: number,
    token: ReadCancelToken,
    buffer: Uint8Array,
  ): Promise<DiscDataChunk> {
    this.#check(token);
    if (this.#stored !== null) throw this.#stored;
    let chunk: DiscDataChunk;
    try {
      chunk = await this.#take(path, offset, token, buffer);
    } catch (error) {
      chunk = await this.#recover(error, path, offset, token, buffer);
    } finally {
      // The hook cancels the shared requests, so it must not outlive its read; a token cancelled
      // later would otherwise stop the pipeline under another read.
      token.abort = null;
    }
    this.#nextOffset = offset + chunk.bytes.byteLength;
    return chunk;
  }

  async #take(
    path: string,
    offset: number,
    token: ReadCancelToken,
    buffer: Uint8Array,
  ): Promise<DiscDataChunk> {
    const continuation = path === this.#path && offset === this.#nextOffset;
    // A jump or another file makes everything fetched useless. The old identity goes as well,
    // otherwise opening a different file would be reported as a changed one.
    if (!continuation) {
      await this.cancelRequests();
      this.#continuous.dropResponse();
      this.#pipelineValidator = null;
      this.#opening = { bytes: 0, micros: 0 };
      this.#handoverRate = mib;
      this.#path = path;
    }
    // The first read at a new position goes through the continuous response, which supplies the
    // validator a pipeline needs.
    if (continuation) this.#startPipeline(offset);
    const failedIdentity = this.#requests.find(
      (request) => request.error instanceof DiscIdentityChangedError,
    );
    if (failedIdentity !== undefined) throw failedIdentity.error;
    if (this.#handover !== null && this.#requests.length > 0) await this.#checkHandover(offset);
    if (this.#handover === null) this.#dropThrottledTail();
    this.#check(token);
    if (
      (this.#handover === null && this.#requests.length === 0) ||
      (this.#handover !== null && offset < this.#handover)
    )
      return this.#continuousRead(path, offset, token, buffer);
    // The boundary is reached. Blocks before this offset are released because a postponed
    // hand-over means the continuous response has already delivered them. Clearing the hand-over
    // is what allows fill to add further requests.
    if (this.#handover !== null) {
      this.#requests[0]?.releaseBlocks(offset);
      this.#continuous.dropResponse();
      this.#handover = null;
      if (this.#supplyPipeline && this.#supply) {
        // One completed recovery hand-over is enough: later attempts to start a supply pipeline
        // without opening demand are refused.
        if (!this.#openingDemand) this.#recoveryExhausted = true;
        this.log("原盘顺序范围已接续，后续使用 16 MiB 范围，保留原分段内存上限");
      }
    }
    await this.#dropUsedRequests(offset);
    this.#verifyBenefit();
    const first = this.#requests[0];
    if (first === undefined) return this.#continuousRead(path, offset, token, buffer);
    this.fill();
    token.abort = () => void this.cancelRequests();
    this.#frontWaitSince = this.stats.nowMicros();
    try {
      return await this.#readFromRequest(first, offset, token, buffer);
    } finally {
      this.#frontWaitSince = null;
      // The copy has usually freed blocks or finished a request, so there may now be room for
      // another.
      this.fill();
    }
  }

  /** Starts a pipeline behind the continuous answer when the factor asks for one and the file has a validator. */
  #startPipeline(offset: number): void {
    if (this.#requests.length > 0 || this.#factor < 2 || this.#fellBack) return;
    if (this.#supply && (this.#openingDemand ? this.#openingSupplyUsed : this.#recoveryExhausted)) return;
    const validator = this.#continuous.openValidator;
    if (validator === null) {
      if (!this.#noValidatorLogged)
        this.log("倍速保持连续单路：未取得同一目标的强文件标记，不尝试拼接多路数据");
      this.#noValidatorLogged = true;
      return;
    }
    const handover = this.#handoverSize();
    // Nothing would be left for a request: with a 4 MiB hand-over, a read 3 MiB before the end of
    // the file stays on the continuous response.
    if (offset + handover >= validator.totalLength) return;
    this.#pipelineValidator = validator;
    // Supply pipelines are measured apart from plain ones, so the sample restarts when this or the
    // previous pipeline was a supply one. Two plain pipelines in a row share their sample.
    if (this.#previousMode || this.#supply) this.#pipeline = { bytes: 0, micros: 0 };
    this.#previousMode = this.#supply;
    this.#supplyPipeline = this.#supply;
    if (this.#supply) {
      this.#supplyChecked = false;
      this.#supplyFailed = false;
      if (this.#openingDemand) this.#openingSupplyUsed = true;
    }
    // Must be set before the first request starts, as a pending hand-over keeps fill from widening
    // the queue while the continuous response still delivers.
    this.#handover = offset + handover;
    this.#startRequest(offset + handover, true);
    const label = !this.#supply ? "倍速流水预读" : this.#openingDemand ? "原盘开播需求供数" : "原盘供数恢复";
    this.log(
      `${label}启动：最多 ${this.#ways} 路；交接段 ${Math.floor(handover / mib)} MiB；` +
        `分段内存预算=${Math.floor((2 * this.budget) / mib)} MiB；前段优先交付；文件身份已校验；STRM 入口不重访`,
    );
  }

  /** Gives the pipeline up when its first request is late for the hand-over; reads go on from the continuous answer. */
  async #checkHandover(offset: number): Promise<void> {
    const first = this.#requests[0];
    if (this.#handover === null || first === undefined) return;
    const through = offset + piece;
    const arrived = first.start + first.received >= through;
    const supplying = this.#supplyPipeline && offset >= this.#handover;
    let late = first.error !== null;
    // A supply request that lacks the whole next piece gets more time: the boundary moves on by 64
    // KiB and the continuous response delivers this piece. At offset 8 MiB the hand-over becomes 8
    // MiB + 64 KiB, and the test repeats on the next read until the request's last piece.
    if (!late && supplying && !arrived && this.#supply && first.end > through) {
      this.#handover = through;
      return;
    }
    // A plain pipeline is late only through an error; otherwise the read crosses the boundary and
    // waits for the data. A supply pipeline is also late when supply mode has ended or its first
    // range ran out before catching up.
    late ||= supplying && (!this.#supply || (!arrived && through >= first.end));
    if (!late) return;
    if (this.#supplyPipeline) {
      if (!this.#openingDemand) {
        this.#lateSupplies += 1;
        if (this.#lateSupplies >= 3) this.#recoveryExhausted = true;
      }
      this.log("原盘相邻范围未及时供数，继续使用原连续响应");
      if (!this.#openingDemand && !this.#recoveryExhausted) this.options.rearmBoost();
    } else {
      this.#downgrade("相邻范围读取失败，沿用当前有效连续响应");
    }
    // The continuous response is left open here, so the same read goes on from it without a new
    // connection.
    await this.cancelRequests();
    this.#pipelineValidator = null;
  }

  /** Drops throttled requests at the tail; a request that failed otherwise, or a used-up throttled front, fails the read. */
  #dropThrottledTail(): void {
    for (;;) {
      const last = this.#requests.at(-1);
      if (this.#requests.length < 2 || !(last?.error instanceof PrefetchThrottledError)) break;
      this.#remove(last);
    }
    for (const request of this.#requests)
      if (request.error !== null && !(request.error instanceof PrefetchThrottledError)) throw request.error;
    const first = this.#requests[0];
    if (first?.error instanceof PrefetchThrottledError && first.consumed >= first.received) throw first.error;
  }

  async #dropUsedRequests(offset: number): Promise<void> {
    for (;;) {
      const first = this.#requests[0];
      if (first === undefined) return;
      if (first.end <= offset) {
        // All bytes can be copied out before the request has finished, so its outcome is awaited;
        // an error noticed at the very end still fails the read.
        await first.done;
        if (first.error !== null && !(first.error instanceof PrefetchThrottledError)) throw first.error;
      } else if (!(first.error instanceof PrefetchThrottledError && first.start + first.received <= offset)) {
        return;
      }
      this.#remove(first);
    }
  }

  #remove(request: PrefetchRequest): void {
    request.token.cancel();
    request.response?.release(false);
    request.signalProgress();
    request.releaseBlocks();
    this.#requests = this.#requests.filter((other) => other !== request);
  }

  async #continuousRead(
    path: string,
    offset: number,
    token: ReadCancelToken,
    buffer: Uint8Array,
  ): Promise<DiscDataChunk> {
    const began = this.stats.nowMicros();
    const chunk = await this.#continuous.enqueueRead(path, offset, piece, token, buffer);
    const micros = this.stats.nowMicros() - began;
    // Single-stream speed is sampled without requests around, since they would compete for the
    // connection and make the single stream look slow.
    if (this.#requests.length === 0) {
      this.#single.bytes += chunk.bytes.byteLength;
      this.#single.micros += micros;
      if (this.#openingDemand && this.#factor === 1) {
        this.#opening.bytes += chunk.bytes.byteLength;
        this.#opening.micros += micros;
        if (this.#opening.bytes >= mib) {
          // Bytes per second over the first MiB or more; the added 1 avoids dividing by zero. 1
          // MiB in 500,000 microseconds gives just under 2 MiB per second, which then sets the
          // hand-over size.
          const measured = (this.#opening.bytes * 1_000_000) / (this.#opening.micros + 1);
          this.#handoverRate = Math.floor(clamp(measured, mib, this.budget));
          this.#opening = { bytes: 0, micros: 0 };
        }
      }
    }
    return chunk;
  }

  /**
   * Handles two failures by rereading: throttling, which drops straight to the single stream, and
   * a broken request body, at most three times per prefetcher. Anything else, or a failed reread,
   * ends the pipeline and is thrown.
   */
  async #recover(
    error: unknown,
    path: string,
    offset: number,
    token: ReadCancelToken,
    buffer: Uint8Array,
  ): Promise<DiscDataChunk> {
    const live = !this.#closed && !token.cancelled;
    let reread = false;
    if (live && error instanceof PrefetchThrottledError) {
      this.#downgrade(`并行预读触发限流 HTTP ${error.status}，已自动退回连续单路`, true);
      reread = true;
    } else if (live && error instanceof AdjacentBodyBrokenError && this.#bodyRetries < bodyRetries) {
      this.#bodyRetries += 1;
      this.#downgrade("相邻响应正文中断，关闭旧连接后核对文件身份并恢复当前块一次");
      reread = true;
    }
    let failure = error;
    if (reread) {
      // Cancelling keeps the pipeline's validator, so the fresh response opened for the reread is
      // still checked against the same file identity.
      await this.cancelRequests();
      this.#continuous.dropResponse();
      try {
        return await this.#continuous.enqueueRead(path, offset, piece, token, buffer);
      } catch (again) {
        failure = again;
      }
    }
    this.#nextOffset = null;
    // Checked again because closing or cancelling may have happened during the reread. Such a read
    // must not leave a lasting error behind for the reads that follow.
    if (!this.#closed && !token.cancelled) this.#stored ??= failure;
    await this.cancelRequests();
    this.#continuous.dropResponse();
    throw failure;
  }

  #startRequest(start: number, first: boolean): void {
    const validator = this.#pipelineValidator;
    if (this.#closed || validator === null || this.#path === null || start >= validator.totalLength) return;
    // Supply mode uses 16 MiB ranges, but its first request gets one only with opening demand; in
    // recovery the first range keeps the normal segment size. A range is cut at the end of the
    // file.
    const large = this.#supply && (first ? this.#openingDemand : this.#supplyPipeline);
    const end = Math.min(start + (large ? supplyRequestBytes : this.segmentSize), validator.totalLength);
    const request = new PrefetchRequest(this, this.#path, start, end, validator, this.#generation);
    this.#requests.push(request);
    this.notePeak();
    void request.run();
  }

  /**
   * Extends the queue from the end of its last range, and does nothing without a request to
   * extend. A hand-over, a cancellation in progress or a failed request anywhere in the queue
   * blocks it until a read has dealt with that.
   */
  fill(): void {
    if (this.#closed || this.#stopping || this.#fellBack || this.#factor < 2 || this.#handover !== null)
      return;
    if (this.#supplyFailed && this.#supply) return;
    if (this.#requests.length === 0 || this.#requests.some((request) => request.error !== null)) return;
    const total = this.#pipelineValidator?.totalLength ?? 0;
    for (;;) {
      const last = this.#requests.at(-1) as PrefetchRequest;
      // The second test limits the overlap that finishing requests allow. With 2 ways, one
      // finishing and one running count as 1 busy, so a third starts; with 3 active, no more are
      // added.
      if (this.#busyWays() >= this.#ways || this.activeCount > this.#ways || last.end >= total) return;
      // Besides the bytes held, one block is set aside for the new request and for each running
      // request that has none, so a started request can store its first data.
      if (this.heldBytes + (this.#awaitingFirstBlock() + 1) * blockBytes > 2 * this.budget) return;
      this.#startRequest(last.end, false);
    }
  }

  /**
   * The ways in use: a request whose last bytes are on their way no longer counts, so the next range is asked for
   * while they arrive and its head's wait does not leave the way idle; one such request at a time.
   */
  #busyWays(): number {
    let busy = this.#continuous.hasResponse ? 1 : 0;
    for (const request of this.#requests) if (request.active && !request.finishing) busy += 1;
    return busy;
  }

  /** Two rounds of requests at the current width, at most the sample the supply pipeline takes. */
  #sampleBytes(supplying: boolean): number {
    // With a 16 MiB budget the supply sample is 32 MiB; a plain pipeline of 2 ways with 4 MiB
    // segments needs 16 MiB.
    const sample = 4 * Math.min(this.budget, 8 * mib);
    return supplying ? sample : Math.min(sample, 2 * this.#ways * this.segmentSize);
  }

  /** Checks the pipeline's gain once per sample: too little narrows it, much more widens it. */
  #verifyBenefit(): void {
    const supplying = this.#supplyPipeline;
    if (supplying && !this.#supply) return;
    if (supplying ? this.#supplyChecked : this.#speedChecked) return;
    if (this.#pipeline.bytes < this.#sampleBytes(supplying)) return;
    if (this.#single.bytes < sampleSingleBytes || this.#single.micros < sampleSingleMicros) return;
    if (supplying) this.#supplyChecked = true;
    else this.#speedChecked = true;
    const busy = this.#busyMicros();
    const single = this.#single.bytes / this.#single.micros;
    const pipeline = busy > 0 ? this.#pipeline.bytes / busy : 0;
    if (busy <= 0) return;
    this.log(
      `倍速读取核对：单路有效读取=${rate(single)} MiB/s；流水有效读取=${rate(pipeline)} MiB/s；含响应头等待，不含缓存满等待；非线路测速`,
    );
    // At 10 MiB/s single, a pipeline of 10.5 fails because 11 is required; 12 passes but keeps its
    // width, since widening takes 13.5. A failed supply pipeline stops growing, and what it has
    // requested is still read out.
    if (single * 1.1 > pipeline) {
      if (supplying) {
        this.#supplyFailed = true;
        this.log("原盘供数恢复没有达到单路读取的 1.1 倍，已收数据用完后回到单路");
      } else {
        this.#downgrade("读取吞吐未达到单路的 1.1 倍");
      }
      return;
    }
    if (this.#openingDemand || supplying || this.#ways >= this.#maxWays || pipeline < single * 1.35) return;
    const ways = clamp(this.#ways + 2, 2, this.#maxWays);
    if (ways <= this.#ways) return;
    this.#generation += 1;
    this.#ways = ways;
    // The width just measured becomes the new baseline, so the next step has to beat this pipeline
    // and not the original single stream.
    this.#single = { bytes: this.#pipeline.bytes, micros: busy };
    this.#pipeline = { bytes: 0, micros: 0 };
    // Transfers already running count from now on in the new sample; their earlier time belongs to
    // the baseline.
    if (this.#inFlight > 0) this.#busySince = this.stats.nowMicros();
    this.#speedChecked = false;
    this.log(`原盘并发吞吐显著提升，自动爬坡至 ${ways} 路`);
    this.fill();
  }

  #busyMicros(): number {
    return this.#pipeline.micros + (this.#inFlight > 0 ? this.stats.nowMicros() - this.#busySince : 0);
  }

  /**
   * Steps down from above 4 ways to 4, then to 2, then to the single stream for good; immediate
   * skips to the last step. The maximum drops too, so a later speed check cannot widen again.
   * After the fallback nothing changes, and the generation is put back.
   */
  #downgrade(reason: string, immediate = false): void {
    this.#generation += 1;
    if (!immediate && this.#ways > 4) {
      this.#ways = this.#maxWays = 4;
      this.log(`并发预读自动降档至 4 路：${reason}；继续稳定供数`);
    } else if (!immediate && this.#ways > 2) {
      this.#ways = this.#maxWays = 2;
      this.log(`并发预读自动降档至 2 路：${reason}；继续稳定供数`);
    } else if (!this.#fellBack) {
      this.#fellBack = true;
      this.#ways = this.#maxWays = 2;
      this.log(`倍速预读退回单路：${reason}；已读数据继续使用，本次播放不反复尝试`);
    } else {
      this.#generation -= 1;
    }
  }

  /**
   * Several requests of one width may be throttled together. The first report raises the
   * generation, so the others do not cause further steps down.
   */
  onThrottled(request: PrefetchRequest, error: PrefetchThrottledError): void {
    if (request.generation === this.#generation) this.#downgrade(`并行预读触发限流 HTTP ${error.status}`);
  }

  /** Running requests that hold no block yet: each is owed one, so the budget keeps it in reserve. */
  #awaitingFirstBlock(except?: PrefetchRequest): number {
    return this.#requests.filter(
      (other) => other !== except && other.active && other.blocks.size === 0 && !other.complete,
    ).length;
  }

  /**
   * Waits until the block fits within twice the budget after leaving one block for each other
   * running request that has none. Without that reserve, requests further back could fill the
   * memory while one ahead of them cannot store anything. The check and the addition have no await
   * between them, so two woken waiters cannot take the same room.
   */
  async reserveBlock(request: PrefetchRequest, size: number): Promise<void> {
    for (;;) {
      if (request.token.cancelled) throw new AppError(this.#closed ? readerClosedText : readCancelledText);
      if (this.heldBytes + size + this.#awaitingFirstBlock(request) * blockBytes <= 2 * this.budget) {
        this.heldBytes += size;
        this.peakHeldBytes = Math.max(this.peakHeldBytes, this.heldBytes);
        this.notePeak();
        return;
      }
      this.#memoryWaiters += 1;
      this.memoryWaits += 1;
      const began = this.stats.nowMicros();
      // Cancellation also ends the wait, and the loop then throws at its top. A wake-up promises
      // no room, so the limit is tested again.
      await Promise.race([this.#memory.next, request.token.whenCancelled]);
      this.#memoryWaiters -= 1;
      this.#memoryWaitMicros += this.stats.nowMicros() - began;
    }
  }

  async #readFromRequest(
    request: PrefetchRequest,
    offset: number,
    token: ReadCancelToken,
    buffer: Uint8Array,
  ): Promise<DiscDataChunk> {
    const total = request.validator.totalLength;
    const size = Math.max(0, Math.min(request.end - offset, piece));
    // A piece must lie wholly in one request unless the file ends. If 40 KiB remain in the request
    // but 1 MiB in the file, 40 differs from 64 and the read fails instead of returning a short
    // piece.
    if (offset < request.start || Math.min(total - offset, piece) !== size)
      throw new DiscIdentityChangedError();
    if (buffer.byteLength < size) throw new AppError(targetTooSmallText);
    let copied = 0;
    while (copied < size) {
      if (token.cancelled || request.token.cancelled) throw new AppError(readCancelledText);
      if (request.error !== null) throw request.error;
      const available = Math.min(request.start + request.received - offset, size);
      if (copied < available) {
        const began = this.stats.nowMicros();
        const count = request.copyOut(buffer, copied, offset + copied - request.start, available - copied);
        this.stats.addCopy(this.stats.nowMicros() - began);
        if (count < available - copied) throw new DiscIdentityChangedError();
        copied += count;
      }
      request.consumed = offset + copied - request.start;
      // Releasing during the copy, before any wait, lets a request that is blocked on memory
      // continue, possibly the one this read is waiting for.
      request.releaseBlocks(offset + copied);
      if (copied < size) await Promise.race([request.progress, token.whenCancelled]);
    }
    // The result is a view of the caller's buffer, so its contents last until the caller reuses
    // that buffer.
    return { start: offset, totalLength: total, bytes: buffer.subarray(0, size) };
  }

  /**
   * Cancels and wakes every request first, then waits for all of them, and frees their blocks
   * last, when no run can still store into them. The stopping flag keeps fill from adding requests
   * during the wait. The continuous response is untouched; callers drop it themselves where
   * needed.
   */
  async cancelRequests(): Promise<void> {
    this.#stopping = true;
    const requests = [...this.#requests];
    for (const request of requests) {
      request.token.cancel();
      request.response?.release(false);
      request.signalProgress();
    }
    this.signalMemory();
    await Promise.all(requests.map((request) => request.done));
    for (const request of requests) request.releaseBlocks();
    this.#requests = [];
    this.#handover = null;
    this.#supplyPipeline = false;
    this.#stopping = false;
  }

  /**
   * Lets queued reads finish before clearing the position. The width, the fallback, the speed
   * samples and a stored failure survive.
   */
  async reset(): Promise<void> {
    await this.#reads.whenIdle();
    await this.cancelRequests();
    this.#continuous.dropResponse();
    this.#path = null;
    this.#nextOffset = null;
    this.#pipelineValidator = null;
  }

  async close(): Promise<void> {
    // Set first so that queued reads fail at their check. The requests are cancelled before
    // waiting for the queue, because the current read may itself be waiting for one of them.
    this.#closed = true;
    for (const request of this.#requests) {
      request.token.cancel();
      request.response?.release(false);
      request.signalProgress();
    }
    this.signalMemory();
    this.#continuous.close();
    await this.#reads.whenIdle();
    await this.cancelRequests();
  }

  // What the requests report back.

  freeBlockBytes(bytes: number): void {
    this.heldBytes -= bytes;
    this.signalMemory();
  }

  signalMemory(): void {
    this.#memory.fire();
  }

  /**
   * With the matching end call this measures the time covered by transfers: one from 0 to 4
   * seconds and another from 2 to 6 count as 6 seconds, not 8.
   */
  transferStarted(): void {
    if (this.#inFlight === 0) this.#busySince = this.stats.nowMicros();
    this.#inFlight += 1;
  }

  transferEnded(): void {
    this.#inFlight -= 1;
    if (this.#inFlight === 0) this.#pipeline.micros += this.stats.nowMicros() - this.#busySince;
  }

  responseOpened(): void {
    this.#parallelResponses += 1;
  }

  receivedForSample(bytes: number): void {
    this.#pipeline.bytes += bytes;
  }

  notePeak(): void {
    this.peakResponses = Math.max(this.peakResponses, this.activeCount);
  }

  describe(): string {
    let contiguous = 0;
    let all = 0;
    // Unread data counts as contiguous up to and including the first incomplete request, and not
    // at all while a hand-over is pending. Requests holding 4 MiB complete, 1 MiB incomplete and 2
    // MiB give 5 contiguous and 2 behind.
    let open = this.#handover === null;
    for (const request of this.#requests) {
      const held = request.received - request.consumed;
      all += held;
      if (open) contiguous += held;
      if (!request.complete) open = false;
    }
    const frontWait = this.#frontWaitSince === null ? 0 : this.stats.nowMicros() - this.#frontWaitSince;
    const checked = this.#supplyPipeline ? this.#supplyChecked : this.#speedChecked;
    return (
      `分段请求=${Math.floor(this.segmentSize / mib)} MiB；连续已收=${mb(contiguous)} MiB；后段已收=${mb(all - contiguous)} MiB；` +
      `本次等前段=${Math.floor(frontWait / 1000)} ms；满页等待者=${this.#memoryWaiters}；` +
      `满页等待累计=${(this.#memoryWaitMicros / 1_000_000).toFixed(2)} 秒；` +
      `单路比较样本=${mb(this.#single.bytes)} MiB/${Math.floor(this.#single.micros / 1000)} ms；` +
      `流水比较样本=${mb(this.#pipeline.bytes)} MiB；已核对收益=${checked}`
    );
  }
}
