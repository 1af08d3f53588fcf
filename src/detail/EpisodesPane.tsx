import { useEffect, useRef } from "react";
import { LiquidGlassButtonTone, PosterKind } from "../core/enums/sharedEnums";
import { rangeChipWidth, scaledEpisodeRowHeight } from "../library/detail/episodeRanges";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { ImageAddresses } from "../library/imageAddresses";
import type { MediaItem } from "../server/items/mediaItem";
import { seasonEpisodeLabel } from "../server/items/seasonEpisodeLabel";
import { versionQualityBadges } from "../server/items/versionBadges";
import {
  EpisodeRangePickerButton,
  FilmIcon,
  OptionTile,
  PlayFillGlyph,
  StatusMessageView,
  secondaryTextColor,
  TapAbsorber,
  useKitTheme,
  usePlatformMetric,
  VersionBadgeRow,
} from "../ui_kit";
import { DetailGlassButton } from "./DetailGlassButton";
import { DetailImage } from "./detailImage";
import styles from "./EpisodesPane.module.css";
import { episodeHeaderMaxHeight } from "./episodesPaneTexts";
import type { ItemDetailPageState } from "./itemDetailPageState";
import { ItemWatchProgress } from "./itemPage/ItemWatchProgress";

const choiceTone = (selected: boolean) =>
  selected ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral;

/** The button beside the range chips: a menu of every range, as wide as its widest caption needs. */
function RangePickerButton({ state }: { state: ItemDetailPageState }) {
  const ranges = state.ranges;
  return (
    <EpisodeRangePickerButton
      buttonKey="detail-episode-ranges"
      testId="episode-ranges-all"
      rangeCount={ranges.rangeCount}
      currentIndex={state.selectedRange}
      labelFor={(position) => ranges.rangeLabel(position)}
      onSelected={(position) => state.selectEpisodeRange(position)}
    />
  );
}

/** The play button of a row or of the resume tile: selects the episode, then plays it. */
function EpisodePlayButton({
  state,
  episode,
  caption,
}: {
  state: ItemDetailPageState;
  episode: MediaItem;
  caption: string;
}) {
  const theme = useKitTheme();
  return (
    <TapAbsorber>
      <DetailGlassButton
        testId={`detail-episode-play-${episode.id}`}
        ariaLabel={`播放${caption}`}
        icon={PlayFillGlyph}
        iconSize={15}
        enabled={state.playing.canStartPlayback}
        onPress={() => {
          state.selectEpisode(episode);
          void state.playing.playFromDetail(episode);
        }}
        height={40}
        cornerRadius={20}
        color={theme.colorScheme.primary.css}
      />
    </TapAbsorber>
  );
}

