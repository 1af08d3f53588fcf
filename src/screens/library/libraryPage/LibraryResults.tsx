/*
 * Shows either the empty text or the grid, and ties the grid's geometry, its scroll position and
 * the A-Z rail together. The measured width of the area gives columns and row height; the measured
 * search header gives the top of the grid; from these the letter tracking turns a scroll offset
 * into a letter and a letter into an offset. The same scroller element serves the grid, the
 * portals, the scroll listener and the jumps. Row height and grid top must match what the grid
 * really lays out, or the lit letter and the jumps drift apart from the tiles.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { MediaGridMetrics } from "../../../cards/mediaGridMetrics";
import { LibraryDisplay } from "../../../core/enums/sharedEnums";
import type { ImageAddresses } from "../../../library/imageAddresses";
import { Epochs } from "../../../platform/lifecycle/epochs";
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

export interface LibraryResultsProps {
  /**
   * May be a narrower list than `page.entries`, so positions in the one do not hold in the other.
   */
  readonly page: LibraryPageState;
  /** The displayed entries, narrowed to what the account may see. */
  readonly entries: readonly MediaItem[];
  readonly images: ImageAddresses;
  readonly display: LibraryDisplay;
  readonly scroller: { current: HTMLDivElement | null };
  readonly loading: boolean;
  readonly searchHeader: ReactNode;
  readonly searchFooter: ReactNode;
  readonly emptyText: string;
  readonly onOpen: (entry: MediaItem) => void;
  readonly onPlay: ((entry: MediaItem) => void) | null;
  readonly setImageLoadingPaused: (reason: object, paused: boolean) => void;
}

/** The grid's geometry for the area's width: its metrics, its tiles and the height of one row. */
function useLibraryGrid(page: LibraryPageState, display: LibraryDisplay, width: number) {
  const { compact } = useLayoutMetrics();
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  // The page may settle on another display than the one asked for, so everything below goes by
  // `shown`, not by `display`.
  const shown = page.gridDisplay(display, compact);
  const metrics = new MediaGridMetrics(shown, compact, width, textScale);
  const posters = shown === LibraryDisplay.posters;
  const captionHeight = posterCaptionHeight(compact, textScale);
  // `metrics` is a new object on each render, so the callback depends on its values and keeps its
  // identity while they stay equal. For the non-poster display the huge ratio makes the part of
  // the height that comes from the width practically zero, leaving `itemHeight` as the tile's
  // height.
  const geometry = useCallback(
    () => ({
      columns: metrics.columns,
      crossSpacing: metrics.spacing,
      mainSpacing: metrics.spacing,
      tileAspectRatio: posters ? 2 / 3 : Number.MAX_SAFE_INTEGER,
      tileExtraHeight: posters ? captionHeight : metrics.itemHeight,
    }),
    [metrics.columns, metrics.spacing, metrics.itemHeight, posters, captionHeight],
  );
  // The width left after the paddings and the gaps, shared among the columns. With width 392,
  // paddings of 16, spacing 12 and 3 columns: (392 − 32 − 24) / 3 = 112.
  const cellWidth =
    (width - metrics.leftPadding - metrics.rightPadding - metrics.spacing * (metrics.columns - 1)) /
    Math.max(1, metrics.columns);
  // Must agree with `geometry`: a ratio of 2/3 means a height of 1.5 times the width. A cell of
  // 112 with a caption of 40 and spacing 12 gives 168 + 40 + 12 = 220 from one row's top to the
  // next.
  const rowStride = (posters ? cellWidth * 1.5 + captionHeight : metrics.itemHeight) + metrics.spacing;
  return { metrics, posters, geometry, rowStride };
}

type LibraryGrid = ReturnType<typeof useLibraryGrid>;

/** The search sections above and below the grid, measured, when the page shows them. */
function useSearchSections(page: LibraryPageState, searchFooter: ReactNode) {
  const [headerBox, headerSize] = useBoxSize();
  const [sourcesBox, sourcesSize] = useBoxSize();
  // A blank search counts as no header even if an earlier measurement remains, and a box not yet
  // measured counts as 0. The grid then starts at 4; a header of 300 moves it to 304.
  const headerHeight = page.searchText.trim() !== "" ? (headerSize?.height ?? 0) : 0;
  const sourcesHeight = searchFooter ? (sourcesSize?.height ?? 0) : 0;
  return { headerBox, sourcesBox, gridTop: 4 + headerHeight, sourcesHeight };
}

type SearchSections = ReturnType<typeof useSearchSections>;

