/*
 * Draws a library entry as a pressable card: a cached poster over a title line and a year line. A
 * group keeps its own id, title and press target but borrows the image and year of its first
 * member. The caption height is computed apart from the card, so it can be known without rendering
 * one.
 */
import { PosterKind } from "../../core/enums/sharedEnums";
import { releaseYearOf } from "../../library/catalogue/catalogueSort";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/images/CachedImageView";
import { ItemGroup } from "../../server/items/itemGroup";
import type { MediaItem } from "../../server/items/mediaItem";
import { classNames, PlainPressButton, textLineClass } from "../../ui_kit";
import styles from "./LibraryPosterTile.module.css";

/** Height below a poster: its title and year lines. */
export function posterCaptionHeight(compact: boolean, textScale: number): number {
  // Only the 36 grows with the text scale: scale 1 gives 60, or 58 when compact, and scale 1.5
  // gives 78 or 76.
  return (compact ? 22 : 24) + textScale * 36;
}

/** One card of the library grid: the poster, the title and the year (with the number of versions of a group). */
export function LibraryPosterTile({
  entry,
  images,
  interactive,
  onOpen,
}: {
  entry: MediaItem;
  images: ImageAddresses;
  /**
   * False turns off both the press and the image view's `enabled` flag.
   */
  interactive: boolean;
  onOpen: (entry: MediaItem) => void;
}) {
  // Image and year must come from the same member, so both read `poster`; a plain item stands for
  // itself.
  const poster = entry instanceof ItemGroup ? entry.members[0] : entry;
  const versions = entry instanceof ItemGroup ? ` · ${entry.members.length} 个版本` : "";
  return (
    <PlainPressButton
      onPress={interactive ? () => onOpen(entry) : null}
      pressedOpacity={0.7}
      testId={`library-item-${entry.id}`}
      semantics={{ "aria-label": entry.displayName }}
      minWidth={0}
      minHeight={0}
      className={styles.tile}
    >
      <div className={styles.poster}>
        <CachedImageView
          url={images.posterImageUrl(poster)}
          kind={PosterKind.poster}
          enabled={interactive}
          fit="cover"
        />
      </div>
      <div className={classNames(textLineClass, styles.title)}>{entry.displayName}</div>
      <div className={classNames(textLineClass, styles.year)}>
        {`${releaseYearOf(poster) ?? ""}${versions}`}
      </div>
    </PlainPressButton>
  );
}
