import { languageLabel, normalizeTrackText } from "../../playback/trackStreamIndex";
import { isPseudoTrack, type TrackEntry } from "./trackEntry";

const chineseCodes = new Set(["ZH", "ZHO", "CHI", "CMN", "YUE", "CHS", "CHT", "ZHS", "ZHT"]);

/** One of the alternatives with no ASCII letter or digit right before or after it. */
const word = (alternatives: string) => new RegExp(`(^|[^A-Z0-9])(?:${alternatives})([^A-Z0-9]|$)`);
const simplifiedWord = word("CHS|ZHS|SC|ZH[-_ ](?:HANS|CN|SG)(?:[-_ ]CN)?|SIMPLIFIED(?:[ -]?CHINESE)?");
const traditionalWord = word("CHT|ZHT|TC|ZH[-_ ](?:HANT|TW|HK|MO)|TRADITIONAL(?:[ -]?CHINESE)?");
const chineseWord = word("CHINESE|MANDARIN|CHI|ZHO|CMN");
const bilingualWord = word("BILINGUAL|DUAL[ -]SUB(?:TITLE)?S?|ENG|ENGLISH|JPN|JAPANESE");
const forcedWord = word("FORCED|SIGNS(?:[ &+]SONGS)?|SONGS");
const englishWord = word("ENGLISH");

const simplifiedText = [
  "简体",
  "簡體",
  "简中",
  "簡中",
  "简英",
  "簡英",
  "简日",
  "簡日",
  "简繁",
  "簡繁",
  "繁简",
  "繁簡",
];
const traditionalText = ["繁体", "繁體", "繁中", "繁英", "繁日", "繁简", "繁簡", "简繁", "簡繁"];
const chineseText = ["中文", "中字", "中英", "中日", "汉语", "漢語", "国语", "國語"];
const bilingualText = ["双语", "雙語", "中英", "中日", "简英", "簡英", "简日", "簡日", "繁英", "繁日"];
const forcedText = ["强制", "強制", "仅标牌", "僅標牌", "标牌字幕", "標牌字幕"];

const containsAny = (text: string, words: readonly string[]) => words.some((one) => text.includes(one));

export interface RankedSubtitle {
  readonly language: string;
  readonly title: string;
  readonly details?: string;
  readonly forced: boolean;
}

/**
 * How well a subtitle suits a Chinese reader, lower is better: 0 Simplified, 20 Chinese of no stated variant,
 * 40 Traditional, 60 English; +10 bilingual, +1 forced. None for anything else.
 */
export function chineseSubtitleScore(row: RankedSubtitle): number | null {
  const subtags = normalizeTrackText(row.language).replaceAll("_", "-").split("-");
  const code = subtags[0];
  const chineseCode = chineseCodes.has(code);
  const has = (tag: string) => subtags.includes(tag);
  const languageSimplified =
    code === "CHS" ||
    code === "ZHS" ||
    (chineseCode && (has("HANS") || (!has("HANT") && (has("CN") || has("SG")))));
  const languageTraditional =
    code === "CHT" ||
    code === "ZHT" ||
    (chineseCode && (has("HANT") || (!has("HANS") && (has("TW") || has("HK") || has("MO")))));
  const text = normalizeTrackText(`${row.title} ${row.details ?? ""}`);
  const textSimplified = containsAny(text, simplifiedText) || simplifiedWord.test(text);
  const textTraditional = containsAny(text, traditionalText) || traditionalWord.test(text);
  const simplified = languageSimplified || textSimplified;
  const traditional = languageTraditional || textTraditional;
  const simplifiedOnly = simplified && !traditional;
  const traditionalOnly = traditional && !simplified;
  const chinese =
    chineseCode || simplified || traditional || containsAny(text, chineseText) || chineseWord.test(text);
  const bilingual = containsAny(text, bilingualText) || bilingualWord.test(text) ? 1 : 0;
  const forced = row.forced || forcedWord.test(text) || containsAny(text, forcedText) ? 1 : 0;
  let category: number;
  if (simplifiedOnly) category = bilingual;
  else if (chinese && !traditionalOnly) category = 2 + bilingual;
  else if (traditionalOnly) category = 4 + bilingual;
  else if (code === "ENG" || code === "EN" || text.includes("英文") || englishWord.test(text)) category = 6;
  else return null;
  return 10 * category + forced;
}

/** "简中", "中文" or "繁中" for a Chinese subtitle of that language and title, else the language's name. */
export function chineseVariantLabel(language: string, title: string): string {
  const score = chineseSubtitleScore({ language, title, forced: false });
  const tier = score === null ? null : Math.trunc(score / 10);
  if (tier === 0 || tier === 1) return "简中";
  if (tier === 2 || tier === 3) return "中文";
  if (tier === 4 || tier === 5) return "繁中";
  return languageLabel(language);
}

/** The subtitle row's Chinese score; the engine's "auto" and "no" have none. */
export function subtitleRowScore(row: TrackEntry): number | null {
  return isPseudoTrack(row) ? null : chineseSubtitleScore(row);
}

/** The row with the lowest Chinese score (the first of equals), else the first real row of unknown language. */
export function bestChineseSubtitle(rows: readonly TrackEntry[]): TrackEntry | null {
  let best: TrackEntry | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const score = subtitleRowScore(row);
    if (score !== null && score < bestScore) [best, bestScore] = [row, score];
  }
  return (
    best ?? rows.find((row) => !isPseudoTrack(row) && languageLabel(row.language) === "语言未知") ?? null
  );
}
