import type { DanmakuMatchQuery } from "./danmakuMatchQuery";

/** Spacing, the middle dot, colons, exclamation marks, title brackets, parentheses, full stop, underscore, hyphen. */
const ignoredInTitles = /[\s·：:！!《》()（）._-]/g;

/** A title as the sites' titles are compared: lower case, without the marks that they write differently. */
export function danmakuTitleKey(text: string): string {
  return text.toLowerCase().replace(ignoredInTitles, "");
}

/** Episodes numbered this high mark a series that runs all year. */
export const longSeasonEpisode = 75;

/** Search results carry the matched words in markup. */
export function withoutTags(text: string): string {
  return text.replace(/<[^>]*>/g, "");
}

const numerals = "零一二三四五六七八九";

/** The season's number as season names write it: a Chinese numeral for 1 to 9, digits otherwise. */
export function seasonNumeral(season: number): string {
  return Number.isInteger(season) && season >= 1 && season <= 9 ? numerals[season] : String(season);
}

/** Whether a source's title names the playing series and season (a film, or season 1, may omit the season). */
export function titleMatchesQuery(query: DanmakuMatchQuery, candidateTitle: string): boolean {
  const candidate = danmakuTitleKey(candidateTitle);
  const title = danmakuTitleKey(query.title);
  if (query.season <= 1 && candidate === title) return true;
  if (query.season < 1) return false;
  return (
    candidate === `${title}第${query.season}季` || candidate === `${title}第${seasonNumeral(query.season)}季`
  );
}

/**
 * What the sources are searched for, in order: a later season by both ways of naming it, else the title; and
 * for a long-running series also its name without "年番" and with it, which is how the sites list such shows.
 */
export function searchKeywords(query: DanmakuMatchQuery): ReadonlySet<string> {
  const { title, season, episode, absoluteEpisode, longSeason } = query;
  const base = title.replace(/\s*年番$/, "");
  const long =
    episode > 0 &&
    base !== "" &&
    (longSeason || episode >= longSeasonEpisode || episode < absoluteEpisode || base !== title);
  const keywords = new Set<string>();
  if (season > 1) {
    keywords.add(`${title} 第${season}季`);
    keywords.add(`${title} 第${seasonNumeral(season)}季`);
  } else {
    keywords.add(title);
  }
  if (long) {
    keywords.add(base);
    keywords.add(`${base} 年番`);
  }
  return keywords;
}
