/*
 * Builds the library screens around one LibraryPageState, which holds the entries, views and
 * search text. LibraryPage creates that state and the menu host; the body below it subscribes to
 * the feed and the preferences, filters entries by visibility and passes them to header and
 * results. Search adds people above the grid and other accounts' finds below it. Choices in the
 * sort menu travel back through LibrarySortControls to the state.
 */
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useLibraryVisibility } from "../../cards/LibraryVisibilityScope";
import { useMediaActions } from "../../cards/MediaActionScope";
import { posterActionScopeOf } from "../../cards/posterActionScope";
import type { LibraryDisplay } from "../../core/enums/sharedEnums";
import type { ImageAddresses } from "../../library/imageAddresses";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import { accountDisplayName } from "../../server/accounts/accountDisplayTexts";
import type { SavedAccount } from "../../server/accounts/accountStore";
import type { MediaItem } from "../../server/items/mediaItem";
import type { UserPreferences } from "../../settings/userPreferences";
import { usePlatformMetric } from "../../ui_kit";
import { useAccountScreens } from "../accounts/accountScreensScope";
import { PeopleSearchSection, usePeopleSearch } from "../search/PeopleSearchSection";
import { SearchSourceSections, useSearchSources } from "../search/SearchSourceSections";
import { BrowseMenuHost, type PageMenuController, usePageMenuController } from "./BrowseMenuHost";
import { showBrowseMenu } from "./browseMenuState";
import styles from "./LibraryPage.module.css";
import { LibraryPageHeader } from "./libraryPage/LibraryPageHeader";
import { LibraryResults } from "./libraryPage/LibraryResults";
import { SortMenuBody } from "./libraryPage/SortMenu";
import { type LibraryPageConfig, LibraryPageState, type UserDataSource } from "./libraryPageState";
import { LibrarySortControls } from "./librarySortControls";

export interface LibraryPageProps {
  readonly config: LibraryPageConfig;
  readonly images: ImageAddresses;
  readonly display: LibraryDisplay;
  /** The page's route is the current one (or it has none). */
  readonly routeCurrent: boolean;
  /** Set on the library tab and the search page: the search history and the account's header. */
  readonly userPreferences: UserPreferences | null;
  /** Set on a pushed folder page: its title. */
  readonly folder: MediaItem | null;
  readonly onOpen: (entry: MediaItem) => Promise<void>;
  /** Set on the continue-watching page: plays an entry at once. */
  readonly onPlay?: ((entry: MediaItem) => void) | null;
  /** Closes the search page. */
  readonly onClose?: () => void;
  /** Set on the library tab and the search page: opens a result found under another saved account. */
  readonly openItemOfAccount?: ((account: SavedAccount, item: MediaItem) => Promise<void>) | null;
  readonly setImageLoadingPaused: (reason: object, paused: boolean) => void;
}

/**
 * The library tab, a folder page, the search page or the continue-watching page: the grid of the catalogue
 * (or of the server's resume pages) with its sort, filters and search.
 */
export function LibraryPage(props: LibraryPageProps) {
  const { config, routeCurrent } = props;
  // Without a poster action scope around the page there is no source of user data, and the state
  // gets null.
  const userData: UserDataSource | null = posterActionScopeOf(useMediaActions())?.userDataController ?? null;
  const page = useScreenState((initial: LibraryPageConfig) => new LibraryPageState(initial), config, {
    routeCurrent,
    tickerEnabled: config.active,
    userData,
  });
  const menus = usePageMenuController();
  // Menus are enabled only while the page is active, the app is in the foreground and the route is
  // current; if one of these fails, the host is told so through its config.
  const foreground = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  return (
    <BrowseMenuHost controller={menus} enabled={config.active && foreground && routeCurrent}>
      <LibraryPageBody {...props} page={page} menus={menus} />
    </BrowseMenuHost>
  );
}

