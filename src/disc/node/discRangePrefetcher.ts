import type { DiscDataChunk, ReadCancelToken } from "./rangeReading";
import type { RangeOpener, SequentialRangeReader } from "./sequentialRangeReader";
import type { TransferStats } from "./transferStats";

/** What the prefetch controller asks of the reader that feeds its window. */
export interface DiscRangePrefetcher {
  readonly stats: TransferStats;
  /** Bytes held in fetched blocks not yet handed over. */
  readonly heldBytes: number;
  readonly activeCount: number;
  readonly peakResponses: number;
  readonly totalResponses: number;
  readonly modeLabel: string;
  /** Requests running or a hand-over pending. */
  busy(): boolean;
  configure(speedFactor: number, supply: boolean, openingDemand: boolean): void;
  read(path: string, offset: number, token: ReadCancelToken, buffer: Uint8Array): Promise<DiscDataChunk>;
  reset(): void;
  close(): Promise<void>;
  describe(): string;
}

export interface PrefetcherSettings {
  readonly budget: number;
  readonly maxWays: number;
  readonly openRemembered: RangeOpener;
  /** Called after a supply attempt was given up. */
  readonly rearmBoost: () => void;
}

/** Reads ahead through one continuous ranged answer, whatever speed factor it is given. */
export class ContinuousRangePrefetcher implements DiscRangePrefetcher {
  readonly heldBytes = 0;
  readonly activeCount = 0;
  readonly peakResponses = 0;
  readonly modeLabel = "单连接连续读取";
  speedFactor = 1;

  constructor(private readonly reader: SequentialRangeReader) {}

  get stats(): TransferStats {
    return this.reader.stats;
  }

  get totalResponses(): number {
    return this.reader.responsesOpened;
  }

  busy(): boolean {
    return false;
  }

  configure(speedFactor: number): void {
    if (Number.isFinite(speedFactor) && speedFactor > 0) this.speedFactor = speedFactor;
  }

  read(path: string, offset: number, token: ReadCancelToken, buffer: Uint8Array): Promise<DiscDataChunk> {
    return this.reader.enqueueRead(path, offset, buffer.byteLength, token, buffer);
  }

  reset(): void {
    this.reader.dropResponse();
  }

  async close(): Promise<void> {
    this.reader.close();
  }

  describe(): string {
    return `预读方式=${this.modeLabel}；速度系数=${this.speedFactor.toFixed(1)}`;
  }
}
