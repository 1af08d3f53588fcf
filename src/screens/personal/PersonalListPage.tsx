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

  // The unplayed list keeps repeated films, so a repeat takes its place in the key.
  const keyUses = new Map<string, number>();
  const entryKey = (entry: MediaItem) => {
    const key = `personal-${entry.type}-${entry.id}`;
    const uses = keyUses.get(key) ?? 0;
    keyUses.set(key, uses + 1);
    return uses === 0 ? key : `${key}-${uses}`;
  };

  const width = size?.width ?? 0;
  const display = layout.compact ? LibraryDisplay.posters : shell.preferences.read(libraryDisplayPreference);
  const metrics = new MediaGridMetrics(display, layout.compact, width, textScale);
  const posters = display === LibraryDisplay.posters;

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
          <div
            ref={scroller}
            data-testid="personal-list-scroll"
            onScroll={() => loadMoreIfNearEnd(true)}
            className={styles.scroller}
          >
            {entries.length === 0 && !page.loading && (
              <div data-testid="personal-list-empty" className={styles.empty}>
                暂无影片
              </div>
            )}
            {width > 0 && entries.length > 0 && (
              <div
                data-testid="personal-list-grid"
                className={styles.grid}
                style={{
                  gridTemplateColumns: `repeat(${metrics.columns}, minmax(0, 1fr))`,
                  gridAutoRows: posters ? undefined : metrics.itemHeight,
                  gap: metrics.spacing,
                  padding: `8px ${metrics.rightPadding}px 32px ${metrics.leftPadding}px`,
                }}
              >
                {entries.map((entry) => (
                  <div key={entryKey(entry)} className={styles.cell}>
                    {posters ? (
                      <MediaPosterTile
                        item={entry}
                        images={images}
                        interactive
                        onOpen={() => openEntry(entry)}
                      />
                    ) : (
                      <MediaRowCard
                        item={entry}
                        images={images}
                        interactive
                        onOpen={() => openEntry(entry)}
                      />
                    )}
                  </div>
                ))}
              </div>
            )}
            {list === PersonalList.played && page.hasMore && page.error === null && (
              <div className={styles.more}>
                <TextButton
                  label="加载更多记录"
                  enabled={!page.loading}
                  onPress={() => void page.load()}
                  testId="personal-list-more"
                />
              </div>
            )}
          </div>
        </PullToRefresh>
      </div>
    </PageFrame>
  );
}
