/*
 * Builds the part of the episodes pane that stands above the rows, reading everything from the
 * page state. Sections come and go on their own conditions, and presses call back into the state,
 * whose change then redraws the buttons. The one thing shared with the pane besides the state is
 * the reference to the chips' element, which the pane uses to scroll them.
 */
import type { RefObject } from "react";
import { LiquidGlassButtonTone } from "../core/enums/sharedEnums";
import type { MediaItem } from "../server/items/mediaItem";
import { seasonEpisodeLabel } from "../server/items/seasonEpisodeLabel";
import { EpisodeRangePickerButton, OptionTile, secondaryTextColor, useKitTheme } from "../ui_kit";
import { DetailGlassButton } from "./DetailGlassButton";
import { EpisodePlayButton } from "./EpisodeRow";
import styles from "./EpisodesPane.module.css";
import type { ItemDetailPageState } from "./itemDetailPageState";
import { ItemWatchProgress } from "./itemPage/ItemWatchProgress";

/**
 * Gives season and range buttons the same mark for the current choice; both pair it with weight
 * 700 against 500.
 */
const choiceTone = (selected: boolean) =>
  selected ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral;

/** The caption of the episode last watched ("" when its numbers say nothing). */
function resumeCaptionOf(state: ItemDetailPageState): string {
  // Missing numbers also end as an empty string, so callers have one case to test before falling
  // back to fixed words.
  const resume = state.resumeEpisodeNumbers;
  return resume === null ? "" : seasonEpisodeLabel(resume);
}

/**
 * Rendered when resumeEpisodeNumbers is not null, so an empty caption here means that the numbers
 * gave no label. The heading then stands without its colon.
 */
function ResumeLine({ state }: { state: ItemDetailPageState }) {
  const caption = resumeCaptionOf(state);
  // Can be null while the caption is known; the line is then text alone.
  const progress = state.resumeProgressItem;
  return (
    <div data-testid="episode-resume-line" className={styles.resumeLine}>
      {caption === "" ? "上次观看" : `上次观看：${caption}`}
      {progress !== null && <ItemWatchProgress state={state} item={progress} />}
    </div>
  );
}

/**
 * One button for each season, in the state's order. A single comparison with selectedSeasonId sets
 * the pressed flag, tone and weight, so a press becomes visible once selectSeason has changed that
 * id.
 */
function SeasonButtons({ state }: { state: ItemDetailPageState }) {
  return (
    <div className={styles.seasons}>
      {state.seasons.map((season) => (
        <DetailGlassButton
          key={season.id}
          testId={`season-${season.id}`}
          label={season.displayName}
          pressed={season.id === state.selectedSeasonId}
          tone={choiceTone(season.id === state.selectedSeasonId)}
          onPress={() => state.selectSeason(season)}
          height={34}
          cornerRadius={17}
          fontSize={13.5}
          fontWeight={season.id === state.selectedSeasonId ? 700 : 500}
        />
      ))}
    </div>
  );
}

/** The range chips, scrolled by the pane to keep the selected one in view, and the menu of every range. */
function RangeRow({ state, chips }: { state: ItemDetailPageState; chips: RefObject<HTMLDivElement | null> }) {
  // For the chips that are not selected. The selected one passes undefined, which makes
  // DetailGlassButton fall back to the theme's text colour.
  const muted = secondaryTextColor(useKitTheme()).css;
  // The position in rangeNumbers is the index used for the labels, the selection and the picker
  // menu, so chips and menu agree on what a range is. The labels double as React keys and
  // therefore have to differ from one another.
  const ranges = state.ranges;
  return (
    <div className={styles.rangeRow}>
      <div ref={chips} data-testid="episode-ranges" className={styles.rangeChips}>
        {ranges.rangeNumbers.map((_, position) => (
          <div key={ranges.rangeLabel(position)} className={styles.rangeChip}>
            <DetailGlassButton
              testId={`episode-range-${position}`}
              label={ranges.rangeLabel(position)}
              pressed={position === state.selectedRange}
              tone={choiceTone(position === state.selectedRange)}
              onPress={() => state.selectEpisodeRange(position)}
              height={32}
              cornerRadius={16}
              fontSize={12.5}
              fontWeight={position === state.selectedRange ? 700 : 500}
              color={position === state.selectedRange ? undefined : muted}
            />
          </div>
        ))}
      </div>
      {/* The menu of every range, as wide as its widest caption needs. */}
      <EpisodeRangePickerButton
        buttonKey="detail-episode-ranges"
        testId="episode-ranges-all"
        ranges={ranges}
        currentIndex={state.selectedRange}
        onSelected={(position) => state.selectEpisodeRange(position)}
      />
    </div>
  );
}

