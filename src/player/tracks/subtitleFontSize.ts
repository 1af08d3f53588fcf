/** The page's subtitle size: 4.5 % of the view's shorter side within 18 to 32 pixels, times the user's scale. */
export function subtitleFontSize(width: number, height: number, scale: number): number {
  const base = Math.min(32, Math.max(18, 0.045 * Math.min(width, height)));
  return base * Math.min(2, Math.max(0.6, scale));
}
