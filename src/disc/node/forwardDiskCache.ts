/*
 * Serves byte ranges of one remote file to a player from memory, disk or network, while fetching
 * ahead of the position. A read first fixes the file's identity through one shared open, then
 * moves the position, schedules parallel fetches and waits for its chunk; a background fill
 * meanwhile copies chunks to the store. The chunk map, the pending fetches and the position are
 * shared by these paths, and a generation counter bumped on jumps and stops tells running work
 * that it is out of date. Buffers are counted by holds, so a chunk handed out must be released by
 * its receiver.
 */
import { AppError } from "../../core/appError";
import { sha256HexOfJson } from "../../core/jsonDigest";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { payloadCapacity, playbackCacheTexts } from "../../playback/playbackCacheTexts";
import { BlockBuffers } from "./blockBuffers";
import {
  type DiscDataChunk,
  playbackExitedText,
  type RangeResponse,
  ReadCancelToken,
  type RouteWatch,
  readCancelledText,
} from "./rangeReading";
import { SequentialRangeReader } from "./sequentialRangeReader";

export const chunkBytes = 262_144;
const mib = 1_048_576;
/**
 * Chunk budget of 256 × 256 KiB = 64 MiB, shared between the map and the holds outside it.
 */
const maxChunks = 256;
const keptFreeChunks = 16;
/**
 * Distance ahead of the position from which the fill slows down, and stops on a mobile route or
 * while playback is paused.
 */
const farAhead = 64 * mib;
const veryFarAhead = 256 * mib;
const fastRate = 12_582_912;
export const invalidRangeText = "视频读取范围无效";
export const fileChangedText = "视频文件已发生变化，请重新打开，旧缓存不会混入";

/** A fixed-range fetch was answered 403, 429 or 503. */
export class UpstreamThrottledError extends Error {
  override readonly name = "UpstreamThrottled";
}

/** The source cannot be cached byte for byte. */
export class CacheUnsupportedError extends Error {
  override readonly name = "CacheUnsupported";
}

/** What the forward cache needs of the playback data cache. */
export interface ForwardBlockStore {
  readonly isOpen: boolean;
  /**
   * 0 makes the store unusable; a negative value leaves the fill bounded by its budget alone.
   */
  readonly limitBytes: number;
  statusMessage: string | null;
  touch(key: string, offset: number): boolean;
  /** Into `target` when given, which holds at least `expectedLength` bytes. */
  readBlock(
    key: string,
    offset: number,
    expectedLength: number,
    target?: Uint8Array,
  ): Promise<Uint8Array | null>;
  /** Copies `bytes` before it returns; false at once while the writes waiting for the disk are at their limit. */
  writeBlock(key: string, offset: number, bytes: Uint8Array): Promise<boolean>;
  /** Settles once a write would be taken. */
  whenWritable(): Promise<void>;
  setProtectedWindow(key: string, start: number, end: number): void;
  forget(key: string): void;
}

/** The proxy's upstream: the one ranged open that fixes the file's identity, and fixed-range fetches. */
export interface ForwardCacheUpstream {
  openRange(offset: number, token: ReadCancelToken): Promise<RangeResponse>;
  /**
   * `start` to `end` inclusive, handed to `onBlock` in order as each chunk taken from `buffers` fills, each but
   * the last one full; `onBlock` takes over the chunk's hold.
   */
  fetchRange(
    start: number,
    end: number,
    token: ReadCancelToken,
    buffers: BlockBuffers,
    onBlock: (bytes: Uint8Array) => void,
  ): Promise<void>;
}

export interface ForwardDiskCacheOptions {
  readonly upstream: ForwardCacheUpstream;
  readonly store: ForwardBlockStore;
  readonly ownerKey: string;
  /**
   * Starts a local upstream at 4 ways instead of 2 and lets it reach 12 instead of 8.
   */
  readonly upstreamIsLocal: () => boolean;
  readonly isMobileRoute: () => boolean;
  readonly isPlaybackPaused: () => boolean;
  readonly route: RouteWatch;
  readonly clock?: Clock;
}

