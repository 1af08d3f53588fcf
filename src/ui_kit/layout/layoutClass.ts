import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { compactLayoutBreakpoint, displayShortestSide, isCompactLayout } from "./layoutMetrics";

/** The phone or tablet form of the display showing the window; unknown while no valid display is known. */
export type LayoutClass = "phone" | "tablet" | "unknown";

/** The complement of `isCompactLayout` for a known display: its shortest logical side is 600 or more. */
export function isTabletLayout(metrics: PlatformMetrics): boolean {
  const side = displayShortestSide(metrics);
  return side !== null && side >= compactLayoutBreakpoint;
}

export function layoutClassOf(metrics: PlatformMetrics): LayoutClass {
  if (displayShortestSide(metrics) === null) return "unknown";
  return isCompactLayout(metrics) ? "phone" : isTabletLayout(metrics) ? "tablet" : "unknown";
}
