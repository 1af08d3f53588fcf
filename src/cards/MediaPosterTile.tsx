import type { CSSProperties, ReactNode } from "react";
import { PosterKind } from "../core/enums/sharedEnums";
import type { ImageAddresses } from "../library/imageAddresses";
import { CachedImageView } from "../offline/CachedImageView";
import type { MediaItem } from "../server/items/mediaItem";
import {
  kitPalette,
  PlainPressButton,
  scrimGradient,
  secondaryTextColor,
  textLineClass,
  themeTextColor,
  useKitTheme,
  usePickForLayout,
  VersionCountBadge,
} from "../ui_kit";
import { EpisodeCountBadge } from "./EpisodeCountBadge";
import { ItemArtworkTile } from "./ItemArtworkTile";
import { posterTileCaption, ratingStripText } from "./mediaCardTexts";
import { PosterMoreButton } from "./PosterMoreButton";

/**
 * A font size that follows the tile's width: tiles narrower than 134 shrink it, down to 6/7 of its size. The tile
 * is a size container, so the width is the one it is laid out at.
 */
export function tileFontSize(size: number): string {
  return `clamp(${(size * 6) / 7}px, ${size / 1.34}cqw, ${size}px)`;
}

export interface MediaPosterTileProps {
  readonly item: MediaItem;
  readonly images: ImageAddresses;
  readonly onOpen: () => void;
  /** The menu parts are enabled and the poster loads. */
  readonly interactive: boolean;
}

function RatingStrip({ item }: { item: MediaItem }) {
  const rating = ratingStripText(item);
  if (rating === null) return null;
  return (
    <div
      data-testid={`poster-rating-${item.id}`}
      className={textLineClass}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        padding: "18px 6px 4px 6px",
        textAlign: "right",
        color: kitPalette.white.css,
        fontSize: tileFontSize(14),
        fontWeight: 600,
        pointerEvents: "none",
        background: scrimGradient([0, 0.7], { ink: kitPalette.slateInk.css }),
      }}
    >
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
  loading: boolean;
  children?: ReactNode;
}) {
  const radius = usePickForLayout(12, 11);
  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        borderRadius: radius,
        overflow: "hidden",
      }}
    >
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
  const theme = useKitTheme();
  const radius = usePickForLayout(12, 11);
  const text: CSSProperties = { lineHeight: 1.3, textAlign: "left" };
  return (
    <PlainPressButton
      onPress={onOpen}
      pressedOpacity={1}
      testId={`media-tile-${item.id}`}
      semantics={{ "aria-label": item.displayName }}
      minWidth={0}
      minHeight={0}
      style={{
        containerType: "inline-size",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: "flex-start",
        width: "100%",
        height: "100%",
      }}
    >
      <div style={{ width: "100%", aspectRatio: "2 / 3", borderRadius: radius }}>
        <ItemArtworkTile item={item} showHide={false} actionsEnabled={interactive} inDetail={false} ownButton>
          <div style={{ width: "100%", aspectRatio: "2 / 3" }}>
            <PosterStack item={item} images={images} loading={interactive}>
              <RatingStrip item={item} />
            </PosterStack>
          </div>
        </ItemArtworkTile>
      </div>
      <div style={{ height: 6, flex: "none" }} />
      <PosterMoreButton item={item} showHide={false} enabled={interactive} inItemPage={false}>
        <div
          data-testid={`media-tile-title-${item.id}`}
          className={textLineClass}
          style={{ ...text, fontSize: tileFontSize(14), fontWeight: 600, color: themeTextColor(theme).css }}
        >
          {item.displayName}
        </div>
      </PosterMoreButton>
      <div style={{ height: 3, flex: "none" }} />
      <div
        className={textLineClass}
        style={{ ...text, fontSize: tileFontSize(12), color: secondaryTextColor(theme).css }}
      >
        {posterTileCaption(item)}
      </div>
    </PlainPressButton>
  );
}
