import type { MediaItem } from "../server/items/mediaItem";
import { classNames, useIsCompactLayout } from "../ui_kit";
import styles from "./EpisodeCountBadge.module.css";

/** The episode count of a series, or null when the item is no series or the server gave no count. */
export function episodeCount(item: MediaItem): number | null {
  if (item.type !== "Series") return null;
  const value = item.field("RecursiveItemCount");
  const count = typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof count === "number" && Number.isInteger(count) && count >= 0 ? count : null;
}

/** "12 集" in the top right corner of a series poster. */
export function EpisodeCountBadge({ item }: { item: MediaItem }) {
  const compact = useIsCompactLayout();
  const count = episodeCount(item);
  if (count === null) return null;
  return (
    <span
      data-testid={`episode-count-${item.id}`}
      role="img"
      aria-label={`Emby 中已有 ${count} 集`}
      className={classNames(styles.badge, compact && styles.compact)}
    >
      {`${count} 集`}
    </span>
  );
}
