import type { ReactNode } from "react";
import { deferred } from "../../platform/lifecycle/deferred";
import type { Rect } from "../layout/geometry";

export interface AnchoredMenuRouteInit {
  /** The button's rectangle in the overlay's coordinates. */
  readonly anchorRect: Rect;
  /** Wanted panel width; none lets the panel take its own. */
  readonly menuWidth: number | null;
  readonly menuMaxHeight: number;
  /** Names the menu for accessibility. */
  readonly label: string;
  /** Names the area outside the panel that dismisses it. */
  readonly barrierLabel: string;
  readonly entries: readonly ReactNode[];
  /** Replaces the entry list inside the panel. */
  readonly bodyBuilder: (() => ReactNode) | null;
  /** Told whether the panel went above its anchor. */
  readonly onSideResolved: (above: boolean) => void;
}

/**
 * A transparent pop-up over the screen holding one menu panel next to its button. It completes once: with the
 * value of the entry that was pressed, or without one when it is dismissed.
 */
export class AnchoredMenuRoute<T> {
  readonly anchorRect: Rect;
  readonly menuWidth: number | null;
  readonly menuMaxHeight: number;
  readonly label: string;
  readonly barrierLabel: string;
  readonly entries: readonly ReactNode[];
  readonly bodyBuilder: (() => ReactNode) | null;
  readonly onSideResolved: (above: boolean) => void;
  private readonly outcome = deferred<T | undefined>();
  readonly popped = this.outcome.promise;

  constructor(init: AnchoredMenuRouteInit) {
    this.anchorRect = init.anchorRect;
    this.menuWidth = init.menuWidth;
    this.menuMaxHeight = init.menuMaxHeight;
    this.label = init.label;
    this.barrierLabel = init.barrierLabel;
    this.entries = init.entries;
    this.bodyBuilder = init.bodyBuilder;
    this.onSideResolved = init.onSideResolved;
  }

  /** Still shown: neither chosen from nor dismissed. */
  get isActive(): boolean {
    return !this.outcome.settled;
  }

  /** Closes the menu with `value`; none dismisses it. Later calls change nothing. */
  pop(value?: T): void {
    this.outcome.resolve(value);
  }
}
