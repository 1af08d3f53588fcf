/** The engine's statistics the panel shows, in the order it reads them. */
export const mediaInfoPropertyNames = [
  "video-format",
  "file-format",
  "video-codec",
  "video-bitrate",
  "video-params/w",
  "video-params/h",
  "video-params/pixelformat",
  "video-params/primaries",
  "video-params/gamma",
  "video-params/colormatrix",
  "video-params/colorlevels",
  "current-tracks/video/dolby-vision-profile",
  "current-tracks/video/dolby-vision-level",
  "container-fps",
  "hwdec-current",
  "audio-codec-name",
  "audio-bitrate",
  "audio-params/samplerate",
  "audio-params/channels",
  "audio-out-params/channels",
] as const;

/** The engine's values by property name: "vid" and "aid", and each statistic it gave; empty when none was taken. */
export type MediaStatsSnapshot = ReadonlyMap<string, string>;

export const emptyStatsSnapshot: MediaStatsSnapshot = new Map();

const placeholderTexts = new Set(["unknown", "unavailable", "null", "n/a", "nan", "infinity"]);
const positiveNames = new Set([
  "container-fps",
  "video-bitrate",
  "audio-bitrate",
  "video-params/w",
  "video-params/h",
  "audio-params/samplerate",
]);
const wholeNames = new Set(["video-params/w", "video-params/h", "audio-params/samplerate"]);
const allowedText = /^[A-Za-z0-9 ._+()/,:-]+$/;
const longestValue = 160;

/** The engine's text of `name` when it is plausible and harmless to show, else "". */
export function sanitizeStatValue(name: string, text: string): string {
  if (placeholderTexts.has(text.trim().toLowerCase())) return "";
  if (positiveNames.has(name)) {
    const value = text.trim() === "" ? Number.NaN : Number(text);
    if (!Number.isFinite(value) || value <= 0) return "";
    if (wholeNames.has(name) && !Number.isInteger(value)) return "";
  }
  if (text.length > longestValue) return "";
  return allowedText.test(text) ? text : "";
}

const guardNames = ["vid", "aid", "seeking"] as const;
/** One engine call: the guards, the statistics, the guards again. */
export const snapshotReadNames: readonly string[] = [...guardNames, ...mediaInfoPropertyNames, ...guardNames];

/**
 * The statistics as one consistent reading, or the empty snapshot when the reading cannot be trusted: the
 * player opened or closed media meanwhile (`stillValid`), a seek ran, or the track ids moved between the two
 * readings of the guards around the statistics.
 */
export async function readConsistentProperties(
  stillValid: () => boolean,
  read: (names: readonly string[]) => Promise<readonly string[]>,
): Promise<MediaStatsSnapshot> {
  let raw: readonly string[];
  try {
    raw = await read(snapshotReadNames);
  } catch {
    return emptyStatsSnapshot;
  }
  if (raw.length !== snapshotReadNames.length || !stillValid()) return emptyStatsSnapshot;
  const values = snapshotReadNames.map((name, index) => sanitizeStatValue(name, String(raw[index] ?? "")));
  const guards = values.slice(0, guardNames.length);
  const after = values.slice(-guardNames.length);
  if (guards[2] !== "no" || after[2] !== "no" || guards.join("|") !== after.join("|"))
    return emptyStatsSnapshot;
  const snapshot = new Map<string, string>([
    ["vid", guards[0]],
    ["aid", guards[1]],
  ]);
  mediaInfoPropertyNames.forEach((name, index) => {
    const value = values[guardNames.length + index];
    if (value !== "") snapshot.set(name, value);
  });
  return snapshot;
}