function EpisodeRow({
  state,
  episode,
  addresses,
  rowHeight,
  chooseVersion,
}: {
  state: ItemDetailPageState;
  episode: MediaItem;
  addresses: ImageAddresses;
  rowHeight: number;
  chooseVersion: (episode: MediaItem) => void;
}) {
  const numbers = state.playing.episodeNumbersOf(episode);
  const title = episode.episodeDisplayTitle(numbers);
  const caption = state.episodeCaption(episode, title);
  const selected = (state.pickedEpisode ?? state.focusEpisode)?.id === episode.id;
  const versions = distinctMediaSources(episode).length;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own play and version buttons
    <div
      data-testid={`detail-episode-${episode.id}`}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      className={styles.row}
      onClick={() => state.selectEpisode(episode)}
      onKeyDown={(event) => {
        if (event.key === "Enter") state.selectEpisode(episode);
      }}
      style={{ height: rowHeight }}
    >
      <div className={styles.thumbnail}>
        <DetailImage url={addresses.posterImageUrl(episode)} kind={PosterKind.poster} />
      </div>
      <div className={styles.rowTexts}>
        <div className={styles.rowTitle}>{title}</div>
        <div className={styles.rowCaption}>
          {caption !== "" && <span>{caption}</span>}
          <VersionBadgeRow
            badges={versionQualityBadges(state.playing.episodeVersionSummary(episode))}
            dense
            testId={`episode-resource-${episode.id}`}
          />
        </div>
        <div className={styles.rowProgress}>
          <ItemWatchProgress state={state} item={state.playing.withResumeUserData(episode)} />
        </div>
      </div>
      {versions >= 2 && (
        <TapAbsorber>
          <DetailGlassButton
            testId={`episode-versions-${episode.id}`}
            label="版本"
            enabled={state.playing.openingItem === null}
            onPress={() => chooseVersion(episode)}
            height={32}
            minWidth={40}
            cornerRadius={16}
            fontSize={12}
          />
        </TapAbsorber>
      )}
      <div className={styles.rowPlay}>
        <EpisodePlayButton
          state={state}
          episode={episode}
          caption={seasonEpisodeLabel(numbers, { withSeason: false })}
        />
      </div>
    </div>
  );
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
  const theme = useKitTheme();
  const muted = secondaryTextColor(theme).css;
  const textScale = usePlatformMetric((metrics) => metrics.textScale);
  const rowHeight = scaledEpisodeRowHeight(textScale);
  const list = useRef<HTMLDivElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  const request = state.scrollRequest;

  useEffect(() => {
    if (request === null || list.current === null || !state.beginScroll(request)) return;
    const element = list.current;
    const top = Math.min(request.index * rowHeight + 8, element.scrollHeight - element.clientHeight);
    element.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
  }, [request, state, rowHeight]);

  useEffect(() => {
    const row = chips.current;
    if (row === null) return;
    const left = state.selectedRange * rangeChipWidth;
    if (left < row.scrollLeft || left + rangeChipWidth > row.scrollLeft + row.clientWidth) {
      row.scrollLeft = Math.max(0, left - (row.clientWidth - rangeChipWidth) / 2);
    }
  }, [state.selectedRange]);

  const ranges = state.ranges;
  const resume = state.resumeEpisodeNumbers;
  const resumeCaption = resume === null ? "" : seasonEpisodeLabel(resume);
  const resumeProgress = state.resumeProgressItem;
  const unlisted = state.unlistedResumeEpisode;
  const status = state.episodesStatus;
  const hasEpisodes = state.episodes.length > 0;
  return (
    <div
      data-testid="episodes-pane"
      className={styles.pane}
      onPointerDown={() => state.noteInteraction()}
      style={{ height }}
    >
      <div
        data-testid="episode-header-scroll"
        className={styles.header}
        style={{ maxHeight: episodeHeaderMaxHeight(height, rowHeight) }}
      >
        {state.locating && <div data-testid="episode-locating">正在定位到上次观看的剧集…</div>}
        {resume !== null && (
          <div data-testid="episode-resume-line" className={styles.resumeLine}>
            {resumeCaption === "" ? "上次观看" : `上次观看：${resumeCaption}`}
            {resumeProgress !== null && <ItemWatchProgress state={state} item={resumeProgress} />}
          </div>
        )}
        {state.seasons.length > 0 && (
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
              />
            ))}
          </div>
        )}
        <div className={styles.divider} />
        {hasEpisodes && (
          <div className={styles.rangeRow}>
            <div ref={chips} data-testid="episode-ranges" className={styles.rangeChips}>
              {ranges.rangeNumbers.map((_, position) => (
                <DetailGlassButton
                  key={ranges.rangeLabel(position)}
                  testId={`episode-range-${position}`}
                  label={ranges.rangeLabel(position)}
                  pressed={position === state.selectedRange}
                  tone={choiceTone(position === state.selectedRange)}
                  onPress={() => state.selectEpisodeRange(position)}
                  height={32}
                  minWidth={rangeChipWidth - 6}
                  cornerRadius={16}
                  fontSize={12.5}
                  color={position === state.selectedRange ? undefined : muted}
                  style={{ flex: `0 0 ${rangeChipWidth - 6}px` }}
                />
              ))}
            </div>
            <RangePickerButton state={state} />
          </div>
        )}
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
        {unlisted !== null && (
          <OptionTile
            testId="episodes-resume-tile"
            title="上次观看"
            subtitle={resumeCaption === "" ? null : resumeCaption}
            selected={(state.pickedEpisode ?? unlisted).id === unlisted.id}
            trailing={
              <EpisodePlayButton
                state={state}
                episode={unlisted}
                caption={resumeCaption === "" ? "上次观看的剧集" : resumeCaption}
              />
            }
            onPress={state.playing.canStartPlayback ? () => state.selectEpisode(unlisted) : null}
          />
        )}
      </div>
      {hasEpisodes ? (
        <div
          ref={list}
          data-testid="detail-episodes"
          className={styles.list}
          onWheel={() => state.noteInteraction()}
          onScroll={(event) => state.followEpisodeListScroll(event.currentTarget.scrollTop, rowHeight)}
        >
          {state.episodes.map((episode) => (
            <EpisodeRow
              key={episode.id}
              state={state}
              episode={episode}
              addresses={addresses}
              rowHeight={rowHeight}
              chooseVersion={chooseVersion}
            />
          ))}
        </div>
      ) : (
        <div className={styles.status}>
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
