const fillWindowMs = 20_000;
const minimumCachedSeconds = 4;

/**
 * Bytes per second of cached media, from the engine's cache samples: a rate is accepted once two measurements of
 * one seek generation agree within 25 %, and it serves for 20 s.
 */
export class CacheFillRate {
  private seekGeneration = -1;
  private lastRaw: number | null = null;
  #accepted: number | null = null;
  #acceptedAt = 0;

  /** `time` in stopwatch ms; the texts are "demuxer-cache-duration" and "demuxer-cache-state/fw-bytes". */
  measure(durationText: string, bytesText: string, seekGeneration: number, time: number): void {
    const seconds = Number(durationText);
    const bytes = Number(bytesText);
    if (durationText.trim() === "" || !Number.isFinite(seconds) || seconds < minimumCachedSeconds) return;
    if (bytesText.trim() === "" || !Number.isFinite(bytes) || bytes <= 0) return;
    if (seekGeneration !== this.seekGeneration) {
      this.seekGeneration = seekGeneration;
      this.lastRaw = null;
    }
    const raw = bytes / seconds;
    const last = this.lastRaw;
    this.lastRaw = raw;
    if (last !== null && raw >= 0.75 * last && raw <= 1.25 * last) {
      this.#accepted = Math.min(raw, last);
      this.#acceptedAt = time;
    } else this.#accepted = null;
  }

  /** The accepted rate while it is at most 20 s old and of the current seek generation. */
  usable(seekGeneration: number, now: number): number | null {
    if (this.#accepted === null || seekGeneration !== this.seekGeneration) return null;
    return now - this.#acceptedAt <= fillWindowMs ? this.#accepted : null;
  }

  reset(): void {
    this.seekGeneration = -1;
    this.lastRaw = null;
    this.#accepted = null;
  }
}
