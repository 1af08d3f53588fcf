import { PosterKind } from "../../core/enums/sharedEnums";
import { isDarkTheme, pageBackground, themePrimaryColor, useKitTheme } from "../../ui_kit";
import { DetailImage } from "../detailImage";
import styles from "./PhoneCinemaBackdrop.module.css";

const page = (percent: number) => `color-mix(in srgb, ${pageBackground} ${percent}%, transparent)`;

// Dark at the top edge for the panel's buttons, clear over the picture, then into the page colour.
const darkScrim = [
  "rgba(0,0,0,0.5) 0%",
  "rgba(0,0,0,0.13) 14%",
  "transparent 34%",
  "rgba(9,11,14,0.55) 64%",
  `${page(94)} 88%`,
  `${pageBackground} 100%`,
];
const lightScrim = [
  "rgba(0,0,0,0.58) 0%",
  "rgba(0,0,0,0.22) 14%",
  "rgba(8,12,18,0.15) 32%",
  "rgba(10,13,18,0.6) 56%",
  "rgba(10,13,18,0.8) 82%",
  `color-mix(in srgb, rgba(10,13,18,0.54), ${pageBackground} 58%) 91%`,
  `${page(96)} 97%`,
  `${pageBackground} 100%`,
];

/**
 * The cinema header's picture: a flat colour, the artwork over it, and a scrim that ends in the page. The home's
 * carousel loads it only while its tab shows (`imagesEnabled`) and makes it its page's lead image.
 */
export function PhoneCinemaBackdrop({
  url,
  imagesEnabled = true,
  scopeLead = false,
}: {
  url: string | null;
  imagesEnabled?: boolean;
  scopeLead?: boolean;
}) {
  const theme = useKitTheme();
  const dark = isDarkTheme(theme);
  const flat = dark
    ? `linear-gradient(${themePrimaryColor(theme).withAlpha(0.21).css}, ${themePrimaryColor(theme).withAlpha(0.21).css}), ${pageBackground}`
    : "#1F2633";
  return (
    <div
      data-testid="phone-cinema-backdrop"
      aria-hidden="true"
      className={`${styles.layer} ${styles.clipped}`}
      style={{ background: flat }}
    >
      {url !== null && (
        <div className={styles.layer}>
          <DetailImage
            url={url}
            kind={PosterKind.artwork}
            decodeWidth={1280}
            placeholder={null}
            enabled={imagesEnabled}
            scopeLead={scopeLead}
          />
        </div>
      )}
      <div
        className={styles.layer}
        style={{
          background: `linear-gradient(to bottom, ${(dark ? darkScrim : lightScrim).join(", ")})`,
        }}
      />
    </div>
  );
}
