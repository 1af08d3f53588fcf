import type { SeekBookkeeping } from "./seekBookkeeping";

/** Where the value of "hr-seek-framedrop" waits while a seek runs with it switched on. */
export interface SeekOptionHolder {
  readonly seeks: Pick<
    SeekBookkeeping,
    "savedSeekFramedrop" | "saveSeekFramedrop" | "forgetSavedSeekFramedrop"
  >;
}

export type OptionReader = (name: string) => Promise<string>;
export type OptionWriter = (name: string, value: string) => Promise<void>;

export const seekOptionNotRestoredText = "Initial seek option was not restored";
export const seekOptionRestoreFailedText = "精确定位参数未能恢复，已保留观看进度";

const option = "hr-seek-framedrop";

/**
 * Lets the decoder drop the frames before an exact seek target, only where dropping changes nothing shown: no
 * video filter and no deinterlacing. Answers true when this call switched the option on; the saved value is put
 * back by `restoreInitialSeekOption`. Only a failed put-back fails.
 */
export async function applyInitialSeekOption(
  holder: SeekOptionHolder,
  read: OptionReader,
  write: OptionWriter,
): Promise<boolean> {
  if (holder.seeks.savedSeekFramedrop !== null) return false;
  try {
    const [framedrop, filters, deinterlace] = await Promise.all([
      read(option),
      read("vf"),
      read("deinterlace"),
    ]);
    const trimmedFilters = filters.trim();
    if (framedrop !== "no" || (trimmedFilters !== "" && trimmedFilters !== "[]") || deinterlace !== "no")
      return false;
    holder.seeks.saveSeekFramedrop(framedrop);
    await write(option, "yes");
    if ((await read(option)) === "yes") return true;
  } catch {
    // Put back below.
  }
  await restoreInitialSeekOption(holder, read, write);
  return false;
}

/** Puts the saved "hr-seek-framedrop" back and checks it; a value that reads otherwise stays saved. */
export async function restoreInitialSeekOption(
  holder: SeekOptionHolder,
  read: OptionReader,
  write: OptionWriter,
): Promise<void> {
  const saved = holder.seeks.savedSeekFramedrop;
  if (saved === null) return;
  await write(option, saved);
  if ((await read(option)) !== saved) throw new Error(seekOptionNotRestoredText);
  holder.seeks.forgetSavedSeekFramedrop();
}

/** What the put-back after a user's seek reads and changes of the player. */
export interface SeekOptionRestoreTarget extends SeekOptionHolder {
  readonly seeks: Pick<
    SeekBookkeeping,
    | "savedSeekFramedrop"
    | "saveSeekFramedrop"
    | "forgetSavedSeekFramedrop"
    | "seekOptionRestoreSeek"
    | "optionRestored"
  >;
  readonly closing: boolean;
  readonly seekGeneration: number;
  failPlayback(error: unknown): void;
}

/**
 * Puts "hr-seek-framedrop" back once the seek `seen` that switched it was answered; a newer seek keeps the marks
 * for a later pass. A failed put-back ends the playback: later seeks would drop frames the user should see.
 */
export async function restoreSeekOptionAfterSeek(
  target: SeekOptionRestoreTarget,
  seen: number,
  read: OptionReader,
  write: OptionWriter,
): Promise<void> {
  if (target.closing || target.seeks.seekOptionRestoreSeek !== seen || target.seekGeneration !== seen) return;
  try {
    await restoreInitialSeekOption(target, read, write);
  } catch {
    target.failPlayback(seekOptionRestoreFailedText);
  }
  target.seeks.optionRestored();
}
