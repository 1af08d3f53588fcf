const defaultIntervalMs = 10_000;

/** Rate limits diagnostic lines per key: one line per key and interval, only while logging is wanted. */
export class WatchdogMarks {
  private readonly lastMarks = new Map<string, number>();

  /** True (and remembered) when a line under `key` may be written at `now` (ms). */
  markIfDue(
    key: string,
    now: number,
    enabled: boolean,
    condition: boolean,
    intervalMs = defaultIntervalMs,
  ): boolean {
    if (!enabled || !condition) return false;
    const last = this.lastMarks.get(key);
    if (last !== undefined && now - last < intervalMs) return false;
    this.lastMarks.set(key, now);
    return true;
  }
}
