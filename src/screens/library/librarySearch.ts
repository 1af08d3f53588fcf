import { jsonText } from "../../core/json";
import { normaliseSortText } from "../../library/catalogue/catalogueGrouping";
import { titleKeysFor } from "../../library/catalogue/titleKeys";
import type { MediaItem } from "../../server/items/mediaItem";

/**
 * Whether a continue-watching card answers the search text: by its name, the pinyin initials or the full pinyin
 * of its name, or its series' name.
 */
export function matchesResumeSearch(item: MediaItem, text: string): boolean {
  const term = normaliseSortText(text.trim());
  if (term === "") return true;
  const name = item.displayName;
  const matches = (candidate: string) => normaliseSortText(candidate).includes(term);
  if (matches(name) || matches(jsonText(item.field("SeriesName")))) return true;
  const keys = titleKeysFor(name);
  return matches(keys.initials) || matches(keys.full);
}

/** The continue-watching view finds by name only; library views find actors too. */
export function searchPlaceholder(view: {
  readonly isResumeView: boolean;
  readonly alphabetMode: boolean;
}): string {
  if (view.isResumeView) return "搜索名称或拼音";
  return view.alphabetMode ? "搜索名称、拼音或演员" : "搜索影片、剧集或演员";
}
