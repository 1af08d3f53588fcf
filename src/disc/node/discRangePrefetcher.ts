import type { BoundedRangeOpener } from "./prefetchRequest";
import type { DiscDataChunk, ReadCancelToken } from "./rangeReading";
import type { RangeOpener } from "./sequentialRangeReader";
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
  /** Forgets the position, once the reads queued so far are done, for a window at a new one. */
  reset(): Promise<void>;
  close(): Promise<void>;
  describe(): string;
}

export interface PrefetcherSettings {
  readonly budget: number;
  readonly maxWays: number;
  readonly openRemembered: RangeOpener;
  readonly openRange: BoundedRangeOpener;
  readonly log: (text: string) => void;
  /** Called after a supply attempt was given up. */
  readonly rearmBoost: () => void;
}
