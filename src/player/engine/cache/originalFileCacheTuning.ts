import { Epochs } from "../../../platform/lifecycle/epochs";
import { forwardCacheLimit, MiB } from "./cacheTiers";

export const cacheUndoFailedText = "播放缓存参数调整失败，原参数也未能恢复";

/** What one plain-file apply writes. */
export interface CacheTuningSettings {
  readonly cacheSecs: number;
  readonly forwardBytes: number;
  /** Seconds of media to cache before playback resumes, with two decimals; none before the first apply. */
  readonly resumeText: string | null;
  readonly afterStall: boolean;
  readonly level: number;
}

const defaultResumeText = "1.00";
const longHorizonSecs = 3_600_000;
const startupSecs = 10;
const highRate = 4 * MiB;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The demuxer cache of a plain network file: a short horizon and the base limit in the start-up stage, then a
 * limit grown for the speed and a resume target that follows the speed, the file's byte rate and the stalls
 * seen. A refused write is undone key by key; a failed undo fails the playback through `onUndoFailed`.
 */
export class OriginalFileCacheTuning {
  readonly baseMiB: number;
  #appliedCacheSecs = longHorizonSecs;
  #appliedForwardBytes: number;
  #appliedResumeText: string | null = null;
  #afterStall = false;
  #level = 0;
  readonly #stalls = new Epochs();
  #stallRetuneInFlight = false;
  #lastByteRate: number | null = null;

  /** How many stalls raised the resume target (at most 2). */
  get level(): number {
    return this.#level;
  }

  /** Counts up as each buffering ends: a retune of an earlier stall does not clear the next one's flag. */
  get generation(): number {
    return this.#stalls.current.ordinal;
  }

  constructor(
    readonly baseBytes: number,
    private readonly set: (name: string, value: string) => Promise<void>,
    private readonly onUndoFailed: () => void,
  ) {
    this.baseMiB = Math.trunc(baseBytes / MiB);
    this.#appliedForwardBytes = baseBytes;
  }

  snapshot(): CacheTuningSettings {
    return {
      cacheSecs: this.#appliedCacheSecs,
      forwardBytes: this.#appliedForwardBytes,
      resumeText: this.#appliedResumeText,
      afterStall: this.#afterStall,
      level: this.#level,
    };
  }

  retune(fast: boolean, speed: number, byteRate: number | null): Promise<void> {
    return this.apply(this.compute(byteRate, fast, this.#afterStall, speed, this.#level));
  }

  compute(
    byteRate: number | null,
    fast: boolean,
    afterStall: boolean,
    speed: number,
    level: number,
  ): CacheTuningSettings {
    if (byteRate !== null && Number.isFinite(byteRate) && byteRate > 0) this.#lastByteRate = byteRate;
    const forwardBytes = fast
      ? this.baseBytes
      : forwardCacheLimit(this.baseBytes, this.baseMiB, speed, this.baseBytes);
    let target: number;
    if (fast || speed <= 1) target = 1;
    else if (speed <= 2) target = 4 * speed;
    else target = Math.round(clamp(8 * speed, 8, 24) * 100) / 100;
    if (afterStall) target = Math.max(target, speed * (level < 2 ? 2 : 4));
    const rate = this.#lastByteRate;
    if (!fast && rate !== null && rate > highRate) {
      const budget = (speed <= 1 ? 18 : speed <= 2 ? 36 : 54) * MiB;
      target = Math.min(target, clamp(budget / rate, speed <= 1 ? 1.5 : 3, 24));
    }
    return {
      cacheSecs: fast ? startupSecs : longHorizonSecs,
      forwardBytes,
      resumeText: target.toFixed(2),
      afterStall,
      level,
    };
  }

  async apply(settings: CacheTuningSettings): Promise<void> {
    const current: ReadonlyArray<readonly [string, string]> = [
      ["cache-secs", String(this.#appliedCacheSecs)],
      ["demuxer-max-bytes", String(this.#appliedForwardBytes)],
      ["cache-pause-wait", this.#appliedResumeText ?? defaultResumeText],
    ];
    const target = new Map([
      ["cache-secs", String(settings.cacheSecs)],
      ["demuxer-max-bytes", String(settings.forwardBytes)],
      ["cache-pause-wait", settings.resumeText ?? defaultResumeText],
    ]);
    const written: (readonly [string, string])[] = [];
    try {
      for (const [name, was] of current) {
        const wanted = target.get(name) ?? was;
        // The resume target is written once at least, though the engine's default reads the same.
        if (wanted === was && !(name === "cache-pause-wait" && this.#appliedResumeText === null)) continue;
        written.push([name, was]);
        await this.set(name, wanted);
      }
    } catch (error) {
      let undone = true;
      for (const [name, was] of written) {
        await this.set(name, was).catch(() => {
          undone = false;
        });
      }
      if (!undone) this.onUndoFailed();
      throw error;
    }
    this.#appliedCacheSecs = settings.cacheSecs;
    this.#appliedForwardBytes = settings.forwardBytes;
    this.#appliedResumeText = settings.resumeText;
    this.#afterStall = settings.afterStall;
    this.#level = settings.level;
  }

  /** A new stage; a new open (without `keepLevel`) also forgets the stalls and the byte rate. */
  reset(keepLevel = false): void {
    this.endStall();
    if (keepLevel) return;
    this.#afterStall = false;
    this.#level = 0;
    this.#lastByteRate = null;
  }

  /** A stall's retune starts; false while one already runs for this stall. */
  beginStallRetune(): boolean {
    if (this.#stallRetuneInFlight) return false;
    this.#stallRetuneInFlight = true;
    return true;
  }

  /** The retune of stall `stall` failed: that stall, if it still lasts, may retune again. */
  abandonStallRetune(stall: number): void {
    if (this.generation === stall) this.#stallRetuneInFlight = false;
  }

  /** The buffering ended: the next stall retunes again. */
  endStall(): void {
    this.#stalls.invalidate();
    this.#stallRetuneInFlight = false;
  }

  /** "普通原文件" with the limit and resume target last applied. */
  describe(): string {
    const limit = Math.trunc(this.#appliedForwardBytes / MiB);
    return `普通原文件；前向包缓存上限=${limit} MiB；恢复播放目标=${this.#appliedResumeText ?? "尚未配置"} 秒媒体时间`;
  }
}
