/*
 * Builds the app's complete theme from a fixed palette per brightness and tags it with extension
 * objects that record the accent, the style and the layout class. The readers further down search
 * those extensions, so they also accept a plain `KitTheme` and then answer with a default.
 * `buildDarkThemeFor` joins the two halves: it reads the tags of one theme and passes them to
 * `buildAppTheme` again. `appThemeVariables` turns part of the result into CSS custom properties.
 */
import { AppAccent, LiquidGlassButtonTone, VisualStyle } from "../../core/enums/sharedEnums";
import { Color, transparent } from "./color";
import type { Brightness, KitColorScheme, KitTheme } from "./kitTheme";

/** The accent a theme was built for; pages that colour by accent read it. */
export class AccentThemeExtension {
  constructor(readonly accent: AppAccent) {}
}

/** The visual style of a theme; every theme carries traditional. */
export class StyleThemeExtension {
  constructor(readonly style: VisualStyle) {}
}

/** Marks a theme laid out for a tablet (the display's shortest side is 600 logical pixels or more). */
export class TabletLayoutMarker {
  /**
   * `isTabletTheme` finds the marker by identity, so there must be one shared object. The private
   * constructor keeps other code from making a second one that would not be found.
   */
  static readonly instance = new TabletLayoutMarker();
  private constructor() {}
}

/** Marks a theme laid out for a phone (the display's shortest side is below 600 logical pixels). */
export class PhoneLayoutMarker {
  static readonly instance = new PhoneLayoutMarker();
  private constructor() {}
}

/**
 * The two kinds are looked up differently: the accent by `instanceof`, since a new object is made
 * per theme, and the layout markers by comparing with their single instance.
 */
export type ThemeExtension =
  AccentThemeExtension | StyleThemeExtension | TabletLayoutMarker | PhoneLayoutMarker;

export interface AppColorScheme extends KitColorScheme {
  readonly onPrimary: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceContainerHighest: Color;
  readonly outlineVariant: Color;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly color?: Color;
  readonly fontFamily?: string;
}

export interface ButtonStyle {
  /** The glass surface that paints the button's background. */
  readonly tone: LiquidGlassButtonTone;
  readonly cornerRadius: number;
  readonly foreground: Color;
  readonly disabledForeground: Color;
}

/** The complete look of the app for one brightness, one accent and one layout class. */
export interface AppTheme extends KitTheme {
  /**
   * Narrows the kit's scheme to the richer one, so an `AppTheme` can still be passed wherever a
   * `KitTheme` is read.
   */
  readonly colorScheme: AppColorScheme;
  readonly fontFamily: string;
  /** Touches draw no ink splash. */
  readonly inkSplash: false;
  readonly pageBackground: Color;
  readonly highlight: Color;
  readonly textTheme: {
    readonly headlineLarge: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
  };
  readonly icon: { readonly size: number; readonly color: Color };
  readonly topBar: {
    readonly background: Color;
    readonly elevation: number;
    readonly surfaceTint: Color;
    readonly actionColor: Color;
    readonly centerTitle: boolean;
    readonly titleStyle: TextStyle;
  };
  readonly divider: { readonly color: Color; readonly thickness: number };
  readonly filledButton: ButtonStyle;
  readonly outlinedButton: ButtonStyle;
  readonly raisedButton: ButtonStyle;
  readonly textButton: {
    readonly foreground: Color;
    readonly pressedOverlay: Color;
    readonly hoveredOverlay: Color;
    readonly focusedOverlay: Color;
  };
  readonly snackBar: { readonly floating: boolean; readonly cornerRadius: number };
  readonly progress: { readonly color: Color; readonly track: Color; readonly stopIndicatorRadius: number };
  /** The iOS-style components' theme. */
  readonly cupertino: {
    readonly brightness: Brightness;
    readonly primary: Color;
    readonly background: Color;
    readonly textStyle: TextStyle;
  };
  readonly extensions: readonly ThemeExtension[];
}

/**
 * The flags are independent: both, one or neither may be set, and a missing flag counts as false.
 */
export interface LayoutMarkers {
  readonly tablet?: boolean;
  readonly phone?: boolean;
}

/**
 * Splits 0xAARRGGBB into a hex text and an alpha fraction: 0x221c2024 gives "#1c2024" and 34 /
 * 255, about 0.133. The unsigned shift matters, because `>>` would turn a leading 0xff into -1,
 * which `Color` clamps to a fully transparent 0. The padding matters for 0x18000000, whose colour
 * part is just "0" and would be refused by `Color.hex`.
 */
