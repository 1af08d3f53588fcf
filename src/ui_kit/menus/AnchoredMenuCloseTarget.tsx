import { useContext } from "react";
import type { Rect } from "../layout/geometry";
import { SheetNavigatorContext } from "../sheet/sheetScope";
import { useFollowedAnchor } from "./useFollowedAnchor";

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
  const rect = useFollowedAnchor(anchorRect, anchorProvider) ?? anchorRect;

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
