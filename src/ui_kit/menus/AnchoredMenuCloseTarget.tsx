import { useContext, useEffect, useRef, useState } from "react";
import { sizesEqual } from "../../platform/platformEnvironment";
import { type Rect, rectsEqual } from "../layout/geometry";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { SheetNavigatorContext } from "../sheet/sheetScope";

/**
 * An invisible tap target over the control that opened the sheet: tapping it closes the top sheet, so a second
 * tap on that control closes what it opened. After the screen size changes it measures the control again.
 */
export function AnchoredMenuCloseTarget({
  anchorRect,
  anchorProvider,
}: {
  anchorRect: Rect;
  anchorProvider: (() => Rect | null) | null;
}) {
  const navigator = useContext(SheetNavigatorContext);
  const [rect, setRect] = useState(anchorRect);
  const windowSize = usePlatformMetric((metrics) => metrics.windowSize, sizesEqual);
  const measuredFor = useRef(windowSize);

  useEffect(() => {
    if (measuredFor.current === windowSize || !anchorProvider) return;
    measuredFor.current = windowSize;
    const frame = requestAnimationFrame(() => {
      const next = anchorProvider();
      if (next) setRect((current) => (rectsEqual(current, next) ? current : next));
    });
    return () => cancelAnimationFrame(frame);
  }, [windowSize, anchorProvider]);

  return (
    <button
      type="button"
      data-testid="player-menu-toggle-close"
      aria-label="收起播放器菜单"
      onClick={() => navigator?.pop()}
      style={{
        position: "absolute",
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        margin: 0,
        padding: 0,
        border: 0,
        background: "transparent",
        cursor: "pointer",
      }}
    />
  );
}
