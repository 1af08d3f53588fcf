import { useEffect, useRef, useState } from "react";
import { LiquidGlassButtonTone, PosterKind } from "../core/enums/sharedEnums";
import {
  rangeChipWidth,
  rangeMenuRowHeight,
  rangePickerMenuWidth,
  scaledEpisodeRowHeight,
} from "../library/detail/episodeRanges";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { ImageAddresses } from "../library/imageAddresses";
import type { MediaItem } from "../server/items/mediaItem";
import { seasonEpisodeLabel } from "../server/items/seasonEpisodeLabel";
import { versionQualityBadges } from "../server/items/versionBadges";
import {
  estimateTextWidth,
  PlayFillGlyph,
  secondaryTextColor,
  TapAbsorber,
  TextButton,
  useKitTheme,
  usePlatformMetric,
  VersionBadgeRow,
} from "../ui_kit";
import { DetailGlassButton } from "./DetailGlassButton";
import { ListIcon } from "./detailIcons";
import { DetailImage } from "./detailImage";
import type { ItemDetailPageState } from "./itemDetailPageState";
import { ItemWatchProgress } from "./itemPage/ItemWatchProgress";

const choiceTone = (selected: boolean) =>
  selected ? LiquidGlassButtonTone.selected : LiquidGlassButtonTone.neutral;

