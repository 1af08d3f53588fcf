/** One reading of the engine's video output: whether a picture is really being produced. */
export interface VideoOutputReadiness {
  readonly currentVo: string;
  readonly voConfigured: boolean;
  readonly interlacingKnown: boolean;
  readonly seeking: boolean;
  readonly hwdecCurrent: string;
}

export const readinessProperties = [
  "current-vo",
  "vo-configured",
  "video-frame-info/interlaced",
  "seeking",
  "hwdec-current",
] as const;

export function videoOutputReadiness(texts: readonly string[]): VideoOutputReadiness {
  const [currentVo = "", configured, interlaced, seeking, hwdec = ""] = texts;
  return {
    currentVo,
    voConfigured: configured === "yes",
    interlacingKnown: interlaced === "yes" || interlaced === "no",
    seeking: seeking !== "no",
    hwdecCurrent: hwdec,
  };
}

/** A real output ("null" draws nothing), configured, with known frames, not seeking, with a decoder chosen. */
export function isOutputReady(reading: VideoOutputReadiness): boolean {
  return (
    reading.currentVo !== "" &&
    reading.currentVo !== "null" &&
    reading.voConfigured &&
    reading.interlacingKnown &&
    !reading.seeking &&
    reading.hwdecCurrent !== ""
  );
}
