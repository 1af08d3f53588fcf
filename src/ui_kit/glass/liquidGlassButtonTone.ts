/** The looks of a glass button, in their fixed order. */
export const LiquidGlassButtonTone = {
  /** Ordinary glass of buttons and chips. */
  neutral: "neutral",
  /** The prominent, inverted button, optionally tinted. */
  primary: "primary",
  /** Dark glass over imagery, blurred by default. */
  floating: "floating",
  /** The chosen entry of a row of chips or options. */
  selected: "selected",
  /** Dark, denser glass over the playing video; never blurred. */
  overVideo: "overVideo",
} as const;

export type LiquidGlassButtonTone = (typeof LiquidGlassButtonTone)[keyof typeof LiquidGlassButtonTone];

export const liquidGlassButtonTones: readonly LiquidGlassButtonTone[] = Object.values(LiquidGlassButtonTone);

export function liquidGlassButtonToneText(tone: LiquidGlassButtonTone): string {
  return `LiquidGlassButtonTone.${tone}`;
}
