import { AppError } from "../../core/appError";
import { redactLogText } from "../../core/log/redaction";
import { digestHex } from "../../library/digestHex";
import type { FileSystem } from "../../platform/fileSystem";
import type { Clock } from "../../platform/lifecycle/clock";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { joinPath } from "../../platform/paths";
import type { ImageRefStore } from "./imageRefStore";

export const invalidQuotaText = "缓存上限无效";
export const invalidAutoCleanText = "自动清理周期无效";
export const imageCacheErrorPrefix = "图片缓存：";
export const autoCleanDayChoices: readonly number[] = [0, 15, 30, 60];

const dayMs = 24 * 60 * 60 * 1000;
const trimSpacingMs = 12 * 60 * 60 * 1000;

/** What the registry needs of one of its caches. */
export interface RegisteredImageCache {
  readonly isArtworkCache: boolean;
  /** The cache folder, created on first need. */
  directory(): Promise<string>;
  /** File name (inside the folder) to its record's cache key and last recorded use. */
  recordNames(): Promise<Map<string, { readonly key: string; readonly touched: number }>>;
  /** Records the use in the cache's index, so the next start reads it as the last use. */
  touch(key: string, atMs: number): Promise<void>;
  /** Removes the key's record and its file. */
  removeKey(key: string): Promise<void>;
  /** Empties the cache's index and folder once its running lookups are done. */
  emptyStore(): Promise<void>;
}

export interface ImageIndexEntry {
  readonly cache: RegisteredImageCache;
  readonly path: string;
  readonly size: number;
  readonly lastUsed: number;
  readonly key: string | null;
  readonly sequence: number;
}

export interface UsedImageFile {
  readonly path: string;
  readonly size: number;
}

/**
 * Keeps a group of image caches within a byte quota: an index of every file with its size and last use,
 * least recently used first out (detail artwork before anything else), age-based clean-up of detail
 * artwork, and the deletions the reference store asks for. Its operations run one after another.
 */
export class ImageCacheRegistry extends ChangeNotifier {
  autoCleanDays = 0;
  lastError: string | null = null;
  refStore: ImageRefStore | null = null;
  readonly caches: RegisteredImageCache[] = [];
  private readonly index = new Map<string, ImageIndexEntry>();
  private readonly pathsByRef = new Map<string, Set<string>>();
  private readonly operations = new SerialTaskQueue();
  private initialised = false;
  private totalBytesValue = 0;
  private sequence = 0;
  private nextTrimAt = 0;

  constructor(
    public quotaBytes: number,
    private readonly files: FileSystem,
    private readonly clock: Clock,
  ) {
    super();
  }

  get totalBytes(): number {
    return this.totalBytesValue;
  }

  get indexEntries(): ReadonlyMap<string, ImageIndexEntry> {
    return this.index;
  }

  runSerialized<T>(operation: () => Promise<T>): Promise<T> {
    return this.operations.enqueue(async () => {
      const bytesBefore = this.totalBytesValue;
      const errorBefore = this.lastError;
      try {
        const result = await operation();
        this.lastError = null;
        if (this.totalBytesValue !== bytesBefore || errorBefore !== null) this.notifyListeners();
        return result;
      } catch (error) {
        this.lastError =
          imageCacheErrorPrefix + redactLogText(error instanceof Error ? error.message : error);
        if (this.totalBytesValue !== bytesBefore || this.lastError !== errorBefore) this.notifyListeners();
        throw error;
      }
    });
  }

  /** Builds the index once; downloads wait for it so they never race the first trim. */
  ensureImageCacheReady(): Promise<void> {
    if (this.initialised) return this.operations.whenIdle();
    return this.runSerialized(async () => {
      await this.initialiseQuota();
      await this.trimToQuota(null);
    });
  }

  recordUse(cache: RegisteredImageCache, file: UsedImageFile, key: string | null): Promise<void> {
    return this.runSerialized(async () => {
      await this.initialiseQuota();
      if (!(await this.files.exists(file.path))) return;
      const now = this.clock.now();
      if (key !== null) await cache.touch(key, now);
      const old = this.index.get(file.path);
      const size = old?.size ?? file.size;
      if (old !== undefined) this.indexRefPath(old, true);
      this.totalBytesValue += size - (old?.size ?? 0);
      this.sequence++;
      const entry: ImageIndexEntry = {
        cache,
        path: file.path,
        size,
        lastUsed: now,
        key,
        sequence: this.sequence,
      };
      this.index.set(file.path, entry);
      this.indexRefPath(entry, false);
      await this.trimToQuota(file.path);
    });
  }

  setQuotaBytes(bytes: number): Promise<void> {
    return this.runSerialized(async () => {
      if (!(bytes >= 1)) throw new AppError(invalidQuotaText);
      this.quotaBytes = bytes;
      await this.initialiseQuota();
      await this.trimToQuota(null);
    });
  }

