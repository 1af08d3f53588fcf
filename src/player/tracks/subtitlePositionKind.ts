import { SubtitlePositionScope } from "../../core/enums/sharedEnums";
import {
  applySubtitleLayoutPosition,
  checkSubtitlePosition,
  type PlacementEngine,
} from "./subtitlePlacement";
import type { SubtitleViewConfiguration } from "./subtitleViewConfiguration";

/** The player's subtitle positions: one per kind, the kind in use, and what the page's view is told. */
export interface SubtitlePositionTarget {
  readonly placement: {
    readonly phoneFitActive: boolean;
    readonly regularSubtitlePosition: number | null;
    readonly discSubtitlePosition: number | null;
    /** The current subtitle is embedded in a disc the native reader serves. */
    readonly discEmbeddedSubtitle: boolean;
    readonly subtitleViewConfiguration: SubtitleViewConfiguration;
    /** One kind's position; none is automatic. */
    setPosition(discEmbedded: boolean, position: number | null): void;
    /** As `setPosition`, and the page's view is told to draw there. */
    placeSubtitle(discEmbedded: boolean, position: number | null): void;
    /** Makes a kind's position the active one; the view measures its automatic place anew. */
    switchKind(discEmbedded: boolean): void;
  };
  readonly closing: boolean;
  readonly openGeneration: number;
}

export function positionOfKind(target: SubtitlePositionTarget, discEmbedded: boolean): number | null {
  return discEmbedded ? target.placement.discSubtitlePosition : target.placement.regularSubtitlePosition;
}

/** A remembered position, taken only before the first open: later opens keep what the user set. */
export function takeRememberedSubtitlePosition(
  target: SubtitlePositionTarget,
  scope: SubtitlePositionScope,
  position: number | null,
): void {
  if (target.closing || target.openGeneration > 0) return;
  checkSubtitlePosition(position);
  if (scope === SubtitlePositionScope.discEmbedded) target.placement.setPosition(true, position);
  else target.placement.placeSubtitle(false, position);
}

/** Makes a kind's position the active one; the view measures its automatic place anew. */
export function switchSubtitlePositionKind(target: SubtitlePositionTarget, discEmbedded: boolean): void {
  target.placement.switchKind(discEmbedded);
}

/** Moves the placement to a kind's remembered position, then makes that kind the active one. */
export async function placeSubtitleKind(
  target: SubtitlePositionTarget,
  engine: PlacementEngine,
  discEmbedded: boolean,
): Promise<void> {
  const scope = discEmbedded ? SubtitlePositionScope.discEmbedded : SubtitlePositionScope.regular;
  await applySubtitleLayoutPosition(engine, scope, positionOfKind(target, discEmbedded));
  switchSubtitlePositionKind(target, discEmbedded);
}
