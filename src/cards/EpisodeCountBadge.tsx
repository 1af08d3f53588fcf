import type { MediaItem } from "../server/items/mediaItem";
import { kitPalette, useIsCompactLayout } from "../ui_kit";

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
      style={{
        position: "absolute",
        top: 6,
        right: 6,
        pointerEvents: "none",
        padding: compact ? "3px 5px" : "4px 7px",
        borderRadius: 7,
        background: kitPalette.badgeShade.withAlpha(0.85).css,
        border: `1px solid ${kitPalette.white.withAlpha(0.27).css}`,
        color: kitPalette.white.css,
        fontSize: compact ? 10 : 11,
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      {`${count} 集`}
    </span>
  );
}
