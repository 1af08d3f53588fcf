/*
 * Draws the episode picker as a popup panel and answers the chosen episode through the sheet route
 * it sits in. One EpisodePickerPanelState, built from the playing item, the loader and the client,
 * does the loading and holds what is shown; the components here only read it and pass taps back.
 * The body shows loading, an error with retry, an empty notice or the grid, in that order of
 * precedence. The grid lends its scroll to the state, which uses it to bring the playing episode's
 * row into view after a load.
 */
import { type ReactNode, useCallback, useMemo } from "react";
import { useScreenState } from "../../../platform/useScreenState";
import type { MediaItem } from "../../../server/items/mediaItem";
import {
  AnchoredPopupMenu,
  EpisodeRangePickerButton,
  iconCharacters,
  StatusMessageView,
  useAppSheetRoute,
  usePlatformMetric,
} from "../../../ui_kit";
import styles from "./EpisodePickerPanel.module.css";
import {
  type EpisodePickerConfig,
  EpisodePickerPanelState,
  episodePickerTitle,
  noEpisodesText,
  type PickerPanelSize,
  pickerPanelSize,
} from "./episodePickerPanelState";

/** Without a control to sit beside: at the bottom, centred upright, at the right when the screen lies. */
function bottomPlaced(size: PickerPanelSize, panel: ReactNode) {
  // Half the width as a negative margin centres the panel on the 50% line: a width of 336 gives a
  // left margin of -168.
  const side = size.landscape ? { right: 20 } : { left: "50%", marginLeft: -size.width / 2 };
  return (
    <div
      className={styles.fallback}
      style={{ ...side, bottom: size.bottomOffset, width: size.width, height: size.height }}
    >
      {panel}
    </div>
  );
}

/**
 * Drawn only while offersRanges holds, so the list has at least one episode here. The position
 * picked is the index of a range, not of an episode, and choosing one also sends the grid back to
 * its top.
 */
function RangeSelector({ state }: { state: EpisodePickerPanelState }) {
  const ranges = state.ranges;
  return (
    <div className={styles.rangeRow}>
      <EpisodeRangePickerButton
        buttonKey="player-episode-ranges"
        testId="player-episode-range"
        ranges={ranges}
        currentIndex={state.selectedRange}
        onSelected={(position) => state.selectRange(position)}
        content={
          <span className={styles.rangeButton}>
            {ranges.rangeLabel(state.selectedRange)} {iconCharacters.triangleDown}
          </span>
        }
      />
      <span className={styles.count}>{state.countText}</span>
    </div>
  );
}

function EpisodeGrid({
  state,
  choose,
}: {
  state: EpisodePickerPanelState;
  choose: (item: MediaItem) => void;
}) {
  // The callback keeps its identity while the state is the same. A new function on each render
  // would make React call the old one with null and the new one with the element every time,
  // taking the grid away and lending it again.
  const attach = useCallback(
    (element: HTMLDivElement | null) =>
      state.attachGrid(
        element === null
          ? null
          : {
              // Read at the moment of the jump, because the content's height changes with the
              // selected range while the element stays the same.
              get maxOffset() {
                return element.scrollHeight - element.clientHeight;
              },
              jumpTo: (offset) => element.scrollTo({ top: offset, behavior: "instant" }),
            },
      ),
    [state],
  );
  return (
    <div ref={attach} className={styles.grid} data-testid="player-episode-grid">
      {state.cells.map((cell) => (
        <button
          key={cell.episode.id}
          type="button"
          className={`${styles.cell} ${cell.current ? styles.cellCurrent : ""}`}
          data-testid={`player-episode-${cell.episode.id}`}
          data-current={cell.current}
          title={cell.episode.displayName}
          aria-label={cell.spokenLabel}
          aria-current={cell.current}
          disabled={cell.current}
          onClick={() => choose(cell.episode)}
        >
          {cell.text}
        </button>
      ))}
    </div>
  );
}

function PickerBody({
  state,
  choose,
}: {
  state: EpisodePickerPanelState;
  choose: (item: MediaItem) => void;
}) {
  // Loading comes first because the list starts out empty: tested later, the first load would show
  // the notice for a season without episodes.
  if (state.loading) return <StatusMessageView message="" loading testId="player-episode-loading" />;
  if (state.error !== null)
    return (
      <StatusMessageView
        message={state.error}
        onRetry={() => void state.load()}
        testId="player-episode-error"
      />
    );
  if (state.episodes.length === 0)
    return <StatusMessageView message={noEpisodesText} testId="player-episode-empty" />;
  return <EpisodeGrid state={state} choose={choose} />;
}

/** The playing season's episodes in ranges of 50, beside the episodes control; a tap answers that episode. */
export function EpisodePickerPanel({ item, loader, client }: EpisodePickerConfig) {
  const route = useAppSheetRoute();
  // A render alone hands over no new config; only a change of item, loader or client does.
  const config = useMemo<EpisodePickerConfig>(() => ({ item, loader, client }), [item, loader, client]);
  const state = useScreenState(
    (initial: EpisodePickerConfig) => new EpisodePickerPanelState(initial),
    config,
  );
  const size = pickerPanelSize({
    width: usePlatformMetric((metrics) => metrics.windowSize.width),
    height: usePlatformMetric((metrics) => metrics.windowSize.height),
    insets: usePlatformMetric((metrics) => metrics.padding),
  });
  // Set while rendering and without a state change, so the scroll after the next frame reckons
  // rows from the width drawn. At 336 a row takes (336 - 64) / 5 + 8 = 62.4.
  state.panelWidth = size.width;
  // The playing episode's cell is disabled, so it is not answered. The close button pops without a
  // value.
  const choose = (episode: MediaItem) => route?.pop(episode);
  return (
    <AnchoredPopupMenu
      width={size.width}
      height={size.height}
      fallback={(panel) => bottomPlaced(size, panel)}
      testId="player-episode-picker"
    >
      <div className={styles.panel} role="dialog" aria-label={episodePickerTitle}>
        <div className={styles.header}>
          <span className={styles.title}>{episodePickerTitle}</span>
          <button
            type="button"
            className={styles.close}
            aria-label="关闭选集"
            title="关闭选集"
            data-testid="player-episode-close"
            onClick={() => route?.pop()}
          >
            {iconCharacters.cross}
          </button>
        </div>
        {state.offersRanges && <RangeSelector state={state} />}
        <div className={styles.body}>
          <PickerBody state={state} choose={choose} />
        </div>
      </div>
    </AnchoredPopupMenu>
  );
}
