/**
 * What the seeks leave for the watchdog and the next seek: the engine's seek events and restarts, the stopwatch
 * time of the outstanding seek, and the switched "hr-seek-framedrop" waiting to be put back. The core holds one.
 */
export class SeekBookkeeping {
  /** The engine's seek events so far. */
  seekEvents = 0;
  /** `seekEvents` at the last playback restart. */
  seekEventsAnswered = 0;
  /** `seekEvents` when a seek switched "hr-seek-framedrop": it is put back once the restarts pass it. */
  seekEventsAtOptionChange: number | null = null;
  /** The seek whose switched "hr-seek-framedrop" waits to be put back. */
  seekOptionRestoreSeek: number | null = null;
  /** Stopwatch time (ms) of the outstanding seek. */
  seekStartedAt: number | null = null;
  /** "hr-seek-framedrop" as it was before a seek switched it on; none when nothing waits to be put back. */
  savedSeekFramedrop: string | null = null;
}
