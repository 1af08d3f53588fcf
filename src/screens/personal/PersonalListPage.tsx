import { useCallback, useEffect, useMemo, useRef } from "react";
import { MediaPosterTile } from "../../cards/MediaPosterTile";
import { MediaRowCard } from "../../cards/MediaRowCard";
import { MediaGridMetrics } from "../../cards/mediaGridMetrics";
import { LibraryDisplay, PersonalList } from "../../core/enums/sharedEnums";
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
import { wantsNextPage } from "./personalListScroll";
import styles from "./personalPages.module.css";
import { PageBackButton, RoundGlassAction, useShellImageAddresses } from "./shellPageParts";

export const accountSwitchedText = "账号已切换，请重新打开";

/** Room under the last row for the "加载更多记录" button. */
const moreRoom = 56;

/** The grid's tiles, keyed apart: the unplayed list keeps repeated films, so a repeat counts in its key. */
function keyedTiles(entries: readonly MediaItem[]): { readonly id: string; readonly entry: MediaItem }[] {
  const uses = new Map<string, number>();
  return entries.map((entry) => {
    const key = `personal-${entry.type}-${entry.id}`;
    const use = uses.get(key) ?? 0;
    uses.set(key, use + 1);
    return { id: use === 0 ? key : `${key}-${use}`, entry };
  });
}

/** One of the account's server lists (or its local favourites), with episodes folded per series. */
export function PersonalListPage({ shell, list }: { shell: MainShellState; list: PersonalList }) {
  const route = useAppSheetRoute();
  const place = useSheetPlace();
  const layout = useLayoutMetrics();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const images = useShellImageAddresses(shell);
  const userData = shell.userData;
  const config = useMemo<PersonalListPageConfig>(
    () => ({
      userData,
      personalStore: shell.personalStore,
      list,
      isTopRoute: () => route === null || place.navigator?.topRoute === route,
    }),
    [userData, shell, list, route, place],
  );
  const page = useScreenState((initial) => new PersonalListPageState(initial), config);
  useListenable(shell.visibility);
  useListenable(shell.preferences);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [area, size] = useBoxSize();
  const bound = page.isBoundToCurrentAccount;
  const session = userData.session;
  const entries = page.displayed((items) => shell.visibility.filterVisible(session, items));
  const count = list === PersonalList.favorites ? entries.length : page.total;

  const loadMoreIfNearEnd = useCallback(
    (scrolling: boolean) => {
      const element = scroller.current;
      if (element === null || !page.isBoundToCurrentAccount) return;
      const left = element.scrollHeight - element.clientHeight - element.scrollTop;
      if (wantsNextPage(list, page, left, scrolling)) void page.load();
    },
    [page, list],
  );
  // After each load ends, a short list fills the viewport (the played list waits for a scroll or its button).
  useEffect(() => {
    if (
      !page.loading &&
      bound &&
      page.hasMore &&
      page.error === null &&
      (route === null || place.navigator?.topRoute === route)
    )
      loadMoreIfNearEnd(false);
  });

  const refresh = useCallback(() => page.load({ reset: true }), [page]);
  const openEntry = (entry: MediaItem) =>
    void shell
      .openMediaItem(entry)
      .catch(() => undefined)
      .then(() => {
        if (page.isBoundToCurrentAccount) void page.load({ reset: true });
      });

  const tiles = useMemo(() => keyedTiles(entries), [entries]);
  const width = size?.width ?? 0;
  const display = layout.compact ? LibraryDisplay.posters : shell.preferences.read(libraryDisplayPreference);
  const metrics = new MediaGridMetrics(display, layout.compact, width, textScale);
  const posters = display === LibraryDisplay.posters;
  const { columns, spacing, itemHeight } = metrics;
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
  // Scrolling near the end asks for the next page; the grid replaces the scroller while it has tiles.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onScroll = () => loadMoreIfNearEnd(true);
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  });
  const more =
    list === PersonalList.played && page.hasMore && page.error === null ? (
      <TextButton
        label="加载更多记录"
        enabled={!page.loading}
        onPress={() => void page.load()}
        testId="personal-list-more"
      />
    ) : null;

  const header = (
    <SectionHeader
      title={`我的${personalListLabels[list.name]}`}
      badge={bound ? `${count} 项` : null}
      leading={<PageBackButton />}
      trailing={
        <RoundGlassAction
          icon={RefreshIcon}
          iconSize={18}
          label="刷新"
          onPress={page.loading ? null : () => void refresh()}
          testId="personal-list-refresh"
        />
      }
    />
  );
  if (!bound)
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
      <div className={styles.statusRow}>
        <span data-testid="personal-list-status" className={styles.status}>
          <GlassChip
            icon={CloudIcon}
            label={personalListStatusText(list, entries.length, page.total, page.hasMore)}
          />
        </span>
        {page.loading && <ActivityIndicator radius={9} />}
      </div>
      {page.error !== null && (
        <div data-testid="personal-list-error" className={styles.error}>
          <span className={styles.errorText}>{page.error}</span>
          <TextButton
            label="重试"
            enabled={!page.loading}
            onPress={() => void refresh()}
            testId="personal-list-retry"
          />
        </div>
      )}
      <div ref={area} className={styles.scrollArea}>
        <PullToRefresh onRefresh={refresh} busy={page.loading} scroller={scroller}>
          {width > 0 && tiles.length > 0 ? (
            <div
              className={styles.gridBox}
              style={{ paddingRight: metrics.rightPadding - metrics.leftPadding }}
            >
              <AnchoredMediaGrid
                testId="personal-list-grid"
                items={tiles}
                geometry={geometry}
                scrollRef={scroller}
                padding={{
                  top: 8,
                  bottom: 32 + (more === null ? 0 : moreRoom),
                  horizontal: metrics.leftPadding,
                }}
                renderTile={({ entry }) =>
                  posters ? (
                    <MediaPosterTile
                      item={entry}
                      images={images}
                      interactive
                      onOpen={() => openEntry(entry)}
                    />
                  ) : (
                    <MediaRowCard item={entry} images={images} interactive onOpen={() => openEntry(entry)} />
                  )
                }
              />
              {more !== null && (
                <GridContentPortal scroller={scroller}>
                  <div className={styles.moreAtEnd}>{more}</div>
                </GridContentPortal>
              )}
            </div>
          ) : (
            <div ref={scroller} data-testid="personal-list-scroll" className={styles.scroller}>
              {!page.loading && (
                <div data-testid="personal-list-empty" className={styles.empty}>
                  暂无影片
                </div>
              )}
              {more !== null && <div className={styles.more}>{more}</div>}
            </div>
          )}
        </PullToRefresh>
      </div>
    </PageFrame>
  );
}
