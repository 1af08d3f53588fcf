/*
 * Shows one personal list as a grid that loads further pages as it is scrolled. The page state
 * object holds the entries, loading flag, error and total, while the components here read it
 * during render and call back into it to load, reload or open an entry. What it holds passes
 * through the account's visibility filter before it reaches the grid and the counts. One scroller
 * ref is shared by the grid, the near-end loading and the pull to refresh, so whichever element
 * scrolls must be the one in that ref.
 */
import { type RefObject, useCallback, useEffect, useMemo, useRef } from "react";
import { MediaPosterTile } from "../../cards/MediaPosterTile";
import { MediaRowCard } from "../../cards/MediaRowCard";
import { MediaGridMetrics } from "../../cards/mediaGridMetrics";
import { LibraryDisplay, type PersonalList } from "../../core/enums/sharedEnums";
import { libraryDisplayPreference } from "../../library/browse/libraryPreferences";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  AnchoredMediaGrid,
  CloudIcon,
  GlassChip,
  PageFrame,
  PullToRefresh,
  RefreshIcon,
  SectionHeader,
  TextButton,
  useAppSheetRoute,
  useLayoutMetrics,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import { LibraryVisibilityNotice } from "../library/LibraryVisibilityNotice";
import { GridContentPortal } from "../library/libraryPage/GridContentPortal";
import { useBoxSize } from "../library/useBoxSize";
import type { MainShellState } from "../shell/mainShellState";
import {
  type PersonalListPageConfig,
  PersonalListPageState,
  personalListLabels,
  personalListStatusText,
} from "./personalListPageState";
import styles from "./personalPages.module.css";
import { PageBackButton, RoundGlassAction, useShellImageAddresses } from "./shellPageParts";

export const accountSwitchedText = "账号已切换，请重新打开";

/** Room under the last row for the "加载更多记录" button. */
const moreRoom = 56;

/** The grid's tiles, keyed apart: the unplayed list keeps repeated films, so a repeat counts in its key. */
function keyedTiles(entries: readonly MediaItem[]): { readonly id: string; readonly entry: MediaItem }[] {
  // Counts how often each key was used so far. With film m1 twice in the list, the first tile gets
  // "personal-Movie-m1" and the second "personal-Movie-m1-1". The first use keeps the plain key,
  // so its tile stays the same when a later page brings a repeat.
  const uses = new Map<string, number>();
  return entries.map((entry) => {
    const key = `personal-${entry.type}-${entry.id}`;
    const use = uses.get(key) ?? 0;
    uses.set(key, use + 1);
    return { id: use === 0 ? key : `${key}-${use}`, entry };
  });
}

interface PersonalListPart {
  readonly page: PersonalListPageState;
  readonly list: PersonalList;
}

function usePersonalListState(shell: MainShellState, list: PersonalList): PersonalListPageState {
  const route = useAppSheetRoute();
  const place = useSheetPlace();
  const { userData, personalStore } = shell;
  // The memo keeps one config object while its inputs are the same; a new list, store, route or
  // place gives the state hook a new one.
  const config = useMemo<PersonalListPageConfig>(
    () => ({
      userData,
      personalStore,
      list,
      // Asked at call time, not at render time, so the answer follows the navigator. A page
      // outside a sheet route has a null route and counts as being on top.
      isTopRoute: () => route === null || place.navigator?.topRoute === route,
    }),
    [userData, personalStore, list, route, place],
  );
  return useScreenState((initial) => new PersonalListPageState(initial), config);
}

