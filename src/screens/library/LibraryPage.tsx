import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useLibraryVisibility } from "../../cards/LibraryVisibilityScope";
import { MediaGridMetrics } from "../../cards/mediaGridMetrics";
import { LibraryDisplay, LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import type { ImageAddresses } from "../../library/imageAddresses";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import { accountDisplayName } from "../../server/accounts/accountDisplayTexts";
import type { SavedAccount } from "../../server/accounts/accountStore";
import type { MediaItem } from "../../server/items/mediaItem";
import type { UserPreferences } from "../../settings/userPreferences";
import {
  ActivityIndicator,
  AnchoredMediaGrid,
  ChoiceRow,
  ExpandChevron,
  GlassButton,
  PageTitleBar,
  PlainPressButton,
  PullToRefresh,
  secondaryTextColor,
  TextButton,
  themePrimaryColor,
  themeTextColor,
  useKitTheme,
  useLayoutMetrics,
  usePlatformMetric,
} from "../../ui_kit";
import { useAccountScreens } from "../accounts/accountScreensScope";
import { PeopleSearchSection, usePeopleSearch } from "../search/PeopleSearchSection";
import { SearchSourceSections, useSearchSources } from "../search/SearchSourceSections";
import { AlphabetRail } from "./AlphabetRail";
import { BrowseMenuHost, type PageMenuController, usePageMenuController } from "./BrowseMenuHost";
import { showBrowseMenu } from "./browseMenuState";
import { ChoiceChipBar } from "./ChoiceChipBar";
import { LibraryPosterTile, posterCaptionHeight } from "./LibraryPosterTile";
import { LibraryVisibilityNotice } from "./LibraryVisibilityNotice";
import { letterInView, letterJumpOffset, letterPositionsOf } from "./letterIndex";
import { type LibraryPageConfig, LibraryPageState, type UserDataSource } from "./libraryPageState";
import {
  kindChipOptions,
  kindChipValue,
  LibrarySortControls,
  libraryName,
  menuSortOrder,
  sortChipLabels,
  sortMenuSections,
  statusRowText,
  watchedChipOptions,
  watchedChipValue,
  yearChipOptions,
  yearChipValue,
} from "./librarySortControls";
import { SearchHistoryPanel } from "./SearchHistoryPanel";
import { useBoxSize } from "./useBoxSize";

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
  /** Closes the search page. */
  readonly onClose?: () => void;
  /** Set on the library tab and the search page: opens a result found under another saved account. */
  readonly openItemOfAccount?: ((account: SavedAccount, item: MediaItem) => Promise<void>) | null;
  readonly setImageLoadingPaused: (reason: object, paused: boolean) => void;
}

/** The library tab, a folder page or the search page: the grid of the catalogue with its sort, filters and search. */
export function LibraryPage(props: LibraryPageProps) {
  const { config, routeCurrent } = props;
  const page = useScreenState((initial: LibraryPageConfig) => new LibraryPageState(initial), config, {
    routeCurrent,
    tickerEnabled: config.active,
    userData: null as UserDataSource | null,
  });
  const menus = usePageMenuController();
  const foreground = usePlatformMetric((metrics) => metrics.lifecycle === "resumed");
  return (
    <BrowseMenuHost controller={menus} enabled={config.active && foreground && routeCurrent}>
      <LibraryPageBody {...props} page={page} menus={menus} />
    </BrowseMenuHost>
  );
}

function useSearchField() {
  const field = useRef<HTMLInputElement>(null);
  const dismissKeyboard = useCallback(() => field.current?.blur(), []);
  return { field, dismissKeyboard };
}

