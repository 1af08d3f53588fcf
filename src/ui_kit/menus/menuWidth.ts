import type { EdgeInsets } from "../../platform/platformEnvironment";

/** Width of `text` laid out on one line at weight 400 and `fontSize`. */
/** The width of a one-line text at a size, in the regular weight unless another is named. */
export type TextWidthMeasurer = (text: string, fontSize: number, fontWeight?: number) => number;

export interface MenuWidthOptions {
  /** Added to the widest label (default 24). */
  readonly padding?: number;
  /** Narrowest menu (default 48). */
  readonly minimum?: number;
  /** Font size of the labels before text scaling (default 14). */
  readonly fontSize?: number;
}

export interface MenuWidthScreen {
  readonly width: number;
  /** Safe-area insets; only the sides count. */
  readonly padding: EdgeInsets;
  readonly textScale: number;
}

/**
 * The width a menu needs for its widest label, plus padding and 2, at least the minimum and at most the screen
 * width less the side insets and 16.
 */
export function measureMenuWidth(
  labels: readonly string[],
  screen: MenuWidthScreen,
  measure: TextWidthMeasurer,
  { padding = 24, minimum = 48, fontSize = 14 }: MenuWidthOptions = {},
): number {
  const size = fontSize * screen.textScale;
  const widest = labels.reduce((width, label) => Math.max(width, measure(label, size)), 0);
  const limit = screen.width - screen.padding.left - screen.padding.right - 16;
  return Math.min(Math.max(widest + padding + 2, minimum), limit);
}

/** A rough width where no text layout is at hand: wide (CJK) characters one em, others about half. */
export const estimateTextWidth: TextWidthMeasurer = (text, fontSize) => {
  let ems = 0;
  for (const character of text)
    ems +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
        character,
      )
        ? 1
        : 0.55;
  return ems * fontSize;
};