const argb = (value: number) =>
  Color.hex(`#${(value & 0xffffff).toString(16).padStart(6, "0")}`, (value >>> 24) / 255);

/**
 * Both brightnesses need the same keys, because the builder picks one palette and reads its roles
 * without a fallback. The colours are made once when the module loads and are shared by the themes
 * built from them.
 */
const palettes = {
  light: {
    primary: argb(0xff1c2024),
    onPrimary: argb(0xffffffff),
    surface: argb(0xffffffff),
    onSurface: argb(0xff161a1e),
    onSurfaceVariant: argb(0xff5a626a),
    surfaceContainerHighest: argb(0xffe5e7ec),
    outlineVariant: argb(0x221c2024),
    error: argb(0xffba1a1a),
    pageBackground: argb(0xfff9fafc),
    highlight: argb(0x18000000),
    progressTrack: argb(0xffd5d4dd),
  },
  dark: {
    primary: argb(0xffffffff),
    onPrimary: argb(0xff14171a),
    surface: argb(0xff24292d),
    onSurface: argb(0xfff5f7f9),
    onSurfaceVariant: argb(0xff9ea6ae),
    surfaceContainerHighest: argb(0xff2b3035),
    outlineVariant: argb(0x2affffff),
    error: argb(0xffffb4ab),
    pageBackground: argb(0xff1d2124),
    highlight: argb(0x20ffffff),
    progressTrack: argb(0xff454750),
  },
} as const;

export const appFontFamily = "Roboto";

/**
 * The theme of the app for a brightness and an accent. The style is accepted and not used: every theme carries
 * traditional. The layout markers are set only when asked for.
 */
export function buildAppTheme(
  brightness: Brightness,
  accent: AppAccent,
  _style: VisualStyle = VisualStyle.traditional,
  markers: LayoutMarkers = {},
): AppTheme {
  const palette = palettes[brightness];
  const colorScheme: AppColorScheme = {
    brightness,
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    error: palette.error,
    surface: palette.surface,
    onSurface: palette.onSurface,
    onSurfaceVariant: palette.onSurfaceVariant,
    surfaceContainerHighest: palette.surfaceContainerHighest,
    outlineVariant: palette.outlineVariant,
  };
  // Used for both the outlined and the raised button, so a change here alters the two together.
  // The disabled text keeps the same colour with its alpha replaced by 0.42.
  const neutralButton: ButtonStyle = {
    tone: LiquidGlassButtonTone.neutral,
    cornerRadius: 24,
    foreground: palette.onSurface,
    disabledForeground: palette.onSurface.withAlpha(0.42),
  };
  // The order is accent, style, tablet, phone, and the unit test compares it. The accent goes in
  // for each theme built here, which is how `themeAccent` can read it back later.
  const extensions: ThemeExtension[] = [
    new AccentThemeExtension(accent),
    new StyleThemeExtension(VisualStyle.traditional),
  ];
  if (markers.tablet) extensions.push(TabletLayoutMarker.instance);
  if (markers.phone) extensions.push(PhoneLayoutMarker.instance);
  // Colours come from the chosen palette, while sizes, weights and radii are the same in both
  // brightnesses. The one size that varies is the top bar title, 21 with the tablet flag and 18
  // without.
  return {
    colorScheme,
    fontFamily: appFontFamily,
    inkSplash: false,
    pageBackground: palette.pageBackground,
    highlight: palette.highlight,
    textTheme: {
      headlineLarge: { fontSize: 30, fontWeight: 700, letterSpacing: 0 },
      titleLarge: { fontSize: 22, fontWeight: 700 },
      titleMedium: { fontSize: 18, fontWeight: 600 },
      bodyMedium: { fontSize: 14, color: palette.onSurface },
      bodySmall: { fontSize: 12, color: palette.onSurfaceVariant },
    },
    icon: { size: 22, color: palette.onSurface },
    topBar: {
      background: palette.pageBackground,
      elevation: 0,
      surfaceTint: transparent,
      actionColor: palette.primary,
      centerTitle: false,
      titleStyle: {
        color: palette.onSurface,
        fontFamily: appFontFamily,
        fontWeight: 600,
        fontSize: markers.tablet ? 21 : 18,
      },
    },
    divider: { color: palette.outlineVariant, thickness: 0.5 },
    filledButton: {
      tone: LiquidGlassButtonTone.primary,
      cornerRadius: 24,
      foreground: palette.onPrimary,
      disabledForeground: palette.onPrimary.withAlpha(0.46),
    },
    outlinedButton: neutralButton,
    raisedButton: neutralButton,
    textButton: {
      foreground: palette.primary,
      pressedOverlay: palette.primary.withAlpha(0.1),
      hoveredOverlay: palette.primary.withAlpha(0.08),
      focusedOverlay: palette.primary.withAlpha(0.1),
    },
    snackBar: { floating: true, cornerRadius: 12 },
    progress: { color: palette.primary, track: palette.progressTrack, stopIndicatorRadius: 0 },
    cupertino: {
      brightness,
      primary: palette.primary,
      background: palette.pageBackground,
      textStyle: { color: palette.onSurface, fontSize: 17, fontFamily: appFontFamily },
    },
    extensions,
  };
}

