import { asJsonMap, jsonText } from "../../core/json";
import { ItemGroup } from "../../server/items/itemGroup";
import { MediaItem } from "../../server/items/mediaItem";

/** Where a tapped item leads. */
export type ItemOpening =
  | { readonly kind: "ignore" }
  | { readonly kind: "chooseVersion"; readonly group: ItemGroup }
  | { readonly kind: "libraryTab"; readonly library: MediaItem }
  | { readonly kind: "detail"; readonly item: MediaItem; readonly resumeHint: MediaItem | null }
  | { readonly kind: "folder"; readonly item: MediaItem };

export interface ItemOpeningContext {
  /** The visibility filter of the signed-in account over a one-item list. */
  readonly visible: (items: readonly MediaItem[]) => readonly MediaItem[];
  /** The libraries the home page shows as rows. */
  readonly homeLibraryIds: ReadonlySet<string>;
}

/**
 * An episode or season that names its series opens as the series: a small item with the series' id, name (the
 * tapped item's when the series name is absent) and primary image tag.
 */
export function shownItemFor(item: MediaItem): MediaItem {
  const seriesId = jsonText(item.field("SeriesId"));
  if ((item.type !== "Episode" && item.type !== "Season") || seriesId === "") return item;
  const seriesName = item.field("SeriesName");
  return new MediaItem({
    Id: seriesId,
    Type: "Series",
    Name: seriesName === undefined ? item.displayName : jsonText(seriesName),
    ImageTags: { Primary: jsonText(item.field("SeriesPrimaryImageTag")) },
  });
}

/** A tapped episode the detail page may offer to continue: watched part way, played, or played at some time. */
export function tappedEpisodeHint(item: MediaItem): MediaItem | null {
  if (item.type !== "Episode") return null;
  const userData = asJsonMap(item.field("UserData"));
  const lastPlayed = userData.LastPlayedDate;
  const playedAtSomeTime = typeof lastPlayed === "string" && !Number.isNaN(Date.parse(lastPlayed));
  return item.playbackPosition > 0 || userData.Played === true || playedAtSomeTime ? item : null;
}

/** Decides where a tapped item leads, first rule that applies. */
export function itemOpeningFor(tapped: MediaItem, context: ItemOpeningContext): ItemOpening {
  const [item] = context.visible([tapped]);
  if (item === undefined) return { kind: "ignore" };
  if (item instanceof ItemGroup) return { kind: "chooseVersion", group: item };
  if (context.homeLibraryIds.has(item.id)) return { kind: "libraryTab", library: item };
  if (!item.isContainer || item.type === "Series" || item.type === "Season") {
    return { kind: "detail", item: shownItemFor(item), resumeHint: tappedEpisodeHint(item) };
  }
  return { kind: "folder", item };
}
