import type { EdgeInsets } from "../../platform/platformEnvironment";

const fontSize = 15;
const lineHeight = 1.15;
const verticalPadding = 18;

/** Where the press-and-hold badge sits: near the top, clear of the system's insets, and always inside the view. */
export function holdBadgePlacement(
  viewHeight: number,
  insets: EdgeInsets,
  textScale = 1,
): { top: number; sideInset: number; height: number } {
  const height = fontSize * textScale * lineHeight + verticalPadding;
  const top = Math.min(
    Math.max(insets.top + 8, 0.1 * viewHeight - height / 2),
    Math.max(insets.top, viewHeight - insets.bottom - height),
  );
  return { top, sideInset: Math.max(insets.left, insets.right) + 12, height };
}
