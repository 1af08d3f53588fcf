/*
 * Serves pictures from an indexed folder and fills it from the download service on a miss. A load
 * first tries a plain index lookup; a miss that could be met by a fallback cache or an older key
 * goes through a serial queue, and only after that does the load join or start a download. The
 * registry is told of uses and calls back into this class to list records, touch them, remove them
 * or empty the store. Index access waits for the folder to be opened first.
 */
import { AppError } from "../../core/appError";
import {
  artworkKeyPrefix,
  parseEmbyImageUrl,
  sourceKeyPrefix,
  stripAccessKey,
} from "../../library/imageAddresses";
import type { FileSystem } from "../../platform/fileSystem";
import { headerValue } from "../../platform/httpClient";
import {
  type ImageCacheIndex,
  type ImageCacheRecord,
  type ImagePutRefusal,
  imageFileLimitBytes,
  type StoredImage,
} from "../../platform/imageCache";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { joinPath } from "../../platform/paths";
import type { ImageCacheRegistry, RegisteredImageCache } from "./imageCacheRegistry";
import { type ImageDownloadService, imageTooLargeText, imageTooManyPixelsText } from "./imageDownloadService";
import { isUnsavedImage, type LoadedImage } from "./unsavedImage";

export const imageNotPictureText = "图片内容无效";
/**
 * About a hundred years, so a picture stored with this term does not go stale by age in practice.
 */
const keepMs = 36_500 * 24 * 60 * 60 * 1000;
const quotaProbeKey = "__image_quota_initialization__";
const migrationProbeKey = "__shared_image_migration__";

const extensions: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/bmp": "bmp",
  "image/avif": "avif",
};

function mediaTypeOf(contentType: string | undefined): string {
  // "Image/PNG; q=1" becomes "image/png"; a missing header matches nothing in the extensions
  // table.
  return (contentType ?? "").split(";")[0].trim().toLowerCase();
}

function extensionOf(contentType: string | undefined): string {
  return extensions[mediaTypeOf(contentType)] ?? "file";
}

/** How long an untagged picture counts as fresh: its "max-age", else a day. */
function validTillOf(cacheControl: string | undefined, receivedAt: number): number {
  // With "max-age=600" and receivedAt 1000 the result is 601000.
  const maxAge = /max-age=(\d+)/i.exec(cacheControl ?? "");
  return receivedAt + (maxAge ? Number(maxAge[1]) * 1000 : 24 * 60 * 60 * 1000);
}

/**
 * Typed by the refusal union, so a new refusal reason will not compile until it has a text here.
 */
const refusalTexts: Readonly<Record<ImagePutRefusal, string>> = {
  tooLarge: imageTooLargeText,
  tooManyPixels: imageTooManyPixelsText,
  notImage: imageNotPictureText,
  missing: imageNotPictureText,
};

export interface ImageDiskCacheDeps {
  readonly index: ImageCacheIndex;
  readonly service: ImageDownloadService;
  readonly files: FileSystem;
  readonly now: () => number;
  /** Repairs of the index and refused downloads, for the log (addresses already without the access key). */
  readonly log: (line: string) => void;
}

/**
 * One of the image caches: lookups in its own index, then in its fallback caches (copied over, up to 4 MiB),
 * then under the key forms older versions stored; downloads through the shared service, moved into the cache
 * by the host only when complete.
 */
export class ImageDiskCache implements RegisteredImageCache {
  /**
   * Normalised address to the record stored under an older key; null until a lookup first needs it
   * and again after the store is emptied.
   */
  private migrationIndex: Map<string, ImageCacheRecord> | null = null;
  private readonly lookups = new SerialTaskQueue();
  /** The download under way per key: views showing one picture share it instead of each queueing their own. */
  private readonly downloads = new Map<string, Promise<LoadedImage>>();
  /**
   * Holds the promise rather than the path, so callers arriving during the opening share it.
   */
  private folder: Promise<string> | null = null;

  constructor(
    readonly cacheKey: string,
    readonly registry: ImageCacheRegistry,
    readonly isArtworkCache: boolean,
    readonly fallbackCaches: readonly ImageDiskCache[],
    private readonly deps: ImageDiskCacheDeps,
  ) {
    // The registry walks this list once, when it builds its index; files of a cache added later
    // enter that index only as they are used.
    registry.caches.push(this);
  }

