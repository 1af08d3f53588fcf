import { cubicCurve } from "../motion/curves";
import { black, type Color, lerpColor, transparent } from "../theme/color";
import { kitPalette } from "../theme/kitPalette";

/** The page has blended the scrim fully into its background once scrolled this far. */
const blendDistance = 180;
const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1.0);
// In per cent of the height: 0, 0.16, 0.56, 0.8, 0.92 and 1.
const stopPercents = [0, 16, 56, 80, 92, 100] as const;

/**
 * The six colours of the tablet cinema layout's bottom scrim at a scroll offset: dark towards the bottom at the
 * top of the page, blending into `background` over the first 180 px of scrolling.
 */
export function tabletCinemaScrimColors(offset: number | null, background: Color): readonly Color[] {
  const blend = easeOutCubic(Math.min(1, Math.max(0, (offset ?? 0) / blendDistance)));
  const ink = kitPalette.scrimInk;
  const base = ink.withAlpha(0.549);
  const lifted = lerpColor(base, background, 0.28);
  return [
    black.withAlpha(0.392),
    transparent,
    ink.withAlpha(0.18),
    lerpColor(base, lifted, blend),
    lerpColor(ink.withAlpha(0.643), background, blend * 0.72),
    lerpColor(ink.withAlpha(0.722), background, blend),
  ];
}

/** The scrim as a top-to-bottom CSS gradient. */
export function tabletCinemaScrimGradient(offset: number | null, background: Color): string {
  const stops = tabletCinemaScrimColors(offset, background).map(
    (colour, index) => `${colour.css} ${stopPercents[index]}%`,
  );
  return `linear-gradient(to bottom, ${stops.join(", ")})`;
}
