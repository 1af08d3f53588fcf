/*
 * Lays out the top block of an item's detail page: the poster, and beside it the facts, badges and
 * buttons. The `wide` flag chooses between two arrangements; the compact-layout hook only adjusts
 * the narrow one, shrinking the poster and moving the genres. The page state is handed down
 * unchanged, and the play and download buttons act on its merged play target, while the save
 * buttons and the watch progress take the item itself. Changes made from the picture's menu come
 * back as a forced reload on the state, so nothing here keeps a copy of the item.
 */
import type { ReactNode } from "react";
import { ItemArtworkTile } from "../../cards/ItemArtworkTile";
import { PosterKind } from "../../core/enums/sharedEnums";
import { jsonText } from "../../core/json";
import type { ImageAddresses } from "../../library/imageAddresses";
import type { MediaItem } from "../../server/items/mediaItem";
import { GlassChip, secondaryTextColor, useIsCompactLayout, useKitTheme } from "../../ui_kit";
import { DetailImage } from "../detailImage";
import { genresOf } from "../detailTexts";
import type { ItemDetailPageState } from "../itemDetailPageState";
import { wideFactItems } from "../wideDetailLayout";
import { DetailDownloadButton } from "./DetailDownloadButton";
import styles from "./DetailInformation.module.css";
import { PrimaryPlayButton, RestartButton } from "./DetailPlayButtons";
import { DetailRating, MetadataLine } from "./DetailRating";
import { DetailResourceTags } from "./DetailResourceTags";
import { DetailSaveButtons } from "./DetailSaveButtons";
import { DetailSynopsis } from "./DetailSynopsis";
import { ItemWatchProgress } from "./ItemWatchProgress";

/**
 * Each genre is its own React key, so the names must be distinct within one item. The wide form
 * and the roomier phone form use these chips; the compact phone form prints the same genres as one
 * line joined with " / ".
 */
function GenreChips({ item }: { item: MediaItem }) {
  const genres = genresOf(item);
  // Returning null keeps an empty wrapper out of the facts, where it could still take up spacing.
  if (genres.length === 0) return null;
  return (
    <div className={styles.genres}>
      {genres.map((genre) => (
        <GlassChip key={genre} label={genre} />
      ))}
    </div>
  );
}

/** The item's menu on its picture, in detail mode; what the menu changes reloads the page. */
export function DetailArtworkTile(props: {
  /**
   * Needed only for the reload that follows a menu action; the tile itself works from the item.
   */
  state: ItemDetailPageState;
  item: MediaItem;
  children: ReactNode;
  /** A picture whose own controls sit where the corner button would: the menu opens by a long press only. */
  withoutButton?: boolean;
}) {
  const { state, item, children } = props;
  // The reload is forced and its promise dropped, so the menu action counts as done before the
  // fresh data arrives. An omitted `withoutButton` counts as false and keeps the corner button.
  return (
    <ItemArtworkTile
      item={item}
      showHide={false}
      actionsEnabled
      inDetail
      ownButton={props.withoutButton ?? false}
      afterAction={() => void state.loads.reloadItemDetail({ force: true })}
    >
      {children}
    </ItemArtworkTile>
  );
}

/** The poster in its artwork tile. */
function DetailPoster(props: {
  state: ItemDetailPageState;
  item: MediaItem;
  addresses: ImageAddresses;
  /**
   * Takes precedence over the compact layout in both size choices below.
   */
  wide: boolean;
}) {
  const { state, item, addresses, wide } = props;
  // Read even when `wide` makes it irrelevant, because React hooks must run in the same order on
  // every render.
  const compact = useIsCompactLayout();
  // The width is 156 on the wide form, else 104 when compact and 130 when not; the corner radius
  // follows the same order with 16, 13 and 15. A wide page in a compact layout therefore still
  // gets 156 and 16.
  return (
    <div className={styles.posterColumn} style={{ width: wide ? 156 : compact ? 104 : 130 }}>
      <div
        data-testid="detail-poster"
        className={`${styles.poster} ${styles.posterShape}`}
        style={{ borderRadius: wide ? 16 : compact ? 13 : 15 }}
      >
        <DetailArtworkTile state={state} item={item}>
          <div className={styles.posterShape}>
            <DetailImage url={addresses.posterImageUrl(item)} kind={PosterKind.poster} />
          </div>
        </DetailArtworkTile>
      </div>
    </div>
  );
}

/** The poster beside the item's facts, resource tags and play buttons (the wide form's heading block too). */
export function DetailInformation(props: {
  state: ItemDetailPageState;
  item: MediaItem;
  addresses: ImageAddresses;
  /**
   * Besides the layout, this decides what appears at all: the title, synopsis, restart, download
   * and save buttons and the watch progress are rendered here only when it is true.
   */
  wide: boolean;
}) {
  const { state, item, wide } = props;
  const compact = useIsCompactLayout();
  const muted = secondaryTextColor(useKitTheme()).css;
  // An empty string stands for no original title. The line is also dropped when it equals the
  // display name, so an item shown as "Solaris" with the original title "Solaris" doesn't print it
  // twice.
  const original = jsonText(item.field("OriginalTitle"));
  return (
    <div className={styles.information} style={{ alignItems: wide ? "flex-end" : "flex-start" }}>
      <DetailPoster {...props} />
      <div data-testid="phone-detail-metadata" className={styles.facts}>
        {wide && <h1 className={styles.wideTitle}>{item.displayName}</h1>}
        {original !== "" && original !== item.displayName && (
          <i style={{ fontSize: wide ? 15 : 14, color: wide ? muted : undefined }}>{original}</i>
        )}
        {wide ? (
          <div className={styles.wideFacts}>
            <DetailRating item={item} wide />
            {wideFactItems(item).map((fact) => (
              <span key={fact}>{fact}</span>
            ))}
            <GenreChips item={item} />
          </div>
        ) : (
          <>
            <DetailRating item={item} wide={false} />
            {!compact && <GenreChips item={item} />}
            <MetadataLine label="年份" value={item.productionYearText} />
            <MetadataLine label="时长" value={item.runTimeMinutesText} />
            <MetadataLine label="分级" value={jsonText(item.field("OfficialRating"))} />
            {compact && <MetadataLine label="类型" value={genresOf(item).join(" / ")} />}
          </>
        )}
        <DetailResourceTags state={state} />
        {wide && <DetailSynopsis state={state} item={item} wide />}
        <div className={styles.buttons}>
          <PrimaryPlayButton state={state} form={wide ? "wide" : "phone"} />
          {wide && <RestartButton state={state} wide />}
          {wide && state.playing.mergedPlayTarget !== null && (
            <DetailDownloadButton
              state={state}
              item={state.playing.mergedPlayTarget}
              enabled={state.playing.openingItem === null}
              large
            />
          )}
          {wide && <DetailSaveButtons state={state} item={item} />}
        </div>
        {wide && item.isPlayableVideo && <ItemWatchProgress state={state} item={item} />}
      </div>
    </div>
  );
}
