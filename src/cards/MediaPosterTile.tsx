/*
 * Draws an item as an upright poster tile and supplies the poster layers that MediaRowCard reuses.
 * MediaPosterTile wraps the whole tile in one press button that calls onOpen, with the artwork
 * above and the title and caption below. The interactive flag travels down both branches: as
 * loading it enables the cached image, and as actionsEnabled or enabled it reaches the item's menu
 * parts. Layers that belong to one kind of card, here the rating strip, go in as children of
 * PosterStack.
 */
import type { ReactNode } from "react";
import { PosterKind } from "../core/enums/sharedEnums";
import type { ImageAddresses } from "../library/imageAddresses";
import { CachedImageView } from "../offline/images/CachedImageView";
import type { MediaItem } from "../server/items/mediaItem";
import {
  classNames,
  PlainPressButton,
  textLineClass,
  useIsCompactLayout,
  VersionCountBadge,
} from "../ui_kit";
import { EpisodeCountBadge } from "./EpisodeCountBadge";
import { ItemArtworkTile } from "./ItemArtworkTile";
import styles from "./MediaPosterTile.module.css";
import { posterTileCaption, ratingStripText } from "./mediaCardTexts";
import { PosterMoreButton } from "./PosterMoreButton";

export interface MediaPosterTileProps {
  readonly item: MediaItem;
  readonly images: ImageAddresses;
  /**
   * Runs on a press of the tile; taps on the more-button inside it are stopped by
   * PosterActionMenuButton, so opening the menu does not also open the item.
   */
  readonly onOpen: () => void;
  /** The menu parts are enabled and the poster loads. */
  readonly interactive: boolean;
}

function RatingStrip({ item }: { item: MediaItem }) {
  const rating = ratingStripText(item);
  // Null means there is no rating text, and the strip's element is left out entirely instead of
  // leaving an empty styled box on the poster.
  if (rating === null) return null;
  return (
    <div data-testid={`poster-rating-${item.id}`} className={classNames(textLineClass, styles.rating)}>
      {rating}
    </div>
  );
}

/** The poster of an item, the layers every poster stack carries, all clipped to the rounded 2:3 frame. */
export function PosterStack({
  item,
  images,
  loading,
  children,
}: {
  item: MediaItem;
  images: ImageAddresses;
  /**
   * Becomes the image's enabled flag; the badges and children are rendered whatever its value.
   */
  loading: boolean;
  /**
   * Rendered after the image and both badges, so a card's own layers come last in the stack.
   */
  children?: ReactNode;
}) {
  const compact = useIsCompactLayout();
  return (
    <div className={classNames(styles.stack, compact && styles.compact)}>
      <CachedImageView
        url={images.posterImageUrl(item)}
        kind={PosterKind.poster}
        enabled={loading}
        fit="cover"
      />
      <EpisodeCountBadge item={item} />
      <VersionCountBadge item={item} />
      {children}
    </div>
  );
}

/** The tile of the poster display: the 2:3 poster, the title with its more-button and the year. */
export function MediaPosterTile({ item, images, onOpen, interactive }: MediaPosterTileProps) {
  const compact = useIsCompactLayout();
  return (
    <PlainPressButton
      onPress={onOpen}
      pressedOpacity={1}
      testId={`media-tile-${item.id}`}
      semantics={{ "aria-label": item.displayName }}
      minWidth={0}
      minHeight={0}
      className={styles.tile}
    >
      <div className={classNames(styles.frame, compact && styles.compact)}>
        <ItemArtworkTile item={item} showHide={false} actionsEnabled={interactive} inDetail={false} ownButton>
          <div className={styles.poster}>
            <PosterStack item={item} images={images} loading={interactive}>
              <RatingStrip item={item} />
            </PosterStack>
          </div>
        </ItemArtworkTile>
      </div>
      <div className={styles.titleGap} />
      <PosterMoreButton item={item} showHide={false} enabled={interactive} inItemPage={false}>
        <div data-testid={`media-tile-title-${item.id}`} className={classNames(textLineClass, styles.title)}>
          {item.displayName}
        </div>
      </PosterMoreButton>
      <div className={styles.captionGap} />
      <div className={classNames(textLineClass, styles.caption)}>{posterTileCaption(item)}</div>
    </PlainPressButton>
  );
}
