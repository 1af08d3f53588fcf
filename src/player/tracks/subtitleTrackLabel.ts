/*
 * Builds the text a menu shows for a subtitle track from its codec, language and title. The title
 * is cleaned and split at " · ", and parts that only repeat the language or format are dropped.
 * What remains either follows the language or replaces it, and format, external and forced marks
 * come last.
 */
import { languageLabel } from "../../playback/trackStreamIndex";
import { chineseVariantLabel } from "./chineseSubtitleRank";

const formatNames: ReadonlyMap<string, string> = new Map([
  ["hdmv_pgs_subtitle", "PGS"],
  ["subrip", "SRT"],
]);

/**
 * Compared with lower-cased title parts, so the Latin words here must be lower case to match.
 */
const languageWords: ReadonlyMap<string, readonly string[]> = new Map([
  ["简中", ["简体", "简体中文", "简中", "中文（简繁未标注）", "chinese", "汉语"]],
  ["繁中", ["繁体", "繁体中文", "繁中", "中文（简繁未标注）", "chinese", "汉语"]],
  ["中文", ["中文（简繁未标注）", "chinese", "汉语"]],
  ["英语", ["english", "英文"]],
]);

const languageTitle = /简体|簡體|繁体|繁體|简中|繁中|简英|繁英|中英|中文|英文|英语|汉语|国语|粵語|粤语/i;
const forcedTitle = /强制|強制|forced/i;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters in a title become spaces
const controlCharacters = /[\x00-\x1F]/g;
const unique = (parts: readonly string[]) => [...new Set(parts)];
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The menu label of a subtitle track: language, format and the title words that say more than the language,
 * e.g. "简中（SRT） · 外挂".
 */
export function formatSubtitleTrackLabel(
  codec: string,
  external: boolean,
  language: string,
  title: string,
  forced = false,
): string {
  const format = formatNames.get(codec.toLowerCase()) ?? codec.toUpperCase();
  let cleaned = unique(
    title
      .replace(/HDMV Presentation Graph.*/gi, "")
      .replace(controlCharacters, " ")
      .trim()
      .split(" · "),
  ).join(" · ");
  const languagePart = chineseVariantLabel(language, title);
  const repeats = new Set([
    language.toLowerCase(),
    languageLabel(language).toLowerCase(),
    languagePart.toLowerCase(),
    format.toLowerCase(),
    ...(languageWords.get(languagePart) ?? []),
  ]);
  // The format can be any upper-cased codec name, so it is escaped before it becomes a pattern.
  if (format !== "") cleaned = cleaned.replace(new RegExp(`[(（]${escaped(format)}[)）]`, "g"), "");
  // A second pass for duplicates: with SRT, "A (SRT) · A" has two different parts until the
  // bracket is removed.
  const titlePart = unique(
    cleaned
      .split(" · ")
      .map((part) => part.trim())
      .filter((part) => part !== "" && !repeats.has(part.toLowerCase())),
  ).join(" · ");
  let main = languagePart;
  // "Commentary" is appended to the language, while "中英双语" already names languages and stands
  // alone.
  if (titlePart !== "") main = languageTitle.test(titlePart) ? titlePart : `${languagePart} · ${titlePart}`;
  if (format !== "") main = `${main}（${format}）`;
  const parts = [main];
  if (external) parts.push("外挂");
  if (forced && !forcedTitle.test(titlePart)) parts.push("强制");
  return parts.join(" · ");
}
