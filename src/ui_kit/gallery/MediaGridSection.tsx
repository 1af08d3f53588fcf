/*
 * Shows an anchored media grid filled with 240 sample posters inside a framed stage 420 px high.
 * The posters are built once when the module loads, and the grid receives them with a geometry
 * function that turns a width into a column count and spacings. For each poster the render
 * callback paints a numbered gradient block above a one-line name, tinted from the current theme.
 */
import { AnchoredMediaGrid } from "../grid/AnchoredMediaGrid";
import type { GridGeometry } from "../grid/gridGeometry";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, themePrimaryColor, themeTextColor } from "../theme/themeColors";
import { GalleryPart, sampleTitles, stage } from "./galleryParts";
import styles from "./MediaGridSection.module.css";

/**
 * Ids and names count from 1 while the ten titles repeat: i = 10 takes title 10 % 10 = 0 again and
 * is named "星际穿越 11", so the number keeps the names distinct.
 */
const posters = Array.from({ length: 240 }, (_, i) => ({
  id: `poster-${i + 1}`,
  name: `${sampleTitles[i % sampleTitles.length]} ${i + 1}`,
}));

/** Six columns where there is room for them, four otherwise, as the library page lays its posters out. */
export function posterGeometry(width: number): GridGeometry {
  // A width of 520 gives six columns and 519 gives four. The extra height of 22 matches the
  // caption's fixed height in `renderTile`, so change the two together.
  return {
    columns: width >= 520 ? 6 : 4,
    crossSpacing: 10,
    mainSpacing: 14,
    tileAspectRatio: 2 / 3,
    tileExtraHeight: 22,
  };
}

/**
 * The start of a tile's gradient steps through seven opacities: index 0 gives 0.2, index 6 gives
 * 0.8, and index 7 is back at 0.2.
 */
export function MediaGridSection() {
  const theme = useKitTheme();
  const primary = themePrimaryColor(theme);
  return (
    <GalleryPart testId="gallery-media-grid" title="媒体网格">
      <div style={stage(420)}>
        <AnchoredMediaGrid
          testId="gallery-anchored-grid"
          items={posters}
          geometry={posterGeometry}
          padding={{ top: 10, bottom: 10, horizontal: 10 }}
          renderTile={(poster, index) => (
            <div data-testid={`grid-tile-${index + 1}`} className={styles.page}>
              <div
                style={{
                  flex: "1 1 0",
                  borderRadius: 8,
                  background: `linear-gradient(160deg, ${primary.withAlpha(0.2 + (index % 7) * 0.1).css}, ${primary.withAlpha(0.08).css})`,
                  display: "flex",
                  alignItems: "flex-end",
                  padding: 6,
                  fontSize: 20,
                  fontWeight: 800,
                  color: themeTextColor(theme).withAlpha(0.7).css,
                }}
              >
                {index + 1}
              </div>
              <div
                style={{
                  height: 22,
                  fontSize: 11,
                  lineHeight: "22px",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  color: secondaryTextColor(theme).css,
                }}
              >
                {poster.name}
              </div>
            </div>
          )}
        />
      </div>
    </GalleryPart>
  );
}
