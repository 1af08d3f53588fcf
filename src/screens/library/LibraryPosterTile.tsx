import { PosterKind } from "../../core/enums/sharedEnums";
import { releaseYearOf } from "../../library/catalogue/catalogueSort";
import type { ImageAddresses } from "../../library/imageAddresses";
import { CachedImageView } from "../../offline/CachedImageView";
import { ItemGroup } from "../../server/items/itemGroup";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  PlainPressButton,
  secondaryTextColor,
  textLineClass,
  themeTextColor,
  useKitTheme,
} from "../../ui_kit";

/** Height below a poster: its title and year lines. */
export function posterCaptionHeight(compact: boolean, textScale: number): number {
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
  interactive: boolean;
  onOpen: (entry: MediaItem) => void;
}) {
  const theme = useKitTheme();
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
      style={{
        display: "flex",
        flexDirection: "column",
        width: "100%",
        height: "100%",
        alignItems: "stretch",
      }}
    >
      <div style={{ position: "relative", flex: "1 1 auto", borderRadius: 12, overflow: "hidden" }}>
        <CachedImageView
          url={images.posterImageUrl(poster)}
          kind={PosterKind.poster}
          enabled={interactive}
          fit="cover"
        />
      </div>
      <div
        className={textLineClass}
        style={{
          marginTop: 6,
          fontSize: 13,
          fontWeight: 600,
          textAlign: "left",
          color: themeTextColor(theme).css,
        }}
      >
        {entry.displayName}
      </div>
      <div
        className={textLineClass}
        style={{ fontSize: 12, textAlign: "left", color: secondaryTextColor(theme).css }}
      >
        {`${releaseYearOf(poster) ?? ""}${versions}`}
      </div>
    </PlainPressButton>
  );
}
