/**
 * What the seeks leave for the watchdog and the next seek: the engine's seek events and restarts, the stopwatch
 * time of the outstanding seek, and the switched "hr-seek-framedrop" waiting to be put back. The core holds one.
 */
export class SeekBookkeeping {
  #seekEvents = 0;
  #seekEventsAnswered = 0;
  #seekEventsAtOptionChange: number | null = null;
  #seekOptionRestoreSeek: number | null = null;
  #seekStartedAt: number | null = null;
  #savedSeekFramedrop: string | null = null;

  /** The engine's seek events so far. */
  get seekEvents(): number {
    return this.#seekEvents;
  }

  /** `seekEvents` at the last playback restart. */
  get seekEventsAnswered(): number {
    return this.#seekEventsAnswered;
  }

  /** `seekEvents` when a seek switched "hr-seek-framedrop": it is put back once the restarts pass it. */
  get seekEventsAtOptionChange(): number | null {
    return this.#seekEventsAtOptionChange;
  }

  /** The seek whose switched "hr-seek-framedrop" waits to be put back. */
  get seekOptionRestoreSeek(): number | null {
    return this.#seekOptionRestoreSeek;
  }

  /** Stopwatch time (ms) of the outstanding seek. */
  get seekStartedAt(): number | null {
    return this.#seekStartedAt;
  }

  /** "hr-seek-framedrop" as it was before a seek switched it on; none when nothing waits to be put back. */
  get savedSeekFramedrop(): string | null {
    return this.#savedSeekFramedrop;
  }

  noteSeekEvent(): void {
    this.#seekEvents++;
  }

  noteRestart(): void {
    this.#seekEventsAnswered = this.#seekEvents;
  }

  /** A seek went out at `now` (stopwatch ms); `keepEarlier` leaves the time of one already outstanding. */
  startSeek(now: number, keepEarlier = false): void {
    if (keepEarlier && this.#seekStartedAt !== null) return;
    this.#seekStartedAt = now;
  }

  /** The outstanding seek's time counts again from `now`: time not playing does not count against it. */
  holdSeekTime(now: number): void {
    if (this.#seekStartedAt !== null) this.#seekStartedAt = now;
  }

  endSeek(): void {
    this.#seekStartedAt = null;
  }

  saveSeekFramedrop(value: string): void {
    this.#savedSeekFramedrop = value;
  }

  forgetSavedSeekFramedrop(): void {
    this.#savedSeekFramedrop = null;
  }

  /** The seek `generation` runs with the switched option: it is put back once the restarts pass this event. */
  awaitOptionRestore(generation: number): void {
    this.#seekOptionRestoreSeek = generation;
    this.#seekEventsAtOptionChange = this.#seekEvents;
  }

  optionRestored(): void {
    this.#seekOptionRestoreSeek = null;
    this.#seekEventsAtOptionChange = null;
  }

  /** A new open: no seek outstanding, none waiting for the option's put-back. */
  resetForOpen(): void {
    this.#seekStartedAt = null;
    this.optionRestored();
  }
}
