import { SubtitlePositionScope } from "../../core/enums/sharedEnums";
import {
  applySubtitleLayoutPosition,
  checkSubtitlePosition,
  type PlacementEngine,
} from "./subtitlePlacement";
import { type SubtitleViewConfiguration, subtitleViewConfigurationAt } from "./subtitleViewConfiguration";

/** The player's subtitle positions: one per kind, the kind in use, and what the page's view is told. */
export interface SubtitlePositionTarget {
  readonly placement: {
    readonly phoneFitActive: boolean;
    regularSubtitlePosition: number | null;
    discSubtitlePosition: number | null;
    /** The current subtitle is embedded in a disc the native reader serves. */
    discEmbeddedSubtitle: boolean;
    measuredSubtitlePosition: number | null;
    subtitleViewConfiguration: SubtitleViewConfiguration;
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
  if (scope === SubtitlePositionScope.discEmbedded) {
    target.placement.discSubtitlePosition = position;
    return;
  }
  target.placement.regularSubtitlePosition = position;
  target.placement.subtitleViewConfiguration = subtitleViewConfigurationAt(position);
}

/** Makes a kind's position the active one; the view measures its automatic place anew. */
export function switchSubtitlePositionKind(target: SubtitlePositionTarget, discEmbedded: boolean): void {
  target.placement.discEmbeddedSubtitle = discEmbedded;
  target.placement.measuredSubtitlePosition = null;
  target.placement.subtitleViewConfiguration = subtitleViewConfigurationAt(
    positionOfKind(target, discEmbedded),
  );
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
