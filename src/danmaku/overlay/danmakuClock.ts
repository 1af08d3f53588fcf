/** Largest gap, in seconds, between the clock and a position sample that the clock follows without a reset. */
const largestDrift = 1;
/** At normal rates the newest sample is run on by at most this much wall time. */
const longestExtrapolation = 0.22;
/** Wall time after the last sample that still counts towards the target. */
const sampleLifetime = 0.8;
const longestFrameStep = 0.05;
const deadBand = 0.025;
const steeringTime = 0.8;
const largestCorrection = 0.2;

/** Turns the player's coarse, irregular position samples into a media clock that moves smoothly at display rate. */
export class DanmakuClock {
  /** Smoothed media clock in seconds. */
  value = 0;
  /** The seek generation that `value` belongs to; -1 when invalid. */
  private seekGeneration = -1;
  private samplePosition = 0;
  private sampleWall = 0;
  private lastWall = 0;
  private lastRate = 1;
  private target = 0;
  private wasPlaying = false;
  private wasSeeking = false;
  private sawFastRate = false;

  /** One step at wall time `wall` with the sampled `position`; true when the clock was reset. */
  advance(
    seekGeneration: number,
    playing: boolean,
    seeking: boolean,
    wall: number,
    position: number,
    rate: number,
  ): boolean {
    const justStarted = playing && !this.wasPlaying;
    const seekEnded = this.wasSeeking && !seeking;
    this.wasSeeking = seeking;
    this.wasPlaying = playing;
    const previousWall = this.lastWall;
    const previousRate = this.lastRate;
    this.lastWall = wall;
    this.lastRate = rate;
    if (rate > 1) this.sawFastRate = true;
    const continues =
      seekGeneration === this.seekGeneration &&
      !seekEnded &&
      (this.sawFastRate || Math.abs(position - this.value) <= largestDrift);
    if (!continues) {
      this.seekGeneration = seekGeneration;
      this.sawFastRate = rate > 1;
      this.value = position;
      this.target = position;
      this.samplePosition = position;
      this.sampleWall = wall;
      return true;
    }
    if (!playing) return false;
    const fresh = position !== this.samplePosition || justStarted;
    if (fresh) {
      this.samplePosition = position;
      this.sampleWall = wall;
      this.target = position;
    }
    if (!this.sawFastRate) {
      this.value = Math.max(
        this.value,
        position + Math.min(wall - this.sampleWall, longestExtrapolation) * rate,
      );
      this.target = this.value;
      return false;
    }
    if (justStarted) return false;
    const sinceLastStep = Math.max(0, Math.min(wall, this.sampleWall + sampleLifetime) - previousWall);
    if (!fresh) this.target += sinceLastStep * previousRate;
    const step = Math.min(sinceLastStep, longestFrameStep);
    const error = this.target - (this.value + step * previousRate);
    const limit = largestCorrection * previousRate;
    const correction = Math.min(
      limit,
      Math.max(-limit, (Math.sign(error) * Math.max(0, Math.abs(error) - deadBand)) / steeringTime),
    );
    this.value += step * (previousRate + correction);
    return false;
  }

  invalidate(): void {
    this.seekGeneration = -1;
  }
}
