import { jsonText, jsonToInt, ticksToDuration } from "../core/json";
import { episodeNumbersInText, pathFileName } from "../server/items/itemTexts";
import { MediaItem } from "../server/items/mediaItem";
import { DanmakuMatchQuery } from "./danmakuMatchQuery";

const untitled = "未命名";
const longestTitle = 160;
const longestRunSeconds = 86_400;
/** Fields the adjacent-episode lookup reads fresh, which the playing copy of the item may lack. */
const refreshedFields = [
  "SeriesName",
  "ParentIndexNumber",
  "IndexNumber",
  "AbsoluteEpisodeNumber",
  "RunTimeTicks",
];

function isNotATitle(title: string): boolean {
  return /[/\\]/.test(title) || [...title].some((character) => character.charCodeAt(0) < 0x20);
}

/** The episode's number: its own "IndexNumber", else the one number its name or file name names; 0 when none. */
export function episodeNumberForMatching(item: MediaItem): number {
  const index = jsonToInt(item.field("IndexNumber"));
  if (index > 0) return index;
  for (const text of [jsonText(item.field("Name")), pathFileName(jsonText(item.field("Path")))]) {
    const numbers = episodeNumbersInText(text);
    if (numbers.size === 1) return [...numbers][0] ?? 0;
    if (numbers.size > 1) return 0;
  }
  return 0;
}

/** The playing item with the numbering the adjacent-episode lookup read for it, when it read this very item. */
export function itemForMatching(item: MediaItem, adjacent: MediaItem | null): MediaItem {
  if (adjacent === null || adjacent.id !== item.id) return item;
  const fresh = refreshedFields.filter((key) => adjacent.field(key) !== undefined);
  if (fresh.length === 0) return item;
  return new MediaItem({
    ...item.json,
    ...Object.fromEntries(fresh.map((key) => [key, adjacent.field(key)])),
  });
}

/** What the danmaku sources are asked to match for a film or an episode; none when it cannot be matched. */
export function buildDanmakuMatchInfo(
  item: MediaItem,
  knownDurationUs: number,
  longSeason: boolean,
): DanmakuMatchQuery | null {
  const movie = item.type === "Movie";
  if (!movie && item.type !== "Episode") return null;
  const title = (movie ? jsonText(item.field("Name"), untitled) : jsonText(item.field("SeriesName"))).trim();
  const season = movie ? 0 : jsonToInt(item.field("ParentIndexNumber"));
  const episode = movie ? 0 : episodeNumberForMatching(item);
  const runUs = knownDurationUs >= 1 ? knownDurationUs : ticksToDuration(item.field("RunTimeTicks"));
  const durationSeconds = Math.trunc(runUs / 1_000_000);
  if (title === "" || title === untitled || title.length > longestTitle || isNotATitle(title)) return null;
  if (!movie && (season < 1 || episode < 1)) return null;
  if (durationSeconds < 1 || durationSeconds > longestRunSeconds) return null;
  return new DanmakuMatchQuery({
    title,
    season,
    episode,
    absoluteEpisode: jsonToInt(item.field("AbsoluteEpisodeNumber")),
    durationSeconds,
    year: movie ? jsonToInt(item.field("ProductionYear")) : 0,
    longSeason,
  });
}
