import { type ReactNode, useCallback, useMemo, useRef } from "react";
import { PlainPressButton } from "../controls/PlainPressButton";
import { RefractionDroplet } from "../glass/RefractionDroplet";
import {
  GearFillGlyph,
  HouseFillGlyph,
  PersonFillGlyph,
  StackedCollectionsGlyph,
} from "../icons/filledGlyphs";
import type { KitIcon } from "../icons/kitGlyphs";
import { useElementSize } from "../layout/useElementSize";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme, type KitTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { selectedSkyBlue } from "../theme/themeColors";
import styles from "./NavigationTabs.module.css";
import { navigationTabs } from "./navigationBarLayout";
import { type SelectionHaptics, selectNavigationTab } from "./navigationTabSelection";
import { SlidingSegment, type SlidingSegmentProps } from "./SlidingSegment";

export const navigationTabGlyphs: Record<(typeof navigationTabs)[number]["glyph"], KitIcon> = {
  house: HouseFillGlyph,
  collections: StackedCollectionsGlyph,
  gear: GearFillGlyph,
  person: PersonFillGlyph,
};

/** The device's own selection click, where it has one. */
const vibrationHaptics: SelectionHaptics = { selectionClick: () => navigator.vibrate?.(3) };

/** The accent of the selected tab: the same two blues with every accent colour. */
export const navigationAccent = selectedSkyBlue;

/** The glass highlight under the selected tab: an accent wash with a bright hairline. */
function NavigationGlassIndicator({ theme, radius }: { theme: KitTheme; radius: number }) {
  const dark = isDarkTheme(theme);
  const accent = navigationAccent(theme);
  const stops = dark
    ? [accent.withAlpha(0.26), kitPalette.white.withAlpha(0.1), accent.withAlpha(0.14)]
    : [accent.withAlpha(0.16), kitPalette.slateInk.withAlpha(0.06), accent.withAlpha(0.1)];
  const border = kitPalette.white.withAlpha(dark ? 0.42 : 0.88);
  return (
    <div
      data-testid="navigation-glass-indicator"
      style={{
        width: "100%",
        height: "100%",
        borderRadius: radius,
        background: `linear-gradient(to bottom, ${stops[0].css} 0%, ${stops[1].css} 55%, ${stops[2].css} 100%)`,
        boxShadow: `inset 0 0 0 0.9px ${border.css}`,
        willChange: "transform",
        pointerEvents: "none",
      }}
    />
  );
}

export interface NavigationTabsProps {
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Reduced motion: the user's preference or the platform's. */
  reduced: boolean;
  pagePosition: SlidingSegmentProps["pagePosition"];
  indicatorRadius: number;
  dropletRadius: number;
  /** Minimum height of a tab's button. */
  tabMinHeight: number;
  /** The content of tab `index`, in the accent colour when `selected`. */
  cell: (index: number, selected: boolean) => ReactNode;
  /** The tooltip of a tab's button, when its label is not shown. */
  tooltips?: boolean;
}

/**
 * The four tabs of a navigation bar on the sliding control: a row of buttons in the plain look (the keyboard's and
 * assistive technologies' way in), the same row in the accent seen through the highlight, and the droplet.
 */
export function NavigationTabs({
  selectedIndex,
  onSelect,
  reduced,
  pagePosition,
  indicatorRadius,
  dropletRadius,
  tabMinHeight,
  cell,
  tooltips = false,
}: NavigationTabsProps) {
  const theme = useKitTheme();
  const frame = useRef<HTMLDivElement>(null);
  const width = useElementSize(frame)?.width ?? 0;
  const select = useCallback(
    (index: number) => selectNavigationTab(index, selectedIndex, onSelect, vibrationHaptics),
    [selectedIndex, onSelect],
  );
  const normalLayer = useMemo(
    () => (
      <div role="tablist" className={styles.layer}>
        {navigationTabs.map(({ label }, index) => (
          <PlainPressButton
            key={label}
            testId={`navigation-tab-${index}`}
            pressedOpacity={0.4}
            minWidth={0}
            minHeight={tabMinHeight}
            semantics={{
              role: "tab",
              "aria-selected": index === selectedIndex,
              "aria-label": label,
              title: tooltips ? label : undefined,
            }}
            // A tap has chosen its tab through the sliding control before its click arrives here; the
            // keyboard and assistive technologies come only this way.
            onPress={() => index !== selectedIndex && select(index)}
            className={styles.tab}
          >
            {cell(index, false)}
          </PlainPressButton>
        ))}
      </div>
    ),
    [cell, select, selectedIndex, tabMinHeight, tooltips],
  );
  const selectedLayer = useMemo(
    () => (
      <div className={styles.layer}>
        {navigationTabs.map(({ label }, index) => (
          <div key={label} className={`${styles.tab} ${styles.selectedCell}`}>
            {cell(index, true)}
          </div>
        ))}
      </div>
    ),
    [cell],
  );
  const indicator = useMemo(
    () => <NavigationGlassIndicator theme={theme} radius={indicatorRadius} />,
    [theme, indicatorRadius],
  );
  const dropletBuilder = useCallback(
    () => <RefractionDroplet radius={dropletRadius} reduced={reduced} lensDepth={72} lensCurve={3.4} />,
    [dropletRadius, reduced],
  );
  return (
    <div ref={frame} className={styles.frame}>
      <SlidingSegment
        selectedIndex={selectedIndex}
        onSelect={select}
        segmentWidth={width / navigationTabs.length}
        indicator={indicator}
        normalLayer={normalLayer}
        reduced={reduced}
        pagePosition={pagePosition}
        selectedLayer={selectedLayer}
        indicatorRadius={indicatorRadius}
        dropletBuilder={dropletBuilder}
      />
    </div>
  );
}
