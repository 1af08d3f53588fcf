/*
 * Computes the colours, strokes and blur of a glass button from its tone, theme and interaction
 * state. `buildGlassStyle` first decides whether the glass counts as lying on a dark surface, lets
 * `toneLook` pick a table of colours with their full alphas, then resolves that table for the
 * pressed and disabled flags. The tables are module constants shared between calls, except the
 * tinted primary one, which is made from the caller's tint. Nothing is kept between calls, so
 * equal inputs give equal styles.
 */
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { black, Color, transparent, white } from "../theme/color";
import type { KitColorScheme } from "../theme/kitTheme";

/** How one glass button is drawn in one state; computed for every build. */
export interface GlassStyle {
  /** The button does not sit on a dark surface. */
  readonly lightSurface: boolean;
  /**
   * Zero for glass over video, otherwise 9 on a light surface and 6.5 on a dark one.
   */
  readonly blurSigma: number;
  readonly fillTop: Color;
  readonly fillBottom: Color;
  /** Laid over the fill while pressed or hovered. */
  readonly stateOverlay: Color;
  readonly rimLight: Color;
  readonly rimShade: Color;
  readonly outlineColor: Color;
  /**
   * Depends on tone, surface and tint only; neither pressing nor disabling changes it.
   */
  readonly outlineWidth: number;
  readonly sheen: Color;
  /** Fill and border of the high-contrast form. */
  readonly plainFill: Color;
  /**
   * Taken straight from the scheme, like `plainFill`, so the disabled dimming does not reach the
   * high-contrast form.
   */
  readonly plainBorder: Color;
}

/**
 * The three flags are read independently: pressed outranks hovered, and disabled only scales
 * alphas.
 */
export interface GlassStyleInput {
  readonly scheme: Pick<KitColorScheme, "brightness" | "surface" | "onSurface">;
  readonly disabled: boolean;
  readonly hovered: boolean;
  readonly pressed: boolean;
  /**
   * Read for the primary tone only; null selects the theme's own primary look.
   */
  readonly tint: Color | null;
  readonly tone: LiquidGlassButtonTone;
}

const ink = Color.hex("#1C2028");
const deepInk = Color.hex("#10131A");
const mist = Color.hex("#F3F5F9");
const pearl = Color.hex("#E6EBF2");
const night = Color.hex("#181D27");
const nightLow = Color.hex("#232B3A");
const videoGlassTop = Color.hex("#121620");
const videoGlassBottom = Color.hex("#0A0D14");

/** A colour whose alpha is dimmed on a disabled button, or a pair of them for pressed and otherwise. */
type Dimmed =
  | readonly [Color, number]
  | { readonly pressed: readonly [Color, number]; readonly otherwise: readonly [Color, number] };

/**
 * Entries typed `Dimmed` pass through `resolve` and fade on a disabled button. The overlays are
 * finished colours that are used as they are.
 */
interface ToneLook {
  readonly fillTop: Dimmed;
  readonly fillBottom: Dimmed;
  readonly pressedOverlay: Color;
  readonly hoveredOverlay: Color;
  readonly rimLight: Dimmed;
  readonly rimShade: Dimmed;
  readonly outlineColor: Dimmed;
  readonly sheen: Dimmed;
  readonly outlineWidth: number;
}

const neutralOnDark: ToneLook = {
  fillTop: [white, 0.1],
  fillBottom: [white, 0.04],
  pressedOverlay: white.withAlpha(0.24),
  hoveredOverlay: white.withAlpha(0.1),
  rimLight: { pressed: [white, 0.9], otherwise: [white, 0.58] },
  rimShade: { pressed: [white, 0.44], otherwise: [white, 0.2] },
  outlineColor: [white, 0.14],
  sheen: [white, 0.24],
  outlineWidth: 0.75,
};

/**
 * A press shows in the outline here, while the dark counterpart shows it in the rims.
 */
const neutralOnLight: ToneLook = {
  fillTop: [white, 0.58],
  fillBottom: [mist, 0.42],
  pressedOverlay: ink.withAlpha(0.18),
  hoveredOverlay: ink.withAlpha(0.07),
  rimLight: [white, 0.96],
  rimShade: [ink, 0.14],
  outlineColor: { pressed: [ink, 0.38], otherwise: [ink, 0.16] },
  sheen: [white, 0.62],
  outlineWidth: 0.85,
};

/**
 * Takes no surface argument, so a tinted button looks the same in both themes. It has no pressed
 * pairs either: only the black overlay marks a press.
 */
function tintedPrimary(tint: Color): ToneLook {
  return {
    fillTop: [tint, 0.94],
    fillBottom: [tint, 0.84],
    pressedOverlay: black.withAlpha(0.16),
    hoveredOverlay: black.withAlpha(0.06),
    rimLight: [white, 0.96],
    rimShade: [white, 0.45],
    outlineColor: [white, 0.55],
    sheen: [white, 0.45],
    outlineWidth: 0.9,
  };
}

/**
 * The fill is nearly white, so the overlays have to be dark to be seen; the light-theme look swaps
 * both.
 */
