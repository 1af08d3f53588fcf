import { AppError } from "../../../core/appError";
import { SubtitlePositionScope } from "../../../core/enums/sharedEnums";
import {
  applySubtitleLayoutPosition,
  placementOver,
  readSubtitleScreenPosition,
} from "../../tracks/subtitlePlacement";
import { sessionChangedText } from "../../video/enhancementRender";
import { requireNativePlayer } from "../base/sessionGuards";
import type { PlayerCore } from "../playerCore";

/** No subtitle has been drawn yet, so its default place is not known: a reason to wait, not a failure. */
export class SubtitlePositionUnavailable extends Error {
  override readonly name = "SubtitlePositionUnavailable";
}

export type SubtitlePositionAccess = Pick<
  PlayerCore,
  | "engine"
  | "closing"
  | "opening"
  | "openGeneration"
  | "subtitleOperations"
  | "subtitleLines"
  | "publishSnapshot"
  | "placement"
>;

export function subtitlePositionKindOf(core: Pick<PlayerCore, "placement">): SubtitlePositionScope {
  return core.placement.discEmbeddedSubtitle
    ? SubtitlePositionScope.discEmbedded
    : SubtitlePositionScope.regular;
}

/** The test of one open and one subtitle track: a reopen or another selection ends it. */
function sameTrack(core: SubtitlePositionAccess, sessionTest: () => boolean): () => boolean {
  const open = core.openGeneration;
  const track = core.subtitleOperations;
  return () =>
    sessionTest() && !core.closing && core.openGeneration === open && core.subtitleOperations === track;
}

function numberOrNull(text: string): number | null {
  const value = text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The subtitles' place in per cent from the bottom; fails with `SubtitlePositionUnavailable` before any was drawn. */
export async function currentSubtitlePosition(
  core: SubtitlePositionAccess,
  sessionTest: () => boolean,
): Promise<number> {
  const engine = requireNativePlayer(core);
  const current = sameTrack(core, sessionTest);
  const explicit = core.placement.discEmbeddedSubtitle
    ? core.placement.discSubtitlePosition
    : core.placement.regularSubtitlePosition;
  if (explicit !== null) {
    if (!current()) throw new AppError(sessionChangedText);
    return explicit;
  }
  const onScreen = core.subtitleLines.current().some((line) => line.trim() !== "");
  if (!onScreen) {
    const reported = numberOrNull(await engine.getProperty("tavrel-subtitle-position").catch(() => ""));
    if (!current()) throw new AppError(sessionChangedText);
    if (reported !== null && reported >= 0 && reported <= 100)
      core.placement.noteMeasuredPosition(100 - reported);
    if (core.placement.measuredSubtitlePosition === null) throw new SubtitlePositionUnavailable();
    return core.placement.measuredSubtitlePosition;
  }
  const read = await readSubtitleScreenPosition(placementOver(engine, current));
  const measured = core.placement.measuredSubtitlePosition;
  return !core.placement.discEmbeddedSubtitle && measured !== null ? measured : read;
}

/** Moves the subtitles to `position` (none: their default place) and answers the place now in force. */
export async function placeSubtitles(
  core: SubtitlePositionAccess,
  sessionTest: () => boolean,
  position: number | null,
): Promise<number> {
  const engine = requireNativePlayer(core);
  const current = sameTrack(core, sessionTest);
  const kind = subtitlePositionKindOf(core);
  await applySubtitleLayoutPosition(placementOver(engine, current), kind, position);
  if (!current()) throw new AppError(sessionChangedText);
  core.placement.placeSubtitle(kind === SubtitlePositionScope.discEmbedded, position);
  core.publishSnapshot();
  return position ?? currentSubtitlePosition(core, sessionTest);
}
