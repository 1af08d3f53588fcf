import type { PlatformMetrics, Size } from "../platform/platformEnvironment";
import { compactLayoutBreakpoint, isCompactLayout } from "../ui_kit/common";

/** The phone or tablet form of the display showing the window; unknown while no valid display is known. */
export type LayoutClass = "phone" | "tablet" | "unknown";

/** The display's shorter side in logical pixels; none for an unusable ratio or size. */
export function shortestLogicalSide(size: Size, devicePixelRatio: number): number | null {
  if (!Number.isFinite(devicePixelRatio) || !(devicePixelRatio > 0)) return null;
  if (!Number.isFinite(size.width) || !Number.isFinite(size.height)) return null;
  const side = Math.min(size.width, size.height) / devicePixelRatio;
  return side > 0 ? side : null;
}

function displaySide(metrics: PlatformMetrics): number | null {
  const display = metrics.display;
  return display === null ? null : shortestLogicalSide(display.physicalSize, display.devicePixelRatio);
}

/** The complement of `isCompactLayout` for a known display: its shortest logical side is 600 or more. */
export function isTabletLayout(metrics: PlatformMetrics): boolean {
  const side = displaySide(metrics);
  return side !== null && side >= compactLayoutBreakpoint;
}

export function layoutClassOf(metrics: PlatformMetrics): LayoutClass {
  if (displaySide(metrics) === null) return "unknown";
  return isCompactLayout(metrics) ? "phone" : isTabletLayout(metrics) ? "tablet" : "unknown";
}
