/*
 * Draws the sheet for downloading many episodes of a series at once. A SeasonDownloadSheetState
 * holds the seasons, episodes, ticks and shown block; the chips and tiles call its methods and are
 * drawn again from its fields. The range dialog opens as a second sheet and passes its answer back
 * to that state. Starting the downloads waits for the state's message, then closes the sheet and
 * hands the message to the caller.
 */
import { useState } from "react";
import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { jsonToInt } from "../../core/json";
import { useListenable } from "../../platform/useListenable";
import { useScreenState } from "../../platform/useScreenState";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  ActivityIndicator,
  DialogFrame,
  FilledButton,
  iconCharacters,
  ModalLayer,
  type SheetPlace,
  showAppSheet,
  TagPill,
  TextButton,
  useAppSheetRoute,
  usePlatformMetric,
  useSheetPlace,
} from "../../ui_kit";
import styles from "./SeasonDownloadSheet.module.css";
import {
  episodeBlockSize,
  type SeasonDownloadSheetConfig,
  SeasonDownloadSheetState,
} from "./seasonDownloadSheetState";

const { completed, downloading, queued } = OfflineDownloadStatus;

/**
 * Both ends stay as typed text. The dialog checks neither, so empty or non-numeric input reaches
 * the state's pickRange as it is.
 */
interface RangeAnswer {
  readonly start: string;
  readonly end: string;
}

function RangeField(props: {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
}) {
  return (
    <input
      inputMode="numeric"
      placeholder={props.placeholder}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      data-testid={props.testId}
    />
  );
}

/**
 * Starts at 1 and endDefault, which is read on the first render only, so a later change of the
 * prop would not alter the field. Confirming pops both texts; cancelling or dismissing pops
 * nothing.
 */
function RangeDialog({ endDefault }: { endDefault: number }) {
  const route = useAppSheetRoute<RangeAnswer>();
  const [start, setStart] = useState("1");
  const [end, setEnd] = useState(String(endDefault));
  return (
    <DialogFrame
      title="按区间选集"
      onDismiss={() => route?.pop()}
      testId="season-range-dialog"
      actions={
        <>
          <TextButton label="取消" onPress={() => route?.pop()} testId="season-range-cancel" />
          <FilledButton label="勾选" onPress={() => route?.pop({ start, end })} testId="season-range-tick" />
        </>
      }
    >
      <div className={styles.rangeFields}>
        <RangeField placeholder="起始集" value={start} onChange={setStart} testId="season-range-start" />
        <span>至</span>
        <RangeField placeholder="结束集" value={end} onChange={setEnd} testId="season-range-end" />
      </div>
    </DialogFrame>
  );
}

/**
 * One episode's button. Its place is the position in the whole season counted from 1, used when
 * the episode has no usable number.
 */
function EpisodeTile(props: { state: SeasonDownloadSheetState; episode: MediaItem; place: number }) {
  const { state, episode, place } = props;
  const status = state.taskStatus(episode);
  const done = status === completed;
  const waiting = status === downloading || status === queued;
  const ticked = state.selectedIds.has(episode.id);
  const watched = state.isWatched(episode);
  // The first match wins, so a finished episode looks done even if watched, and a ticked one looks
  // ticked even if watched.
  const look = done
    ? styles.done
    : waiting
      ? styles.queued
      : ticked
        ? styles.ticked
        : watched
          ? styles.watched
          : "";
  // A number below 1 counts as none: an IndexNumber of 0 shows the place instead.
  const index = jsonToInt(episode.field("IndexNumber"));
  // Completed, downloading and queued episodes cannot be toggled; any other status leaves the tile
  // usable. The dot marks an unwatched episode and gives way to the badge of a finished or waiting
  // one.
  return (
    <button
      type="button"
      className={`${styles.tile} ${look}`}
      disabled={done || waiting}
      aria-pressed={ticked}
      onClick={() => state.toggleEpisode(episode)}
      data-testid={`season-episode-${episode.id}`}
    >
      {index >= 1 ? index : place}
      {done && <span className={`${styles.badge} ${styles.doneBadge}`}>{iconCharacters.check}</span>}
      {waiting && <span className={`${styles.badge} ${styles.queuedBadge}`}>{iconCharacters.downArrow}</span>}
      {!watched && !done && !waiting && <span className={styles.dot} />}
    </button>
  );
}

