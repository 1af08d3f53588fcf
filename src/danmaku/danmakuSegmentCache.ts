import { digestHex } from "../library/digestHex";
import type { FileSystem } from "../platform/fileSystem";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import { type Epoch, Epochs } from "../platform/lifecycle/epochs";
import { SerialTaskQueue } from "../platform/lifecycle/serialTaskQueue";

/** The cache's folder in the app's temporary folder; only a write creates it. */
export async function danmakuCacheDirectory(files: FileSystem): Promise<string> {
  return `${(await files.folders()).temporary}/danmaku-v2`;
}

const largestEntry = 4 * 1024 * 1024;
const entriesKept = 512;
const bytesKept = 64 * 1024 * 1024;
const entryLifetimeMs = 7 * 24 * 60 * 60 * 1000;
/** What a clear may delete: the names this cache gives its entries and their temporary copies. */
const entryPath = /[/\\][a-f0-9]{64}\.bin(?:\.tmp)?$/;

function ignore(): void {}

function entryFile(folder: string, key: string): string {
  return `${folder}/${digestHex(key)}.bin`;
}

/**
 * Fetched danmaku data on disk, by text key, shared by every source client of the app run. Reads are never
 * queued; writes, removals and clears are steps of one chain, and a failed step is ignored. A write carries the
 * generation its client saw: after a clear, writes of older clients do nothing, so data fetched before the
 * clear never lands after it.
 */
export class DanmakuSegmentCache {
  private readonly clears = new Epochs();
  private readonly steps = new SerialTaskQueue();

  constructor(
    private readonly files: FileSystem,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Gone stale at the next clear. */
  get generation(): Epoch {
    return this.clears.current;
  }

  /** The entry's bytes while it is a regular file of at most 4 MiB and at most 7 days old; never fails. */
  async read(key: string): Promise<Uint8Array | null> {
    try {
      const path = entryFile(await danmakuCacheDirectory(this.files), key);
      const stat = await this.files.stat(path);
      if (
        stat === null ||
        stat.kind !== "file" ||
        stat.size > largestEntry ||
        this.expired(stat.modifiedMs)
      ) {
        return null;
      }
      const bytes = await this.files.readFile(path);
      return bytes.byteLength <= largestEntry ? bytes : null;
    } catch {
      return null;
    }
  }

  /** Queues the write of 1 byte to 4 MiB; callers need not wait, and a failure is ignored. */
  write(key: string, bytes: Uint8Array, generation: Epoch): Promise<void> {
    return this.steps
      .enqueue(async () => {
        if (bytes.byteLength < 1 || bytes.byteLength > largestEntry || generation.stale) return;
        const folder = await danmakuCacheDirectory(this.files);
        const path = entryFile(folder, key);
        await this.files.mkdir(folder);
        try {
          await this.files.writeAtomic(path, bytes);
        } catch (error) {
          await this.files.delete(`${path}.tmp`).catch(ignore);
          throw error;
        }
        await this.prune(folder);
      })
      .catch(ignore);
  }

  removeEntry(key: string): Promise<void> {
    return this.steps
      .enqueue(async () => this.files.delete(entryFile(await danmakuCacheDirectory(this.files), key)))
      .catch(ignore);
  }

  /** Drops every entry; true when the folder was emptied of them. Writes of clients made before it do nothing. */
  clear(): Promise<boolean> {
    this.clears.invalidate();
    return this.steps
      .enqueue(async () => {
        const folder = await danmakuCacheDirectory(this.files);
        if (!(await this.files.exists(folder))) return true;
        for (const entry of await this.files.list(folder)) {
          const path = `${folder}/${entry.name}`;
          if (entry.kind === "file" && entryPath.test(path)) await this.files.delete(path);
        }
        return true;
      })
      .catch(() => false);
  }

  private expired(modifiedMs: number): boolean {
    return this.clock.now() - modifiedMs > entryLifetimeMs;
  }

  /**
   * Keeps the newest entries while they are at most 512, at most 64 MiB together and each at most 7 days old; an
   * entry deleted for its age still counts towards the total.
   */
  private async prune(folder: string): Promise<void> {
    const entries = (await this.files.list(folder))
      .filter((entry) => entry.kind === "file" && entry.name.endsWith(".bin"))
      .sort((left, right) => right.modifiedMs - left.modifiedMs);
    let total = 0;
    for (const [index, entry] of entries.entries()) {
      const number = index + 1;
      if (number <= entriesKept) total += entry.size;
      const kept = number <= entriesKept && total <= bytesKept && !this.expired(entry.modifiedMs);
      if (!kept) await this.files.delete(`${folder}/${entry.name}`).catch(ignore);
    }
  }
}
