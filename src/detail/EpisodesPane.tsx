import { type RefObject, useEffect, useRef, useState } from "react";
import { scaledEpisodeRowHeight } from "../library/detail/episodeRanges";
import type { ImageAddresses } from "../library/imageAddresses";
import { MutableDisposable } from "../platform/lifecycle/disposable";
import type { MediaItem } from "../server/items/mediaItem";
import {
  AnimationController,
  animationFrames,
  easeOutKit,
  FilmIcon,
  StatusMessageView,
  useElementSize,
  usePlatformMetric,
} from "../ui_kit";
import { EpisodeRow } from "./EpisodeRow";
import { EpisodesHeader } from "./EpisodesHeader";
import styles from "./EpisodesPane.module.css";
import { episodeHeaderMaxHeight, episodeListScrollTop, followedChipOffset } from "./episodesPaneTexts";
import { episodeScrollMs, type ItemDetailPageState } from "./itemDetailPageState";

/**
 * The episode list's scroll to a row, over the locating time on the kit's ease-out curve; a newer scroll or a
 * touch ends it.
 */
class ListScroll {
  private readonly run = new MutableDisposable<AnimationController>();

  start(element: HTMLElement, top: number): void {
    const from = element.scrollTop;
    const run = new AnimationController(animationFrames, { durationMs: episodeScrollMs });
    run.addListener(() => {
      element.scrollTop = from + (top - from) * easeOutKit(run.value);
    });
    this.run.value = run;
    run.forward(0);
  }

  end(): void {
    this.run.clear();
  }
}

/** Below this pane width the rows are compact. */
const compactPaneWidth = 360;

/**
 * The list's and the range chips' scrolling: to the row the state asks for, back to the start on a season
 * switch, and along the chips to the selected range. Returns what a touch of the pane calls to stop a scroll.
 */
function useEpisodeScrolling(
  state: ItemDetailPageState,
  rowHeight: number,
  list: RefObject<HTMLDivElement | null>,
  chips: RefObject<HTMLDivElement | null>,
): () => void {
  const request = state.scrollRequest;
  // The running scroll outlives its request, which the state clears as it starts.
  const [scroll] = useState(() => new ListScroll());
  const seasonSwitches = state.seasonSwitches;

  // Another season starts at its first episode and its first range, not at the old season's offsets.
  useEffect(() => {
    if (seasonSwitches === 0) return;
    scroll.end();
    if (list.current !== null) list.current.scrollTop = 0;
    if (chips.current !== null) chips.current.scrollLeft = 0;
  }, [seasonSwitches, scroll, list, chips]);

  useEffect(() => {
    if (request === null || list.current === null || !state.beginScroll(request)) return;
    const element = list.current;
    scroll.start(
      element,
      episodeListScrollTop(request.index, rowHeight, element.scrollHeight - element.clientHeight),
    );
  }, [request, state, rowHeight, scroll, list]);
  useEffect(() => () => scroll.end(), [scroll]);

  useEffect(() => {
    const row = chips.current;
    if (row === null) return;
    const left = followedChipOffset(state.selectedRange, row.scrollLeft, row.clientWidth);
    if (left !== null) row.scrollLeft = left;
  }, [state.selectedRange, chips]);

  return () => {
    scroll.end();
    state.noteInteraction();
  };
}

/** The seasons, range chips and fixed-height episode rows of a series. */
export function EpisodesPane({
  state,
  addresses,
  height,
  chooseVersion,
}: {
  state: ItemDetailPageState;
  addresses: ImageAddresses;
  height: number;
  /** Opens the chooser of an episode's versions. */
  chooseVersion: (episode: MediaItem) => void;
}) {
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const rowHeight = scaledEpisodeRowHeight(textScale);
  const pane = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  const compact = (useElementSize(pane)?.width ?? Number.POSITIVE_INFINITY) < compactPaneWidth;
  const interact = useEpisodeScrolling(state, rowHeight, list, chips);
  const status = state.episodesStatus;
  return (
    <div
      ref={pane}
      data-testid="episodes-pane"
      className={styles.pane}
      onPointerDown={interact}
      style={{ height }}
    >
      <EpisodesHeader state={state} maxHeight={episodeHeaderMaxHeight(height, rowHeight)} chips={chips} />
      {state.episodes.length > 0 ? (
        // Keyed, so the status view shown between two seasons never hands the list's scroll offset on.
        <div
          key="episodes"
          ref={list}
          data-testid="detail-episodes"
          className={styles.list}
          onWheel={interact}
          onScroll={(event) => state.followEpisodeListScroll(event.currentTarget.scrollTop, rowHeight)}
        >
          {state.episodes.map((episode) => (
            <EpisodeRow
              key={episode.id}
              state={state}
              episode={episode}
              addresses={addresses}
              rowHeight={rowHeight}
              compact={compact}
              chooseVersion={chooseVersion}
            />
          ))}
        </div>
      ) : (
        <div key="status" className={styles.status}>
          <StatusMessageView
            testId="episodes-status"
            message={status.text}
            loading={status.loading}
            icon={FilmIcon}
            onRetry={status.retry === null ? null : () => state.retryEpisodesStatus()}
          />
        </div>
      )}
    </div>
  );
}
