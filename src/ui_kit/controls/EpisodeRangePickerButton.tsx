import type { ReactNode } from "react";
import { BulletListIcon } from "../icons/stateIcons";
import { AnchoredMenuButton } from "../menus/AnchoredMenuButton";
import { estimateTextWidth } from "../menus/menuWidth";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { EpisodeRangeMenuList } from "./EpisodeRangeMenuList";
import styles from "./EpisodeRangePickerButton.module.css";
import { rangePickerMenuWidth } from "./episodeRangeList";

/** A series' episode ranges, each told by its caption. */
interface EpisodeRangeCaptions {
  readonly rangeCount: number;
  rangeLabel(position: number): string;
}

/**
 * The button beside a series' range chips: a menu of every range by its caption, where picking a row selects
 * that range. The detail page shows the list icon; the player's episode panel passes its own `content`.
 */
export function EpisodeRangePickerButton({
  buttonKey,
  testId,
  ranges,
  currentIndex,
  onSelected,
  content = null,
  onMenuState = null,
}: {
  /** Key of the inner menu button. */
  buttonKey: string;
  testId: string;
  ranges: EpisodeRangeCaptions;
  currentIndex: number;
  onSelected: (position: number) => void;
  content?: ReactNode;
  onMenuState?: ((open: boolean) => void) | null;
}) {
  const width = usePlatformMetric((metrics) => metrics.windowSize.width);
  const padding = usePlatformMetric((metrics) => metrics.padding);
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const screen = { width, padding, textScale };
  const rangeCount = ranges.rangeCount;
  const labelFor = (position: number) => ranges.rangeLabel(position);
  return (
    <div data-testid={testId}>
      <AnchoredMenuButton<number>
        keyText={buttonKey}
        label="选择集数区间"
        icon={BulletListIcon}
        iconSize={20}
        buttonSize={44}
        enabled={rangeCount >= 1}
        menuWidth={rangePickerMenuWidth(rangeCount, currentIndex, labelFor, screen, estimateTextWidth)}
        menuMaxHeight={360}
        entriesBuilder={() => []}
        bodyBuilder={() => (
          <EpisodeRangeMenuList rangeCount={rangeCount} selectedRange={currentIndex} rangeLabel={labelFor} />
        )}
        onSelected={onSelected}
        customChild={content === null ? undefined : <span className={styles.content}>{content}</span>}
        onOpenChanged={onMenuState}
      />
    </div>
  );
}