function LibraryPageBody({
  page,
  menus,
  images,
  display,
  userPreferences,
  folder,
  onOpen,
  onClose,
  openItemOfAccount,
  setImageLoadingPaused,
}: LibraryPageProps & { page: LibraryPageState; menus: PageMenuController }) {
  const theme = useKitTheme();
  const layout = useLayoutMetrics();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const visibility = useLibraryVisibility();
  useListenable(visibility ?? null);
  useListenable(page.widgetConfig.observedFeed);
  useListenable(userPreferences);
  const { field, dismissKeyboard } = useSearchField();
  const root = useRef<HTMLDivElement>(null);
  // A tap that no control takes hides the keyboard; controls hide it themselves.
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const onDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !field.current?.parentElement?.contains(event.target))
        dismissKeyboard();
    };
    element.addEventListener("pointerdown", onDown);
    return () => element.removeEventListener("pointerdown", onDown);
  }, [field, dismissKeyboard]);
  // The search page opens with the keyboard up: the field takes the focus after the first frame.
  useEffect(() => {
    if (!page.widgetConfig.homeSearch) return;
    const frame = requestAnimationFrame(() => {
      if (page.mounted && page.isOnTop) field.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [page, field]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [area, areaSize] = useBoxSize();
  const [currentLetter, setCurrentLetter] = useState<string | null>(null);
  const letterJumps = useRef(0);
  const config = page.widgetConfig;
  const searchPage = config.homeSearch;
  const libraryTab = !searchPage && config.fixedLibrary === null && folder === null;
  const session = config.client.session;
  const controls = useMemo(
    () =>
      new LibrarySortControls(page, () => {
        if (scroller.current) scroller.current.scrollTop = 0;
      }),
    [page],
  );

  const visible = (items: readonly MediaItem[]) =>
    visibility === undefined || session === null ? items : visibility.filterVisible(session, items);
  const entries = visible(page.entries);
  const letterPositions = entries === page.entries ? page.letterIndex : letterPositionsOf(entries);
  const libraries = visible(page.views);
  const term = page.searchText.trim();
  const { services } = useAccountScreens();
  const recordSearchQuery = useCallback(
    (query: string) =>
      userPreferences !== null && session !== null
        ? userPreferences.rememberSearch(session.scopeText, query)
        : Promise.resolve(false),
    [userPreferences, session],
  );
  const people = usePeopleSearch(config.client, page.searchText, page.isOnTop);
  const sources = useSearchSources({
    client: config.client,
    query: page.searchText,
    active: page.isOnTop,
    openItemOfAccount: openItemOfAccount ?? null,
    recordSearchQuery,
  });
  const [headerBox, headerSize] = useBoxSize();
  const [sourcesBox, sourcesSize] = useBoxSize();
  const headerHeight = term !== "" ? (headerSize?.height ?? 0) : 0;
  const sourcesHeight = term !== "" && openItemOfAccount ? (sourcesSize?.height ?? 0) : 0;
  const availableLetters = useMemo(() => new Set(letterPositions.keys()), [letterPositions]);

  // Grid geometry for the area's width.
  const width = areaSize?.width ?? 0;
  const effectiveDisplay = layout.compact ? LibraryDisplay.posters : display;
  const metrics = new MediaGridMetrics(effectiveDisplay, layout.compact, width, textScale);
  const posters = effectiveDisplay === LibraryDisplay.posters;
  const geometry = useCallback(
    () => ({
      columns: metrics.columns,
      crossSpacing: metrics.spacing,
      mainSpacing: metrics.spacing,
      tileAspectRatio: posters ? 2 / 3 : Number.MAX_SAFE_INTEGER,
      tileExtraHeight: posters ? posterCaptionHeight(layout.compact, textScale) : metrics.itemHeight,
    }),
    [metrics.columns, metrics.spacing, metrics.itemHeight, posters, layout.compact, textScale],
  );
  const cellWidth =
    (width - metrics.leftPadding - metrics.rightPadding - metrics.spacing * (metrics.columns - 1)) /
    Math.max(1, metrics.columns);
  const rowStride =
    (posters ? cellWidth * 1.5 + posterCaptionHeight(layout.compact, textScale) : metrics.itemHeight) +
    metrics.spacing;
  const gridTop = 4 + headerHeight;

  const checkLetter = useCallback(() => {
    const element = scroller.current;
    if (!page.alphabetMode || element === null) return;
    setCurrentLetter((current) =>
      letterInView(
        entries,
        {
          columns: metrics.columns,
          rowStride,
          gridOffset: Math.max(0, element.scrollTop - gridTop),
          offset: element.scrollTop,
          maxExtent: element.scrollHeight - element.clientHeight,
        },
        current,
      ),
    );
  }, [page.alphabetMode, entries, metrics.columns, rowStride, gridTop]);
  useLayoutEffect(checkLetter, [checkLetter]);

  const jumpToLetter = useCallback(
    (letter: string) => {
      const position = letterPositions.get(letter);
      const element = scroller.current;
      if (position === undefined || element === null) return;
      setCurrentLetter(letter);
      const jump = ++letterJumps.current;
      const go = () => {
        element.scrollTop = letterJumpOffset(
          position,
          metrics.columns,
          rowStride,
          gridTop,
          element.scrollHeight - element.clientHeight,
        );
      };
      go();
      requestAnimationFrame(() => {
        if (jump === letterJumps.current && page.mounted && page.alphabetMode) go();
      });
    },
    [letterPositions, metrics.columns, rowStride, page, gridTop],
  );

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onScroll = () => {
      page.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight - element.scrollTop);
      checkLetter();
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  });
  // A restored page comes back where it was.
  const restored = useRef(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (restored.current || element === null || entries.length === 0) return;
    restored.current = true;
    element.scrollTop = page.scrollOffset;
  });

  const openEntry = (entry: MediaItem) => {
    dismissKeyboard();
    void onOpen(entry);
  };

  // While searching: the people above the grid, the other accounts' sections below it.
  const searchHeader = term !== "" && (
    <div data-testid="search-results-header">
      <PeopleSearchSection state={people} addresses={images} openItem={openEntry} />
      {userPreferences !== null && session !== null && (
        <div
          data-testid="search-current-account"
          style={{ padding: `4px ${layout.pageHorizontalPadding}px`, fontSize: 13, fontWeight: 600 }}
        >
          {`当前账号 · ${accountDisplayName(session, services.accountDisplayStore.displayFor(session))}`}
        </div>
      )}
    </div>
  );
  const searchFooter = term !== "" && openItemOfAccount && <SearchSourceSections state={sources} />;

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

  const loading =
    page.catalogueLoading || page.pageLoading || page.resorting || config.observedFeed?.homeLoading === true;
  const complete = page.catalogueLoaded;
  const muted = secondaryTextColor(theme).css;

  const emptyText = () => {
    if (page.error !== null) return page.error;
    if (page.catalogueLoading) return "正在读取";
    if (complete) {
      if (term !== "")
        return userPreferences !== null
          ? "当前账号没有匹配影视，其他账号结果见下方"
          : "没有匹配的影片或剧集，演员结果见上方";
      return "没有找到影视内容";
    }
    return "正在读取媒体库";
  };

  const footer: ReactNode =
    page.error !== null ? (
      <TextButton
        label="重试"
        testId="library-retry"
        onPress={() => {
          page.setState(() => (page.error = null));
          void page.refresh();
        }}
      />
    ) : complete && term === "" ? (
      <span style={{ fontSize: 12, color: muted }}>已显示全部</span>
    ) : null;

  return (
    <div
      data-testid="library-page"
      data-view-key={page.viewKey}
      ref={root}
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      {!searchPage &&
        (libraryTab ? (
          <PageTitleBar
            title="媒体库"
            titleView={<LibrarySwitch page={page} menus={menus} onTap={dismissKeyboard} />}
          />
        ) : (
          <PageTitleBar title={folder?.displayName ?? "媒体库"} />
        ))}
      {session !== null && <LibraryVisibilityNotice account={session} />}
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: 44 * Math.max(1, textScale),
          padding: `0 ${layout.pageHorizontalPadding}px`,
        }}
      >
        {searchPage && (
          <PlainPressButton
            testId="search-back"
            pressedOpacity={0.5}
            semantics={{ "aria-label": "返回首页", title: "返回首页" }}
            onPress={() => {
              dismissKeyboard();
              onClose?.();
            }}
          >
            <span style={{ fontSize: 20, color: themeTextColor(theme).css }}>←</span>
          </PlainPressButton>
        )}
        <SearchField
          page={page}
          field={field}
          userPreferences={userPreferences}
          placeholder={page.alphabetMode ? "搜索名称、拼音或演员" : "搜索影片、剧集或演员"}
        />
        <SortButton watched={page.watchedFilter !== null} onPress={openSortMenu} />
      </div>
      {searchPage && (
        <>
          {term === "" && userPreferences !== null && session !== null && (
            <SearchHistoryPanel
              preferences={userPreferences}
              session={session}
              onChoose={(choice) => {
                page.setSearchText(choice);
                void page.resortItems();
              }}
            />
          )}
          {term !== "" && userPreferences !== null && (
            <div style={{ padding: `0 ${layout.pageHorizontalPadding}px`, fontSize: 12, color: muted }}>
              当前账号筛选
            </div>
          )}
          <FilterPanel page={page} controls={controls} libraries={libraries} />
        </>
      )}
      <div
        data-testid="library-status-row"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: Math.max(28, 2.1 * 12 * textScale),
          padding: `0 ${layout.pageHorizontalPadding}px`,
          fontSize: 12,
          color: muted,
        }}
      >
        <span
          style={{
            padding: "3px 10px",
            borderRadius: 12,
            background: `color-mix(in srgb, ${themePrimaryColor(theme).css} 10%, transparent)`,
          }}
        >
          {`⇅ ${statusRowText({
            alphabet: page.alphabetMode,
            complete,
            descending: page.descending,
            sortName: page.sortName,
            count: entries.length,
          })}`}
        </span>
        {loading && (
          <span data-testid="library-loading-indicator">
            <ActivityIndicator radius={7} />
          </span>
        )}
      </div>
      {page.error !== null && entries.length > 0 && (
        <div
          data-testid="library-error"
          style={{ padding: `0 ${layout.pageHorizontalPadding}px 4px`, fontSize: 12, color: muted }}
        >
          {`更新失败，保留已缓存内容：${page.error}`}
        </div>
      )}
      <div ref={area} style={{ position: "relative", flex: "1 1 0", minHeight: 0 }}>
        {entries.length === 0 ? (
          <div style={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}>
            {searchHeader}
            <div
              data-testid="library-empty"
              style={{ padding: 24, textAlign: "center", fontSize: 14, color: muted }}
            >
              {emptyText()}
            </div>
            {searchFooter}
            {searchFooter && <div style={{ height: 96 }} />}
          </div>
        ) : (
          <PullToRefresh onRefresh={() => page.refresh({ full: true })} busy={loading} scroller={scroller}>
            <div style={{ height: "100%", paddingRight: metrics.rightPadding - metrics.leftPadding }}>
              <AnchoredMediaGrid
                key={`library-grid-${page.viewKey}`}
                testId="library-grid"
                items={entries}
                geometry={geometry}
                scrollRef={scroller}
                padding={{ top: gridTop, bottom: 96 + sourcesHeight, horizontal: metrics.leftPadding }}
                renderTile={(entry: MediaItem) => (
                  <LibraryPosterTile
                    entry={entry}
                    images={images}
                    interactive={config.active}
                    onOpen={openEntry}
                  />
                )}
              />
              {searchHeader && (
                <GridContentPortal scroller={scroller}>
                  <div ref={headerBox} style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
                    {searchHeader}
                  </div>
                </GridContentPortal>
              )}
              {searchFooter && (
                <GridContentPortal scroller={scroller}>
                  <div ref={sourcesBox} style={{ position: "absolute", left: 0, right: 0, bottom: 96 }}>
                    {searchFooter}
                  </div>
                </GridContentPortal>
              )}
              <GridFooter scroller={scroller}>{footer}</GridFooter>
            </div>
          </PullToRefresh>
        )}
        {page.alphabetMode && entries.length > 0 && (
          <div
            style={{
              position: "absolute",
              top: 0,
              right: 3,
              width: 24,
              bottom: libraryTab && layout.compact ? 84 : 0,
            }}
          >
            <AlphabetRail
              available={availableLetters}
              onLetter={jumpToLetter}
              currentLetter={currentLetter}
              descending={page.descending}
              setImageLoadingPaused={setImageLoadingPaused}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** Shows `children` inside the grid's own scrolled content, so that they scroll with the tiles. */
function GridContentPortal({
  scroller,
  children,
}: {
  scroller: { current: HTMLDivElement | null };
  children: ReactNode;
}) {
  const [content, setContent] = useState<Element | null>(null);
  useLayoutEffect(() => {
    const next = scroller.current?.firstElementChild ?? null;
    if (next !== content) setContent(next);
  });
  if (content === null) return null;
  return createPortal(children, content);
}

/** Puts the footer at the end of the grid's own scrolled content, in the room its bottom padding keeps. */
function GridFooter({
  scroller,
  children,
}: {
  scroller: { current: HTMLDivElement | null };
  children: ReactNode;
}) {
  return (
    <GridContentPortal scroller={scroller}>
      <div
        data-testid="library-footer"
        style={{
          position: "absolute",
          left: 16,
          right: 16,
          bottom: 0,
          height: 76,
          display: "flex",
          justifyContent: "center",
          paddingTop: 20,
        }}
      >
        {children}
      </div>
    </GridContentPortal>
  );
}

function SearchField({
  page,
  field,
  placeholder,
  userPreferences,
}: {
  page: LibraryPageState;
  field: { current: HTMLInputElement | null };
  placeholder: string;
  userPreferences: UserPreferences | null;
}) {
  const theme = useKitTheme();
  const [text, setText] = useState(page.searchText);
  const change = (next: string) => {
    setText(next);
    page.setSearchText(next);
    if (userPreferences !== null) page.setState();
  };
  return (
    <label
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: 40,
        padding: "0 12px",
        borderRadius: 20,
        background: `color-mix(in srgb, ${themeTextColor(theme).css} 7%, transparent)`,
      }}
    >
      <span aria-hidden style={{ color: themePrimaryColor(theme).css }}>
        ⌕
      </span>
      <input
        ref={field}
        data-testid="library-search"
        type="search"
        enterKeyHint="search"
        value={page.searchText === "" && text !== "" ? "" : text}
        placeholder={placeholder}
        onChange={(event) => change(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          const term = text.trim();
          const session = page.widgetConfig.client.session;
          if (page.widgetConfig.homeSearch && userPreferences !== null && session !== null && term !== "") {
            void userPreferences
              .rememberSearch(session.scopeText, term)
              .then(() => page.mounted && page.setState());
          }
          void page.resortItems();
        }}
        style={{
          flex: "1 1 0",
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          fontSize: 15,
          color: themeTextColor(theme).css,
        }}
      />
    </label>
  );
}

