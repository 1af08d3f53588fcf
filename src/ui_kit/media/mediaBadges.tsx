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
import { kitPalette } from "../theme/kitPalette";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, themePrimaryColor } from "../theme/themeColors";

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
  const primary = themePrimaryColor(useKitTheme());
  return (
    <div data-testid={testId} style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>
      {badges.map((badge) => (
        <span
          key={badge}
          style={{
            padding: `${dense ? 2 : 3}px 6px`,
            borderRadius: 6,
            background: primary.withAlpha(0.1).css,
            boxShadow: `inset 0 0 0 0.5px ${primary.withAlpha(0.25).css}`,
            color: primary.css,
            fontSize: dense ? 10 : 11,
            fontWeight: 500,
            lineHeight: 1.2,
          }}
        >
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
      style={{
        position: "absolute",
        left: 4,
        top: item.type === "Series" ? 38 : 6,
        padding: "4px 6px",
        borderRadius: 6,
        background: kitPalette.badgeShade.withAlpha(0.851).css,
        color: kitPalette.white.css,
        // Drawn without the user's text scaling.
        fontSize: "11px",
        pointerEvents: "none",
      }}
    >
      {item.members.length} 个版本
    </div>
  );
}

/** The round glass play button of a continue-watching card. */
export function ResumePlayButton({ itemId, onPress }: { itemId: string; onPress: () => void }) {
  const size = usePickForLayout(18, 20);
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <PlainPressButton
        onPress={onPress}
        pressedOpacity={0.4}
        minWidth={48}
        minHeight={48}
        testId={`resume-play-${itemId}`}
        semantics={{ "aria-label": "继续播放" }}
      >
        <GlassButton tone={LiquidGlassButtonTone.floating} cornerRadius={22} circular blur={false}>
          <span
            style={{
              width: 44,
              height: 44,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: kitPalette.white.css,
            }}
          >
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
          <span style={{ display: "flex", alignItems: "center", gap: 8, width: "100%" }}>
            <span
              style={{
                flex: "1 1 0",
                fontSize: 14,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {removeFromResumeLabel}
            </span>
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
  const theme = useKitTheme();
  const secondary = secondaryTextColor(theme);
  const text = watchCaptionText(state);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a caption with its bar, read as one label, is no form group
    <div
      role="group"
      aria-label={text}
      style={{ display: "inline-flex", flexDirection: "column", alignItems: "flex-start" }}
    >
      <span
        aria-hidden="true"
        style={{
          fontSize: 12,
          color: secondary.css,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "100%",
        }}
      >
        {text}
      </span>
      {state.showsBar && (
        <div
          data-testid={`watch-progress-${itemId}`}
          style={{
            marginTop: 5,
            alignSelf: "stretch",
            height: 3,
            borderRadius: 2,
            background: secondary.withAlpha(0.15).css,
            overflow: "hidden",
          }}
        >
          <div
            style={{
              width: `${Math.min(1, Math.max(0, state.progress)) * 100}%`,
              height: "100%",
              background: themePrimaryColor(theme).css,
            }}
          />
        </div>
      )}
    </div>
  );
}
