import type { PlatformMetrics, Size } from "../../platform/platformEnvironment";

/** Shortest display side, in logical pixels, from which the wide (tablet) layout is used. */
export const compactLayoutBreakpoint = 600;

/** The display's shorter side in logical pixels; none for an unusable ratio or size. */
export function shortestLogicalSide(size: Size, devicePixelRatio: number): number | null {
  if (!Number.isFinite(devicePixelRatio) || !(devicePixelRatio > 0)) return null;
  if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return null;
  const side = Math.min(size.width, size.height) / devicePixelRatio;
  return side > 0 ? side : null;
}

/** The shorter logical side of the display showing the window; none while no valid display is known. */
export function displayShortestSide(metrics: PlatformMetrics): number | null {
  const display = metrics.display;
  return display === null ? null : shortestLogicalSide(display.physicalSize, display.devicePixelRatio);
}

/** Compact (phone) layout: the display's shortest logical side is below 600; an unknown display is not compact. */
export function isCompactLayout(metrics: PlatformMetrics): boolean {
  const side = displayShortestSide(metrics);
  return side !== null && side < compactLayoutBreakpoint;
}

/** Landscape when wider than high; a square window is portrait. */
export function isLandscape(size: Size): boolean {
  return size.width > size.height;
}

/** The first value on the compact layout, the second on the wide layout. */
export function pickForLayout<T>(metrics: PlatformMetrics, compact: T, wide: T): T {
  return isCompactLayout(metrics) ? compact : wide;
}

export function scaledPagePadding(width: number): number {
  return Math.min(42, Math.max(28, width * 0.027));
}

/** Left and right padding of page titles, chip rows and section headers. */
export function pageHorizontalPadding(metrics: PlatformMetrics): number {
  return isCompactLayout(metrics) ? 16 : scaledPagePadding(metrics.windowSize.width);
}

/** Font size of page titles and section headers. */
export function pageTitleFontSize(metrics: PlatformMetrics): number {
  if (isCompactLayout(metrics)) return 24;
  return isLandscape(metrics.windowSize) ? 32 : 28;
}
