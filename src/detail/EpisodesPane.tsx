import { useEffect, useRef, useState } from "react";
import { ItemArtworkTile } from "../cards/ItemArtworkTile";
import { PosterMoreButton } from "../cards/PosterMoreButton";
import { LiquidGlassButtonTone, PosterKind } from "../core/enums/sharedEnums";
import { rangeChipWidth, scaledEpisodeRowHeight } from "../library/detail/episodeRanges";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { ImageAddresses } from "../library/imageAddresses";
import { MutableDisposable } from "../platform/lifecycle/disposable";
import type { MediaItem } from "../server/items/mediaItem";
import { seasonEpisodeLabel } from "../server/items/seasonEpisodeLabel";
import { versionQualityBadges } from "../server/items/versionBadges";
import {
  AnimationController,
  animationFrames,
  EpisodeRangePickerButton,
  easeOutKit,
  FilmIcon,
  GlassPanel,
  OptionTile,
  PlainPressButton,
  PlayCircleIcon,
  StatusMessageView,
  secondaryTextColor,
  TapAbsorber,
  textLineClass,
  useElementSize,
  useKitTheme,
  usePlatformMetric,
  VersionBadgeRow,
} from "../ui_kit";
import { DetailGlassButton } from "./DetailGlassButton";
import { DetailImage } from "./detailImage";
import styles from "./EpisodesPane.module.css";
import { episodeHeaderMaxHeight } from "./episodesPaneTexts";
import { episodeScrollMs, type ItemDetailPageState } from "./itemDetailPageState";
import { ItemWatchProgress } from "./itemPage/ItemWatchProgress";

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

/** The play circle of a row or of the resume tile: selects the episode, then plays it. */
function EpisodePlayButton({
  state,
  episode,
  caption,
}: {
  state: ItemDetailPageState;
  episode: MediaItem;
  caption: string;
}) {
  const muted = secondaryTextColor(useKitTheme()).css;
  const enabled = state.playing.canStartPlayback;
  return (
    <TapAbsorber>
      <PlainPressButton
        testId={`detail-episode-play-${episode.id}`}
        semantics={{ role: "button", "aria-label": `播放${caption}`, title: `播放${caption}` }}
        onPress={
          enabled
            ? () => {
                state.selectEpisode(episode);
                void state.playing.playFromDetail(episode);
              }
            : null
        }
        pressedOpacity={0.5}
        minWidth={44}
        minHeight={44}
        style={{ color: muted }}
      >
        <span style={{ display: "flex", opacity: enabled ? 1 : 0.45 }}>
          <PlayCircleIcon size={24} />
        </span>
      </PlainPressButton>
    </TapAbsorber>
  );
}

/** Vertical room between two rows' panels, inside each row's fixed height. */
const rowPanelGap = 6;

function EpisodeRow({
  state,
  episode,
  addresses,
  rowHeight,
  compact,
  chooseVersion,
}: {
  state: ItemDetailPageState;
  episode: MediaItem;
  addresses: ImageAddresses;
  rowHeight: number;
  /** A pane narrower than 360: an empty caption gives its room to the badges. */
  compact: boolean;
  chooseVersion: (episode: MediaItem) => void;
}) {
  const numbers = state.playing.episodeNumbersOf(episode);
  const title = episode.episodeDisplayTitle(numbers);
  const caption = state.episodeCaption(episode, title);
  const selected = (state.pickedEpisode ?? state.focusEpisode)?.id === episode.id;
  const versions = distinctMediaSources(episode).length;
  // What the row's menus change is read again from the server at once.
  const reload = () => void state.loads.reloadItemDetail({ force: true });
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own menu, play and version buttons
    <div
      data-testid={`detail-episode-${episode.id}`}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      className={styles.row}
      onClick={() => state.selectEpisode(episode)}
      onKeyDown={(event) => {
        if (event.key === "Enter" && event.target === event.currentTarget) state.selectEpisode(episode);
      }}
      style={{ height: rowHeight }}
    >
      <GlassPanel cornerRadius={15} selected={selected}>
        <div className={styles.rowContent} style={{ height: rowHeight - rowPanelGap }}>
          {selected && <div data-testid="episode-accent-bar" className={styles.accentBar} />}
          <div className={styles.thumbnail}>
            <ItemArtworkTile
              item={episode}
              showHide={false}
              actionsEnabled
              inDetail
              ownButton
              afterAction={reload}
            >
              <div className={styles.thumbnailPicture}>
                <DetailImage
                  url={addresses.posterImageUrl(episode, { series: state.shownItem })}
                  kind={PosterKind.poster}
                />
              </div>
            </ItemArtworkTile>
          </div>
          <div className={styles.rowTexts}>
            <PosterMoreButton item={episode} showHide={false} enabled inItemPage afterAction={reload}>
              <div className={`${textLineClass} ${styles.rowTitle}`}>{title}</div>
              <div className={styles.rowCaption}>
                {(caption !== "" || !compact) && (
                  <span className={`${textLineClass} ${styles.captionPart}`}>{caption}</span>
                )}
                <div className={styles.badgesPart} style={{ flexGrow: compact ? 2 : 1 }}>
                  <VersionBadgeRow
                    badges={versionQualityBadges(state.playing.episodeVersionSummary(episode))}
                    dense
                    testId={`episode-resource-${episode.id}`}
                  />
                </div>
              </div>
              <div className={styles.rowProgress}>
                <ItemWatchProgress state={state} item={state.playing.withResumeUserData(episode)} />
              </div>
            </PosterMoreButton>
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
        </div>
      </GlassPanel>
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
  const pane = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const chips = useRef<HTMLDivElement>(null);
  const compact = (useElementSize(pane)?.width ?? Number.POSITIVE_INFINITY) < compactPaneWidth;
  const request = state.scrollRequest;
  // The running scroll outlives its request, which the state clears as it starts.
  const [scroll] = useState(() => new ListScroll());
  const interact = () => {
    scroll.end();
    state.noteInteraction();
  };
  const seasonSwitches = state.seasonSwitches;

  // Another season starts at its first episode and its first range, not at the old season's offsets.
  useEffect(() => {
    if (seasonSwitches === 0) return;
    scroll.end();
    if (list.current !== null) list.current.scrollTop = 0;
    if (chips.current !== null) chips.current.scrollLeft = 0;
  }, [seasonSwitches, scroll]);

  useEffect(() => {
    if (request === null || list.current === null || !state.beginScroll(request)) return;
    const element = list.current;
    const top = Math.min(request.index * rowHeight + 8, element.scrollHeight - element.clientHeight);
    scroll.start(element, Math.max(0, top));
  }, [request, state, rowHeight, scroll]);
  useEffect(() => () => scroll.end(), [scroll]);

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
      ref={pane}
      data-testid="episodes-pane"
      className={styles.pane}
      onPointerDown={interact}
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
                fontWeight={season.id === state.selectedSeasonId ? 700 : 500}
              />
            ))}
          </div>
        )}
        <div className={styles.divider} />
        {hasEpisodes && (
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