  /** Opens the folder and index once (again after a failure) and logs what the opening repaired. */
  directory(): Promise<string> {
    if (this.folder === null) {
      const opening = this.openFolder();
      this.folder = opening;
      // This side promise swallows the failure, so it raises no unhandled rejection; callers still
      // get the error from the opening itself.
      void this.forgetIfFailed(opening);
    }
    return this.folder;
  }

  private async openFolder(): Promise<string> {
    const { path, notes } = await this.deps.index.open(this.cacheKey);
    for (const note of notes) this.deps.log(note);
    return path;
  }

  private async forgetIfFailed(opening: Promise<string>): Promise<void> {
    try {
      await opening;
    } catch {
      if (this.folder === opening) this.folder = null;
    }
  }

  private async store(): Promise<ImageCacheIndex> {
    await this.directory();
    return this.deps.index;
  }

  async recordNames(): Promise<Map<string, { readonly key: string; readonly touched: number }>> {
    const index = await this.store();
    await index.lookup(this.cacheKey, quotaProbeKey);
    const names = new Map<string, { key: string; touched: number }>();
    for (const record of await index.records(this.cacheKey)) {
      // Keyed by relative path because the registry matches these names against the files it lists
      // in the folder.
      names.set(record.relativePath, { key: record.key, touched: record.touched });
    }
    return names;
  }

  async touch(key: string, atMs: number): Promise<void> {
    await (await this.store()).touch(this.cacheKey, key, atMs);
  }

  async removeKey(key: string): Promise<void> {
    await (await this.store()).removeKey(this.cacheKey, key);
  }

  async emptyStore(): Promise<void> {
    // A migration still running could write a record or rebuild migrationIndex during the
    // emptying. Waiting here inside a registry operation cannot deadlock, because queued lookups
    // never enter the registry's queue.
    await this.lookups.whenIdle();
    this.migrationIndex = null;
    await (await this.store()).empty(this.cacheKey);
  }

  clearAll(): Promise<void> {
    // Goes through the registry so its entries and byte total shrink too; the registry then calls
    // emptyStore back.
    return this.registry.clearCache(this);
  }

  async lookupCached(address: string, key: string): Promise<StoredImage | null> {
    const found = await (await this.store()).lookup(this.cacheKey, key);
    if (found !== null) return found;
    // With no marker in the key and no fallbacks there is nothing further to search, so the miss
    // skips the queue.
    if (!key.includes("tavrel-image:") && this.fallbackCaches.length === 0) return null;
    return this.lookups.enqueue(() => this.findOrMigrate(address, key));
  }

  private async findOrMigrate(address: string, key: string): Promise<StoredImage | null> {
    const index = await this.store();
    // An earlier lookup in the queue may have stored this key while this one waited.
    const again = await index.lookup(this.cacheKey, key);
    if (again !== null) return again;
    for (const fallback of this.fallbackCaches) {
      try {
        // This cache's queue is held while the fallback's own lookup runs, so fallbacks must not
        // form a cycle: two caches naming each other could wait on each other forever.
        const other = await fallback.lookupCached(address, key);
        if (other === null || other.size > imageFileLimitBytes) continue;
        // The copy flag leaves the source in place, since the fallback's record still names it. A
        // refused copy moves on to the next fallback.
        const copied = await index.putFile(this.cacheKey, {
          key,
          address: stripAccessKey(address),
          sourcePath: other.path,
          copy: true,
          validTill: this.deps.now() + keepMs,
          eTag: other.record.eTag,
          extension: "file",
        });
        if (copied.stored) return copied.stored;
      } catch {
        // A failing fallback cache is only skipped.
      }
    }
    if (!key.includes("tavrel-image:")) return null;
    if (this.migrationIndex === null) {
      await index.lookup(this.cacheKey, migrationProbeKey);
      const migration = new Map<string, ImageCacheRecord>();
      for (const record of await index.records(this.cacheKey)) {
        const older =
          record.key === record.address ||
          record.key === artworkKeyPrefix + record.address ||
          record.key.startsWith(sourceKeyPrefix) ||
          record.key.startsWith(artworkKeyPrefix + sourceKeyPrefix);
        const normalised = older ? parseEmbyImageUrl(record.address) : null;
        // When two older records share a normalised address, the later one in the list wins.
        if (normalised !== null) migration.set(normalised, record);
      }
      this.migrationIndex = migration;
    }
    const normalised = parseEmbyImageUrl(address);
    if (normalised === null) return null;
    const prefix = this.isArtworkCache ? artworkKeyPrefix : "";
    const records = await index.records(this.cacheKey);
    const byKey = (wanted: string) => records.find((record) => record.key === wanted);
    // Exact older keys are tried before the address map, which matches more loosely.
    const old =
      byKey(prefix + sourceKeyPrefix + normalised) ??
      byKey(prefix + stripAccessKey(address)) ??
      this.migrationIndex.get(normalised);
    if (old === undefined || old.key === key) return null;
    const directory = await this.directory();
    // Without the file, the renamed record would point at nothing; null lets the caller download
    // instead.
    if (!(await this.deps.files.exists(joinPath(directory, old.relativePath)))) return null;
    await index.deleteRecord(this.cacheKey, old.id);
    // Only the record changes: the file keeps its name, and validity, tag and last use carry over,
    // so renaming does not count as a use.
    await index.putRecord(this.cacheKey, {
      key,
      address: stripAccessKey(address),
      relativePath: old.relativePath,
      validTill: old.validTill,
      eTag: old.eTag,
      length: old.length,
      touched: old.touched,
    });
    this.migrationIndex.delete(normalised);
    return index.lookup(this.cacheKey, key);
  }

