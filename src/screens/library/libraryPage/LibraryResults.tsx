import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { MediaGridMetrics } from "../../../cards/mediaGridMetrics";
import { LibraryDisplay } from "../../../core/enums/sharedEnums";
import type { ImageAddresses } from "../../../library/imageAddresses";
import type { MediaItem } from "../../../server/items/mediaItem";
import {
  AnchoredMediaGrid,
  BackToTopButton,
  classNames,
  PullToRefresh,
  useLayoutMetrics,
  useNavigationBarInset,
  usePlatformMetric,
} from "../../../ui_kit";
import { AlphabetRail } from "../AlphabetRail";
import { posterCaptionHeight } from "../LibraryPosterTile";
import { letterInView, letterJumpOffset, letterPositionsOf } from "../letterIndex";
import type { LibraryPageState } from "../libraryPageState";
import { useBoxSize } from "../useBoxSize";
import { GridContentPortal } from "./GridContentPortal";
import { LibraryFooter, useListEndRoom } from "./LibraryFooter";
import styles from "./LibraryResults.module.css";
import { LibraryTile } from "./LibraryTile";

/** The results area: the empty text or the grid with its footer, the search sections and the A-Z rail. */
export function LibraryResults({
  page,
  entries,
  images,
  display,
  scroller,
  loading,
  searchHeader,
  searchFooter,
  emptyText,
  onOpen,
  onPlay,
  setImageLoadingPaused,
}: {
  page: LibraryPageState;
  /** The displayed entries, narrowed to what the account may see. */
  entries: readonly MediaItem[];
  images: ImageAddresses;
  display: LibraryDisplay;
  scroller: { current: HTMLDivElement | null };
  loading: boolean;
  searchHeader: ReactNode;
  searchFooter: ReactNode;
  emptyText: string;
  onOpen: (entry: MediaItem) => void;
  onPlay: ((entry: MediaItem) => void) | null;
  setImageLoadingPaused: (reason: object, paused: boolean) => void;
}) {
  const layout = useLayoutMetrics();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const [area, areaSize] = useBoxSize();
  const [currentLetter, setCurrentLetter] = useState<string | null>(null);
  const letterJumps = useRef(0);
  /** The letter of the last jump and where it left the list, while the user has not scrolled since. */
  const letterJumped = useRef<{ letter: string; offset: number; entries: readonly MediaItem[] } | null>(null);
  const [headerBox, headerSize] = useBoxSize();
  const [sourcesBox, sourcesSize] = useBoxSize();
  const end = useListEndRoom();
  const navigationBarInset = useNavigationBarInset();
  const wideLandscape = usePlatformMetric(
    ({ windowSize }) => windowSize.width >= 600 && windowSize.width > windowSize.height,
  );
  const backToTopBottom =
    navigationBarInset > 0 ? navigationBarInset : page.isLibraryTab && !wideLandscape ? 14 : 20;
  const term = page.searchText.trim();
  const headerHeight = term !== "" ? (headerSize?.height ?? 0) : 0;
  const sourcesHeight = searchFooter ? (sourcesSize?.height ?? 0) : 0;
  const letterPositions = entries === page.entries ? page.letterIndex : letterPositionsOf(entries);
  const availableLetters = useMemo(() => new Set(letterPositions.keys()), [letterPositions]);

  // Grid geometry for the area's width.
  const width = areaSize?.width ?? 0;
  const effectiveDisplay = page.isResumeView
    ? LibraryDisplay.standard
    : layout.compact
      ? LibraryDisplay.posters
      : display;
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
    // A jump clamped at the end would otherwise light the last entry's letter over the one just tapped.
    const jumped = letterJumped.current;
    if (jumped?.entries === entries && Math.abs(element.scrollTop - jumped.offset) < 1) {
      setCurrentLetter(jumped.letter);
      return;
    }
    letterJumped.current = null;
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
  }, [page.alphabetMode, entries, metrics.columns, rowStride, gridTop, scroller]);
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
        letterJumped.current = { letter, offset: element.scrollTop, entries };
      };
      go();
      requestAnimationFrame(() => {
        if (jump === letterJumps.current && page.mounted && page.alphabetMode) go();
      });
    },
    [letterPositions, metrics.columns, rowStride, page, gridTop, scroller, entries],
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

  return (
    <div ref={area} className={styles.area}>
      {entries.length === 0 ? (
        <div className={styles.emptyScroller}>
          {searchHeader}
          <div data-testid="library-empty" className={styles.empty}>
            {emptyText}
          </div>
          {searchFooter}
          {searchFooter && <div style={{ height: end.total }} />}
        </div>
      ) : (
        <BackToTopButton
          scroller={scroller}
          bottom={backToTopBottom}
          right={metrics.leftPadding + 8}
          pageShown={page.widgetConfig.active}
          pauseImages={setImageLoadingPaused}
        >
          <PullToRefresh onRefresh={() => page.refresh({ full: true })} busy={loading} scroller={scroller}>
            <div
              className={styles.gridBox}
              style={{ paddingRight: metrics.rightPadding - metrics.leftPadding }}
            >
              <AnchoredMediaGrid
                key={`library-grid-${page.viewKey}`}
                testId="library-grid"
                items={entries}
                geometry={geometry}
                scrollRef={scroller}
                padding={{ top: gridTop, bottom: end.total + sourcesHeight, horizontal: metrics.leftPadding }}
                renderTile={(entry: MediaItem) => (
                  <LibraryTile
                    page={page}
                    entry={entry}
                    images={images}
                    posters={posters}
                    onOpen={onOpen}
                    onPlay={onPlay}
                  />
                )}
              />
              {searchHeader && (
                <GridContentPortal scroller={scroller}>
                  <div ref={headerBox} className={styles.header}>
                    {searchHeader}
                  </div>
                </GridContentPortal>
              )}
              {searchFooter && (
                <GridContentPortal scroller={scroller}>
                  <div ref={sourcesBox} className={styles.sources} style={{ bottom: end.total }}>
                    {searchFooter}
                  </div>
                </GridContentPortal>
              )}
              <GridContentPortal scroller={scroller}>
                <LibraryFooter page={page} bottom={end.inset} />
              </GridContentPortal>
            </div>
          </PullToRefresh>
        </BackToTopButton>
      )}
      {page.alphabetMode && entries.length > 0 && (
        <div
          className={classNames(
            styles.rail,
            page.isLibraryTab && layout.compact && styles.aboveNavigationBar,
          )}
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
  );
}
