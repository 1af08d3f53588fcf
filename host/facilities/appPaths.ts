import { constants, type FileHandle, lstat, open, readlink, realpath } from "node:fs/promises";
import path from "node:path";
import { type AppFolders, FileSystemError } from "../../src/platform/fileSystem";
import { isWithin } from "../../src/platform/node/confinedFolder";
import { errnoOf, isMissing, toFileSystemError } from "./fileSystemErrors";

/**
 * The rule every file path from the page must pass: absolute, and inside the support, temporary or downloads
 * folder both as written (after resolving "..") and on disk (after following symbolic links), so a link
 * planted inside cannot lead outside.
 */
export class AppPaths {
  readonly #roots: readonly string[];
  #realRoots: Promise<readonly string[]> | null = null;

  constructor(readonly folders: AppFolders) {
    this.#roots = [folders.support, folders.temporary, folders.downloads].map((root) => path.resolve(root));
  }

  /** The resolved path, or a `FileSystemError` of code "outside". */
  async resolve(candidate: string): Promise<string> {
    if (typeof candidate !== "string" || candidate.includes("\0") || !path.isAbsolute(candidate)) {
      throw outside(candidate);
    }
    const resolved = path.resolve(candidate);
    if (!this.#roots.some((root) => isWithin(root, resolved))) throw outside(candidate);
    let real: string | null;
    let realRoots: readonly string[];
    try {
      [real, realRoots] = await Promise.all([realLocation(resolved), this.#resolvedRealRoots()]);
    } catch (error) {
      throw toFileSystemError(error);
    }
    if (real === null || !realRoots.some((root) => isWithin(root, real))) throw outside(candidate);
    return resolved;
  }

  /**
   * Opens a file inside the folders, then checks what was opened rather than the path alone: the descriptor's
   * real location must lie inside (a link swapped in after the check is caught) and a regular file must have
   * one link only (a hard link can make a file outside appear inside). The last part of the path is never
   * followed as a link.
   */
  async open(candidate: string, flags: number, mode = 0o600): Promise<FileHandle> {
    const resolved = await this.resolve(candidate);
    let file: FileHandle;
    try {
      file = await open(resolved, flags | constants.O_NOFOLLOW, mode);
    } catch (error) {
      if (errnoOf(error) === "ELOOP") throw outside(candidate);
      throw toFileSystemError(error);
    }
    try {
      const [opened, details, realRoots] = await Promise.all([
        readlink(`/proc/self/fd/${file.fd}`),
        file.stat(),
        this.#resolvedRealRoots(),
      ]);
      const inside = realRoots.some((root) => isWithin(root, opened));
      if (!inside || (details.isFile() && details.nlink > 1)) throw outside(candidate);
      return file;
    } catch (error) {
      await file.close().catch(() => undefined);
      throw toFileSystemError(error);
    }
  }

  #resolvedRealRoots(): Promise<readonly string[]> {
    this.#realRoots ??= Promise.all(
      this.#roots.map(async (root) => (await realLocation(root)) ?? root),
    ).catch((error) => {
      this.#realRoots = null;
      throw error;
    });
    return this.#realRoots;
  }
}

function outside(candidate: unknown): FileSystemError {
  return new FileSystemError("outside", `${String(candidate)} is not inside the app's folders`);
}

/**
 * Where a path lands on disk: the real path of its deepest existing part plus the parts still to be made.
 * Null for a dangling link, whose target could be created anywhere.
 */
async function realLocation(candidate: string): Promise<string | null> {
  try {
    return await realpath(candidate);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  if (await existsAsLink(candidate)) return null;
  const parent = path.dirname(candidate);
  if (parent === candidate) return candidate;
  const realParent = await realLocation(parent);
  return realParent === null ? null : path.join(realParent, path.basename(candidate));
}

async function existsAsLink(candidate: string): Promise<boolean> {
  try {
    return (await lstat(candidate)).isSymbolicLink();
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