  /**
   * The picture's file, from the cache or downloaded into it (loads of one key at once share one download);
   * each use is recorded with the registry. While it runs the key counts as in use, so a clean-up cannot take
   * the file from under it. A download the device could not save comes back as its bytes, not cached.
   */
  async load(address: string, key: string): Promise<LoadedImage> {
    const refs = this.registry.refStore;
    refs?.retain(key);
    try {
      const cached = await this.lookupCached(address, key);
      if (cached !== null) {
        // A failed recording or trim must not cost the caller a picture that was already found.
        await this.registry.recordUse(this, cached, key).catch(() => undefined);
        return cached;
      }
      // No await stands between this read and the set below, so two loads cannot both find the key
      // free and start two downloads.
      let download = this.downloads.get(key);
      if (download === undefined) {
        download = this.downloadAndRecord(address, key);
        this.downloads.set(key, download);
      }
      // The await keeps the finally block from releasing the key before the download has settled.
      return await download;
    } finally {
      refs?.release(key);
    }
  }

  private async downloadAndRecord(address: string, key: string): Promise<LoadedImage> {
    try {
      // The picture is still fetched when the registry's index cannot be built.
      await this.registry.ensureImageCacheReady().catch(() => undefined);
      const loaded = await this.download(address, key);
      if (!isUnsavedImage(loaded)) await this.registry.recordUse(this, loaded, key).catch(() => undefined);
      return loaded;
    } finally {
      // Gone before its outcome is heard: a load after a failure asks again.
      this.downloads.delete(key);
    }
  }

  private async download(address: string, key: string): Promise<LoadedImage> {
    const response = await this.deps.service.fetch(address);
    if (response.status === 200 && response.unsavedBody !== undefined) {
      const contentType = mediaTypeOf(headerValue(response.headers, "content-type"));
      // Bytes kept in memory never pass through putFile and its refusals, so the declared type is
      // checked here: "image/svg+xml", absent from the table, is rejected.
      if (extensions[contentType] === undefined) throw new AppError(imageNotPictureText);
      return { bytes: response.unsavedBody, contentType };
    }
    if (response.status !== 200 || response.file === null) {
      throw new AppError(`图片加载失败（HTTP ${response.status}）`, response.status);
    }
    const index = await this.store();
    const stripped = stripAccessKey(address);
    // A tagged address gets the long term, an untagged one the term from its cache-control header.
    // Without the copy flag the downloaded file is moved, not duplicated.
    const put = await index.putFile(this.cacheKey, {
      key,
      address: stripped,
      sourcePath: response.file,
      validTill: response.hasTag
        ? response.receivedAt + keepMs
        : validTillOf(headerValue(response.headers, "cache-control"), response.receivedAt),
      eTag: headerValue(response.headers, "etag") ?? null,
      extension: extensionOf(headerValue(response.headers, "content-type")),
    });
    if (put.stored) return put.stored;
    this.deps.log(`图片缓存：下载内容未保存（${put.refused}）：${stripped}`);
    throw new AppError(refusalTexts[put.refused]);
  }
}