/** The episodes of the shown block, or a spinner while loading, the load's failure, or the empty season's text. */
export function SeasonSheetBody({ state }: { state: SeasonDownloadSheetState }) {
  // This hook has to stay above the early returns, since React needs the same hooks on each
  // render. The width picks 8 columns from 600 up, else 5.
  const wide = usePlatformMetric((metrics) => metrics.windowSize.width) >= 600;
  // Loading is tested first, then the error, then the empty page; otherwise a season still loading
  // or failed could be reported as having no episodes.
  if (state.loadingSeasons || state.loadingEpisodes) {
    return (
      <div className={styles.centred} data-testid="season-loading">
        <ActivityIndicator />
      </div>
    );
  }
  if (state.errorText !== null) return <div className={styles.centred}>{state.errorText}</div>;
  const page = state.page;
  if (page.length === 0) return <div className={styles.centred}>本季暂无可下载分集</div>;
  // Counts the episodes before this block, so places run on through the season: in block 1 with a
  // size of 50, offset 0 gives 50 + 0 + 1 = 51.
  const first = state.shownBlock * episodeBlockSize;
  return (
    <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${wide ? 8 : 5}, minmax(0, 1fr))` }}>
      {page.map((episode, offset) => (
        <EpisodeTile key={episode.id} state={state} episode={episode} place={first + offset + 1} />
      ))}
    </div>
  );
}

function SeasonDownloadSheetView(props: {
  config: SeasonDownloadSheetConfig;
  onClosed: (text: string) => void;
}) {
  const state = useScreenState((initial) => new SeasonDownloadSheetState(initial), props.config);
  // Also redraws when the manager reports a change, so the tiles' task status is read afresh while
  // the sheet is open.
  useListenable(props.config.manager);
  const route = useAppSheetRoute();
  const place = useSheetPlace();
  const episodes = state.episodes;
  const selectable = state.selectable;
  const ticked = state.selectedIds.size;
  // The test id doubles as the React key, so it must be unique within its row. Quick choices leave
  // marked false because they are actions, not a lasting selection.
  const chip = (label: string, onPress: () => void, testId: string, marked = false) => (
    <TagPill key={testId} label={label} onTap={onPress} highlighted={marked} testId={testId} />
  );
  const pickRange = async () => {
    if (episodes.length === 0) return;
    const answer = await showAppSheet<RangeAnswer>(place, () => (
      <RangeDialog endDefault={state.rangeEndDefault} />
    ));
    // The sheet may have gone while the dialog was open, so the state is touched only if still
    // mounted; undefined means the dialog was cancelled.
    if (answer !== undefined && state.mounted) state.pickRange(answer.start, answer.end);
  };
  const start = async () => {
    const text = await state.startDownloads();
    // A null text keeps the sheet open and reports nothing. If the user closed the sheet during
    // the wait, stopping here avoids popping its route again, and the message is dropped.
    if (text === null || !state.mounted) return;
    route?.pop();
    props.onClosed(text);
  };
  // The season row needs at least two seasons, and the block row more episodes than one block
  // holds. Block labels count from 1 and cap the last end: 120 episodes in blocks of 50 give 1-50,
  // 51-100 and 101-120. The start button is off with nothing ticked and while episodes are being
  // added, which prevents a second start.
  return (
    <ModalLayer onDismiss={() => route?.pop()} className={styles.layer}>
      <div
        role="dialog"
        aria-label="批量离线下载"
        className={styles.sheet}
        data-testid="season-download-sheet"
      >
        <div className={styles.header}>
          <div className={styles.headerTexts}>
            <div className={styles.title}>批量离线下载</div>
            <div className={styles.seriesName}>{props.config.seriesName}</div>
          </div>
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => route?.pop()}>
            {iconCharacters.cross}
          </button>
        </div>
        {state.seasons.length > 1 && (
          <div className={styles.row} data-testid="season-row">
            {state.seasons.map((season) =>
              chip(
                season.displayName,
                () => void state.selectSeason(season.id),
                `season-chip-${season.id}`,
                season.id === state.selectedSeasonId,
              ),
            )}
          </div>
        )}
        {!state.loadingSeasons && !state.loadingEpisodes && episodes.length > 0 && (
          <div className={styles.row} data-testid="season-quick-row">
            {chip(
              state.allTicked(selectable) ? "取消全选本季" : `全选本季 (${selectable.length})`,
              () => state.toggleSeasonSelection(),
              "season-all",
            )}
            {chip("仅选未看", () => state.selectUnwatched(), "season-unwatched")}
            {chip("后续 5 集", () => state.selectNext(5), "season-next-5")}
            {chip("后续 10 集", () => state.selectNext(10), "season-next-10")}
            {chip("按区间选集", () => void pickRange(), "season-range")}
          </div>
        )}
        {episodes.length > episodeBlockSize && (
          <div className={styles.row} data-testid="season-block-row">
            {chip("选本区间", () => state.toggleBlockSelection(), "season-block-all", true)}
            {Array.from({ length: state.blockCount }, (_, block) =>
              chip(
                `${block * episodeBlockSize + 1}-${Math.min((block + 1) * episodeBlockSize, episodes.length)}`,
                () => state.showBlock(block),
                `season-block-${block + 1}`,
                block === state.shownBlock,
              ),
            )}
          </div>
        )}
        <div className={styles.body}>
          <SeasonSheetBody state={state} />
        </div>
        <div className={styles.footer}>
          <span className={styles.footerText} data-testid="season-footer">
            {ticked === 0 ? "点选集数或使用上方快捷选项" : `已选 ${ticked} 集 · 后台顺序断点下载`}
          </span>
          <FilledButton
            label={state.adding ? "正在加入…" : `开始离线下载 (${ticked})`}
            enabled={ticked > 0 && !state.adding}
            onPress={() => void start()}
            testId="season-start"
          />
        </div>
      </div>
    </ModalLayer>
  );
}

/** Shows the season download sheet and returns once it closes; the start's message goes to `showMessage`. */
export async function showSeasonDownloadSheet(
  place: SheetPlace,
  config: SeasonDownloadSheetConfig,
  showMessage: (text: string) => void,
): Promise<void> {
  // Resolves alike after a start and a dismissal, so a caller learns of a start only through
  // showMessage.
  await showAppSheet(place, () => <SeasonDownloadSheetView config={config} onClosed={showMessage} />);
}