/** The search field: a tap no control takes hides its keyboard, and the search page opens with it focused. */
function useSearchField(page: LibraryPageState) {
  const field = useRef<HTMLInputElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const dismissKeyboard = useCallback(() => field.current?.blur(), []);
  // Controls hide the keyboard themselves.
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const onDown = (event: PointerEvent) => {
      // The test is against the field's parent, so a press on something beside the input in the
      // same wrapper keeps the focus. Any other press that bubbles up to the root blurs it.
      if (!(event.target instanceof Node) || !field.current?.parentElement?.contains(event.target))
        dismissKeyboard();
    };
    element.addEventListener("pointerdown", onDown);
    return () => element.removeEventListener("pointerdown", onDown);
  }, [dismissKeyboard]);
  // The field takes the focus after the first frame.
  useEffect(() => {
    // Only a page configured as the home search takes the focus. The effect depends on the page
    // state alone, so typing or later renders do not pull the focus back.
    if (!page.widgetConfig.homeSearch) return;
    const frame = requestAnimationFrame(() => {
      // By the time the frame comes, the page may be gone or covered by another, and must not open
      // the keyboard then.
      if (page.mounted && page.isOnTop) field.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [page]);
  return { field, root, dismissKeyboard };
}

/** Narrows a list to what the signed-in account may see. */
function useVisibleFilter(page: LibraryPageState) {
  const visibility = useLibraryVisibility();
  // Hiding or showing a library has to render the page again, since the filter runs during render.
  useListenable(visibility ?? null);
  const session = page.widgetConfig.client.session;
  // With no visibility scope or no session there is nothing to filter by, and the list is returned
  // unchanged.
  return (items: readonly MediaItem[]) =>
    visibility === undefined || session === null ? items : visibility.filterVisible(session, items);
}

type SearchProps = Pick<LibraryPageProps, "images" | "userPreferences" | "openItemOfAccount">;

/** While searching: the people above the grid, the other accounts' sections below it. */
function useSearchSections(
  page: LibraryPageState,
  { images, userPreferences, openItemOfAccount }: SearchProps,
  openEntry: (entry: MediaItem) => void,
) {
  const config = page.widgetConfig;
  const session = config.client.session;
  const { services } = useAccountScreens();
  // Searches are remembered under the session's scope text, so each account scope has its own
  // history. Without preferences or a session nothing is stored and the answer is false.
  const recordSearchQuery = useCallback(
    (query: string) =>
      userPreferences !== null && session !== null
        ? userPreferences.rememberSearch(session.scopeText, query)
        : Promise.resolve(false),
    [userPreferences, session],
  );
  // Both search hooks run on every render, searching or not, because React needs the same hooks in
  // the same order. They are told whether the page is on top.
  const people = usePeopleSearch(config.client, page.searchText, page.isOnTop);
  const sources = useSearchSources({
    client: config.client,
    query: page.searchText,
    active: page.isOnTop,
    openItemOfAccount: openItemOfAccount ?? null,
    recordSearchQuery,
  });
  // Spaces alone do not count as a search, so neither header nor footer appears for them.
  const searching = page.searchText.trim() !== "";
  const header = searching && (
    <div data-testid="search-results-header">
      <PeopleSearchSection state={people} addresses={images} openItem={openEntry} />
      {userPreferences !== null && session !== null && (
        <div data-testid="search-current-account" className={styles.currentAccount}>
          {`当前账号 · ${accountDisplayName(session, services.accountDisplayStore.displayFor(session))}`}
        </div>
      )}
    </div>
  );
  // Pages that cannot open items of other accounts get no such sections.
  const footer = searching && openItemOfAccount && <SearchSourceSections state={sources} />;
  // The text for an empty grid depends on whether the sections around it have something to show,
  // so a search with hits only among people or other accounts can be worded differently.
  const emptyText = page.emptyText({
    otherAccounts: sources.sources.length > 0,
    people: people.people.length > 0,
  });
  return { header, footer, emptyText };
}

function LibraryPageBody(
  props: LibraryPageProps & { readonly page: LibraryPageState; readonly menus: PageMenuController },
) {
  const { page, menus, onOpen, onPlay = null } = props;
  // The feed and the preferences can change without the page state changing, so the body listens
  // to them itself.
  useListenable(page.widgetConfig.observedFeed);
  useListenable(props.userPreferences);
  const visible = useVisibleFilter(page);
  const { field, root, dismissKeyboard } = useSearchField(page);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept for the life of the page state. The callback looks up the scroller when called, because
  // the element is not there yet when the controls are made.
  const controls = useMemo(
    () =>
      new LibrarySortControls(page, () => {
        if (scroller.current) scroller.current.scrollTop = 0;
      }),
    [page],
  );
  // The keyboard goes first, so it does not stay open over the item; the page state then carries
  // out the opening with the caller's onOpen.
  const openEntry = (entry: MediaItem) => {
    dismissKeyboard();
    void page.openItem(entry, onOpen);
  };
  const search = useSearchSections(page, props, openEntry);
  // The keyboard is dismissed before the anchor is measured for the menu. The function then waits
  // until the menu settles and hands its answer on as it is, so what an answer means is decided in
  // the controls.
  const openSortMenu = async (anchor: HTMLElement) => {
    dismissKeyboard();
    const answer = await showBrowseMenu(
      menus,
      anchor,
      (select) => <SortMenuBody page={page} select={select} />,
      "排序",
      { alignRight: true },
    );
    await controls.applyMenuAnswer(answer);
  };
  // Filtering comes before counting, so the header's number matches the grid: 20 entries of which
  // 3 lie in hidden libraries are shown and counted as 17.
  const entries = visible(page.displayedEntries);
  return (
    <div data-testid="library-page" data-view-key={page.viewKey} ref={root} className={styles.page}>
      <LibraryPageHeader
        page={page}
        menus={menus}
        controls={controls}
        field={field}
        folder={props.folder}
        userPreferences={props.userPreferences}
        libraries={visible(page.views)}
        shownCount={entries.length}
        loading={page.busy}
        dismissKeyboard={dismissKeyboard}
        onClose={props.onClose}
        onOpenSortMenu={(anchor) => void openSortMenu(anchor)}
      />
      <LibraryResults
        page={page}
        entries={entries}
        images={props.images}
        display={props.display}
        scroller={scroller}
        loading={page.busy}
        searchHeader={search.header}
        searchFooter={search.footer}
        emptyText={search.emptyText}
        onOpen={openEntry}
        onPlay={onPlay}
        setImageLoadingPaused={props.setImageLoadingPaused}
      />
    </div>
  );
}
