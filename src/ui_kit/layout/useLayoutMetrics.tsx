import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { isCompactLayout, isLandscape, pageHorizontalPadding, pageTitleFontSize } from "./layoutMetrics";

export interface LayoutMetrics {
  readonly compact: boolean;
  readonly landscape: boolean;
  readonly pageHorizontalPadding: number;
  readonly pageTitleFontSize: number;
}

function readLayout(metrics: PlatformMetrics): LayoutMetrics {
  return {
    compact: isCompactLayout(metrics),
    landscape: isLandscape(metrics.windowSize),
    pageHorizontalPadding: pageHorizontalPadding(metrics),
    pageTitleFontSize: pageTitleFontSize(metrics),
  };
}

function sameLayout(a: LayoutMetrics, b: LayoutMetrics): boolean {
  return (
    a.compact === b.compact &&
    a.landscape === b.landscape &&
    a.pageHorizontalPadding === b.pageHorizontalPadding &&
    a.pageTitleFontSize === b.pageTitleFontSize
  );
}

/** The layout class and page metrics here; the caller rebuilds when one of them changes. */
export function useLayoutMetrics(): LayoutMetrics {
  return usePlatformMetric(readLayout, sameLayout);
}

export function useIsCompactLayout(): boolean {
  return usePlatformMetric(isCompactLayout);
}

/** The first value on the compact layout, the second on the wide layout. */
export function usePickForLayout<T>(compact: T, wide: T): T {
  return useIsCompactLayout() ? compact : wide;
}
