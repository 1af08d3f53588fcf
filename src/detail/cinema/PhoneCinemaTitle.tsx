import { PosterKind } from "../../core/enums/sharedEnums";
import type { MediaItem } from "../../server/items/mediaItem";
import { DetailImage } from "../detailImage";

/** The item's logo, or its name in large white letters when it has none or the logo fails to load. */
export function PhoneCinemaTitle(props: {
  item: MediaItem;
  logoUrl: string | null;
  height: number;
  /** The logo may load (the home's carousel loads it only while its tab shows). */
  imagesEnabled?: boolean;
}) {
  const { item, logoUrl, height, imagesEnabled = true } = props;
  const name = (
    <div
      data-testid="phone-cinema-name"
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span
        style={{
          fontSize: 34,
          fontWeight: 800,
          color: "white",
          lineHeight: 1.04,
          textShadow: "0 2px 10px rgba(0,0,0,0.6)",
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {item.displayName}
      </span>
    </div>
  );
  return (
    <div
      data-testid={`phone-cinema-title-${item.id}`}
      role="img"
      aria-label={item.displayName}
      style={{ width: "100%", height, display: "flex", justifyContent: "center" }}
    >
      <div aria-hidden="true" style={{ width: "86%", height: "100%" }}>
        {logoUrl === null ? (
          name
        ) : (
          <DetailImage
            url={logoUrl}
            kind={PosterKind.artwork}
            fit="contain"
            decodeWidth={960}
            placeholder={name}
            enabled={imagesEnabled}
          />
        )}
      </div>
    </div>
  );
}
