/**
 * The host's image cache index: per cache (named by its cache key) one SQLite database of stored objects and
 * the folder "<support>/tavrel-images/<cache key>" with their files. A row is written only after its file is
 * complete in place, and removed before its file is, so a crash leaves at most a file without a row, never
 * a row without its whole file. Addresses are kept without their access key.
 */
export interface ImageCacheRecord {
  /** Database row id. */
  readonly id: number;
  readonly key: string;
  /** The image address, without "api_key". */
  readonly address: string;
  /** File name inside the cache folder. */
  readonly relativePath: string;
  /** Milliseconds since the epoch until which the object counts as fresh. */
  readonly validTill: number;
  readonly eTag: string | null;
  readonly length: number;
  /** Milliseconds since the epoch of the last recorded use. */
  readonly touched: number;
}

/** A record whose file is there: the absolute path and the file's size and modification time. */
export interface StoredImage {
  readonly record: ImageCacheRecord;
  readonly path: string;
  readonly size: number;
  readonly modifiedMs: number;
}

export type ImageRecordFields = Omit<ImageCacheRecord, "id">;

export interface ImageFilePut {
  readonly key: string;
  readonly address: string;
  /** A complete file inside the app's folders (a finished download, or another cache's file). */
  readonly sourcePath: string;
  /** Copy the source (another cache's file) instead of moving it (a download of this cache). */
  readonly copy?: boolean;
  readonly validTill: number;
  readonly eTag: string | null;
  /** Used for the name of a new file ("jpg", "png", ...). */
  readonly extension: string;
}

/** Why a put was refused: too large, or bytes that are no picture. */
export type ImagePutRefusal = "tooLarge" | "tooManyPixels" | "notImage" | "missing";

export type ImagePutResult =
  | { readonly stored: StoredImage; readonly refused?: undefined }
  | { readonly stored?: undefined; readonly refused: ImagePutRefusal };

export const imageFileLimitBytes = 4 * 1024 * 1024;

/** The temporary folder's subfolder where image downloads wait until a cache takes them. */
export const imageDownloadFolderName = "tavrel-image-downloads";

export interface ImageCacheIndex {
  /**
   * The cache folder, created (with the move of an older temporary-folder cache) on first use, and what its
   * opening had to repair (an unreadable index rebuilt, rows dropped whose files were gone), for the log.
   */
  open(cacheKey: string): Promise<{ readonly path: string; readonly notes: readonly string[] }>;
  /** The record of `key` whose file exists; a record whose file is gone is dropped and null answered. */
  lookup(cacheKey: string, key: string): Promise<StoredImage | null>;
  /** Every record of the cache, in row order. */
  records(cacheKey: string): Promise<ImageCacheRecord[]>;
  /** Inserts or replaces the record of `fields.key`. */
  putRecord(cacheKey: string, fields: ImageRecordFields): Promise<void>;
  deleteRecord(cacheKey: string, id: number): Promise<void>;
  /**
   * Moves or copies a complete file into the cache under the key's record (an existing record keeps its file
   * name) and writes the row; a file above the limit or not a picture is refused and the source deleted.
   */
  putFile(cacheKey: string, put: ImageFilePut): Promise<ImagePutResult>;
  /** Sets the record's last use. */
  touch(cacheKey: string, key: string, atMs: number): Promise<void>;
  /** Removes the key's row and then its file. */
  removeKey(cacheKey: string, key: string): Promise<void>;
  /** Removes every row and every file of the cache. */
  empty(cacheKey: string): Promise<void>;
}

/** Where the host serves the caches' files to the page's `<img>` elements. */
export const imageFilesPath = "/images/";

/** The host address of one cached file; it carries this run's media capability, as an `<img>` sends no secret. */
export function imageFileAddress(
  origin: string,
  cacheKey: string,
  relativePath: string,
  capability: string,
): string {
  const url = new URL(
    `${imageFilesPath}${encodeURIComponent(cacheKey)}/${encodeURIComponent(relativePath)}`,
    origin,
  );
  url.searchParams.set("capability", capability);
  return url.toString();
}