/** The letter the A-Z rail lights for the scroll offset, and its jumps to a letter. */
function useLetterTracking(
  { page, entries, scroller }: LibraryResultsProps,
  { metrics, rowStride }: LibraryGrid,
  gridTop: number,
) {
  const [currentLetter, setCurrentLetter] = useState<string | null>(null);
  // Numbers the jumps, so that the delayed half of an older one can tell that a newer has begun.
  // It lives in a ref because starting a jump need not render anything.
  const letterJumps = useRef(new Epochs());
  /** The letter of the last jump and where it left the list, while the user has not scrolled since. */
  const letterJumped = useRef<{ letter: string; offset: number; entries: readonly MediaItem[] } | null>(null);
  // The page's own index fits only the page's own list. For a narrowed list the positions are
  // counted anew, otherwise a jump would overshoot by the number of hidden entries before the
  // letter.
  const letterPositions = entries === page.entries ? page.letterIndex : letterPositionsOf(entries);
  const availableLetters = useMemo(() => new Set(letterPositions.keys()), [letterPositions]);
  // Leaves the lit letter alone outside alphabet mode or without a scroller. It runs both on
  // scrolling and after a layout change, so it reads the element's live offsets rather than
  // remembered ones.
  const checkLetter = useCallback(() => {
    const element = scroller.current;
    if (!page.alphabetMode || element === null) return;
    // A jump clamped at the end would otherwise light the last entry's letter over the one just tapped.
    const jumped = letterJumped.current;
    // The same list and an offset within one pixel mean that the list still rests where the jump
    // left it. A new list drops the jump even at the same offset, since another entry may now
    // stand there.
    if (jumped?.entries === entries && Math.abs(element.scrollTop - jumped.offset) < 1) {
      setCurrentLetter(jumped.letter);
      return;
    }
    // Once the list has moved, the jump is forgotten, and coming back to that offset later goes by
    // the visible row again. The updater form hands `letterInView` the letter lit now, which it
    // keeps while the top row still carries it. With a grid top of 304, a scroll offset of 604 is
    // 300 into the grid, which at a stride of 220 is row 1.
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
  // Checks again before painting whenever the callback changes, that is with new entries, columns,
  // row height, grid top or mode, none of which need cause a scroll event.
  useLayoutEffect(checkLetter, [checkLetter]);
  const jumpToLetter = useCallback(
    (letter: string) => {
      const position = letterPositions.get(letter);
      const element = scroller.current;
      // A letter that no entry carries has no position, so tapping it neither scrolls nor changes
      // the lit letter.
      if (position === undefined || element === null) return;
      setCurrentLetter(letter);
      const jump = letterJumps.current.begin();
      const go = () => {
        // Read inside `go`, because the content's height may differ between the first call and the
        // one a frame later.
        const maxExtent = element.scrollHeight - element.clientHeight;
        element.scrollTop = letterJumpOffset(position, metrics.columns, rowStride, gridTop, maxExtent);
        // Reads the offset back instead of keeping the computed one: the browser may round or
        // limit it, and `checkLetter` compares with where the list really stands.
        letterJumped.current = { letter, offset: element.scrollTop, entries };
      };
      // Moves at once, then again in the next frame, when the layout may have caught up with the
      // new position. The second move is dropped if another jump has begun, the page is gone or
      // alphabet mode was left; otherwise it would pull the list back.
      go();
      requestAnimationFrame(() => {
        if (!jump.stale && page.mounted && page.alphabetMode) go();
      });
    },
    [letterPositions, metrics.columns, rowStride, page, gridTop, scroller, entries],
  );
  return { currentLetter, availableLetters, checkLetter, jumpToLetter };
}

/** Every scroll goes to the page and the letter check; a restored page comes back where it was. */
function useResultsScroll({ page, entries, scroller }: LibraryResultsProps, checkLetter: () => void) {
  // Without a dependency list this runs after each render, so the listener sits on the element now
  // in the ref and calls the latest `checkLetter`. The cleanup takes the old listener off first,
  // so they do not pile up.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onScroll = () => {
      // The second value is the distance left to the end: a content height of 2000, a view of 800
      // and an offset of 1000 leave 200.
      page.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight - element.scrollTop);
      checkLetter();
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  });
  const restored = useRef(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    // Waits for the first entries, since an empty page has no height to scroll. The flag then
    // keeps later renders from throwing the user back to the stored offset.
    if (restored.current || element === null || entries.length === 0) return;
    restored.current = true;
    element.scrollTop = page.scrollOffset;
  });
}

/** The back-to-top button's distance from the bottom: above the navigation bar, lower on the library tab. */
function useBackToTopBottom(page: LibraryPageState): number {
  const navigationBarInset = useNavigationBarInset();
  const wideLandscape = usePlatformMetric(
    ({ windowSize }) => windowSize.width >= 600 && windowSize.width > windowSize.height,
  );
  // Any navigation bar inset wins. Without one, the library tab gets 14 in a 390 × 844 window but
  // 20 in one of 800 × 600, which counts as wide landscape; other pages get 20.
  return navigationBarInset > 0 ? navigationBarInset : page.isLibraryTab && !wideLandscape ? 14 : 20;
}

