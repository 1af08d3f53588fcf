/** Samples older than this at the time of the release do not count towards its speed. */
const sampleWindowMs = 100;

/** The speed of a pointer along one axis from its recent positions, in pixels per second. */
export class VelocityTracker {
  private samples: Array<{ readonly at: number; readonly x: number }> = [];

  add(at: number, x: number): void {
    this.samples.push({ at, x });
    while (this.samples.length > 0 && at - this.samples[0].at > sampleWindowMs) this.samples.shift();
  }

  /** 0 when the pointer rested for the whole window before `now`, or moved only once. */
  velocity(now: number): number {
    const recent = this.samples.filter((sample) => now - sample.at <= sampleWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const span = last.at - first.at;
    return span > 0 ? ((last.x - first.x) / span) * 1000 : 0;
  }

  reset(): void {
    this.samples = [];
  }
}