  setAutoCleanDays(days: number): Promise<void> {
    return this.runSerialized(async () => {
      if (!autoCleanDayChoices.includes(days)) throw new AppError(invalidAutoCleanText);
      this.autoCleanDays = days;
      this.nextTrimAt = 0;
      await this.initialiseQuota();
      await this.trimToQuota(null);
    });
  }

  clearCache(cache: RegisteredImageCache): Promise<void> {
    return this.runSerialized(async () => {
      await this.initialiseQuota();
      for (const entry of [...this.index.values()].filter((candidate) => candidate.cache === cache)) {
        await this.deleteEntry(entry);
      }
      await cache.emptyStore();
    });
  }

  /** Deletes the files of the digests the predicate lets go, asking it again just before each deletion. */
  purgeOwners(digests: Iterable<string>, mayDelete: (digest: string) => boolean): Promise<void> {
    return this.runSerialized(async () => {
      await this.initialiseQuota();
      for (const digest of digests) {
        for (const path of [...(this.pathsByRef.get(digest) ?? [])]) {
          const entry = this.index.get(path);
          if (entry === undefined || !mayDelete(digest)) continue;
          await this.deleteEntry(entry, () => mayDelete(digest));
        }
      }
    });
  }

  private async initialiseQuota(): Promise<void> {
    if (this.initialised) return;
    const found = new Map<string, ImageIndexEntry>();
    for (const cache of this.caches) {
      const names = await cache.recordNames();
      const directory = await cache.directory();
      if (!(await this.files.exists(directory))) continue;
      for (const file of await this.files.list(directory)) {
        if (file.kind !== "file") continue;
        const path = joinPath(directory, file.name);
        const record = names.get(file.name);
        // A use is recorded in the index row rather than in the file's modification time.
        found.set(path, {
          cache,
          path,
          size: file.size,
          lastUsed: Math.max(file.modifiedMs, record?.touched ?? 0),
          key: record?.key ?? null,
          sequence: 0,
        });
      }
    }
    for (const entry of found.values()) {
      this.index.set(entry.path, entry);
      this.indexRefPath(entry, false);
      this.totalBytesValue += entry.size;
    }
    this.initialised = true;
  }

  private async trimToQuota(sparedPath: string | null): Promise<void> {
    const now = this.clock.now();
    if (this.quotaBytes >= this.totalBytesValue && this.clock.monotonic() < this.nextTrimAt) return;
    let remaining = this.totalBytesValue;
    const spared = sparedPath === null ? undefined : this.index.get(sparedPath);
    for (const entry of [...this.index.values()].sort(compareForEviction)) {
      if (entry.path === sparedPath) continue;
      if (!entry.cache.isArtworkCache && spared?.cache.isArtworkCache && remaining > this.quotaBytes) break;
      const expired =
        this.autoCleanDays > 0 &&
        entry.cache.isArtworkCache &&
        now - entry.lastUsed >= this.autoCleanDays * dayMs;
      if (remaining > this.quotaBytes || expired) {
        await this.deleteEntry(entry);
        remaining -= entry.size;
      }
    }
    this.nextTrimAt = this.clock.monotonic() + trimSpacingMs;
  }

  private async deleteEntry(entry: ImageIndexEntry, guard?: () => boolean): Promise<void> {
    const existed = await this.files.exists(entry.path);
    if (guard !== undefined && !guard()) return;
    // The record goes before the file, so no record is left naming a missing file.
    if (entry.key !== null) await entry.cache.removeKey(entry.key);
    if (existed) await this.files.delete(entry.path);
    if (this.index.delete(entry.path)) {
      this.indexRefPath(entry, true);
      this.totalBytesValue -= entry.size;
    }
  }

  private indexRefPath(entry: ImageIndexEntry, remove: boolean): void {
    if (entry.key === null) return;
    const digest = digestHex(entry.key);
    let paths = this.pathsByRef.get(digest);
    if (remove) {
      paths?.delete(entry.path);
      if (paths?.size === 0) this.pathsByRef.delete(digest);
      return;
    }
    if (paths === undefined) {
      paths = new Set();
      this.pathsByRef.set(digest, paths);
    }
    paths.add(entry.path);
  }
}

/** Detail artwork first, then the least recently used, then the lower sequence, then the path. */
function compareForEviction(left: ImageIndexEntry, right: ImageIndexEntry): number {
  if (left.cache.isArtworkCache !== right.cache.isArtworkCache) return left.cache.isArtworkCache ? -1 : 1;
  return (
    left.lastUsed - right.lastUsed ||
    left.sequence - right.sequence ||
    (left.path < right.path ? -1 : left.path > right.path ? 1 : 0)
  );
}
