/*
 * Lays out the tab control on a frosted surface, with an optional search button beside it. Whether
 * the layout is compact picks one set of metrics, which sizes the bar, the highlight and the
 * content of the tabs. The bar supplies a cell renderer that NavigationTabs calls twice per tab,
 * once for the plain layer and once for the accent layer. It holds no selection itself: the index
 * comes from the caller, and choices go back through onSelect.
 */
import { useCallback } from "react";
import { FrostedSurface } from "../glass/FrostedSurface";
import { useIsCompactLayout } from "../layout/useLayoutMetrics";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { NavigationSearchButton } from "./NavigationSearchButton";
import {
  NavigationTabs,
  type NavigationTabsProps,
  navigationAccent,
  navigationTabGlyphs,
} from "./NavigationTabs";
import { navigationTabs, phoneBarMetrics } from "./navigationBarLayout";
import styles from "./PhoneNavigationBar.module.css";

export interface NavigationBarProps {
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** The user's reduced-motion preference. */
  reduceMotion: boolean;
  pagePosition: NavigationTabsProps["pagePosition"];
  /**
   * Optional for the phone bar, which leaves the search button out without it; the tablet bar
   * narrows it to a required function.
   */
  onSearch?: (() => void) | null;
  testId?: string;
}

/**
 * The phone's floating bar of the four main tabs, icon over label. It fills its slot on a phone; on a larger
 * display it is taller, at most 560 px wide and centred at the bottom of the slot.
 */
export function PhoneNavigationBar({
  selectedIndex,
  onSelect,
  reduceMotion,
  pagePosition,
  onSearch,
  testId = "phone-navigation-bar",
}: NavigationBarProps) {
  const compact = useIsCompactLayout();
  const theme = useKitTheme();
  // Compact gives a 56 px high bar without a width limit; otherwise it is 68 px high and at most
  // 560 px wide.
  const metrics = phoneBarMetrics(compact);
  const accent = navigationAccent(theme);
  const plain = isDarkTheme(theme) ? kitPalette.white.withAlpha(0.82) : kitPalette.slateTab;
  const { iconSize, labelSize } = metrics;
  // NavigationTabs memoises both of its layers on this function's identity, so whatever the cell
  // draws from must be in the dependency list, or the tabs would keep an old colour or size.
  const cell = useCallback(
    (index: number, selected: boolean) => {
      // The tab's glyph name is the key into navigationTabGlyphs, so a tab with a new glyph name
      // needs an entry there too.
      const Glyph = navigationTabGlyphs[navigationTabs[index].glyph];
      return (
        <span
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 3,
            color: (selected ? accent : plain).css,
          }}
        >
          <Glyph size={iconSize} />
          {/* The phone's labels keep their size whatever the user's text size. */}
          <span style={{ fontSize: labelSize, fontWeight: 600, letterSpacing: 0, lineHeight: 1.15 }}>
            {navigationTabs[index].label}
          </span>
        </span>
      );
    },
    [accent, plain, iconSize, labelSize],
  );
  // Search needs both a compact layout and a handler; on a larger display the button stays away
  // even when onSearch is given.
  const search = compact && onSearch ? onSearch : null;
  return (
    <div data-testid={testId} className={styles.bar}>
      <div style={{ display: "flex", gap: 10, width: "100%", maxWidth: metrics.maxWidth ?? undefined }}>
        <div
          data-testid="phone-navigation"
          style={{
            position: "relative",
            flex: "1 1 0",
            minWidth: 0,
            height: metrics.height,
            borderRadius: metrics.radius,
          }}
        >
          <FrostedSurface
            cornerRadius={metrics.radius}
            blurSigma={5.5}
            clip="none"
            inset={4}
            reduced={reduceMotion}
          >
            <NavigationTabs
              selectedIndex={selectedIndex}
              onSelect={onSelect}
              reduced={reduceMotion}
              pagePosition={pagePosition}
              indicatorRadius={metrics.indicatorRadius}
              dropletRadius={metrics.dropletRadius}
              tabMinHeight={0}
              cell={cell}
            />
          </FrostedSurface>
        </div>
        {search && (
          <NavigationSearchButton
            size={56}
            onPress={search}
            reduced={reduceMotion}
            testId="phone-navigation-search"
          />
        )}
      </div>
    </div>
  );
}
