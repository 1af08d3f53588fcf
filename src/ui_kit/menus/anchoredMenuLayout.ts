import { type EdgeInsets, insetsEqual, type Size, zeroInsets } from "../../platform/platformEnvironment";
import { type Rect, rectsEqual } from "../layout/geometry";

/** Kept free between the panel and the edges of the free area. */
export const menuScreenMargin = 8;
/** A panel this much taller than the room still counts as fitting (rounding of laid-out sizes). */
export const menuSideTolerance = 0.01;

export interface AnchoredMenuLayoutInit {
  /** The anchor, in the layout's coordinates. */
  readonly anchor: Rect;
  /** Upper limit of the panel height. */
  readonly maxHeight: number;
  /** Fixed panel width; without it the panel takes its own width. */
  readonly width?: number | null;
  /** Area kept free at the four edges (safe area, keyboard). */
  readonly edgeInsets?: EdgeInsets;
  /** Distance between anchor and panel. */
  readonly gap?: number;
  /** Align the panel's right edge with the anchor's right edge (else its left edge with the anchor's left). */
  readonly alignEnd?: boolean;
  /** Centre the panel on the anchor; wins over `alignEnd`. */
  readonly centre?: boolean;
  /** Always place the panel above the anchor. */
  readonly forceAbove?: boolean;
  /** Told after each placement whether the panel went above. */
  readonly onSideResolved?: ((above: boolean) => void) | null;
}

export interface PanelConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

export interface PanelPlacement {
  readonly left: number;
  readonly top: number;
  readonly above: boolean;
}

/**
 * Where a menu panel goes next to its anchor: below when it fits, else above when it fits there, else on the
 * larger side (below on a tie), always inside the edge insets by the screen margin.
 */
export class AnchoredMenuLayout {
  readonly anchor: Rect;
  readonly maxHeight: number;
  readonly width: number | null;
  readonly edgeInsets: EdgeInsets;
  readonly gap: number;
  readonly alignEnd: boolean;
  readonly centre: boolean;
  readonly forceAbove: boolean;
  readonly onSideResolved: ((above: boolean) => void) | null;

  constructor(init: AnchoredMenuLayoutInit) {
    this.anchor = init.anchor;
    this.maxHeight = init.maxHeight;
    this.width = init.width ?? null;
    this.edgeInsets = init.edgeInsets ?? zeroInsets;
    this.gap = init.gap ?? 0;
    this.alignEnd = init.alignEnd ?? true;
    this.centre = init.centre ?? false;
    this.forceAbove = init.forceAbove ?? false;
    this.onSideResolved = init.onSideResolved ?? null;
  }

  get spaceAbove(): number {
    return Math.max(0, this.anchor.top - this.edgeInsets.top - menuScreenMargin - this.gap);
  }

  spaceBelow(height: number): number {
    const anchorBottom = this.anchor.top + this.anchor.height;
    return Math.max(0, height - this.edgeInsets.bottom - menuScreenMargin - anchorBottom - this.gap);
  }

  /** The panel's constraints inside the biggest size the layout allows. */
  constraintsFor(biggest: Size): PanelConstraints {
    const available = Math.max(
      0,
      biggest.width - this.edgeInsets.left - this.edgeInsets.right - 2 * menuScreenMargin,
    );
    const room = this.forceAbove
      ? this.spaceAbove
      : Math.max(this.spaceAbove, this.spaceBelow(biggest.height));
    const maxHeight = Math.min(this.maxHeight, room);
    if (this.width !== null) {
      const width = Math.min(Math.max(this.width, 0), available);
      return { minWidth: width, maxWidth: width, minHeight: 0, maxHeight };
    }
    return { minWidth: Math.min(48, available), maxWidth: available, minHeight: 0, maxHeight };
  }

  /** Whether the panel of size `panel` goes above the anchor in an overlay of height `height`. */
  opensAbove(height: number, panel: Size): boolean {
    if (this.forceAbove) return true;
    if (panel.height <= this.spaceBelow(height) + menuSideTolerance) return false;
    if (panel.height <= this.spaceAbove + menuSideTolerance) return true;
    return this.spaceAbove > this.spaceBelow(height);
  }

  /** The panel's top-left corner in an overlay of size `overlay`, and its side. */
  positionFor(overlay: Size, panel: Size): PanelPlacement {
    const above = this.opensAbove(overlay.height, panel);
    const { anchor, edgeInsets, gap } = this;
    let left: number;
    if (this.centre) left = anchor.left + anchor.width / 2 - panel.width / 2;
    else if (this.alignEnd) left = anchor.left + anchor.width - panel.width;
    else left = anchor.left;
    const minLeft = edgeInsets.left + menuScreenMargin;
    left = clamp(
      left,
      minLeft,
      Math.max(minLeft, overlay.width - edgeInsets.right - panel.width - menuScreenMargin),
    );
    let top = above ? anchor.top - panel.height - gap : anchor.top + anchor.height + gap;
    const minTop = edgeInsets.top + menuScreenMargin;
    top = clamp(
      top,
      minTop,
      Math.max(minTop, overlay.height - edgeInsets.bottom - panel.height - menuScreenMargin),
    );
    return { left, top, above };
  }

  /** Whether a panel laid out with `old` must be laid out again; the side callback is not compared. */
  shouldRelayout(old: AnchoredMenuLayout): boolean {
    return (
      !rectsEqual(this.anchor, old.anchor) ||
      !insetsEqual(this.edgeInsets, old.edgeInsets) ||
      this.width !== old.width ||
      this.maxHeight !== old.maxHeight ||
      this.alignEnd !== old.alignEnd ||
      this.centre !== old.centre ||
      this.forceAbove !== old.forceAbove ||
      this.gap !== old.gap
    );
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
