/*
 * Runs three independent navigation bars, each with its own tab index, page position and press
 * counters. The phone bar shares its state with a swipe pager: either one can change the index,
 * and the pager's scrolling feeds the position the bar reads. The two tablet bars have no pager,
 * so effects copy their index into the position after it changes. A caption under each bar prints
 * its selected tab and its counts.
 */
import { useCallback, useEffect, useState } from "react";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { MainSwipePager } from "../gestures/MainSwipePager";
import { navigationTabs } from "../navigation/navigationBarLayout";
import { PhoneNavigationBar } from "../navigation/PhoneNavigationBar";
import { TabletNavigationBar } from "../navigation/TabletNavigationBar";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor } from "../theme/themeColors";
import { GalleryPart, stage } from "./galleryParts";
import styles from "./NavigationSection.module.css";

/** A shell in miniature: the selected tab, the pages' position and what was pressed. */
function useTabShell() {
  const [index, setIndex] = useState(0);
  // The lazy initialiser creates one notifier per shell and keeps it across renders. Its value is
  // changed in place, so a new position does not by itself render the component that owns the
  // shell.
  const [pagePosition] = useState(() => new ValueNotifier(0));
  const [selections, setSelections] = useState(0);
  const [searches, setSearches] = useState(0);
  // The shell owns the notifier, so it is disposed when the component goes away.
  useEffect(() => () => pagePosition.dispose(), [pagePosition]);
  // Counts every call, even one that names the tab already selected, so the readout tells a
  // repeated selection from none. The functional update lets the callback keep an empty dependency
  // list and a stable identity.
  const select = useCallback((next: number) => {
    setSelections((count) => count + 1);
    setIndex(next);
  }, []);
  const search = useCallback(() => setSearches((count) => count + 1), []);
  return { index, select, pagePosition, selections, searches, search };
}

/**
 * `shell.index` must be a valid place in `navigationTabs`, because the label is read without a
 * check.
 */
function Readout({ testId, shell }: { testId: string; shell: ReturnType<typeof useTabShell> }) {
  const theme = useKitTheme();
  return (
    <p className="gallery-caption" data-testid={testId} style={{ color: secondaryTextColor(theme).css }}>
      标签：{navigationTabs[shell.index].label} · 选择 {shell.selections} 次 · 搜索 {shell.searches} 次
    </p>
  );
}

/** The phone bar over swiped pages, as the shell floats it; the tablet bar wide and narrow, its pages jumping. */
export function NavigationSection() {
  const phone = useTabShell();
  const tablet = useTabShell();
  const narrow = useTabShell();
  // Passes the pager's fractional page straight to the phone bar's notifier. It depends on
  // `phone.pagePosition` and not on `phone`, which is a new object on every render; a changing
  // callback would make the pager rebuild its config each time.
  const followPage = useCallback((page: number) => (phone.pagePosition.value = page), [phone.pagePosition]);
  // Without pages to swipe, the tablet bars' pages arrive at once.
  useEffect(() => {
    // Selecting tab 2 sets the position to 2 in one step, with no fractions between. The effect
    // also runs on mount, when it writes the starting index 0.
    tablet.pagePosition.value = tablet.index;
  }, [tablet.pagePosition, tablet.index]);
  useEffect(() => {
    narrow.pagePosition.value = narrow.index;
  }, [narrow.pagePosition, narrow.index]);
  // One page per tab, in tab order, so an index reported by the pager and one chosen in the bar
  // mean the same tab.
  const pages = navigationTabs.map(({ label }) => (
    <div key={label} data-testid={`navigation-page-${label}`} className={styles.pageText}>
      {label}
    </div>
  ));
  return (
    <GalleryPart testId="gallery-navigation" title="导航栏">
      <div data-testid="gallery-phone-bar" style={stage(220)}>
        <MainSwipePager
          testId="navigation-pager"
          index={phone.index}
          onPageChanged={phone.select}
          onPageScroll={followPage}
          pages={pages}
        />
        <div className={styles.bottomBar}>
          <PhoneNavigationBar
            selectedIndex={phone.index}
            onSelect={phone.select}
            reduceMotion={false}
            pagePosition={phone.pagePosition}
          />
        </div>
      </div>
      <Readout testId="phone-bar-readout" shell={phone} />
      <div data-testid="gallery-tablet-bar" style={{ ...stage("auto"), padding: "14px 12px" }}>
        <TabletNavigationBar
          selectedIndex={tablet.index}
          onSelect={tablet.select}
          onSearch={tablet.search}
          reduceMotion={false}
          pagePosition={tablet.pagePosition}
        />
      </div>
      <Readout testId="tablet-bar-readout" shell={tablet} />
      <div
        data-testid="gallery-narrow-tablet-bar"
        style={{ ...stage("auto"), padding: "14px 12px", width: 420, maxWidth: "100%" }}
      >
        <TabletNavigationBar
          selectedIndex={narrow.index}
          onSelect={narrow.select}
          onSearch={narrow.search}
          reduceMotion
          pagePosition={narrow.pagePosition}
        />
      </div>
      <Readout testId="narrow-bar-readout" shell={narrow} />
    </GalleryPart>
  );
}