/** The grid's geometry for the area's width: posters on a phone, else the library's chosen tiles. */
function usePersonalGrid(shell: MainShellState, width: number) {
  const { compact } = useLayoutMetrics();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  // The stored choice of tiles is read only on wide layouts; a compact one shows posters whatever
  // the preference says.
  const display = compact ? LibraryDisplay.posters : shell.preferences.read(libraryDisplayPreference);
  const metrics = new MediaGridMetrics(display, compact, width, textScale);
  const { columns, spacing, itemHeight } = metrics;
  // The callback keeps its identity until columns, spacing or item height change, so renders that
  // leave these numbers alone hand the grid the same function.
  const geometry = useCallback(
    () => ({
      columns,
      crossSpacing: spacing,
      mainSpacing: spacing,
      tileAspectRatio: Number.MAX_SAFE_INTEGER,
      tileExtraHeight: itemHeight,
    }),
    [columns, spacing, itemHeight],
  );
  return { metrics, geometry, posters: display === LibraryDisplay.posters };
}

/** Scrolling near the end, and the end of each load, ask the state for the next page. */
function useLoadingNearEnd(page: PersonalListPageState, scroller: RefObject<HTMLDivElement | null>) {
  // Pixels still hidden below the visible part: a scroll height of 2000 with 800 visible and a
  // scrollTop of 1100 leaves 100.
  const extentLeft = (element: HTMLElement) =>
    element.scrollHeight - element.clientHeight - element.scrollTop;
  // Without a dependency list this runs after each render, so the end of a load is covered too: if
  // the new rows don't fill the view, no scroll event would come to ask for more. The state
  // decides whether to load; the played list, for one, doesn't read on from here.
  useEffect(() => {
    if (scroller.current !== null) page.fillViewport(extentLeft(scroller.current));
  });
  // The grid replaces the scroller while it has tiles.
  useEffect(() => {
    // The ref object stays the same when its element changes, so it can't serve as a dependency.
    // Attaching anew after each render keeps the listener on the element now in the ref, and the
    // cleanup uses the captured element because the ref may already point to another.
    const element = scroller.current;
    if (element === null) return;
    const onScroll = () => page.loadMoreIfNearEnd(extentLeft(element), true);
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  });
}

/**
 * The badge is left out once the page no longer belongs to the current account, and the refresh
 * action has no handler while a load runs, so a second reload can't be started from it.
 */
function PersonalListHeader({ page, list, count }: PersonalListPart & { readonly count: number }) {
  return (
    <SectionHeader
      title={`我的${personalListLabels[list.name]}`}
      badge={page.isBoundToCurrentAccount ? `${count} 项` : null}
      leading={<PageBackButton />}
      trailing={
        <RoundGlassAction
          icon={RefreshIcon}
          iconSize={18}
          label="刷新"
          onPress={page.loading ? null : () => void page.reload()}
          testId="personal-list-refresh"
        />
      }
    />
  );
}

/** The list's status chip and spinner, and its error with "重试". */
function PersonalListStatus({ page, list, shown }: PersonalListPart & { readonly shown: number }) {
  return (
    <>
      <div className={styles.statusRow}>
        <span data-testid="personal-list-status" className={styles.status}>
          <GlassChip icon={CloudIcon} label={personalListStatusText(list, shown, page.total, page.hasMore)} />
        </span>
        {page.loading && <ActivityIndicator radius={9} />}
      </div>
      {page.error !== null && (
        <div data-testid="personal-list-error" className={styles.error}>
          <span className={styles.errorText}>{page.error}</span>
          <TextButton
            label="重试"
            enabled={!page.loading}
            onPress={() => void page.reload()}
            testId="personal-list-retry"
          />
        </div>
      )}
    </>
  );
}

/**
 * Asks for the next page through load, where the refresh and retry buttons call reload instead. It
 * is disabled while a load is running.
 */
function MoreButton({ page }: { readonly page: PersonalListPageState }) {
  return (
    <TextButton
      label="加载更多记录"
      enabled={!page.loading}
      onPress={() => void page.load()}
      testId="personal-list-more"
    />
  );
}

interface PersonalGridProps {
  readonly shell: MainShellState;
  readonly page: PersonalListPageState;
  readonly entries: readonly MediaItem[];
  readonly width: number;
  readonly scroller: RefObject<HTMLDivElement | null>;
}

