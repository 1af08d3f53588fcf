/*
 * Renders one anchored grid of 5,000 generated posters, with a fixed dark theme and a fresh
 * platform environment around it. The tiles are gradients and text, so scrolling waits for no
 * image download or decoding. The grid's test id is what a driver uses to find and scroll it.
 */
import { createRoot } from "react-dom/client";
import { PlatformEnvironment } from "../../src/platform/platformEnvironment";
import {
  AnchoredMediaGrid,
  PlatformEnvironmentScope,
  plainKitTheme,
  ThemeScope,
  themePrimaryColor,
} from "../../src/ui_kit";

/** 5,000 posters in the library page's tablet geometry. */
const posters = Array.from({ length: 5000 }, (_, i) => ({ id: `poster-${i}`, name: `影片 ${i + 1}` }));
const theme = plainKitTheme("dark");
const primary = themePrimaryColor(theme);
const geometry = () => ({
  columns: 6,
  crossSpacing: 14,
  mainSpacing: 18,
  tileAspectRatio: 2 / 3,
  tileExtraHeight: 34,
});

/**
 * The 34 px caption matches the geometry's tileExtraHeight, and the gradient box takes the rest of
 * the tile. The gradient's first opacity runs through nine steps, from 0.25 to 0.81; index 10
 * gives 0.32.
 */
function Poster({ name, index }: { name: string; index: number }) {
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div
        style={{
          flex: "1 1 0",
          borderRadius: 12,
          background: `linear-gradient(160deg, ${primary.withAlpha(0.25 + (index % 9) * 0.07).css}, ${primary.withAlpha(0.05).css})`,
        }}
      />
      <div style={{ height: 34, fontSize: 13, lineHeight: "34px", color: "white", overflow: "hidden" }}>
        {name}
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <PlatformEnvironmentScope environment={new PlatformEnvironment()}>
    <ThemeScope theme={theme} darkTheme={theme}>
      <AnchoredMediaGrid
        testId="bench-grid"
        items={posters}
        geometry={geometry}
        padding={{ top: 16, bottom: 16, horizontal: 24 }}
        renderTile={(poster, index) => <Poster name={poster.name} index={index} />}
      />
    </ThemeScope>
  </PlatformEnvironmentScope>,
);
