import type { JsonMap } from "../core/json";

/** What the mapping to a server stream reads of an offered audio or subtitle track. */
export interface StreamMatchedTrack {
  /** The engine's track id, or "auto", "no", "external-<server index>", "manual-<n>". */
  readonly id: string;
  readonly language: string;
  readonly title: string;
  readonly codec: string;
  /** The demuxer source id ("src-id"). */
  readonly sourceId: number | null;
  /** The demuxer stream index ("ff-index"). */
  readonly streamIndex: number | null;
  readonly channelCount: number | null;
  readonly external: boolean;
}

const simplified = new Set(["chs", "zhs", "zh-cn", "zh-sg"]);
const traditional = new Set(["cht", "zht", "zh-tw", "zh-hk", "zh-mo"]);
const labelsByFirstSubtag: ReadonlyMap<string, string> = new Map(
  (
    [
      [["zh", "chi", "zho", "cmn"], "中文"],
      [["yue"], "粤语"],
      [["en", "eng"], "英语"],
      [["ja", "jpn"], "日语"],
      [["ko", "kor"], "韩语"],
      [["fr", "fre", "fra"], "法语"],
      [["de", "ger", "deu"], "德语"],
      [["es", "spa"], "西班牙语"],
      [["it", "ita"], "意大利语"],
      [["ru", "rus"], "俄语"],
      [["pt", "por"], "葡萄牙语"],
      [["th", "tha"], "泰语"],
      [["vi", "vie"], "越南语"],
      [["", "und", "unknown"], "语言未知"],
    ] as const
  ).flatMap(([codes, label]) => codes.map((code) => [code, label] as const)),
);

/** The Chinese name of a language code, or the code in its normal form. */
export function languageLabel(code: string): string {
  const normal = code.trim().toLowerCase().replaceAll("_", "-");
  if (simplified.has(normal) || normal.includes("-hans")) return "简中";
  if (traditional.has(normal) || normal.includes("-hant")) return "繁中";
  return labelsByFirstSubtag.get(normal.split("-")[0]) ?? normal;
}

/** Full-width forms folded to ASCII, trimmed and upper-cased: how track titles are compared. */
export function normalizeTrackText(text: string): string {
  return text
    .replace(/[\uFF01-\uFF5E]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))
    .replaceAll("\u3000", " ")
    .trim()
    .toUpperCase();
}

const shortCodecs: ReadonlyMap<string, string> = new Map([
  ["hdmv_pgs_subtitle", "pgs"],
  ["subrip", "srt"],
  ["dvd_subtitle", "dvdsub"],
]);

export function shortSubtitleCodec(codec: string): string {
  const lower = codec.toLowerCase();
  return shortCodecs.get(lower) ?? lower;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The one value among `matches`, or none when there are none or several. */
function single(matches: readonly JsonMap[]): number | null {
  return matches.length === 1 ? (matches[0].Index as number) : null;
}

/**
 * The server's stream "Index" of an offered track: -1 for subtitles off; none for the automatic choice, for a
 * track that matches no stream, or one that matches several.
 */
export function embyStreamIndexForTrack(
  track: StreamMatchedTrack,
  subtitle: boolean,
  streams: readonly JsonMap[],
): number | null {
  if (track.id === "no") return subtitle ? -1 : null;
  if (track.id === "auto") return null;
  const type = subtitle ? "Subtitle" : "Audio";
  const candidates = streams.filter(
    (stream) =>
      stream.Type === type && isNumber(stream.Index) && (stream.IsExternal === true) === track.external,
  );
  if (track.external) {
    const index = /^external-(-?\d+)$/.exec(track.id);
    return index === null ? null : single(candidates.filter((stream) => stream.Index === Number(index[1])));
  }
  const compatible = candidates.filter((stream) => {
    const codec = text(stream.Codec);
    if (track.codec !== "" && codec !== "" && shortSubtitleCodec(track.codec) !== shortSubtitleCodec(codec))
      return false;
    const language = text(stream.Language);
    if (track.language !== "" && language !== "" && languageLabel(track.language) !== languageLabel(language))
      return false;
    return (
      track.channelCount === null || !isNumber(stream.Channels) || stream.Channels === track.channelCount
    );
  });
  if (track.streamIndex !== null) {
    const found = single(compatible.filter((stream) => stream.Index === track.streamIndex));
    if (found !== null) return found;
  }
  if (track.sourceId !== null) {
    const found = single(
      compatible.filter((stream) => isNumber(stream.Pid) && stream.Pid === track.sourceId),
    );
    if (found !== null) return found;
  }
  if (languageLabel(track.language) === "语言未知" || track.codec === "") return null;
  const title = normalizeTrackText(track.title);
  return single(
    compatible.filter(
      (stream) =>
        text(stream.Codec) !== "" &&
        text(stream.Language) !== "" &&
        (title === "" || text(stream.Title) === "" || normalizeTrackText(text(stream.Title)) === title),
    ),
  );
}