/** The failed reads the list is shown despite, each retried by a tap. */
function LoadWarnings({ state }: { state: ItemDetailPageState }) {
  // With no episodes the pane shows its status view in place of the list. The stale-list warning
  // therefore needs episodes, and the seasons warning needs at least one season or episode on
  // screen. Only the stale-list tile retries the episodes alone; the other two reload the whole
  // detail.
  const hasEpisodes = state.episodes.length > 0;
  return (
    <>
      {state.resumeTargetWarning !== null && (
        <OptionTile
          testId="episodes-watch-record-error"
          title={state.resumeTargetWarning}
          subtitle="点击重试观看记录"
          onPress={() => void state.loads.reloadItemDetail({ force: true })}
        />
      )}
      {state.seasonsError !== null && (state.seasons.length > 0 || hasEpisodes) && (
        <OptionTile
          testId="episodes-seasons-error"
          title={state.seasonsError}
          subtitle="点击重试季列表"
          onPress={() => void state.loads.reloadItemDetail({ force: true })}
        />
      )}
      {state.episodesError !== null && hasEpisodes && (
        <OptionTile
          testId="episodes-stale"
          title="更新失败，显示本机缓存"
          subtitle={state.episodesError}
          onPress={() => void state.loads.loadSeasonEpisodes({ force: true })}
        />
      )}
    </>
  );
}

/** The episode last watched, when the shown list lacks it. */
function UnlistedResumeTile({ state, episode }: { state: ItemDetailPageState; episode: MediaItem }) {
  const caption = resumeCaptionOf(state);
  // The press only selects; playing is left to the trailing circle, and both are off while
  // playback cannot start. With nothing picked, the episode is compared with itself, so the tile
  // shows as selected until another episode is picked.
  return (
    <OptionTile
      testId="episodes-resume-tile"
      title="上次观看"
      subtitle={caption === "" ? null : caption}
      selected={(state.pickedEpisode ?? episode).id === episode.id}
      trailing={
        <EpisodePlayButton
          state={state}
          episode={episode}
          caption={caption === "" ? "上次观看的剧集" : caption}
        />
      }
      onPress={state.playing.canStartPlayback ? () => state.selectEpisode(episode) : null}
    />
  );
}

/** What stands above the episode rows: the resume line, seasons, ranges, warnings and the unlisted resume tile. */
export function EpisodesHeader({
  state,
  maxHeight,
  chips,
}: {
  state: ItemDetailPageState;
  /**
   * Worked out by the pane from its own height and the row height, and applied as a limit: a short
   * header takes less.
   */
  maxHeight: number;
  /**
   * Attached in RangeRow, which is rendered only when there are episodes. Until then current is
   * null, and the pane checks for that before scrolling.
   */
  chips: RefObject<HTMLDivElement | null>;
}) {
  const unlisted = state.unlistedResumeEpisode;
  return (
    <div data-testid="episode-header-scroll" className={styles.header} style={{ maxHeight }}>
      {state.locating && <div data-testid="episode-locating">正在定位到上次观看的剧集…</div>}
      {state.resumeEpisodeNumbers !== null && <ResumeLine state={state} />}
      {state.seasons.length > 0 && <SeasonButtons state={state} />}
      <div className={styles.divider} />
      {state.episodes.length > 0 && <RangeRow state={state} chips={chips} />}
      <LoadWarnings state={state} />
      {unlisted !== null && <UnlistedResumeTile state={state} episode={unlisted} />}
    </div>
  );
}