interface PendingFetch {
  readonly start: number;
  readonly end: number;
  readonly token: ReadCancelToken;
  readonly tail: boolean;
  result: Promise<void>;
  /** Settles when the next chunk of it arrives, or when it ends. */
  arrival: Deferred<void>;
}

interface SequentialRead {
  readonly offset: number;
  readonly token: ReadCancelToken;
  /**
   * True while only the fill wants the chunk. A player read asking for the same offset clears it,
   * after which jumps spare the read and its chunk may be queued for disk.
   */
  fillOnly: boolean;
  result: Promise<DiscDataChunk>;
}

const alignDown = (offset: number) => Math.floor(offset / chunkBytes) * chunkBytes;

/** False for none or a weak tag; true for a strong entity tag or a modification date. */
export function isStrongValidator(validator: string | null): boolean {
  if (validator === null || validator.startsWith("W/")) return false;
  if (validator.startsWith('etag:"') || validator.startsWith('"') || validator.startsWith("modified:"))
    return true;
  return !Number.isNaN(Date.parse(validator));
}

/**
 * The byte ranges of one remote file, read ahead of the player: 256 KiB chunks held in memory, blocks read back
 * from the disk cache, one sequential answer at the position, parallel fixed-range fetches just ahead of it whose
 * number follows the measured throughput, the file's last mebibyte, and the fill of the disk cache ahead.
 */
export class ForwardDiskCache {
  readonly #upstream: ForwardCacheUpstream;
  readonly #store: ForwardBlockStore;
  readonly #clock: Clock;
  #reader: SequentialRangeReader | null = null;
  #heldResponse: RangeResponse | null = null;
  #openFuture: Promise<void> | null = null;
  /**
   * Key of the file's blocks in the store; null without a strong validator, which keeps this file
   * off the disk altogether.
   */
  fileKey: string | null = null;
  validator: string | null = null;
  totalLength = 0;
  readPosition = 0;
  /**
   * Bumped on each jump, pause and reset. Fetches and fills compare it with the number they
   * started under; the tail fetch is exempt.
   */
  generation = 0;
  /**
   * Parallel fetches allowed at once, subject to `#maxWays`; at 1 no new ones start and the
   * sequential read works alone.
   */
  ways = 2;
  /**
   * Only ever lowered, so a count found too high is not tried again.
   */
  waysCap = 12;
  closed = false;
  #tailRequested = false;
  #sequential: SequentialRead | null = null;
  readonly chunks = new Map<number, DiscDataChunk>();
  readonly pendingFetches = new Map<number, PendingFetch>();
  /**
   * Lets chunks be read from the store; unlike `fillEnabled` it stays on through a pause.
   */
  enabled = false;
  budget = 0;
  fillEnabled = false;
  filling = false;
  /**
   * Blocks new fills until a jump, or until `enable` is called after a stop.
   */
  fillFailed = false;
  fillPosition = 0;
  /** Every chunk's buffer; the map and each caller of `readChunk` hold it. */
  readonly #buffers = new BlockBuffers(chunkBytes, keptFreeChunks);
  #inFlight = 0;
  #busySince = 0;
  #busyMicros = 0;
  #bytesSinceEval = 0;
  #fetchesSinceEval = 0;
  fetchesTotal = 0;
  #bestRate = 0;
  #bestWays = 0;
  #lastRate = 0;
  peakConcurrency = 1;

  constructor(private readonly options: ForwardDiskCacheOptions) {
    this.#upstream = options.upstream;
    this.#store = options.store;
    this.#clock = options.clock ?? systemClock;
  }

