import { SubtitlePositionScope } from "../../../core/enums/sharedEnums";
import { applySubtitleLayoutPosition, placementOver } from "../../tracks/subtitlePlacement";
import { requireNativePlayer } from "../base/sessionGuards";
import type { PlayerCore } from "../playerCore";

export type FillModeAccess = Pick<
  PlayerCore,
  "engine" | "closing" | "opening" | "openGeneration" | "subtitleOperations" | "publishSnapshot" | "placement"
>;

/**
 * Fills the screen by cropping (true) or shows the whole frame, through whichever fit the open set up; without
 * one nothing changes. Disc-embedded subtitles at their own layout are placed again to follow the new picture.
 */
export async function setFillMode(core: FillModeAccess, fill: boolean): Promise<void> {
  const open = core.openGeneration;
  const layout = core.subtitleOperations;
  const current = () => !core.closing && core.openGeneration === open && core.subtitleOperations === layout;
  if (core.placement.letterboxCrop !== null) await core.placement.letterboxCrop.setActive(fill);
  else if (core.placement.phoneFitSession !== null) await core.placement.phoneFitSession.setPanscan(fill);
  else return;
  if (current() && core.placement.discEmbeddedSubtitle && core.placement.discSubtitlePosition === null)
    await applySubtitleLayoutPosition(
      placementOver(requireNativePlayer(core), current),
      SubtitlePositionScope.discEmbedded,
      null,
    );
  if (core.closing) return;
  core.placement.setFill(fill);
  core.publishSnapshot();
}
