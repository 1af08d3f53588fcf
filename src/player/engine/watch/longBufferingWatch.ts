const stallLimitMs = 60_000;

/** What the watch is told on each look at the engine. */
export interface BufferingLook {
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly playing: boolean;
  /** Any unit; only a change counts. */
  readonly position: number;
  /** Milliseconds on any steady clock. */
  readonly now: number;
}

/**
 * Notices a disc playback that buffers for a minute without the position moving: it answers true once per
 * such stall. A move of the position by any amount starts the minute again; pausing forgets it.
 */
export class LongBufferingWatch {
  private startedAt: number | null = null;
  private position: number | null = null;
  private fired = false;

  update(look: BufferingLook): boolean {
    if (!look.playing || !look.buffering || look.completed) {
      this.reset();
      return false;
    }
    if (this.startedAt === null || look.position !== this.position) {
      this.startedAt = look.now;
      this.position = look.position;
      this.fired = false;
    }
    if (this.fired || look.now - this.startedAt < stallLimitMs) return false;
    this.fired = true;
    return true;
  }

  reset(): void {
    this.startedAt = null;
    this.position = null;
    this.fired = false;
  }
}
