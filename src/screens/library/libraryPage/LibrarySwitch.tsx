/*
 * Draws the title button and turns a tap into a menu of libraries, whose answer may change the
 * page's selection. The menu speaks in strings, so all libraries is "" there but null in
 * page.selectedLibrary, and the tap handler converts between the two. The selection itself stays
 * on the page object; this component keeps just whether its menu is open and on which side it was
 * placed, which also drive the chevron.
 */
import { useRef, useState } from "react";
import { useLibraryVisibility } from "../../../cards/LibraryVisibilityScope";
import {
  ChoiceRow,
  classNames,
  ExpandChevron,
  PlainPressButton,
  secondaryTextColor,
  textLineClass,
  useKitTheme,
  usePlatformMetric,
} from "../../../ui_kit";
import type { PageMenuController } from "../BrowseMenuHost";
import { showBrowseMenu } from "../browseMenuState";
import type { LibraryPageState } from "../libraryPageState";
import { libraryName } from "../librarySortControls";
import styles from "./LibrarySwitch.module.css";

/** The tab's title: "媒体库" with a chevron, and the chosen library's name; a tap opens the library menu. */
export function LibrarySwitch({
  page,
  menus,
  onTap,
}: {
  page: LibraryPageState;
  menus: PageMenuController;
  onTap: () => void;
}) {
  const theme = useKitTheme();
  const visibility = useLibraryVisibility();
  const anchor = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  const [upward, setUpward] = useState(false);
  const reduced = usePlatformMetric((metrics) => metrics.disableAnimations);
  const session = page.widgetConfig.client.session;
  // Without a visibility scope or a session nothing can be filtered, so the menu then offers every
  // view.
  const libraries =
    visibility === undefined || session === null ? page.views : visibility.filterVisible(session, page.views);
  const selected = page.selectedLibrary;
  const selectedName =
    selected === null
      ? null
      : (() => {
          // Searches the unfiltered views, so a selected library that the filter leaves out of the
          // menu still shows its name. An id that is not among the views reads "全部".
          const library = page.views.find((view) => view.id === selected);
          return library === undefined ? "全部" : libraryName(library);
        })();

  const tap = async () => {
    onTap();
    // onTap has already run here, even when this tap opens nothing. The open check keeps a second
    // tap from stacking another menu on the first.
    if (open || anchor.current === null) return;
    setOpen(true);
    const answer = await showBrowseMenu(
      menus,
      anchor.current,
      (select) => (
        <div>
          <ChoiceRow
            testId="library-choice-all"
            label="全部"
            selected={selected === null}
            onPress={() => select("")}
          />
          {libraries.map((library) => (
            <ChoiceRow
              key={library.id}
              testId={`library-choice-${library.id}`}
              label={libraryName(library)}
              selected={library.id === selected}
              onPress={() => select(library.id)}
            />
          ))}
        </div>
      ),
      "切换媒体库",
      { maxHeight: 340, onPlacement: setUpward },
    );
    // The page may have gone while the menu was up; then neither the chevron nor the selection is
    // touched.
    if (!page.mounted) return;
    setOpen(false);
    // Compared in the menu's string form: with nothing selected, "全部" gives "" against "" and
    // selectLibrary is not called; with "a" selected it gives "" against "a" and selects null. A
    // null answer leaves the selection alone.
    if (answer !== null && answer !== (selected ?? ""))
      await page.selectLibrary(answer === "" ? null : answer);
  };

  return (
    <span ref={anchor} className={styles.anchor}>
      <PlainPressButton
        testId="library-picker"
        pressedOpacity={0.6}
        onPress={() => void tap()}
        minHeight={40}
      >
        <span className={styles.face}>
          <span className={styles.title}>媒体库</span>
          <ExpandChevron
            open={open}
            opensAbove={upward}
            size={16}
            color={secondaryTextColor(theme).css}
            reduced={reduced}
          />
          {selectedName !== null && (
            <span data-testid="library-current-name" className={classNames(textLineClass, styles.current)}>
              {selectedName}
            </span>
          )}
        </span>
      </PlainPressButton>
    </span>
  );
}
