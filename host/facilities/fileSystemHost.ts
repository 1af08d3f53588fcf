import { type Dirent, readdirSync, type Stats } from "node:fs";
import {
  constants,
  type FileHandle,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  rename,
  rm,
  stat,
  statfs,
} from "node:fs/promises";
import path from "node:path";
import { setImmediate } from "node:timers/promises";
import type {
  AppFolders,
  DirectoryEntry,
  FileStat,
  FileSystem,
  SpaceInfo,
} from "../../src/platform/fileSystem";
import { AppPaths } from "./appPaths";
import { type BeforeRename, writeFileAtomically } from "./atomicFile";
import { withFileLengths } from "./fileLengths";
import { isMissing, toFileSystemError } from "./fileSystemErrors";
import { bytesOf } from "./nodeBytes";

export interface NodeFileSystemOptions {
  /** Tests only: runs between writing a ".tmp" file and renaming it, to show what a crash there leaves. */
  readonly beforeAtomicRename?: BeforeRename;
}

/** The app's files on the host's disk, confined to the app's folders. */
export class NodeFileSystem implements FileSystem {
  readonly #paths: AppPaths;
  readonly #beforeAtomicRename?: BeforeRename;

  constructor(folders: AppFolders, options: NodeFileSystemOptions = {}) {
    this.#paths = new AppPaths(folders);
    this.#beforeAtomicRename = options.beforeAtomicRename;
  }

  async folders(): Promise<AppFolders> {
    const { support, temporary, downloads } = this.#paths.folders;
    return { support, temporary, downloads };
  }

  async exists(target: string): Promise<boolean> {
    return (await this.stat(target)) !== null;
  }

  stat(target: string): Promise<FileStat | null> {
    return this.#at(target, async (resolved) => {
      try {
        return fileStatOf(await stat(resolved));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    });
  }

  list(target: string): Promise<DirectoryEntry[]> {
    return this.#at(target, async (resolved) => {
      const names = await readdir(resolved);
      const entries = await Promise.all(
        names.map(async (name) => {
          try {
            // Links are listed as what they are, not followed.
            return { name, ...fileStatOf(await lstat(path.join(resolved, name))) };
          } catch (error) {
            if (isMissing(error)) return null; // removed while listing
            throw error;
          }
        }),
      );
      return entries.filter((entry) => entry !== null);
    });
  }

  directorySize(target: string): Promise<number> {
    return this.#at(target, (resolved) => sizeBelow(resolved));
  }

  mkdir(target: string): Promise<void> {
    return this.#at(target, async (resolved) => {
      await mkdir(resolved, { recursive: true, mode: 0o700 });
    });
  }

  async makeTemporaryFolder(prefix: string): Promise<string> {
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(prefix) || prefix.startsWith("."))
      throw new RangeError("a temporary folder's prefix is a plain name");
    const { temporary } = this.#paths.folders;
    return this.#at(temporary, async (resolved) => {
      await mkdir(resolved, { recursive: true, mode: 0o700 });
      return mkdtemp(path.join(resolved, prefix));
    });
  }

  readFile(target: string): Promise<Uint8Array> {
    return this.#withFile(target, constants.O_RDONLY, async (file) => bytesOf(await file.readFile()));
  }

  async readRange(target: string, offset: number, length: number): Promise<Uint8Array> {
    checkByteCount("offset", offset);
    checkByteCount("length", length);
    return this.#withFile(target, constants.O_RDONLY, async (file) => {
      const available = Math.max(0, (await file.stat()).size - offset);
      return readFully(file, offset, Math.min(length, available));
    });
  }

  async readTail(target: string, maxBytes: number): Promise<Uint8Array> {
    checkByteCount("maxBytes", maxBytes);
    return this.#withFile(target, constants.O_RDONLY, async (file) => {
      const size = (await file.stat()).size;
      const length = Math.min(size, maxBytes);
      return readFully(file, size - length, length);
    });
  }

  writeFile(target: string, data: Uint8Array): Promise<void> {
    // Emptied only once the opened file has passed its checks.
    return this.#withFile(target, constants.O_WRONLY | constants.O_CREAT, async (file) => {
      await file.truncate(0);
      await writeFully(file, data, 0);
    });
  }

  async writeAt(target: string, offset: number, data: Uint8Array): Promise<void> {
    checkByteCount("offset", offset);
    return this.#withFile(target, openForWritingAt, (file) => writeFully(file, data, offset));
  }

  append(target: string, data: Uint8Array, options: { flush?: boolean } = {}): Promise<void> {
    return this.#withFile(
      target,
      constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT,
      async (file) => {
        await file.writeFile(data);
        if (options.flush) await file.sync();
      },
    );
  }

  writeAtomic(target: string, data: Uint8Array): Promise<void> {
    return this.writeAtomicLate(target, () => data);
  }

  /**
   * As `writeAtomic`, asking for the bytes only once the paths are checked and the ".tmp" file is open, so a
   * writer whose content changes meanwhile puts the latest in this write instead of the next one.
   */
  writeAtomicLate(target: string, data: () => Uint8Array): Promise<void> {
    return this.#at(target, async (resolved) => {
      await this.#paths.resolve(`${resolved}.tmp`);
      await writeFileAtomically(resolved, data, { beforeRename: this.#beforeAtomicRename });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, destination] = await Promise.all([this.#paths.resolve(from), this.#paths.resolve(to)]);
    await mapped(() => rename(source, destination));
  }

  async truncate(target: string, size: number): Promise<void> {
    checkByteCount("size", size);
    return this.#withFile(target, constants.O_WRONLY, (file) => file.truncate(size));
  }

  delete(target: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.#at(target, (resolved) =>
      rm(resolved, { recursive: options.recursive === true, force: true }),
    );
  }

  space(target: string): Promise<SpaceInfo> {
    return this.#at(target, async (resolved) => {
      const info = await statfs(resolved);
      return { freeBytes: info.bavail * info.bsize, totalBytes: info.blocks * info.bsize };
    });
  }

  async #at<T>(target: string, action: (resolved: string) => Promise<T>): Promise<T> {
    const resolved = await this.#paths.resolve(target);
    return mapped(() => action(resolved));
  }

  async #withFile<T>(target: string, flags: number, action: (file: FileHandle) => Promise<T>): Promise<T> {
    const file = await this.#paths.open(target, flags);
    try {
      return await mapped(() => action(file));
    } finally {
      await file.close();
    }
  }
}

