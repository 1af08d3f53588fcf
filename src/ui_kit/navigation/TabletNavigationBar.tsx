/*
 * Lays out the tab control on a frosted surface with a search button beside it. The row's measured
 * width decides between text labels and glyphs, and that choice reaches both the cell renderer and
 * the tooltips of the tab buttons. As in the phone bar, the selected index comes from the caller
 * and choices go back through onSelect.
 */
import { useCallback, useRef } from "react";
import { FrostedSurface } from "../glass/FrostedSurface";
import { useElementSize } from "../layout/useElementSize";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { kitPalette } from "../theme/kitPalette";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { themeTextColor } from "../theme/themeColors";
import { NavigationSearchButton } from "./NavigationSearchButton";
import { NavigationTabs, navigationAccent, navigationTabGlyphs } from "./NavigationTabs";
import {
  navigationTabs,
  tabletBarHeight,
  tabletBarMaxWidth,
  tabletBarShowsLabels,
  tabletTabHeight,
} from "./navigationBarLayout";
import type { NavigationBarProps } from "./PhoneNavigationBar";
import styles from "./TabletNavigationBar.module.css";

/**
 * Size of the glyphs that replace the labels on a narrow bar; the text scale does not affect it.
 */
const defaultIconSize = 24;

/**
 * The tablet's floating bar: the four tabs as text labels (icons alone below 460 px), and a round search button
 * beside them. Centred, at most 610 px wide.
 */
export function TabletNavigationBar({
  selectedIndex,
  onSelect,
  reduceMotion,
  pagePosition,
  onSearch,
  testId = "tablet-navigation-bar",
}: NavigationBarProps & { onSearch: () => void }) {
  const theme = useKitTheme();
  // Applied to the labels alone: 15 px at a scale of 1.3 becomes 19.5 px. The tab's height stays
  // at 44 px, so a label that no longer fits is cut with an ellipsis instead of wrapping.
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const bar = useRef<HTMLDivElement>(null);
  // Before the first measurement the bar counts as 610 px wide, so it starts with labels; a bar
  // narrower than 460 px changes to glyphs once measured.
  const width = useElementSize(bar)?.width ?? tabletBarMaxWidth;
  // The width is that of the whole row. At exactly 460 px the tabs themselves get 460 - 50 - 8 =
  // 402 px, after the search button and the gap.
  const labels = tabletBarShowsLabels(width);
  const accent = navigationAccent(theme);
  const plain = isDarkTheme(theme) ? themeTextColor(theme).withAlpha(0.84) : kitPalette.slateTab;
  // Crossing the label width or changing the text scale gives a new function, and that makes
  // NavigationTabs rebuild its memoised layers.
  const cell = useCallback(
    (index: number, selected: boolean) => {
      const { label, glyph } = navigationTabs[index];
      const Glyph = navigationTabGlyphs[glyph];
      const color = (selected ? accent : plain).css;
      return (
        <span
          data-tab-form={labels ? "label" : "icon"}
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            height: tabletTabHeight,
            minWidth: 0,
            color,
          }}
        >
          {labels ? (
            <span
              style={{
                fontSize: 15 * textScale,
                fontWeight: 600,
                letterSpacing: 0,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {label}
            </span>
          ) : (
            <Glyph size={defaultIconSize} />
          )}
        </span>
      );
    },
    [accent, plain, labels, textScale],
  );
  // The numbers below depend on each other: the 50 px surface less its 3 px inset on both sides
  // leaves the 44 px tab, and the corner radius of 28 less that inset gives the indicator's 25.
  // Tooltips are on exactly when the labels are off, so a tab's name can still be found by
  // hovering.
  return (
    <div data-testid={testId} className={styles.bar}>
      <div
        ref={bar}
        data-labels={labels || undefined}
        style={{ display: "flex", alignItems: "center", gap: 8, width: "100%", maxWidth: tabletBarMaxWidth }}
      >
        <div
          data-testid="tablet-navigation-tabs"
          style={{ flex: "1 1 0", minWidth: 0, height: tabletBarHeight }}
        >
          <FrostedSurface cornerRadius={28} blurSigma={5.5} clip="none" inset={3} reduced={reduceMotion}>
            <NavigationTabs
              selectedIndex={selectedIndex}
              onSelect={onSelect}
              reduced={reduceMotion}
              pagePosition={pagePosition}
              indicatorRadius={25}
              dropletRadius={27}
              tabMinHeight={tabletTabHeight}
              cell={cell}
              tooltips={!labels}
            />
          </FrostedSurface>
        </div>
        <NavigationSearchButton
          size={50}
          onPress={onSearch}
          reduced={reduceMotion}
          testId="tablet-cinema-search"
        />
      </div>
    </div>
  );
}
