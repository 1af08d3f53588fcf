export const backToTopLabel = "回到顶部";

/** The list must be scrolled past its viewport height, clamped to 480..1000 px, for the button to show. */
export function backToTopThreshold(viewportHeight: number): number {
  return Math.min(1000, Math.max(480, viewportHeight));
}

/** No button before the list has a viewport. */
export function backToTopShown(offset: number, viewportHeight: number | null): boolean {
  return viewportHeight !== null && offset > backToTopThreshold(viewportHeight);
}