/** The entries' grid, or the scroller with its empty text while there are none. */
function PersonalListGrid({ shell, page, entries, width, scroller }: PersonalGridProps) {
  const images = useShellImageAddresses(shell);
  const { metrics, geometry, posters } = usePersonalGrid(shell, width);
  // Tiles are rebuilt only when the entries array itself is a new one.
  const tiles = useMemo(() => keyedTiles(entries), [entries]);
  const more = page.offersMoreButton;
  const openEntry = (entry: MediaItem) => page.openEntry(entry, (item) => shell.openMediaItem(item));
  // The width is 0 until the area has been measured, and no grid can be laid out for it. This
  // branch puts the shared ref on its own div, so pull to refresh and the near-end loading have an
  // element to work with even with no tiles. The empty text waits until loading is over.
  if (width <= 0 || tiles.length === 0) {
    return (
      <div ref={scroller} data-testid="personal-list-scroll" className={styles.scroller}>
        {!page.loading && (
          <div data-testid="personal-list-empty" className={styles.empty}>
            暂无影片
          </div>
        )}
        {more && (
          <div className={styles.more}>
            <MoreButton page={page} />
          </div>
        )}
      </div>
    );
  }
  // The grid takes a single horizontal padding for both sides, so the box adds what the right side
  // needs beyond the left. With 16 on the left and 20 on the right, the box adds 4.
  return (
    <div className={styles.gridBox} style={{ paddingRight: metrics.rightPadding - metrics.leftPadding }}>
      <AnchoredMediaGrid
        testId="personal-list-grid"
        items={tiles}
        geometry={geometry}
        scrollRef={scroller}
        padding={{ top: 8, bottom: 32 + (more ? moreRoom : 0), horizontal: metrics.leftPadding }}
        renderTile={({ entry }) =>
          posters ? (
            <MediaPosterTile item={entry} images={images} interactive onOpen={() => openEntry(entry)} />
          ) : (
            <MediaRowCard item={entry} images={images} interactive onOpen={() => openEntry(entry)} />
          )
        }
      />
      {more && (
        <GridContentPortal scroller={scroller}>
          <div className={styles.moreAtEnd}>
            <MoreButton page={page} />
          </div>
        </GridContentPortal>
      )}
    </div>
  );
}

/** One of the account's server lists (or its local favourites), with episodes folded per series. */
export function PersonalListPage({ shell, list }: { shell: MainShellState; list: PersonalList }) {
  const page = usePersonalListState(shell, list);
  // Visibility and preferences are read during render, so the page has to listen to both to redraw
  // when a library is hidden or another tile display is chosen.
  useListenable(shell.visibility);
  useListenable(shell.preferences);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [area, size] = useBoxSize();
  useLoadingNearEnd(page, scroller);
  const session = shell.userData.session;
  // The page state gets the filter as a function and returns the entries to show. The header's
  // count and the status text both start from this result, not from the raw loaded items.
  const entries = page.displayed((items) => shell.visibility.filterVisible(session, items));
  const header = <PersonalListHeader page={page} list={list} count={page.shownCount(entries)} />;
  // Checked after all hooks have run. Once the account has changed, neither the entries nor the
  // load controls of the former one are drawn, only the header and the message.
  if (!page.isBoundToCurrentAccount)
    return (
      <PageFrame testId={`personal-list-${list.name}`}>
        {header}
        <div className={styles.message}>{accountSwitchedText}</div>
      </PageFrame>
    );
  return (
    <PageFrame testId={`personal-list-${list.name}`}>
      {header}
      <LibraryVisibilityNotice account={session} />
      <PersonalListStatus page={page} list={list} shown={entries.length} />
      <div ref={area} className={styles.scrollArea}>
        <PullToRefresh onRefresh={() => page.reload()} busy={page.loading} scroller={scroller}>
          <PersonalListGrid
            shell={shell}
            page={page}
            entries={entries}
            width={size?.width ?? 0}
            scroller={scroller}
          />
        </PullToRefresh>
      </div>
    </PageFrame>
  );
}
