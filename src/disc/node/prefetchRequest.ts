import { AppError } from "../../core/appError";
import { deferred } from "../../platform/lifecycle/deferred";
import { BodyCursor } from "./bodyCursor";
import { DiscIdentityChangedError, PrefetchThrottledError } from "./discReadErrors";
import {
  type RangeResponse,
  type RangeValidator,
  ReadCancelToken,
  readCancelledText,
  sameRemoteFileIdentity,
} from "./rangeReading";
import { isNetworkFailure } from "./sequentialRangeReader";
import type { TransferStats } from "./transferStats";
import { WakeSignal } from "./wakeSignal";

export const blockBytes = 4_194_304;
/** What is still to come of a request when the next one is asked for. */
const finishingBytes = 524_288;

export class AdjacentBodyBrokenError extends AppError {
  override readonly name: string = "AdjacentBodyBrokenError";
  constructor() {
    super("原盘相邻范围响应正文中断或提前结束");
  }
}

/** Opens [start, end] (inclusive) of a path, checked against the validator. */
export type BoundedRangeOpener = (
  path: string,
  start: number,
  end: number,
  validator: RangeValidator,
  token: ReadCancelToken,
) => Promise<RangeResponse>;

/** What a request needs of the prefetcher that runs it. */
export interface PrefetchRequestOwner {
  readonly stats: TransferStats;
  readonly openRange: BoundedRangeOpener;
  /** Waits until the budget has room for a block of `size` bytes of the request, and counts it held. */
  reserveBlock(request: PrefetchRequest, size: number): Promise<void>;
  freeBlockBytes(bytes: number): void;
  /** A transfer starts or ends: busy time runs while at least one is in flight. */
  transferStarted(): void;
  transferEnded(): void;
  responseOpened(): void;
  receivedForSample(bytes: number): void;
  notePeak(): void;
  onThrottled(request: PrefetchRequest, error: PrefetchThrottledError): void;
  log(text: string): void;
  /** Starts more requests when there is room; run when a request ends. */
  fill(): void;
  signalMemory(): void;
}

/**
 * One parallel range request of the read-ahead: its body is kept as the chunks that arrived, counted against the
 * prefetcher's budget in 4 MiB blocks, and reads copy 64 KiB pieces out of them while the rest still arrives.
 */
export class PrefetchRequest {
  /** The sizes of the blocks held, by offset relative to `start`, a multiple of 4 MiB. */
  readonly blocks = new Map<number, number>();
  /** The chunks from `#head` on are not yet read past, each inside one block; that one starts at `#headFrom`. */
  readonly #chunks: Uint8Array[] = [];
  #head = 0;
  #headFrom = 0;
  readonly token = new ReadCancelToken();
  readonly #done = deferred();
  readonly done = this.#done.promise;
  readonly #progress = new WakeSignal();
  response: RangeResponse | null = null;
  received = 0;
  consumed = 0;
  active = false;
  error: unknown = null;

  constructor(
    private readonly owner: PrefetchRequestOwner,
    readonly path: string,
    readonly start: number,
    readonly end: number,
    readonly validator: RangeValidator,
    readonly generation: number,
  ) {}

  get complete(): boolean {
    return this.received === this.end - this.start;
  }

  /** Its last bytes are on their way: the next range may be asked for. */
  get finishing(): boolean {
    return this.end - this.start - this.received <= finishingBytes;
  }

  /** Settles at the next chunk kept, or when the request ends. */
  get progress(): Promise<void> {
    return this.#progress.next;
  }

  signalProgress(): void {
    this.#progress.fire();
  }

  /** Frees the blocks that end at or before the file offset `upTo` (all of them without one). */
  releaseBlocks(upTo?: number): void {
    let freed = 0;
    for (const [key, size] of this.blocks) {
      if (upTo !== undefined && this.start + key + size > upTo) continue;
      this.blocks.delete(key);
      freed += size;
    }
    const relative = upTo === undefined ? Number.POSITIVE_INFINITY : upTo - this.start;
    const chunks = this.#chunks;
    while (this.#head < chunks.length && this.#headFrom + chunks[this.#head].byteLength <= relative) {
      this.#headFrom += chunks[this.#head].byteLength;
      this.#head += 1;
    }
    if (this.#head === chunks.length || this.#head >= 256) {
      chunks.splice(0, this.#head);
      this.#head = 0;
    }
    if (freed > 0) this.owner.freeBlockBytes(freed);
  }

  /** Copies up to `count` received bytes from `relative` into `target` at `at`; how many, or -1 when gone. */
  copyOut(target: Uint8Array, at: number, relative: number, count: number): number {
    let position = this.#headFrom;
    let copied = 0;
    if (relative < position) return -1;
    for (let index = this.#head; index < this.#chunks.length; index += 1) {
      const chunk = this.#chunks[index];
      const chunkEnd = position + chunk.byteLength;
      const from = relative + copied;
      if (from < chunkEnd) {
        const taken = Math.min(count - copied, chunkEnd - from);
        target.set(chunk.subarray(from - position, from - position + taken), at + copied);
        copied += taken;
        if (copied === count) break;
      }
      position = chunkEnd;
    }
    return copied;
  }

  async run(): Promise<void> {
    const owner = this.owner;
    const { token } = this;
    let cursor: BodyCursor | null = null;
    this.active = true;
    owner.notePeak();
    try {
      owner.transferStarted();
      let response: RangeResponse;
      try {
        response = await owner.stats.timeResponse(() =>
          owner.openRange(this.path, this.start, this.end - 1, this.validator, token),
        );
      } finally {
        owner.transferEnded();
      }
      this.response = response;
      owner.responseOpened();
      if (token.cancelled) throw new AppError(readCancelledText);
      if (response.start !== this.start || !sameRemoteFileIdentity(response.validator, this.validator))
        throw new DiscIdentityChangedError();
      token.abort = () => {
        response.release(false);
        this.signalProgress();
      };
      cursor = new BodyCursor(response.body, owner.stats);
      const length = this.end - this.start;
      for (;;) {
        owner.transferStarted();
        let more: boolean;
        try {
          more = await cursor.pull();
        } finally {
          owner.transferEnded();
        }
        if (token.cancelled) throw new AppError(readCancelledText);
        if (!more) {
          if (this.received !== length) throw new AdjacentBodyBrokenError();
          response.release(true);
          return;
        }
        if (this.received + cursor.buffered > length) throw new DiscIdentityChangedError();
        const wasFinishing = this.finishing;
        owner.receivedForSample(cursor.buffered);
        while (cursor.buffered > 0) {
          const key = Math.floor(this.received / blockBytes) * blockBytes;
          if (!this.blocks.has(key)) {
            const size = Math.min(length - key, blockBytes);
            await owner.reserveBlock(this, size);
            this.blocks.set(key, size);
          }
          const chunk = cursor.takeSlice(key + blockBytes - this.received);
          this.#chunks.push(chunk);
          this.received += chunk.byteLength;
          this.signalProgress();
        }
        if (!wasFinishing && this.finishing) owner.fill();
      }
    } catch (caught) {
      const error =
        this.response !== null && isNetworkFailure(caught) ? new AdjacentBodyBrokenError() : caught;
      this.error = error;
      this.response?.release(false);
      if (!token.cancelled) {
        if (error instanceof PrefetchThrottledError) owner.onThrottled(this, error);
        else owner.log("相邻预读未完成；保留读取错误，不重访 STRM 入口");
      }
    } finally {
      token.abort = null;
      cursor?.cancel();
      this.active = false;
      this.#done.resolve();
      this.signalProgress();
      owner.signalMemory();
      owner.fill();
    }
  }
}
