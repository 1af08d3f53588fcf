/*
 * Lays out what stands above the results, choosing the parts by three modes: the search page, the
 * library tab and the resume view. The search page has no title bar but gains a back button, the
 * history and the filter chips; the resume view loses the sort button and the status row. It keeps
 * no state: values come from the page and the props, and taps go back to the page, the controls or
 * the callbacks.
 */
import type { MediaItem } from "../../../server/items/mediaItem";
import type { UserPreferences } from "../../../settings/userPreferences";
import {
  ActivityIndicator,
  iconCharacters,
  PageTitleBar,
  PlainPressButton,
  usePlatformMetric,
} from "../../../ui_kit";
import type { PageMenuController } from "../BrowseMenuHost";
import { LibraryVisibilityNotice } from "../LibraryVisibilityNotice";
import type { LibraryPageState } from "../libraryPageState";
import { searchPlaceholder } from "../librarySearch";
import { type LibrarySortControls, statusRowText } from "../librarySortControls";
import { SearchHistoryPanel } from "../SearchHistoryPanel";
import { FilterPanel } from "./FilterPanel";
import styles from "./LibraryPageHeader.module.css";
import { LibrarySwitch } from "./LibrarySwitch";
import { SearchField } from "./SearchField";
import { SortButton } from "./SortMenu";

/** The page's title, the search row, the search page's panel and the status row above the results. */
export function LibraryPageHeader({
  page,
  menus,
  controls,
  field,
  folder,
  userPreferences,
  libraries,
  shownCount,
  loading,
  dismissKeyboard,
  onClose,
  onOpenSortMenu,
}: {
  page: LibraryPageState;
  menus: PageMenuController;
  controls: LibrarySortControls;
  field: { current: HTMLInputElement | null };
  folder: MediaItem | null;
  userPreferences: UserPreferences | null;
  /** The libraries the account may see. */
  libraries: readonly MediaItem[];
  /**
   * Besides feeding the status text, this decides whether an error appears here: the message says
   * that cached content was kept, so it is left out when no entry is shown.
   */
  shownCount: number;
  loading: boolean;
  dismissKeyboard: () => void;
  onClose?: () => void;
  onOpenSortMenu: (anchor: HTMLElement) => void;
}) {
  // Scales the two row heights. The search row never goes below 44: a scale of 1.5 gives 66, and
  // 0.8 still gives 44. The status row needs 2.1 × 12 × scale but at least 28, so scale 1 (25.2)
  // gives 28 and scale 1.5 gives 37.8.
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const config = page.widgetConfig;
  const searchPage = config.homeSearch;
  const resumeView = page.isResumeView;
  const session = config.client.session;
  // Trimmed, so a field holding only spaces counts as empty: the history stays and the account
  // note stays away. Both also need the user preferences, and the history needs a session too.
  const term = page.searchText.trim();
  // Used only by a page that is neither the search page nor the library tab. The resume view wins
  // over a folder, and a page without a folder falls back to the general library title.
  const title = resumeView ? "继续观看" : (folder?.displayName ?? "媒体库");
  return (
    <>
      {!searchPage &&
        (page.isLibraryTab ? (
          <PageTitleBar
            title="媒体库"
            titleView={<LibrarySwitch page={page} menus={menus} onTap={dismissKeyboard} />}
          />
        ) : (
          <PageTitleBar title={title} />
        ))}
      {session !== null && <LibraryVisibilityNotice account={session} />}
      <div className={styles.searchRow} style={{ height: 44 * Math.max(1, textScale) }}>
        {searchPage && (
          <PlainPressButton
            testId="search-back"
            pressedOpacity={0.5}
            semantics={{ "aria-label": "返回首页", title: "返回首页" }}
            onPress={() => {
              // The keyboard goes first, while the search field is still in place; `onClose` may
              // be absent, and then the button does just this.
              dismissKeyboard();
              onClose?.();
            }}
          >
            <span className={styles.back}>{iconCharacters.leftArrow}</span>
          </PlainPressButton>
        )}
        <SearchField
          page={page}
          field={field}
          userPreferences={userPreferences}
          placeholder={searchPlaceholder(page)}
        />
        {!resumeView && <SortButton watched={page.watchedFilter !== null} onPress={onOpenSortMenu} />}
      </div>
      {searchPage && (
        <>
          {term === "" && userPreferences !== null && session !== null && (
            <SearchHistoryPanel
              preferences={userPreferences}
              session={session}
              onChoose={(choice) => void page.chooseSearchTerm(choice)}
            />
          )}
          {term !== "" && userPreferences !== null && <div className={styles.note}>当前账号筛选</div>}
          <FilterPanel page={page} controls={controls} libraries={libraries} />
        </>
      )}
      {!resumeView && (
        <div
          data-testid="library-status-row"
          className={styles.statusRow}
          style={{ minHeight: Math.max(28, 2.1 * 12 * textScale) }}
        >
          <span className={styles.status}>
            {`${iconCharacters.upDownArrows} ${statusRowText({
              alphabet: page.alphabetMode,
              complete: page.catalogueLoaded,
              descending: page.descending,
              sortName: page.sortName,
              count: shownCount,
            })}`}
          </span>
          {loading && (
            <span data-testid="library-loading-indicator">
              <ActivityIndicator radius={7} />
            </span>
          )}
        </div>
      )}
      {page.error !== null && shownCount > 0 && (
        <div data-testid="library-error" className={styles.error}>
          {`更新失败，保留已缓存内容：${page.error}`}
        </div>
      )}
    </>
  );
}
