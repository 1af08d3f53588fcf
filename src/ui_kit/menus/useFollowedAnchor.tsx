import { useEffect, useRef, useState } from "react";
import { sizesEqual } from "../../platform/platformEnvironment";
import { type Rect, rectsEqual } from "../layout/geometry";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";

/**
 * The anchor rectangle a view was opened with, measured again through `provider` in the frame after each change
 * of the screen size, so the view follows the control that opened it when the window turns or resizes.
 */
export function useFollowedAnchor(opened: Rect | null, provider: (() => Rect | null) | null): Rect | null {
  const [rect, setRect] = useState(opened);
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize, sizesEqual);
  const measuredFor = useRef(windowSize);

  useEffect(() => {
    if (measuredFor.current === windowSize || !provider) return;
    measuredFor.current = windowSize;
    const frame = requestAnimationFrame(() => {
      const next = provider();
      if (next) setRect((current) => (rectsEqual(current, next) ? current : next));
    });
    return () => cancelAnimationFrame(frame);
  }, [windowSize, provider]);

  return rect;
}
