import { PosterKind } from "../../core/enums/sharedEnums";
import type { MediaItem } from "../../server/items/mediaItem";
import { DetailImage } from "../detailImage";
import styles from "./PhoneCinemaTitle.module.css";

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
    <div data-testid="phone-cinema-name" className={styles.name}>
      <span className={styles.nameText}>{item.displayName}</span>
    </div>
  );
  return (
    <div
      data-testid={`phone-cinema-title-${item.id}`}
      role="img"
      aria-label={item.displayName}
      className={styles.title}
      style={{ height }}
    >
      <div aria-hidden="true" className={styles.logo}>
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
