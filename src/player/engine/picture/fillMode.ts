import { SubtitlePositionScope } from "../../../core/enums/sharedEnums";
import { applySubtitleLayoutPosition, placementOver } from "../../tracks/subtitlePlacement";
import { requireNativePlayer } from "../chapterRead";
import type { PlayerCore } from "../playerCore";

export type FillModeAccess = Pick<
  PlayerCore,
  | "engine"
  | "closing"
  | "opening"
  | "openGeneration"
  | "subtitleOperations"
  | "letterboxCrop"
  | "phoneFitSession"
  | "discEmbeddedSubtitle"
  | "discSubtitlePosition"
  | "publishSnapshot"
> & { fillActive: boolean };

/**
 * Fills the screen by cropping (true) or shows the whole frame, through whichever fit the open set up; without
 * one nothing changes. Disc-embedded subtitles at their own layout are placed again to follow the new picture.
 */
export async function setFillMode(core: FillModeAccess, fill: boolean): Promise<void> {
  const open = core.openGeneration;
  const layout = core.subtitleOperations;
  const current = () => !core.closing && core.openGeneration === open && core.subtitleOperations === layout;
  if (core.letterboxCrop !== null) await core.letterboxCrop.setActive(fill);
  else if (core.phoneFitSession !== null) await core.phoneFitSession.setPanscan(fill);
  else return;
  if (current() && core.discEmbeddedSubtitle && core.discSubtitlePosition === null)
    await applySubtitleLayoutPosition(
      placementOver(requireNativePlayer(core), current),
      SubtitlePositionScope.discEmbedded,
      null,
    );
  if (core.closing) return;
  core.fillActive = fill;
  core.publishSnapshot();
}
