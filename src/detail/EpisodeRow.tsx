/*
 * Draws one episode of a series as a pressable row: picture, texts and an optional version button
 * inside a glass panel, with the play circle outside it. A press on the row goes to the shared
 * page state as a selection, and the row's highlight is read back from that state, so nothing is
 * stored here. The picture and the texts each carry an item menu, and both menus report back
 * through one forced reload. The play circle is exported because the resume tile above the list
 * uses it too.
 */
import { ItemArtworkTile } from "../cards/ItemArtworkTile";
import { PosterMoreButton } from "../cards/PosterMoreButton";
import { PosterKind } from "../core/enums/sharedEnums";
import { distinctMediaSources } from "../library/detail/mediaVersions";
import type { ImageAddresses } from "../library/imageAddresses";
import type { MediaItem } from "../server/items/mediaItem";
import { seasonEpisodeLabel } from "../server/items/seasonEpisodeLabel";
import { versionQualityBadges } from "../server/items/versionBadges";
import {
  GlassPanel,
  PlainPressButton,
  PlayCircleIcon,
  secondaryTextColor,
  TapAbsorber,
  textLineClass,
  useKitTheme,
  VersionBadgeRow,
} from "../ui_kit";
import { DetailGlassButton } from "./DetailGlassButton";
import { DetailImage } from "./detailImage";
import styles from "./EpisodesPane.module.css";
import type { ItemDetailPageState } from "./itemDetailPageState";
import { ItemWatchProgress } from "./itemPage/ItemWatchProgress";

/** The play circle of a row or of the resume tile: selects the episode, then plays it. */
export function EpisodePlayButton({
  state,
  episode,
  caption,
}: {
  state: ItemDetailPageState;
  episode: MediaItem;
  /**
   * Names the episode in the accessible label and the tooltip, since the button itself shows only
   * an icon.
   */
  caption: string;
}) {
  const muted = secondaryTextColor(useKitTheme()).css;
  // While playback cannot start, the button keeps its place at 0.45 opacity with a null handler,
  // so the layout around it does not shift.
  const enabled = state.playing.canStartPlayback;
  return (
    <TapAbsorber>
      <PlainPressButton
        testId={`detail-episode-play-${episode.id}`}
        semantics={{ role: "button", "aria-label": `播放${caption}`, title: `播放${caption}` }}
        onPress={
          enabled
            ? () => {
                // The selection is made first, so selectEpisode has returned before playback of
                // the same episode is requested. The result of playFromDetail is not waited for.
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

/**
 * What the picture half and the text half of a row both need; each hands reload to its own menu as
 * afterAction.
 */
interface RowPartProps {
  readonly state: ItemDetailPageState;
  readonly episode: MediaItem;
  /** What the row's menus change is read again from the server at once. */
  readonly reload: () => void;
}

/** The episode's picture, carrying its item menu. */
function RowThumbnail({ state, episode, reload, addresses }: RowPartProps & { addresses: ImageAddresses }) {
  // The page's shown item goes along as the series, so the address lookup has more than the
  // episode itself to work from.
  return (
    <div className={styles.thumbnail}>
      <ItemArtworkTile item={episode} showHide={false} actionsEnabled inDetail ownButton afterAction={reload}>
        <div className={styles.thumbnailPicture}>
          <DetailImage
            url={addresses.posterImageUrl(episode, { series: state.shownItem })}
            kind={PosterKind.poster}
          />
        </div>
      </ItemArtworkTile>
    </div>
  );
}

/** The title, caption, quality badges and watch progress, carrying the episode's item menu too. */
function RowTexts({
  state,
  episode,
  reload,
  title,
  compact,
}: RowPartProps & { title: string; compact: boolean }) {
  // An empty caption still takes its share of the line in a wide pane, which keeps the badges
  // aligned from row to row. In a compact pane the empty span is dropped and the badges grow with
  // factor 2 instead of 1.
  const caption = state.episodeCaption(episode, title);
  return (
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
  );
}

/**
 * One row of the list. It works out the numbers, the highlight and the reload once and passes them
 * to its parts, so the title and the play label come from the same numbers.
 */
export function EpisodeRow({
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
  /**
   * EpisodesPane computes scroll positions from this same number, so the row has to be exactly
   * this high. The panel's content takes rowPanelGap less: a height of 96 leaves 90.
   */
  rowHeight: number;
  /** A pane narrower than 360: an empty caption gives its room to the badges. */
  compact: boolean;
  /**
   * Reached through the version button, which appears from two distinct media sources on and is
   * disabled while openingItem is set.
   */
  chooseVersion: (episode: MediaItem) => void;
}) {
  const numbers = state.playing.episodeNumbersOf(episode);
  // An episode the user picked wins over the focused one. With episode 3 in focus and 5 picked,
  // row 5 is highlighted and row 3 is not; with neither set, the comparison is against undefined
  // and no row is.
  const selected = (state.pickedEpisode ?? state.focusEpisode)?.id === episode.id;
  // Forced, because a menu action has just changed data on the server that an ordinary reload
  // might not fetch again.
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
        // Key presses bubble up from the menu, play and version buttons inside the row. Comparing
        // target with currentTarget lets Enter select the episode when the row itself has the
        // focus, and leaves it alone when it was meant for an inner button.
        if (event.key === "Enter" && event.target === event.currentTarget) state.selectEpisode(episode);
      }}
      style={{ height: rowHeight }}
    >
      <GlassPanel cornerRadius={15} selected={selected}>
        <div className={styles.rowContent} style={{ height: rowHeight - rowPanelGap }}>
          {selected && <div data-testid="episode-accent-bar" className={styles.accentBar} />}
          <RowThumbnail state={state} episode={episode} reload={reload} addresses={addresses} />
          <RowTexts
            state={state}
            episode={episode}
            reload={reload}
            title={episode.episodeDisplayTitle(numbers)}
            compact={compact}
          />
          {distinctMediaSources(episode).length >= 2 && (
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