/**
 * Just the `extensions` array is looked at, yet the type then promises the whole `AppTheme`.
 * Whoever gives a theme such an array must therefore fill in the other fields too.
 */
export function isAppTheme(theme: KitTheme): theme is AppTheme {
  return Array.isArray((theme as Partial<AppTheme>).extensions);
}

/**
 * A plain kit theme yields an empty list, so the lookups below need no case of their own for it.
 */
function extensionsOf(theme: KitTheme): readonly ThemeExtension[] {
  return isAppTheme(theme) ? theme.extensions : [];
}

/**
 * Takes the first accent extension in the list and falls back to lilac when there is none. The
 * cast is needed because `find` with this callback still returns the union type.
 */
export function themeAccent(theme: KitTheme): AppAccent {
  const extension = extensionsOf(theme).find((item) => item instanceof AccentThemeExtension);
  return (extension as AccentThemeExtension | undefined)?.accent ?? AppAccent.lilac;
}

/**
 * False for a plain kit theme and for an app theme built without markers, so a false here does not
 * mean that `isPhoneTheme` is true.
 */
export function isTabletTheme(theme: KitTheme): boolean {
  return extensionsOf(theme).includes(TabletLayoutMarker.instance);
}

export function isPhoneTheme(theme: KitTheme): boolean {
  return extensionsOf(theme).includes(PhoneLayoutMarker.instance);
}

/** The dark theme in the manner of `theme`: its accent (lilac when it has none) and its layout markers. */
export function buildDarkThemeFor(theme: KitTheme): AppTheme {
  // Brightness is the one thing not taken from `theme`. A light emerald tablet theme becomes a
  // dark emerald tablet theme, and its top bar title stays at 21. Each call returns a new object,
  // so a caller that hands it to `ThemeScope` should keep it between renders, or the memoised
  // context value there is rebuilt.
  return buildAppTheme("dark", themeAccent(theme), VisualStyle.traditional, {
    tablet: isTabletTheme(theme),
    phone: isPhoneTheme(theme),
  });
}

/** Names of the app theme's CSS custom properties, beside the kit's own. */
export const appThemeToken = {
  pageBackground: "--app-page-background",
  highlight: "--app-highlight",
  onPrimary: "--app-on-primary",
  surfaceContainerHighest: "--app-surface-container-highest",
  outlineVariant: "--app-outline-variant",
  topBarTitleSize: "--app-top-bar-title-size",
  fontFamily: "--app-font-family",
} as const;

/** The theme's colours and sizes as CSS custom properties for the style sheets below the root. */
export function appThemeVariables(theme: AppTheme): Record<string, string> {
  // Colours are written as `rgba(...)` with their alpha included; the light outline variant
  // becomes `rgba(28, 32, 36, 0.1333)`. The title size needs its `px` suffix, since a custom
  // property holds plain text and a bare 18 is no valid font size.
  return {
    [appThemeToken.pageBackground]: theme.pageBackground.css,
    [appThemeToken.highlight]: theme.highlight.css,
    [appThemeToken.onPrimary]: theme.colorScheme.onPrimary.css,
    [appThemeToken.surfaceContainerHighest]: theme.colorScheme.surfaceContainerHighest.css,
    [appThemeToken.outlineVariant]: theme.colorScheme.outlineVariant.css,
    [appThemeToken.topBarTitleSize]: `${theme.topBar.titleStyle.fontSize}px`,
    [appThemeToken.fontFamily]: theme.fontFamily,
  };
}