/** The button beside the range chips: a menu of every range, as wide as its widest caption needs. */
function EpisodeRangePickerButton({ state }: { state: ItemDetailPageState }) {
  const [open, setOpen] = useState(false);
  const metrics = usePlatformMetric((m) => m);
  const ranges = state.ranges;
  const screen = { width: metrics.windowSize.width, padding: metrics.padding, textScale: metrics.textScale };
  const width = rangePickerMenuWidth(ranges, state.selectedRange, screen, estimateTextWidth);
  const rowHeight = rangeMenuRowHeight(metrics.textScale);
  return (
    <div style={{ position: "relative" }} data-testid="episode-ranges-all">
      <DetailGlassButton
        testId="detail-episode-ranges"
        ariaLabel="选择集数区间"
        icon={ListIcon}
        iconSize={18}
        enabled={ranges.rangeCount >= 1}
        onPress={() => setOpen(!open)}
        height={40}
        minWidth={44}
        cornerRadius={20}
      />
      {open && (
        <div
          role="menu"
          data-testid="episode-range-menu"
          style={{
            position: "absolute",
            right: 0,
            top: 46,
            width,
            maxHeight: 360,
            overflowY: "auto",
            zIndex: 5,
            background: "var(--app-page-background, #222)",
            borderRadius: 14,
            boxShadow: "0 6px 18px rgba(0,0,0,0.35)",
          }}
        >
          {ranges.rangeNumbers.map((_, position) => (
            <button
              type="button"
              role="menuitemradio"
              key={ranges.rangeLabel(position)}
              aria-checked={position === state.selectedRange}
              onClick={() => {
                setOpen(false);
                state.selectEpisodeRange(position);
              }}
              style={{
                display: "block",
                width: "100%",
                height: rowHeight,
                fontSize: 16,
                fontWeight: position === state.selectedRange ? 700 : 400,
                textAlign: "left",
                padding: "0 16px",
                border: "none",
                background: position === state.selectedRange ? "rgba(127,127,127,0.16)" : "transparent",
                color: "inherit",
                cursor: "pointer",
              }}
            >
              {ranges.rangeLabel(position)}
            </button>
          ))}
        </div>
      )}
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
  const empty =
    state.episodesError ??
    state.seasonsError ??
    (state.episodesLoading ? "正在读取剧集" : state.paused ? "剧集读取已暂停" : "暂无可用剧集");
  return (
    <div
      data-testid="episodes-pane"
      onPointerDown={() => state.noteInteraction()}
      style={{ display: "flex", flexDirection: "column", height, minHeight: 0 }}
    >
      <div data-testid="episode-header-scroll" style={{ flex: "0 0 auto", padding: "8px 12px" }}>
        {state.locating && <div data-testid="episode-locating">正在定位到上次观看的剧集…</div>}
        {resume !== null && (
          <div style={{ fontSize: 13 }}>
            {seasonEpisodeLabel(resume) === "" ? "上次观看" : `上次观看：${seasonEpisodeLabel(resume)}`}
          </div>
        )}
        {state.seasons.length > 0 && (
          <div style={{ display: "flex", gap: 8, height: 44, alignItems: "center", overflowX: "auto" }}>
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
        <div style={{ height: 1, margin: "4px 14px", background: "rgba(127,127,127,0.3)" }} />
        {state.episodes.length > 0 && (
          <div style={{ display: "flex", alignItems: "center", height: 46, gap: 6 }}>
            <div
              ref={chips}
              data-testid="episode-ranges"
              style={{ display: "flex", overflowX: "auto", flex: 1 }}
            >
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
                  style={{ flex: `0 0 ${rangeChipWidth - 6}px`, marginRight: 6 }}
                />
              ))}
            </div>
            <EpisodeRangePickerButton state={state} />
          </div>
        )}
        {state.resumeTargetWarning !== null && (
          <TextButton
            label={`${state.resumeTargetWarning} · 点击重试观看记录`}
            onPress={() => void state.loads.reloadItemDetail({ force: true })}
          />
        )}
        {state.episodesError !== null && state.episodes.length > 0 && (
          <TextButton
            testId="episodes-stale"
            label={`更新失败，显示本机缓存 · ${state.episodesError}`}
            onPress={() => void state.loads.loadSeasonEpisodes({ force: true })}
          />
        )}
      </div>
      {state.episodes.length > 0 ? (
        <div
          ref={list}
          data-testid="detail-episodes"
          onWheel={() => state.noteInteraction()}
          onScroll={(event) => state.followEpisodeListScroll(event.currentTarget.scrollTop, rowHeight)}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 0 24px" }}
        >
          {state.episodes.map((episode) => {
            const numbers = state.playing.episodeNumbersOf(episode);
            const title = episode.episodeDisplayTitle(numbers);
            // An episode named only by its number shows it once.
            const label = seasonEpisodeLabel(numbers, { withSeason: false });
            const selected = (state.pickedEpisode ?? state.focusEpisode)?.id === episode.id;
            const versions = distinctMediaSources(episode).length;
            return (
              // biome-ignore lint/a11y/useSemanticElements: the row holds its own play and version buttons
              <div
                key={episode.id}
                data-testid={`detail-episode-${episode.id}`}
                role="button"
                tabIndex={0}
                aria-pressed={selected}
                onClick={() => state.selectEpisode(episode)}
                onKeyDown={(event) => {
                  if (event.key === "Enter") state.selectEpisode(episode);
                }}
                style={{
                  height: rowHeight,
                  boxSizing: "border-box",
                  display: "flex",
                  alignItems: "center",
                  gap: 14,
                  padding: "0 52px 0 12px",
                  position: "relative",
                  borderLeft: selected
                    ? `3px solid ${theme.colorScheme.primary.css}`
                    : "3px solid transparent",
                }}
              >
                <div style={{ width: 40, height: 60, borderRadius: 8, overflow: "hidden", flex: "0 0 40px" }}>
                  <DetailImage url={addresses.posterImageUrl(episode)} kind={PosterKind.poster} />
                </div>
                <div style={{ minWidth: 0, flex: 1 }}>
                  <div style={{ fontSize: 14, fontWeight: selected ? 700 : 500 }}>{title}</div>
                  <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 12, color: muted }}>
                    {label !== title && <span>{label}</span>}
                    <VersionBadgeRow
                      badges={versionQualityBadges(state.playing.episodeVersionSummary(episode))}
                      dense
                      testId={`episode-resource-${episode.id}`}
                    />
                  </div>
                  <div style={{ marginTop: 4 }}>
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
                <div style={{ position: "absolute", right: 12 }}>
                  <TapAbsorber>
                    <DetailGlassButton
                      testId={`detail-episode-play-${episode.id}`}
                      ariaLabel={`播放${seasonEpisodeLabel(numbers, { withSeason: false })}`}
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
                </div>
              </div>
            );
          })}
        </div>
      ) : (
        <div data-testid="episodes-status" style={{ padding: 24, textAlign: "center", color: muted }}>
          {empty}
        </div>
      )}
    </div>
  );
}
