import { AppError } from "../../core/appError";
import type { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { isImageSubtitle, isPseudoTrack, pseudoTrackRow, type TrackEntry } from "./trackEntry";

export const playerNotReadyText = "当前播放尚未就绪";
export const secondaryNeedsInternalTextText = "副字幕请选择内置文字轨道";
export const secondarySameAsPrimaryText = "主副字幕不能选择同一轨道";
export const secondaryUnconfirmedText = "副字幕切换未确认";

/** The secondary subtitle menu's off row. */
export const secondaryOffRow: TrackEntry = { ...pseudoTrackRow("no", true), label: "关闭副字幕" };

/** A subtitle of the media itself, drawn as text: the only kind the engine shows as a second line. */
export function canBeSecondary(row: TrackEntry): boolean {
  return !isPseudoTrack(row) && !row.external && !isImageSubtitle(row) && /^\d+$/.test(row.id);
}

/** The off row, then the internal text rows other than the primary; none besides it under an image primary. */
export function secondarySubtitleRows(rows: readonly TrackEntry[], primaryId: string): TrackEntry[] {
  const primary = rows.find((row) => row.id === primaryId);
  if (primary !== undefined && !isPseudoTrack(primary) && isImageSubtitle(primary)) return [secondaryOffRow];
  return [secondaryOffRow, ...rows.filter((row) => canBeSecondary(row) && row.id !== primaryId)];
}

/** The part of the player the secondary subtitle reads and writes. */
export interface SecondarySubtitleTarget {
  readonly engine: {
    getProperty(name: string): Promise<string>;
    setProperty(name: string, value: string): Promise<void>;
  };
  readonly closing: boolean;
  readonly opening: boolean;
  readonly engineReady: boolean;
  readonly openGeneration: number;
  readonly secondarySubtitles: SerialTaskQueue;
  /** The engine id set last, "no" when off. */
  secondarySubtitleId: string;
}

/** Sets "secondary-sid" on the player's secondary chain, reads it back, and puts the old value back on failure. */
export function setSecondarySubtitle(target: SecondarySubtitleTarget, row: TrackEntry): Promise<void> {
  return target.secondarySubtitles.enqueue(async () => {
    if (!target.engineReady || target.closing || target.opening) throw new AppError(playerNotReadyText);
    const off = row.id === "no";
    if (!off && !canBeSecondary(row)) throw new AppError(secondaryNeedsInternalTextText);
    const open = target.openGeneration;
    const current = () => !target.closing && !target.opening && target.openGeneration === open;
    const { engine } = target;
    const old = await engine.getProperty("secondary-sid");
    if (!current()) return;
    if (!off && (await engine.getProperty("sid")) === row.id) throw new AppError(secondarySameAsPrimaryText);
    try {
      await engine.setProperty("secondary-sid", row.id);
      if (!current()) return;
      if ((await engine.getProperty("secondary-sid")) !== row.id)
        throw new AppError(secondaryUnconfirmedText);
      target.secondarySubtitleId = row.id;
    } catch (error) {
      if (current()) await engine.setProperty("secondary-sid", old).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * The remembered secondary subtitle at an open: set and read back unless it cannot go beside the primary
 * chosen for the open; "no" is written only when the engine shows a secondary subtitle now.
 */
export async function applyOpenSecondarySubtitle(
  target: Pick<SecondarySubtitleTarget, "engine" | "secondarySubtitleId">,
  remembered: TrackEntry | null,
  primary: TrackEntry | null,
): Promise<void> {
  const usable =
    remembered !== null &&
    canBeSecondary(remembered) &&
    !(primary !== null && (isImageSubtitle(primary) || primary.id === remembered.id));
  const { engine } = target;
  if (!usable) {
    if ((await engine.getProperty("secondary-sid")) === "no") return;
    await engine.setProperty("secondary-sid", "no");
    target.secondarySubtitleId = "no";
    return;
  }
  await engine.setProperty("secondary-sid", remembered.id);
  if ((await engine.getProperty("secondary-sid")) !== remembered.id)
    throw new AppError(secondaryUnconfirmedText);
  target.secondarySubtitleId = remembered.id;
}