const primaryOnDark: ToneLook = {
  fillTop: [white, 0.94],
  fillBottom: [pearl, 0.9],
  pressedOverlay: deepInk.withAlpha(0.16),
  hoveredOverlay: deepInk.withAlpha(0.08),
  rimLight: [white, 0.98],
  rimShade: [white, 0.65],
  outlineColor: [white, 0.55],
  sheen: [white, 0.5],
  outlineWidth: 1.0,
};

const primaryOnLight: ToneLook = {
  fillTop: [night, 0.95],
  fillBottom: [nightLow, 0.92],
  pressedOverlay: white.withAlpha(0.18),
  hoveredOverlay: white.withAlpha(0.1),
  rimLight: [white, 0.34],
  rimShade: [deepInk, 0.45],
  outlineColor: [deepInk, 0.42],
  sheen: [white, 0.18],
  outlineWidth: 1.05,
};

/**
 * Floating and over-video glass share everything but the fill alphas, so an edit here changes both
 * tones.
 */
function darkGlass(topAlpha: number, bottomAlpha: number): ToneLook {
  return {
    fillTop: [videoGlassTop, topAlpha],
    fillBottom: [videoGlassBottom, bottomAlpha],
    pressedOverlay: white.withAlpha(0.3),
    hoveredOverlay: white.withAlpha(0.14),
    rimLight: { pressed: [white, 0.98], otherwise: [white, 0.82] },
    rimShade: { pressed: [white, 0.58], otherwise: [white, 0.3] },
    outlineColor: [black, 0.16],
    sheen: [white, 0.34],
    outlineWidth: 0.65,
  };
}

const overVideoGlass = darkGlass(0.44, 0.36);
const floatingGlass = darkGlass(0.24, 0.16);

const selectedOnDark: ToneLook = {
  fillTop: [white, 0.28],
  fillBottom: [white, 0.16],
  pressedOverlay: white.withAlpha(0.24),
  hoveredOverlay: white.withAlpha(0.09),
  rimLight: [white, 0.98],
  rimShade: [white, 0.52],
  outlineColor: [white, 0.68],
  sheen: [white, 0.46],
  outlineWidth: 1.35,
};

/**
 * Fills with ink instead of white, which would hardly show on a light surface.
 */
const selectedOnLight: ToneLook = {
  fillTop: [ink, 0.15],
  fillBottom: [ink, 0.09],
  pressedOverlay: ink.withAlpha(0.18),
  hoveredOverlay: ink.withAlpha(0.07),
  rimLight: [white, 0.88],
  rimShade: [ink, 0.3],
  outlineColor: [ink, 0.54],
  sheen: [white, 0.48],
  outlineWidth: 1.35,
};

/**
 * There is no default case: with strict null checks, a new tone name fails to compile until it
 * gets a look here.
 */
function toneLook(tone: LiquidGlassButtonTone, onDark: boolean, tint: Color | null): ToneLook {
  switch (tone.name) {
    case "neutral":
      return onDark ? neutralOnDark : neutralOnLight;
    case "primary":
      if (tint) return tintedPrimary(tint);
      return onDark ? primaryOnDark : primaryOnLight;
    case "floating":
      return floatingGlass;
    case "overVideo":
      return overVideoGlass;
    case "selected":
      return onDark ? selectedOnDark : selectedOnLight;
  }
}

/** The glass of a button from its tone, the theme's brightness and surface colours, and its state. */
export function buildGlassStyle(input: GlassStyleInput): GlassStyle {
  const { scheme, disabled, hovered, pressed, tint, tone } = input;
  // These two tones bring their own dark glass, so they count as dark even in the light theme.
  // Tones are compared by identity here but by name in `toneLook`, so callers must pass the shared
  // tone objects, not copies.
  const onDark =
    scheme.brightness === "dark" ||
    tone === LiquidGlassButtonTone.overVideo ||
    tone === LiquidGlassButtonTone.floating;
  const lightSurface = !onDark;
  const dim = disabled ? 0.48 : 1;
  const look = toneLook(tone, onDark, tint);
  // A plain tuple has no `pressed` property, so the `in` test tells the two forms apart. Neutral
  // on dark, pressed and disabled, gives a `rimLight` alpha of 0.9 × 0.48 = 0.432.
  const resolve = (value: Dimmed): Color => {
    const [colour, alpha] = "pressed" in value ? (pressed ? value.pressed : value.otherwise) : value;
    return colour.withAlpha(alpha * dim);
  };
  // Over-video has to be tested before the surface for the blur, since it also counts as dark and
  // would otherwise get 6.5.
  return {
    lightSurface,
    blurSigma: tone === LiquidGlassButtonTone.overVideo ? 0 : lightSurface ? 9 : 6.5,
    fillTop: resolve(look.fillTop),
    fillBottom: resolve(look.fillBottom),
    stateOverlay: pressed ? look.pressedOverlay : hovered ? look.hoveredOverlay : transparent,
    rimLight: resolve(look.rimLight),
    rimShade: resolve(look.rimShade),
    outlineColor: resolve(look.outlineColor),
    outlineWidth: look.outlineWidth,
    sheen: resolve(look.sheen),
    plainFill: tone === LiquidGlassButtonTone.primary ? scheme.onSurface : scheme.surface,
    plainBorder: scheme.onSurface,
  };
}
