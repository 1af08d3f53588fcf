/*
 * Displays the page metrics of the current layout and two rows of colour swatches. The first row
 * comes from a handwritten list of theme roles, the second from the keys of `kitPalette`, so an
 * entry added to the palette appears without a change here. Swatches are painted through CSS
 * variables: a role's variable is used as a whole colour, a palette variable as the channels
 * inside `rgb()`.
 */
import { useLayoutMetrics } from "../layout/useLayoutMetrics";
import { kitPaletteToken, kitToken } from "../theme/kitCssVariables";
import { type KitPaletteName, kitPalette } from "../theme/kitPalette";

/**
 * Each pair holds a label and a CSS variable name. The name is also the React key, so a token may
 * appear only once.
 */
const roles: [string, string][] = [
  ["正文", kitToken.text],
  ["次要文字", kitToken.secondaryText],
  ["主色", kitToken.primary],
  ["选中蓝", kitToken.selectedSkyBlue],
  ["错误", kitToken.error],
];

/** The theme roles, the fixed palette and the page metrics of this layout class. */
export function MetricsSection() {
  // The padding is rounded to two decimals for display: 17.336 becomes 1734 / 100 and reads 17.34.
  const layout = useLayoutMetrics();
  return (
    <section className="gallery-section" data-testid="gallery-metrics">
      <h2 className="gallery-page-title">页面标题 {layout.pageTitleFontSize}</h2>
      <p className="gallery-caption">
        页面边距 {Math.round(layout.pageHorizontalPadding * 100) / 100} px ·{" "}
        {layout.landscape ? "横向" : "纵向"}
      </p>
      <div className="gallery-swatches">
        {roles.map(([label, token]) => (
          <div key={token} className="gallery-swatch">
            <span className="gallery-swatch-chip" style={{ background: `var(${token})` }} />
            <span className="gallery-swatch-label">{label}</span>
          </div>
        ))}
      </div>
      <div className="gallery-swatches">
        {(Object.keys(kitPalette) as KitPaletteName[]).map((name) => (
          <div key={name} className="gallery-swatch">
            <span
              className="gallery-swatch-chip"
              style={{ background: `rgb(var(${kitPaletteToken(name)}))` }}
            />
            <span className="gallery-swatch-label">{kitPalette[name].hexText}</span>
          </div>
        ))}
      </div>
    </section>
  );
}
