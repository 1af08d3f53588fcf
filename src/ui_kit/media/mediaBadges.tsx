import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import type { Listenable } from "../../platform/lifecycle/listenable";
import { useListenable } from "../../platform/useListenable";
import { PlainPressButton } from "../controls/PlainPressButton";
import { GlassButton } from "../glass/GlassButton";
import { EllipsisGlyph, MinusCircleGlyph, PlayFillGlyph } from "../icons/filledGlyphs";
import type { KitIcon } from "../icons/kitGlyphs";
import { usePickForLayout } from "../layout/useLayoutMetrics";
import { AnchoredMenuButton } from "../menus/AnchoredMenuButton";
import { AnchoredMenuItem } from "../menus/AnchoredMenuPage";
import { measureMenuWidth } from "../menus/menuWidth";
import { useTextWidthMeasurer } from "../menus/useTextWidthMeasurer";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { classNames } from "../theme/classNames";
import { kitPalette } from "../theme/kitPalette";
import styles from "./mediaBadges.module.css";

/** The quality and codec badges of a version, in a wrapping row. */
export function VersionBadgeRow({
  badges,
  dense,
  testId,
}: {
  badges: readonly string[];
  dense: boolean;
  testId?: string;
}) {
  return (
    <div data-testid={testId} className={classNames(styles.versionRow, dense && styles.dense)}>
      {badges.map((badge) => (
        <span key={badge} className={styles.versionBadge}>
          {badge}
        </span>
      ))}
    </div>
  );
}

/** Over a poster that stands for several versions: "3 个版本"; nothing for a single item. */
export function VersionCountBadge({
  item,
}: {
  item: { readonly type: string; readonly members?: readonly unknown[] };
}) {
  if (!item.members) return null;
  return (
    <div
      aria-hidden="true"
      className={classNames(styles.versionCount, item.type === "Series" && styles.belowSeriesBadge)}
    >
      {item.members.length} 个版本
    </div>
  );
}

/** The round glass play button of a continue-watching card. */
export function ResumePlayButton({ itemId, onPress }: { itemId: string; onPress: () => void }) {
  const size = usePickForLayout(18, 20);
  return (
    <div className={styles.centered}>
      <PlainPressButton
        onPress={onPress}
        pressedOpacity={0.4}
        minWidth={48}
        minHeight={48}
        testId={`resume-play-${itemId}`}
        semantics={{ "aria-label": "继续播放" }}
      >
        <GlassButton tone={LiquidGlassButtonTone.floating} cornerRadius={22} circular blur={false}>
          <span className={styles.playFace}>
            <PlayFillGlyph size={size} />
          </span>
        </GlassButton>
      </PlainPressButton>
    </div>
  );
}

/** What a continue-watching card's menu asks of the home feed. */
export interface ContinueWatchingFeed extends Listenable {
  isRemovingFromResume(itemId: string): boolean;
}

export const removeFromResumeLabel = "移出“继续观看”";
const DotsIcon: KitIcon = ({ size }) => <EllipsisGlyph size={size} />;

/**
 * The more-button of a continue-watching card with its one entry; disabled while the feed removes the item. It
 * listens to the feed itself, so only the button rebuilds when the feed notifies.
 */
export function ResumeCardMenu({
  feed,
  item,
  onRemove,
}: {
  feed: ContinueWatchingFeed;
  item: { readonly id: string; readonly displayName: string };
  onRemove: () => void;
}) {
  useListenable(feed);
  const measure = useTextWidthMeasurer();
  const metrics = usePlatformMetric((value) => value);
  const screen = { width: metrics.windowSize.width, padding: metrics.padding, textScale: metrics.textScale };
  return (
    <AnchoredMenuButton<string>
      keyText={`resume-menu-${item.id}`}
      label={`${item.displayName}，更多操作`}
      icon={DotsIcon}
      iconSize={16}
      iconColor={kitPalette.white}
      background={kitPalette.black.withAlpha(0.6)}
      buttonSize={44}
      enabled={!feed.isRemovingFromResume(item.id)}
      menuWidth={measureMenuWidth([removeFromResumeLabel], screen, measure, { padding: 50 })}
      entriesBuilder={() => [
        <AnchoredMenuItem
          key="remove"
          value="remove"
          height={44}
          padding={12}
          testId={`resume-remove-${item.id}`}
        >
          <span className={styles.removeEntry}>
            <span className={styles.removeLabel}>{removeFromResumeLabel}</span>
            <MinusCircleGlyph size={18} />
          </span>
        </AnchoredMenuItem>,
      ]}
      onSelected={(value) => value === "remove" && onRemove()}
    />
  );
}

/** The watched state of an item as every card shows it. */
export interface WatchStateCaption {
  readonly caption: string;
  readonly syncNote: string | null;
  /** 0 to 1. */
  readonly progress: number;
  /** A bar is drawn: the item shows progress, counts as finished or has a position. */
  readonly showsBar: boolean;
}

export function watchCaptionText(state: WatchStateCaption): string {
  return state.syncNote ? `${state.caption} · ${state.syncNote}` : state.caption;
}

/** The caption of how far an item was watched, with a thin progress bar below it. */
export function WatchProgressLabel({ itemId, state }: { itemId: string; state: WatchStateCaption }) {
  const text = watchCaptionText(state);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a caption with its bar, read as one label, is no form group
    <div role="group" aria-label={text} className={styles.watchLabel}>
      <span aria-hidden="true" className={styles.watchCaption}>
        {text}
      </span>
      {state.showsBar && (
        <div data-testid={`watch-progress-${itemId}`} className={styles.watchTrack}>
          <div
            className={styles.watchFill}
            style={{ width: `${Math.min(1, Math.max(0, state.progress)) * 100}%` }}
          />
        </div>
      )}
    </div>
  );
}
