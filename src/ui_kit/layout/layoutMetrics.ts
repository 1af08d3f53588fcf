import { logicalDisplaySize, type PlatformMetrics, type Size } from "../../platform/platformEnvironment";

/** Shortest display side, in logical pixels, from which the wide (tablet) layout is used. */
export const compactLayoutBreakpoint = 600;

/** Compact (phone) layout: the display's shortest logical side is below 600; an unknown display counts as wide. */
export function isCompactLayout(metrics: PlatformMetrics): boolean {
  const display = logicalDisplaySize(metrics);
  if (!display) return false;
  return Math.min(display.width, display.height) < compactLayoutBreakpoint;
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
