const defaultIntervalMs = 10_000;
const urgentIntervalMs = 2000;
const maxKeys = 64;

/**
 * Rate limits diagnostic lines per key: one line per key and interval (2 s when urgent), only while logging is
 * wanted and the marks are not disabled. At most 64 keys are held; a new key beyond them drops the oldest.
 */
export class WatchdogMarks {
  private readonly lastMarks = new Map<string, number>();
  #disabled = false;

  get disabled(): boolean {
    return this.#disabled;
  }

  /** True when a line under `key` may be written at `now` (ms). */
  isDue(
    key: string,
    now: number,
    urgent: boolean,
    enabled: boolean,
    condition: boolean,
    intervalMs = defaultIntervalMs,
  ): boolean {
    if (this.#disabled || !enabled || !condition) return false;
    const last = this.lastMarks.get(key);
    if (last === undefined || now < last) return true;
    return now - last >= (urgent ? urgentIntervalMs : intervalMs);
  }

  /** As `isDue`, remembering the mark when due. */
  markIfDue(
    key: string,
    now: number,
    enabled: boolean,
    condition: boolean,
    urgent = false,
    intervalMs = defaultIntervalMs,
  ): boolean {
    if (!this.isDue(key, now, urgent, enabled, condition, intervalMs)) return false;
    if (!this.lastMarks.has(key) && this.lastMarks.size >= maxKeys) {
      const oldest = this.lastMarks.keys().next();
      if (!oldest.done) this.lastMarks.delete(oldest.value);
    }
    // Re-inserted, so that the map's order stays the order of the last marks.
    this.lastMarks.delete(key);
    this.lastMarks.set(key, now);
    return true;
  }

  /** A new open: every mark dropped, the marks enabled again. */
  reset(): void {
    this.lastMarks.clear();
    this.#disabled = false;
  }

  disable(): void {
    this.#disabled = true;
  }
}
