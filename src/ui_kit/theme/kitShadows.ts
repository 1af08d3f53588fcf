import { black } from "./color";
import { kitPalette } from "./kitPalette";

const shade = (alpha: number) => black.withAlpha(alpha).css;

/** Box shadows of the kit's floating surfaces. */
export const kitShadow = {
  sheet: `0 18px 48px ${shade(0.22)}`,
  /** A material surface at elevation 8 (anchored menus). */
  menu: `0 5px 5px -3px ${shade(0.2)}, 0 8px 10px 1px ${shade(0.14)}, 0 3px 14px 2px ${shade(0.12)}`,
} as const;

/** Fixed fills that do not follow the theme. */
export const kitFill = {
  /** Darkens a poster while it is pressed. */
  pressScrim: shade(0.2),
  /** The soft grey wash behind a highlighted card. */
  softWash: `linear-gradient(180deg, ${kitPalette.neutralGrey.withAlpha(0.12).css}, ${kitPalette.neutralGrey.withAlpha(0.02).css})`,
} as const;