  get #maxWays(): number {
    return Math.min(this.waysCap, this.options.upstreamIsLocal() ? 12 : 8);
  }

  /**
   * Grows as fetches succeed: 1 MiB until six have counted, then 2 MiB, and 4 MiB from sixteen on
   * if at most six ways reach `fastRate`.
   */
  get segmentSize(): number {
    if (this.fetchesTotal < 6) return mib;
    if (this.fetchesTotal >= 16 && this.ways <= 6 && this.#lastRate >= fastRate) return 4 * mib;
    return 2 * mib;
  }

  /**
   * Room for two segments more than the ways, held between 12 and 32 MiB: 2 MiB segments on 8 ways
   * give 20 MiB, while 1 MiB segments on 2 ways are raised from 4 to 12.
   */
  get windowSize(): number {
    return Math.min(32 * mib, Math.max(12 * mib, this.segmentSize * (this.ways + 2)));
  }

  get #parallelAllowed(): boolean {
    return !this.closed && this.totalLength >= 2 * mib && this.ways >= 2 && !this.options.isPlaybackPaused();
  }

  get #storeUsable(): boolean {
    return this.#store.isOpen && this.#store.limitBytes !== 0;
  }

  /**
   * The first caller's offset and token decide the open; later calls share its promise, so the
   * identity is fixed once.
   */
  ensureOpen(offset: number, token: ReadCancelToken): Promise<void> {
    this.#openFuture ??= this.#open(offset, token);
    return this.#openFuture;
  }

  async #open(offset: number, token: ReadCancelToken): Promise<void> {
    const response = await this.#upstream.openRange(alignDown(offset), token);
    // The wait may have outlasted the player, and this response has no other owner to release it.
    if (this.closed || token.cancelled) {
      response.release(false);
      throw new AppError(token.cancelled ? readCancelledText : playbackExitedText);
    }
    this.totalLength = response.totalLength;
    this.validator = response.tag;
    this.#heldResponse = response;
    // The response now outlives this read and waits for the sequential reader, so the token's
    // abort hook is cleared.
    token.abort = null;
    this.fileKey = isStrongValidator(this.validator)
      ? sha256HexOfJson([this.options.ownerKey, this.validator, this.totalLength])
      : null;
    if (this.options.upstreamIsLocal() && this.ways < 4) this.ways = Math.min(this.#maxWays, 4);
    if (this.#parallelAllowed && !this.#tailRequested && this.totalLength >= 4 * mib) {
      this.#tailRequested = true;
      this.#requestTail();
    }
  }

  /**
   * Fetches from the chunk boundary at or before the last mebibyte: a 10,000,000-byte file is
   * fetched from 8,912,896 to 9,999,999. Nothing starts when the map already holds all of it.
   */
  #requestTail(): void {
    if (this.closed || this.totalLength < 4 * mib) return;
    const start = alignDown(this.totalLength - mib);
    if (start <= mib) return;
    let held = true;
    for (let offset = start; offset < this.totalLength; offset += chunkBytes)
      if (!this.chunks.has(offset)) held = false;
    if (!held) this.#startFetch(start, this.totalLength - 1, true);
  }

  /**
   * The bytes at `offset` up to the end of their chunk, at most `length`: the chunk's own buffer, held for the
   * caller until it hands them to `release`, so that they reach a socket without a copy.
   */
  async readHeld(offset: number, length: number, token: ReadCancelToken): Promise<Uint8Array> {
    if (token.cancelled) throw new AppError(readCancelledText);
    await this.ensureOpen(offset, token);
    if (token.cancelled) throw new AppError(readCancelledText);
    if (offset < 0 || offset >= this.totalLength || length <= 0) throw new AppError(invalidRangeText);
    const position = alignDown(offset);
    // A move of more than 1 MiB counts as a jump: the fill starts over from here, a sequential
    // read made only for it is cancelled, and fetches outside the new window are dropped.
    if (Math.abs(position - this.readPosition) > mib) {
      this.generation++;
      this.fillPosition = position;
      this.fillFailed = false;
      if (this.#sequential?.fillOnly) this.#sequential.token.cancel();
      this.#dropFarFetches(position);
    }
    this.readPosition = position;
    if (this.#parallelAllowed) this.#schedule(position);
    const chunk = await this.readChunk(position, false, token);
    const from = offset - chunk.start;
    const count = Math.min(chunk.bytes.length - from, length);
    // `readChunk` already took a hold for this call, which must go back before throwing.
    if (count <= 0 || token.cancelled) {
      this.#buffers.release(chunk.bytes);
      throw new AppError(count <= 0 ? invalidRangeText : readCancelledText);
    }
    // The position moves to the chunk of the next byte, but not past the last chunk: 1,000 bytes
    // asked at 262,000 yield 144 and move it to 262,144.
    this.readPosition = Math.min(alignDown(offset + count), alignDown(this.totalLength - 1));
    if (this.#parallelAllowed) this.#schedule(this.readPosition);
    this.#trimFillWindow();
    this.#maybeStartFill();
    return chunk.bytes.subarray(from, from + count);
  }

  /** Chunk buffers held besides the map's: by fetches under way, readers and sockets still sending them. */
  get heldElsewhere(): number {
    return this.#buffers.held - this.chunks.size;
  }

  /** Lets go of bytes that `readHeld` gave. */
  release(bytes: Uint8Array): void {
    this.#buffers.release(bytes);
  }

  /** The chunk at `offset`, held for the caller, who releases its bytes once done with them. */
  async readChunk(offset: number, fillRead = false, readerToken?: ReadCancelToken): Promise<DiscDataChunk> {
    // Sources are tried in the order map, disk, running fetch, sequential read. After waiting on
    // the network the loop starts over, since the chunk may have arrived, been dropped or lost its
    // fetch meanwhile.
    for (;;) {
      if (this.closed) throw new AppError(playbackExitedText);
      const diskKey = this.enabled ? this.fileKey : null;
      const held = this.chunks.get(offset);
      if (held !== undefined) return this.#held(held);
      const length = Math.min(this.totalLength - offset, chunkBytes);
      if (diskKey !== null && this.#store.touch(diskKey, offset)) {
        const target = this.#buffers.take();
        const bytes = await this.#store.readBlock(diskKey, offset, length, target).catch((error: unknown) => {
          this.#buffers.release(target);
          throw error;
        });
        // The store may answer null or with a buffer of its own; the one taken here then has no
        // further use.
        if (bytes?.buffer !== target.buffer) this.#buffers.release(target);
        if (bytes !== null) {
          this.#releaseHeld();
          const chunk = { start: offset, totalLength: this.totalLength, bytes };
          // The map takes over the hold from `take`; the caller gets a second one.
          this.#remember(chunk);
          return this.#held(chunk);
        }
      }
      // A fetch under way hands over each chunk as it arrives; one that ended without this one leaves it to
      // the sequential read.
      const pending = this.#spanAt(offset);
      if (pending !== undefined) {
        await pending.arrival.promise;
        if (readerToken?.cancelled) throw new AppError(readCancelledText);
        continue;
      }
      // The chunk a sequential read brings is taken from the map, where it is held.
      const current = this.#sequential;
      if (current !== null && current.offset === offset && !current.token.cancelled) {
        if (!fillRead) current.fillOnly = false;
        this.#attach(current, readerToken);
        await current.result;
        continue;
      }
      if (current === null) {
        await this.#startSequential(offset, length, fillRead, readerToken).result;
        continue;
      }
      // One sequential read runs at a time. The player cancels a fill read more than 512 KiB away
      // and waits out a nearer one.
      if (!fillRead && current.fillOnly && Math.abs(current.offset - offset) > 2 * chunkBytes)
        current.token.cancel();
      await current.result.catch(() => undefined);
    }
  }

  #held(chunk: DiscDataChunk): DiscDataChunk {
    this.#buffers.hold(chunk.bytes);
    return chunk;
  }

  /**
   * The identity check keeps a reader cancelled late from stopping a sequential read that has
   * since replaced the one it joined.
   */
  #attach(read: SequentialRead, readerToken: ReadCancelToken | undefined): void {
    readerToken?.whenCancelled.then(() => {
      if (this.#sequential === read) read.token.cancel();
    });
  }

  #startSequential(
    offset: number,
    length: number,
    fillRead: boolean,
    readerToken: ReadCancelToken | undefined,
  ): SequentialRead {
    const token = new ReadCancelToken();
    // Built with a placeholder result, because the task below looks up `fillOnly` on this object
    // when the chunk arrives, and it may have changed by then.
    const read: SequentialRead = {
      offset,
      token,
      fillOnly: fillRead,
      result: Promise.resolve(null as never),
    };
    this.#reader ??= new SequentialRangeReader({
      open: (_path, at, openToken) => this.#openForReader(at, openToken),
      route: this.options.route,
      clock: this.#clock,
    });
    const reader = this.#reader;
    read.result = (async () => {
      const target = this.#buffers.take();
      // Whether the map took over the buffer; if not, the `finally` below gives it back, on
      // failure, cancellation or close alike.
      let kept = false;
      try {
        const chunk = await reader.enqueueRead("", offset, length, token, target);
        if (token.cancelled) throw new AppError(readCancelledText);
        if (!this.closed) {
          // A fill read is left out, as `#fill` stores that chunk itself.
          if (!read.fillOnly && this.enabled && this.fillEnabled) this.#queueBlockWrite(offset, chunk.bytes);
          this.#remember(chunk);
          kept = true;
        }
        return chunk;
      } finally {
        if (!kept) this.#buffers.release(target);
        if (this.#sequential === read) this.#sequential = null;
      }
    })();
    // Marks a rejection as handled in case nobody is waiting; callers that await `result` still
    // receive it.
    read.result.catch(() => undefined);
    this.#sequential = read;
    this.#attach(read, readerToken);
    if (this.pendingFetches.size + 1 > this.peakConcurrency)
      this.peakConcurrency = this.pendingFetches.size + 1;
    return read;
  }

  async #openForReader(offset: number, token: ReadCancelToken): Promise<RangeResponse> {
    const held = this.#heldResponse;
    if (held !== null && held.start === offset) {
      this.#heldResponse = null;
      return held;
    }
    this.#releaseHeld();
    const response = await this.#upstream.openRange(offset, token);
    if (this.totalLength === 0) return response;
    // Keeps bytes of two file versions apart: an answer with another length or tag ends the read.
    if (response.totalLength !== this.totalLength || response.tag !== this.validator) {
      response.release(false);
      throw new AppError(fileChangedText);
    }
    return response;
  }

  #releaseHeld(): void {
    const held = this.#heldResponse;
    this.#heldResponse = null;
    held?.release(false);
  }

  /** The map takes over the hold of whoever brought the chunk. */
  #remember(chunk: DiscDataChunk): void {
    const replaced = this.chunks.get(chunk.start);
    if (replaced !== undefined && replaced.bytes.buffer !== chunk.bytes.buffer)
      this.#buffers.release(replaced.bytes);
    // Removed and set again so that the chunk goes to the end of the map's order, which the
    // eviction below walks from the oldest. Reads do not refresh that order.
    this.chunks.delete(chunk.start);
    this.chunks.set(chunk.start, chunk);
    // The chunks of fetches under way and of readers count against the same 256.
    const elsewhere = this.heldElsewhere;
    // Drops the oldest chunk outside the protected areas: the first two chunks, the last mebibyte,
    // and from 2 MiB behind to 24 MiB ahead of the position. With 20 buffers held elsewhere the
    // map keeps 236.
    while (this.chunks.size > Math.max(maxChunks - elsewhere, 1)) {
      let victim: number | null = null;
      for (const offset of this.chunks.keys()) {
        const nearEnd = this.totalLength > 0 && offset >= this.totalLength - mib;
        const nearPosition = offset >= this.readPosition - 2 * mib && offset < this.readPosition + 24 * mib;
        if (offset >= 2 * chunkBytes && !nearEnd && !nearPosition) {
          victim = offset;
          break;
        }
      }
      // When everything is protected the oldest goes all the same, so the limit still holds.
      const dropped = victim ?? (this.chunks.keys().next().value as number);
      this.#buffers.release((this.chunks.get(dropped) as DiscDataChunk).bytes);
      this.chunks.delete(dropped);
    }
  }

  #spanAt(offset: number): PendingFetch | undefined {
    for (const fetch of this.pendingFetches.values())
      if (fetch.start <= offset && offset <= fetch.end) return fetch;
    return undefined;
  }

  #schedule(position: number): void {
    if (!this.#parallelAllowed) return;
    const segment = this.segmentSize;
    // The segment containing the position is skipped, as the sequential read works there. At 5 MiB
    // with 2 MiB segments and a 12 MiB window, fetches may start at 6, 8, 10, 12 and 14 MiB, as
    // far as the ways allow.
    let start = Math.floor(position / segment) * segment;
    const limit = Math.min(start + this.windowSize, this.totalLength);
    start += segment;
    while (start < limit && this.pendingFetches.size < Math.min(this.#maxWays, this.ways)) {
      const end = Math.min(start + segment - 1, this.totalLength - 1);
      const overlaps = [...this.pendingFetches.values()].some(
        (fetch) => fetch.start <= end && start <= fetch.end,
      );
      if (!overlaps && this.#segmentMissing(start, end)) this.#startFetch(start, end, false);
      start += segment;
    }
  }

  /**
   * Whether a chunk of the segment is neither held nor on disk. Blocks are stored front to back, so a segment
   * whose first block is on disk counts as stored: the reader takes what it lacks from the network itself.
   */
  #segmentMissing(start: number, end: number): boolean {
    for (let offset = start; offset <= end; offset += chunkBytes) {
      if (this.chunks.has(offset)) continue;
      const diskKey = this.enabled ? this.fileKey : null;
      return diskKey === null || !this.#store.touch(diskKey, start);
    }
    return false;
  }

  #startFetch(start: number, end: number, tail: boolean): void {
    const token = new ReadCancelToken();
    const fetch: PendingFetch = {
      start,
      end,
      token,
      tail,
      result: Promise.resolve(),
      arrival: deferred(),
    };
    this.pendingFetches.set(start, fetch);
    fetch.result = this.#runFetch(fetch, this.generation);
    const concurrency = this.pendingFetches.size + (this.#sequential !== null ? 1 : 0);
    if (concurrency > this.peakConcurrency) this.peakConcurrency = concurrency;
  }

  #micros(): number {
    return Math.trunc(this.#clock.monotonic() * 1000);
  }

  async #runFetch(fetch: PendingFetch, generation: number): Promise<void> {
    if (this.#inFlight++ === 0) this.#busySince = this.#micros();
    let counted = 0;
    const wanted = () =>
      !this.closed && !fetch.token.cancelled && (fetch.tail || generation === this.generation);
    let at = fetch.start;
    try {
      await this.#upstream.fetchRange(fetch.start, fetch.end, fetch.token, this.#buffers, (bytes) => {
        const start = at;
        at += bytes.length;
        if (wanted()) {
          // The store copies the bytes first, since after `#remember` the buffer belongs to the
          // map.
          this.#queueBlockWrite(start, bytes);
          this.#remember({ start, totalLength: this.totalLength, bytes });
        } else {
          this.#buffers.release(bytes);
        }
        // The next deferred is in place before this one resolves, so a woken reader whose chunk
        // has not come yet waits for the next arrival, not on a settled promise.
        const arrived = fetch.arrival;
        fetch.arrival = deferred();
        arrived.resolve();
      });
      if (wanted()) counted = fetch.tail ? 0 : fetch.end - fetch.start + 1;
    } catch (error) {
      // Throttling lowers the ways even for a cancelled fetch; other failures count only if
      // neither a close nor a cancel explains them.
      if (error instanceof UpstreamThrottledError) this.#lowerWays(true);
      else if (!this.closed && !fetch.token.cancelled) this.#lowerWays(false);
    }
    this.#fetchDone(counted);
    // A newer fetch may sit under the same start after a jump, hence the comparison. Removal comes
    // before the last wake-up, so a reader whose chunk never came no longer finds this span and
    // turns to the sequential read.
    if (this.pendingFetches.get(fetch.start) === fetch) this.pendingFetches.delete(fetch.start);
    fetch.arrival.resolve();
    if (!this.closed && !fetch.tail && generation === this.generation && this.#parallelAllowed)
      this.#schedule(this.readPosition);
  }

  #fetchDone(bytes: number): void {
    if (bytes > 0) {
      this.#bytesSinceEval += bytes;
      this.#fetchesSinceEval++;
      this.fetchesTotal++;
    }
    if (--this.#inFlight === 0) this.#busyMicros += this.#micros() - this.#busySince;
    if (bytes > 0) this.#evaluate();
  }

  /**
   * Judges a way count after four counted fetches and 120 ms of busy time. At 2 ways and 8,000,000
   * bytes/s it records the pair and tries 4. If that brings 10,000,000, more than 15% better, it
   * goes on to 6; 8,500,000 would return it to 2 and cap it there.
   */
  #evaluate(): void {
    const busy = this.#busyMicros + (this.#inFlight > 0 ? this.#micros() - this.#busySince : 0);
    if (this.#fetchesSinceEval < 4 || busy < 120_000) return;
    const rate = (this.#bytesSinceEval * 1_000_000) / busy;
    this.#lastRate = rate;
    if (this.#bestRate > 0 && this.#bestWays < this.ways && rate < this.#bestRate * 1.15) {
      this.ways = this.#bestWays;
      this.waysCap = this.#bestWays;
    } else if (this.ways < this.#maxWays && (this.#bestRate === 0 || rate >= this.#bestRate * 1.15)) {
      this.#bestRate = rate;
      this.#bestWays = this.ways;
      this.ways = Math.min(this.ways + 2, this.#maxWays);
    }
    this.#resetEvaluation();
  }

  #resetEvaluation(): void {
    this.#bytesSinceEval = 0;
    this.#busyMicros = 0;
    this.#fetchesSinceEval = 0;
    // Fetches still running are timed from now, as their earlier time belongs to the discarded
    // count.
    if (this.#inFlight > 0) this.#busySince = this.#micros();
  }

  /**
   * Steps 5 or more down to 4, 3 or 4 to 2, and less to 1, so 12 ways reach 1 in three failures.
   * The cap follows, so the count does not climb back. At 1 after throttling, the running fetches
   * are cancelled too.
   */
  #lowerWays(hard: boolean): void {
    this.ways = this.ways >= 5 ? 4 : this.ways >= 3 ? 2 : 1;
    this.waysCap = Math.min(this.waysCap, this.ways);
    this.#resetEvaluation();
    if (hard && this.ways === 1) this.#releaseWaiters();
  }

  /**
   * Measures from `position`, because `readPosition` still holds the old place when a jump calls
   * this.
   */
  #dropFarFetches(position: number): void {
    const end = position + this.windowSize;
    for (const [start, fetch] of this.pendingFetches) {
      if (fetch.tail || (fetch.start <= end && position <= fetch.end)) continue;
      fetch.token.cancel();
      this.pendingFetches.delete(start);
    }
  }

  #releaseWaiters(): void {
    for (const fetch of this.pendingFetches.values()) fetch.token.cancel();
    this.pendingFetches.clear();
  }

  /**
   * A repeated call while the fill is on updates the budget and restarts a fill that ended without
   * failing; a recorded failure stays.
   */
  enable(budget: number): void {
    const wasOn = this.fillEnabled;
    this.enabled = true;
    this.budget = budget;
    this.fillEnabled = true;
    if (!wasOn) this.fillFailed = false;
    this.#maybeStartFill();
  }

  pause(): void {
    this.#stop(false);
  }

  reset(): void {
    this.#stop(true);
  }

  /**
   * A pause spares a sequential read the player waits for; a reset cancels that as well and lets
   * go of the opening response.
   */
  #stop(reset: boolean): void {
    this.fillPosition = 0;
    this.fillEnabled = false;
    this.generation++;
    if (reset || this.#sequential?.fillOnly) this.#sequential?.token.cancel();
    this.#releaseWaiters();
    if (reset) this.#releaseHeld();
    if (this.fileKey !== null) this.#store.forget(this.fileKey);
  }

  async close(): Promise<void> {
    // Set before the reset, so work woken by its cancellations sees the cache closed and starts
    // nothing new.
    this.closed = true;
    this.reset();
    this.#reader?.close();
    if (this.fileKey !== null) this.#store.forget(this.fileKey);
  }

  /** The data the fill may hold ahead of the position. */
  get fillSpan(): number {
    return this.#store.limitBytes < 0 ? this.budget : payloadCapacity(this.#store.limitBytes);
  }

  #fillEnd(): number {
    return Math.min(this.readPosition + Math.min(this.fillSpan, this.budget), this.totalLength);
  }

  #trimFillWindow(): void {
    if (this.fileKey === null || !this.fillEnabled) return;
    this.#store.setProtectedWindow(this.fileKey, this.readPosition, this.#fillEnd());
  }

  /**
   * One fill runs at a time. The call after each read restarts one that stopped at the window's
   * end or for paused playback, as those are not failures.
   */
  #maybeStartFill(): void {
    if (this.filling || !this.fillEnabled) return;
    if (!this.#storeUsable || this.closed || this.fileKey === null || this.fillFailed) return;
    if (this.budget <= 0 || this.totalLength <= 0) return;
    this.filling = true;
    void this.#fill(this.generation, this.fileKey);
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.#clock.setTimeout(resolve, ms));
  }

  #stillFilling(generation: number): boolean {
    return !this.closed && this.fillEnabled && this.generation === generation;
  }

  async #fill(generation: number, key: string): Promise<void> {
    try {
      this.#trimFillWindow();
      let offset = Math.max(this.readPosition, this.fillPosition);
      let paced = 0;
      let storedRun = 0;
      while (this.#stillFilling(generation)) {
        if (offset >= this.#fillEnd()) break;
        if (offset < this.readPosition) offset = this.readPosition;
        const ahead = offset - this.readPosition;
        const far = ahead >= farAhead;
        if (far && (this.options.isMobileRoute() || this.options.isPlaybackPaused())) break;
        if (!this.#store.touch(key, offset)) {
          const nearZone = this.windowSize;
          // Just ahead of the position the parallel fetches bring the chunks; checking again every
          // 25 ms leaves the network to them instead of asking for the same bytes twice.
          if (this.#parallelAllowed && !this.chunks.has(offset) && ahead < nearZone) {
            await this.#wait(25);
            continue;
          }
          const held = this.chunks.get(offset);
          const chunk = held !== undefined ? this.#held(held) : await this.readChunk(offset, true);
          try {
            // The fill goes at the disk's pace; the reader's own writes are dropped instead.
            await this.#store.whenWritable();
            if (!this.#stillFilling(generation)) break;
            if (!this.#store.touch(key, offset)) await this.#storeBlock(key, offset, chunk.bytes);
          } finally {
            this.#buffers.release(chunk.bytes);
          }
          if (far) {
            paced++;
            // From 256 MiB ahead, 40 ms after each block keeps the fill at or below 6,553,600
            // bytes/s. From 64 MiB, 30 ms after every fourth block allows about 35 million.
            if (ahead >= veryFarAhead) await this.#wait(40);
            else if (paced % 4 === 0) await this.#wait(30);
          }
          storedRun = 0;
        } else if (++storedRun >= 64) {
          // Blocks already stored are passed without waiting, so after 64 of them, 16 MiB, the
          // event loop gets a turn.
          storedRun = 0;
          await this.#wait(0);
        }
        // A block that is still not stored ends the fill, so it does not advance over a gap.
        if (this.#store.statusMessage !== null || !this.#store.touch(key, offset)) break;
        offset += chunkBytes;
        if (this.generation === generation) this.fillPosition = offset;
      }
    } catch {
      if (this.generation === generation && !this.closed) this.fillFailed = true;
    } finally {
      this.filling = false;
      // A jump that found `filling` set could not start its own fill, so the outdated one does it
      // on its way out.
      if (this.generation !== generation && !this.closed) this.#maybeStartFill();
    }
  }

  /**
   * Records a failure in the store's message instead of rejecting, so `#queueBlockWrite` can leave
   * the promise unawaited.
   */
  async #storeBlock(key: string, offset: number, bytes: Uint8Array): Promise<void> {
    try {
      await this.#store.writeBlock(key, offset, bytes);
    } catch {
      this.#store.statusMessage = playbackCacheTexts.storeFailed;
    }
  }

  /** A block the reader brought, written beside the read: the store takes a copy, or none while it is full. */
  #queueBlockWrite(offset: number, bytes: Uint8Array): void {
    const key = this.fileKey;
    if (key === null || !this.enabled || !this.fillEnabled || this.closed) return;
    if (!this.#storeUsable || this.#store.statusMessage !== null) return;
    if (!this.#store.touch(key, offset)) void this.#storeBlock(key, offset, bytes);
  }
}
