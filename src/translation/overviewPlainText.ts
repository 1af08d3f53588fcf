import type { MediaItem } from "../server/items/mediaItem";

/** The item's overview without markup; server text is shown as text, never as HTML. */
export function overviewPlainText(item: MediaItem): string {
  const overview = item.field("Overview");
  return typeof overview === "string" ? overview.replace(/<[^>]+>/g, "") : "";
}
