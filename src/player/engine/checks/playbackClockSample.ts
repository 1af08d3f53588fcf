/** One watchdog pass's view of the running engine. Time in controller stopwatch ms, positions in µs. */
export interface PlaybackClockSample {
  readonly time: number;
  readonly videoPosition: number;
  readonly audioPosition: number | null;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** False only when the engine says it is not seeking and no seek target is pending. */
  readonly seeking: boolean;
  /** An absent value counts as paused. */
  readonly pausedForCache: boolean;
  readonly outputReady: boolean;
  readonly hardwareDecoder: string;
}

const maxSeconds = 1e9;

/** Engine seconds as µs; none for an absent, unreadable, negative or absurd value. */
export function parseSecondsAsDuration(text: string | null | undefined): number | null {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return null;
  const seconds = Number(trimmed);
  if (!Number.isFinite(seconds) || seconds < 0 || seconds > maxSeconds) return null;
  return Math.round(seconds * 1e6);
}

/** Playing with nothing holding the clock: not buffering, seeking or paused for cache. */
export function isSteadySample(sample: PlaybackClockSample): boolean {
  return sample.playing && !sample.buffering && !sample.seeking && !sample.pausedForCache;
}

/** The property texts a pass reads for its sample (absent ones as ""). */
export interface SampledProperties {
  readonly [name: string]: string | undefined;
}

/** What the controller itself knows at the moment of the sample. */
export interface SampledState {
  readonly time: number;
  readonly position: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly seekPending: boolean;
}

export function playbackClockSample(values: SampledProperties, state: SampledState): PlaybackClockSample {
  const currentVo = values["current-vo"] ?? "";
  const interlaced = values["video-frame-info/interlaced"];
  return {
    time: state.time,
    videoPosition: parseSecondsAsDuration(values["time-pos"]) ?? state.position,
    audioPosition: parseSecondsAsDuration(values["audio-pts"]),
    playing: state.playing,
    buffering: state.buffering,
    seeking: values.seeking !== "no" || state.seekPending,
    pausedForCache: values["paused-for-cache"] !== "no",
    outputReady:
      values["vo-configured"] === "yes" &&
      (interlaced === "yes" || interlaced === "no") &&
      currentVo !== "" &&
      currentVo !== "null",
    hardwareDecoder: values["hwdec-current"] ?? "",
  };
}
