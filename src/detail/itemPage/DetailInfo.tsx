/*
 * Arranges the sections of a detail page for its cinema, phone and wide forms, and holds the small
 * pieces that join the page state to other components. The state is handed down through the
 * column, which keeps none of its own, and choices made in the version list go back to the state's
 * playing part. That list follows the play target, which is read apart from the item shown.
 */
import { jsonText } from "../../core/json";
import { distinctMediaSources } from "../../library/detail/mediaVersions";
import type { ImageAddresses } from "../../library/imageAddresses";
import type { MediaItem } from "../../server/items/mediaItem";
import { GlassPanel, useIsCompactLayout, usePlatformMetric, useSheetPlace } from "../../ui_kit";
import { PhoneCinemaHeader } from "../cinema/PhoneCinemaHeader";
import { EpisodesPane } from "../EpisodesPane";
import type { ItemDetailPageState } from "../itemDetailPageState";
import { MediaVersionsBlock } from "../MediaVersionsBlock";
import { openVersionChooser } from "../VersionChooserSheet";
import { wideDetailMargins } from "../wideDetailLayout";
import { DetailCast, type DetailSectionProps } from "./DetailCast";
import { DetailDownloadButton } from "./DetailDownloadButton";
import styles from "./DetailInfo.module.css";
import { DetailArtworkTile, DetailInformation } from "./DetailInformation";
import { PrimaryPlayButton, RestartButton } from "./DetailPlayButtons";
import { DetailResourceTags } from "./DetailResourceTags";
import { DetailSaveButtons } from "./DetailSaveButtons";
import { DetailSynopsis } from "./DetailSynopsis";
import { ItemWatchProgress } from "./ItemWatchProgress";

/** The versions of the play target, when it has any. */
function DetailVersions({ state, wide }: { state: ItemDetailPageState; wide: boolean }) {
  const windowWidth = usePlatformMetric((metrics) => metrics.windowSize.width);
  const playing = state.playing;
  const target = playing.mergedPlayTarget;
  const sources = target === null ? [] : distinctMediaSources(target);
  if (target === null || sources.length === 0) return null;
  // The key remounts the block when the play target changes, so nothing it holds for one item
  // carries over to the next. Its width is worked out from the window, capped at 1180, less the
  // side space: a wide window of 1400 gives 1180 - 96 = 1084, a phone window of 390 gives 390 - 32
  // = 358. Choosing is disabled while an item is being opened or once the client's session is no
  // longer the one the page was opened with.
  return (
    <MediaVersionsBlock
      key={target.id}
      width={Math.min(windowWidth, 1180) - (wide ? 96 : 32)}
      item={target}
      sources={sources}
      selectedSourceId={playing.chosenSources.get(target.id) ?? null}
      onSelect={(sourceId) => playing.chooseVersion(target, sourceId)}
      onRequery={(sourceId) => playing.fetchVersion(target, sourceId)}
      onResolved={(sourceId, stream) => playing.rememberResolvedVersion(target, sourceId, stream)}
      enabled={playing.openingItem === null && state.isAccountCurrent}
    />
  );
}

/** The episodes pane of a series inside a glass panel, with the version chooser over the page. */
export function PanelledEpisodes(props: {
  state: ItemDetailPageState;
  addresses: ImageAddresses;
  height: number;
}) {
  const { state, addresses, height } = props;
  // Taken during render because a hook cannot run inside the callback that later opens the
  // chooser.
  const place = useSheetPlace();
  return (
    <GlassPanel cornerRadius={22}>
      <EpisodesPane
        state={state}
        addresses={addresses}
        height={height}
        chooseVersion={(episode) => openVersionChooser(place, state, episode)}
      />
    </GlassPanel>
  );
}

/** For a playable video: "从头播放" when it has a stored position, then how far it was watched. */
function DetailPlayRow({ state, item }: { state: ItemDetailPageState; item: MediaItem }) {
  if (!item.isPlayableVideo) return null;
  const restart = state.playing.restartTargetFor(false) !== null;
  // The download button draws nothing by itself without a manager; the same test here keeps an
  // empty button row from being laid out when there is no restart button either.
  const download = state.offline.manager !== null;
  return (
    <div data-testid="detail-play-row" className={styles.playRow}>
      {(restart || download) && (
        <div className={styles.playButtons}>
          {restart && <RestartButton state={state} wide={false} />}
          <DetailDownloadButton
            state={state}
            item={item}
            enabled={state.playing.openingItem === null}
            large={false}
          />
        </div>
      )}
      <ItemWatchProgress state={state} item={item} />
    </div>
  );
}