/** Read and write, creating a missing file, never truncating an existing one. */
export const openForWritingAt = constants.O_RDWR | constants.O_CREAT;

export async function writeFully(file: FileHandle, data: Uint8Array, position: number): Promise<void> {
  let written = 0;
  while (written < data.byteLength) {
    const { bytesWritten } = await file.write(data, written, data.byteLength - written, position + written);
    written += bytesWritten;
  }
}

async function readFully(file: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const buffer = Buffer.allocUnsafeSlow(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await file.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytesOf(buffer.subarray(0, filled));
}

async function mapped<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toFileSystemError(error);
  }
}

function fileStatOf(stats: Stats): FileStat {
  const kind = stats.isFile() ? "file" : stats.isDirectory() ? "directory" : "other";
  return { kind, size: stats.size, modifiedMs: stats.mtimeMs };
}

function checkByteCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new RangeError(`${name} must be a whole number of bytes`);
}

/** Entries looked at between two turns of the host's event loop. */
const sizeWalkSlice = 2_000;

/**
 * The summed length of the files below `folder`, links neither followed nor counted, and whatever cannot be
 * read counted 0. The walk's calls are synchronous and look each file up within its open folder, which keeps it
 * near the speed of the system's own tools, and it gives the event loop a turn every few thousand entries so the bridge stays answered.
 */
async function sizeBelow(folder: string): Promise<number> {
  const pending = [folder];
  let total = 0;
  let sinceTurn = 0;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    let entries: Dirent[];
    try {
      entries = readdirSync(next, { withFileTypes: true });
    } catch {
      continue;
    }
    const current = next;
    await withFileLengths(current, async (lengthOf) => {
      for (const entry of entries) {
        if (entry.isDirectory()) pending.push(`${current}${path.sep}${entry.name}`);
        else if (entry.isFile()) total += lengthOf(entry.name);
        if (++sinceTurn >= sizeWalkSlice) {
          sinceTurn = 0;
          await setImmediate();
        }
      }
    });
  }
  return total;
}