/**
 * With no grid to be laid into, the search sections simply follow one another here. The room at
 * the end is added only below a search footer.
 */
function EmptyResults({ searchHeader, searchFooter, emptyText }: LibraryResultsProps) {
  const end = useListEndRoom();
  return (
    <div className={styles.emptyScroller}>
      {searchHeader}
      <div data-testid="library-empty" className={styles.empty}>
        {emptyText}
      </div>
      {searchFooter}
      {searchFooter && <div style={{ height: end.total }} />}
    </div>
  );
}

/** The search sections and the footer, laid into the grid's scroller around its tiles. */
function GridSections({
  page,
  scroller,
  searchHeader,
  searchFooter,
  sections,
}: LibraryResultsProps & {
  readonly sections: SearchSections;
}) {
  // The parts stack upwards from the content's end: with an inset of 34 the footer of 56 sits at
  // 34 and the search footer at 90. The portals keep them scrolling with the tiles, and the grid's
  // own padding must hold the space they cover.
  const end = useListEndRoom();
  return (
    <>
      {searchHeader && (
        <GridContentPortal scroller={scroller}>
          <div ref={sections.headerBox} className={styles.header}>
            {searchHeader}
          </div>
        </GridContentPortal>
      )}
      {searchFooter && (
        <GridContentPortal scroller={scroller}>
          <div ref={sections.sourcesBox} className={styles.sources} style={{ bottom: end.total }}>
            {searchFooter}
          </div>
        </GridContentPortal>
      )}
      <GridContentPortal scroller={scroller}>
        <LibraryFooter page={page} bottom={end.inset} />
      </GridContentPortal>
    </>
  );
}

/** The entries' grid under pull to refresh and the back-to-top button. */
function ResultsGrid(
  props: LibraryResultsProps & { readonly grid: LibraryGrid; readonly sections: SearchSections },
) {
  // The grid takes one horizontal padding for both sides, the left one, and the box around it adds
  // the difference on the right: 16 and 28 leave 12 outside the grid. The bottom padding is the
  // end room plus the search footer's height, so 90 and 120 keep 210 free below the last row. A
  // changed `viewKey` builds a new grid instead of updating the old.
  const { page, entries, images, scroller, loading, grid, sections, onOpen, onPlay } = props;
  const { metrics, posters } = grid;
  const end = useListEndRoom();
  const backToTopBottom = useBackToTopBottom(page);
  return (
    <BackToTopButton
      scroller={scroller}
      bottom={backToTopBottom}
      right={metrics.leftPadding + 8}
      pageShown={page.widgetConfig.active}
      pauseImages={props.setImageLoadingPaused}
    >
      <PullToRefresh onRefresh={() => page.refresh({ full: true })} busy={loading} scroller={scroller}>
        <div className={styles.gridBox} style={{ paddingRight: metrics.rightPadding - metrics.leftPadding }}>
          <AnchoredMediaGrid
            key={`library-grid-${page.viewKey}`}
            testId="library-grid"
            items={entries}
            geometry={grid.geometry}
            scrollRef={scroller}
            padding={{
              top: sections.gridTop,
              bottom: end.total + sections.sourcesHeight,
              horizontal: metrics.leftPadding,
            }}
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
          <GridSections {...props} />
        </div>
      </PullToRefresh>
    </BackToTopButton>
  );
}

/** The results area: the empty text or the grid with its footer, the search sections and the A-Z rail. */
export function LibraryResults(props: LibraryResultsProps) {
  const { page, entries } = props;
  const { compact } = useLayoutMetrics();
  const [area, areaSize] = useBoxSize();
  // Before the first measurement the width is 0 and the geometry is provisional; the measured size
  // brings another render.
  const grid = useLibraryGrid(page, props.display, areaSize?.width ?? 0);
  const sections = useSearchSections(page, props.searchFooter);
  // The order matters: tracking needs the row height and the grid top, and the scroll hook needs
  // its `checkLetter`. The hooks stand above the choice between empty text and grid, so the lit
  // letter and the restored flag outlast a spell without entries.
  const letters = useLetterTracking(props, grid, sections.gridTop);
  useResultsScroll(props, letters.checkLetter);
  return (
    <div ref={area} className={styles.area}>
      {entries.length === 0 ? (
        <EmptyResults {...props} />
      ) : (
        <ResultsGrid {...props} grid={grid} sections={sections} />
      )}
      {page.alphabetMode && entries.length > 0 && (
        <div className={classNames(styles.rail, page.isLibraryTab && compact && styles.aboveNavigationBar)}>
          <AlphabetRail
            available={letters.availableLetters}
            onLetter={letters.jumpToLetter}
            currentLetter={letters.currentLetter}
            descending={page.descending}
            setImageLoadingPaused={props.setImageLoadingPaused}
          />
        </div>
      )}
    </div>
  );
}
