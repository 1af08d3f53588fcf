import type { ReactNode } from "react";
import { useFollowedAnchor } from "../menus/useFollowedAnchor";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { panelScreen, sameScreen } from "./SlideInPanel";
import { useAppSheetRoute } from "./sheetScope";
import { besideAnchor } from "./slideInPanelLayout";

export interface AnchoredPopupMenuProps {
  readonly width: number;
  readonly height: number;
  readonly children: ReactNode;
  /** Lays the panel out when the sheet has no anchor. */
  readonly fallback: (panel: ReactNode) => ReactNode;
  readonly testId?: string;
}

/**
 * A panel of a fixed size beside the control that opened its sheet, on the side of the screen that control is
 * on; without an anchor it is handed to the fallback layout.
 */
export function AnchoredPopupMenu({ width, height, children, fallback, testId }: AnchoredPopupMenuProps) {
  const route = useAppSheetRoute();
  const anchor = useFollowedAnchor(route?.anchorRect ?? null, route?.anchorProvider ?? null);
  const screen = usePlatformMetric(panelScreen, sameScreen);
  if (anchor === null) return fallback(children);
  const spot = besideAnchor(anchor, screen, width, height).positionFor(screen, { width, height });
  return (
    <div data-testid={testId} style={{ position: "absolute", left: spot.left, top: spot.top, width, height }}>
      {children}
    </div>
  );
}