function OriginalTitle({ item }: { item: MediaItem }) {
  const original = jsonText(item.field("OriginalTitle"));
  // A title equal to the display name would only show the same words twice.
  if (original === "" || original === item.displayName) return null;
  return <i className={styles.originalTitle}>{original}</i>;
}

/** The cinema form's picture with the title, facts, resource tags and play button over its foot. */
function CinemaTop({ state, item, addresses }: Pick<DetailSectionProps, "state" | "item" | "addresses">) {
  // The large poster is preferred and the backdrop stands in only when the poster address is null
  // or undefined. The artwork tile goes without its own button, as the play button sits in the
  // foot.
  return (
    <DetailArtworkTile state={state} item={item} withoutButton>
      <PhoneCinemaHeader
        item={item}
        backdropUrl={addresses.largePosterUrl(item) ?? addresses.backdropImageUrl(item)}
        logoUrl={addresses.logoImageUrl(item)}
      >
        <div className={styles.cinemaFoot}>
          <DetailResourceTags state={state} />
          <PrimaryPlayButton state={state} form="cinema" />
        </div>
      </PhoneCinemaHeader>
    </DetailArtworkTile>
  );
}

/**
 * The scrolling column of the item's information, versions, cast and synopsis: in the cinema form under the
 * picture, else in the phone or the wide form.
 */
export function DetailInfo(props: DetailSectionProps & { cinema: boolean }) {
  const { state, item, addresses, wide, openPerson, cinema } = props;
  const compact = useIsCompactLayout();
  // The cinema form uses neither this size nor the compact flag, but both hooks must run before
  // its early return to keep their order the same when the form changes.
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize);
  if (cinema) {
    return (
      <div data-testid="detail-info" className={styles.column}>
        <CinemaTop state={state} item={item} addresses={addresses} />
        <div className={styles.cinemaBody}>
          <OriginalTitle item={item} />
          <div className={styles.saveButtons}>
            <DetailSaveButtons state={state} item={item} />
          </div>
          <DetailVersions state={state} wide={false} />
          <DetailSynopsis state={state} item={item} wide={false} />
          <DetailCast {...props} />
          <DetailPlayRow state={state} item={item} />
        </div>
      </div>
    );
  }
  // Computed for the phone form too, though only the wide padding uses it; the item's having a
  // backdrop is part of the input.
  const margins = wideDetailMargins(windowSize, item.firstBackdropTag !== "");
  // The wide form leaves out the save buttons, play row and synopsis here, and for a series puts
  // the episodes panel into the column. That panel takes 44% of the window height, held between
  // 320 and 520: a height of 1000 gives 440, 600 gives 264 and so 320, 1300 gives 572 and so 520.
  // On the phone form the synopsis comes last, whereas the cinema form shows it before the cast.
  return (
    <div
      data-testid="detail-info"
      className={styles.column}
      style={{
        padding: wide ? `${margins.top}px ${margins.side}px 40px` : `12px ${compact ? 16 : 22}px 24px`,
      }}
    >
      {!wide && <DetailSaveButtons state={state} item={item} marginBottom={12} />}
      <DetailInformation state={state} item={item} addresses={addresses} wide={wide} />
      {item.isSeries && wide && (
        <div className={styles.wideEpisodes}>
          <PanelledEpisodes
            state={state}
            addresses={addresses}
            height={Math.min(520, Math.max(320, windowSize.height * 0.44))}
          />
        </div>
      )}
      <DetailVersions state={state} wide={wide} />
      <DetailCast state={state} item={item} addresses={addresses} wide={wide} openPerson={openPerson} />
      {!wide && <DetailPlayRow state={state} item={item} />}
      {!wide && <DetailSynopsis state={state} item={item} wide={false} />}
    </div>
  );
}
