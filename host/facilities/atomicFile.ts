import { open, rename, rm } from "node:fs/promises";
import path from "node:path";

/** Runs after the ".tmp" file is written and synced, before it replaces the file; tests make it fail. */
export type BeforeRename = (temporaryPath: string, path: string) => void | Promise<void>;

export interface AtomicWriteOptions {
  /** Permission bits of a newly made file; the user's only by default. */
  readonly mode?: number;
  readonly beforeRename?: BeforeRename;
}

/**
 * Writes `target + ".tmp"`, syncs it and renames it over `target`, then syncs the folder, so a crash at any
 * point leaves either the old file or the new one. A failure removes the ".tmp" file and keeps the old one.
 * Given a function, it asks for the bytes only once the ".tmp" file is open.
 */
export async function writeFileAtomically(
  target: string,
  data: Uint8Array | (() => Uint8Array),
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temporary = `${target}.tmp`;
  try {
    // Made afresh: an exclusive create never follows a link or reuses a file planted under this name.
    await rm(temporary, { force: true });
    const file = await open(temporary, "wx", options.mode ?? 0o600);
    try {
      await file.writeFile(typeof data === "function" ? data() : data);
      await file.sync();
    } finally {
      await file.close();
    }
    await options.beforeRename?.(temporary, target);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(path.dirname(target));
}

/** Makes a rename inside the folder durable; some file systems refuse, which costs only durability. */
export async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort.
  }
}

/** Where an unreadable file is kept aside: "<name>.corrupt-<UTC time>". */
export function corruptAsidePath(target: string, now = new Date()): string {
  return `${target}.corrupt-${now.toISOString().replace(/[:.]/g, "-")}`;
}
