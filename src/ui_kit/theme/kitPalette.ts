/*
 * Keeps the kit's base colours in one table, each parsed from a hex string when the module loads.
 * The theme functions pick an entry by brightness and derive translucent variants with
 * `withAlpha`, as the light form card does with `white` at 0.94.
 */
import { Color } from "./color";

/** The fixed colours of the kit; each user gives its own alpha. */
export const kitPalette = {
  skyBlueDark: Color.hex("#38BDF8"),
  skyBlueLight: Color.hex("#0284C7"),
  skyBlueAccentDark: Color.hex("#0EA5E9"),
  slateInk: Color.hex("#0F172A"),
  white: Color.hex("#FFFFFF"),
  darkGlass: Color.hex("#24292D"),
  darkCard: Color.hex("#171D2A"),
  badgeInkLight: Color.hex("#1F2737"),
  badgeInkDark: Color.hex("#E6ECF7"),
  buttonInkLight: Color.hex("#1C2028"),
  scrimInk: Color.hex("#090B0E"),
  badgeShade: Color.hex("#232328"),
  black: Color.hex("#000000"),
  warningAmberDark: Color.hex("#FBBF24"),
  warningAmberLight: Color.hex("#B45309"),
  raisedFieldDark: Color.hex("#2B3035"),
  formInk: Color.hex("#1C2024"),
  neutralGrey: Color.hex("#808080"),
  slateTab: Color.hex("#1E293B"),
  frostNight: Color.hex("#0E131D"),
  frostMist: Color.hex("#F8FAFC"),
  scrollThumb: Color.hex("#B0B0B0"),
  danmakuOrange: Color.hex("#FF651A"),
  switchOffGrey: Color.hex("#68686B"),
} as const;

/**
 * Taken from the table's keys, so it follows each added or renamed colour.
 */
export type KitPaletteName = keyof typeof kitPalette;
