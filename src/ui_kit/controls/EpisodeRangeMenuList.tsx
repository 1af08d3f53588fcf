import { useLayoutEffect, useRef } from "react";
import { useAnchoredMenuRoute } from "../menus/AnchoredMenuPage";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import styles from "./EpisodeRangeMenuList.module.css";
import { episodeRangeInitialOffset, episodeRangeListHeight, episodeRangeRowHeight } from "./episodeRangeList";
import { MenuOptionItem } from "./optionRows";

/** The scrolling list of episode ranges in a menu; a row closes the menu with its range number. */
export function EpisodeRangeMenuList({
  rangeCount,
  selectedRange,
  rangeLabel,
}: {
  rangeCount: number;
  selectedRange: number;
  rangeLabel: (range: number) => string;
}) {
  const route = useAnchoredMenuRoute<number>();
  const rowHeight = episodeRangeRowHeight(usePlatformMetric((metrics) => metrics.textScale));
  const list = useRef<HTMLDivElement>(null);
  const opened = useRef(false);
  // Only the first layout scrolls to the selected range; later rebuilds leave the list where it is.
  useLayoutEffect(() => {
    if (opened.current || !list.current) return;
    opened.current = true;
    list.current.scrollTop = episodeRangeInitialOffset(selectedRange, rangeCount, rowHeight);
  });
  return (
    <div
      ref={list}
      data-testid="episode-range-list"
      className={styles.list}
      style={{ height: episodeRangeListHeight(rangeCount, rowHeight) }}
    >
      {Array.from({ length: rangeCount }, (_, range) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a range is its number
          key={range}
          className={styles.row}
          style={{ height: rowHeight }}
        >
          <MenuOptionItem
            title={rangeLabel(range)}
            selected={range === selectedRange}
            onPress={() => route?.pop(range)}
            testId={`episode-range-row-${range}`}
          />
        </div>
      ))}
    </div>
  );
}