function SortButton({ watched, onPress }: { watched: boolean; onPress: (anchor: HTMLElement) => void }) {
  const theme = useKitTheme();
  const anchor = useRef<HTMLSpanElement>(null);
  return (
    <span ref={anchor}>
      <PlainPressButton
        testId="library-sort"
        pressedOpacity={0.6}
        semantics={{ "aria-label": "排序", title: "排序" }}
        onPress={() => anchor.current && onPress(anchor.current)}
      >
        <GlassButton
          tone={watched ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral}
          cornerRadius={22}
          circular
          style={{ width: 44, height: 44 }}
        >
          <svg
            width={20}
            height={20}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            aria-hidden
            style={{ color: themeTextColor(theme).css, opacity: watched ? 1 : 0.8 }}
          >
            <path
              d="M7 4v16M7 20l-3-3M7 20l3-3M17 20V4M17 4l-3 3M17 4l3 3"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </GlassButton>
      </PlainPressButton>
    </span>
  );
}

function MenuSectionTitle({ children }: { children: string }) {
  const theme = useKitTheme();
  return (
    <div
      style={{
        padding: "6px 14px 2px",
        fontSize: 11,
        color: secondaryTextColor(theme).css,
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </div>
  );
}

function SortMenuBody({ page, select }: { page: LibraryPageState; select: (value: string) => void }) {
  const sections = sortMenuSections(page);
  return (
    <div>
      {sections.map((section, index) => (
        <div key={section.title}>
          {index > 0 && <div style={{ height: 9 }} />}
          <MenuSectionTitle>{section.title}</MenuSectionTitle>
          {section.rows.map((row) => (
            <ChoiceRow
              key={row.value}
              testId={row.value}
              label={row.label}
              selected={row.checked}
              onPress={() => select(row.value)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The tab's title: "媒体库" with a chevron, and the chosen library's name; a tap opens the library menu. */
function LibrarySwitch({
  page,
  menus,
  onTap,
}: {
  page: LibraryPageState;
  menus: PageMenuController;
  onTap: () => void;
}) {
  const theme = useKitTheme();
  const layout = useLayoutMetrics();
  const visibility = useLibraryVisibility();
  const anchor = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = useState(false);
  const [upward, setUpward] = useState(false);
  const reduced = usePlatformMetric((metrics) => metrics.disableAnimations);
  const session = page.widgetConfig.client.session;
  const libraries =
    visibility === undefined || session === null ? page.views : visibility.filterVisible(session, page.views);
  const selected = page.selectedLibrary;
  const selectedName =
    selected === null
      ? null
      : (() => {
          const library = page.views.find((view) => view.id === selected);
          return library === undefined ? "全部" : libraryName(library);
        })();

  const tap = async () => {
    onTap();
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
    if (!page.mounted) return;
    setOpen(false);
    if (answer !== null && answer !== (selected ?? ""))
      await page.selectLibrary(answer === "" ? null : answer);
  };

  return (
    <span ref={anchor} style={{ display: "inline-flex", minWidth: 0 }}>
      <PlainPressButton
        testId="library-picker"
        pressedOpacity={0.6}
        onPress={() => void tap()}
        minHeight={40}
      >
        <span style={{ display: "inline-flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <span
            style={{ fontSize: layout.pageTitleFontSize, fontWeight: 700, color: themeTextColor(theme).css }}
          >
            媒体库
          </span>
          <ExpandChevron
            open={open}
            opensAbove={upward}
            size={16}
            color={secondaryTextColor(theme).css}
            reduced={reduced}
          />
          {selectedName !== null && (
            <span
              data-testid="library-current-name"
              style={{
                fontSize: 14,
                color: secondaryTextColor(theme).css,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {selectedName}
            </span>
          )}
        </span>
      </PlainPressButton>
    </span>
  );
}

/** The search page's chip rows: library or favourites, sort, year or decade, watched state. */
function FilterPanel({
  page,
  controls,
  libraries,
}: {
  page: LibraryPageState;
  controls: LibrarySortControls;
  libraries: readonly MediaItem[];
}) {
  const visibility = useLibraryVisibility();
  const session = page.widgetConfig.client.session;
  const items =
    visibility === undefined || session === null
      ? page.catalogueItems
      : visibility.filterVisible(session, page.catalogueItems);
  return (
    <div style={{ maxHeight: "45vh", overflowY: "auto" }}>
      <ChoiceChipBar
        keyPrefix="filter-kind"
        selectedValue={kindChipValue(page.selectedLibrary, page.catalogueFilter)}
        options={kindChipOptions(libraries)}
        onSelected={(value) => void controls.selectKindChip(value)}
      />
      <ChoiceChipBar
        keyPrefix="filter-sort"
        selectedValue={page.alphabetMode ? "alphabet" : page.sortName}
        options={menuSortOrder.map((sort) => [sort, sortChipLabels[sort]] as const)}
        onSelected={(value) => void controls.selectSortChip(value)}
      />
      <ChoiceChipBar
        keyPrefix="filter-year"
        selectedValue={yearChipValue(page.catalogueFilter)}
        options={yearChipOptions(items)}
        onSelected={(value) => void controls.selectYearChip(value)}
      />
      <ChoiceChipBar
        keyPrefix="filter-watched"
        selectedValue={watchedChipValue(page.watchedFilter)}
        options={watchedChipOptions}
        onSelected={(value) => void controls.selectWatchedChip(value)}
      />
    </div>
  );
}
