import type { FileSystem } from "../platform/fileSystem";
import { joinPath } from "../platform/paths";
import { JsonLinesFile } from "./jsonLinesFile";

export const imageRefFileName = "image-references-v1.jsonl";
export const imageRefFileMaxBytes = 8 * 1024 * 1024;
export const imageRefReadFailedText = "图片引用记录读取失败，已保留图片缓存";
export const imageRefFolderUnavailableText = "图片引用目录暂不可用，已保留图片缓存";

/** One owner's line: {"owner", "account", "ids", "keys"}; without "keys" (or with null) it removes the owner. */
export type ImageRefRecord = Readonly<Record<string, unknown>> & { readonly owner: string };

class ImageRefFormatError extends Error {
  override readonly name = "ImageRefFormatError";
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function keyTexts(record: ImageRefRecord | undefined): string[] {
  const keys = record?.keys;
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === "string") : [];
}

/**
 * Which owners (an account's library items) reference which cached images, so the image caches delete only
 * pictures no cached list still shows. Owner records and the keys awaiting clean-up survive restarts in the
 * file "image-references-v1.jsonl"; a store whose file could not be read stays unavailable for the run and
 * then deletes nothing.
 */
export class ImageRefStore {
  private readonly records = new Map<string, ImageRefRecord>();
  /** Reference digest to the number of live records listing it. */
  private readonly ownerCounts = new Map<string, number>();
  private readonly pending = new Set<string>();
  private availableFlag: boolean;
  private status: string | null;

  private constructor(
    readonly file: JsonLinesFile | null,
    statusText: string | null,
  ) {
    this.availableFlag = statusText === null;
    this.status = statusText;
  }

  /** A store over its line file, available until a read fails. */
  static overFile(file: JsonLinesFile): ImageRefStore {
    return new ImageRefStore(file, null);
  }

  /** A store that keeps references in memory only and never lets anything be deleted. */
  static unavailable(statusText: string): ImageRefStore {
    return new ImageRefStore(null, statusText);
  }

  /** False when the file could not be opened or read: nothing is then written or deleted. */
  get available(): boolean {
    return this.availableFlag;
  }

  /** The last problem, for the logs and the settings page. */
  get statusText(): string | null {
    return this.status;
  }

  get ownerCount(): number {
    return this.records.size;
  }

  /** How many live records list this reference digest. */
  referenceCount(digest: string): number {
    return this.ownerCounts.get(digest) ?? 0;
  }

  get pendingDigests(): ReadonlySet<string> {
    return this.pending;
  }

  /**
   * Reads the file once at start-up, applying its lines in order. A failure leaves what was applied so far and
   * makes the store unavailable; it never reaches the caller.
   */
  async load(): Promise<void> {
    try {
      for (const line of (await this.file?.readLines()) ?? []) {
        const decoded: unknown = JSON.parse(line);
        const object = isMap(decoded) ? decoded : {};
        if (Array.isArray(object.pending)) {
          if (!object.pending.every((digest) => typeof digest === "string")) {
            throw new ImageRefFormatError("a pending entry is not a text");
          }
          this.pending.clear();
          for (const digest of object.pending) this.pending.add(digest);
        } else {
          if (typeof object.owner !== "string") throw new ImageRefFormatError("a record has no owner");
          this.applyRecord(object as ImageRefRecord);
        }
      }
    } catch {
      this.availableFlag = false;
      this.status = imageRefReadFailedText;
    }
  }

  /** Replaces the owner's record; a record without keys removes the owner. */
  applyRecord(record: ImageRefRecord): void {
    for (const digest of keyTexts(this.records.get(record.owner))) {
      const count = this.ownerCounts.get(digest) ?? 0;
      if (count <= 1) this.ownerCounts.delete(digest);
      else this.ownerCounts.set(digest, count - 1);
    }
    this.records.delete(record.owner);
    if (record.keys === undefined || record.keys === null) return;
    this.records.set(record.owner, record);
    for (const digest of keyTexts(record))
      this.ownerCounts.set(digest, (this.ownerCounts.get(digest) ?? 0) + 1);
  }
}

/**
 * The start-up step: the store over "image-references-v1.jsonl" in the support folder, loaded. Without the
 * folder the app still starts, with a store that deletes nothing.
 */
export async function openImageRefStore(files: FileSystem): Promise<ImageRefStore> {
  let store: ImageRefStore;
  try {
    const { support } = await files.folders();
    store = ImageRefStore.overFile(
      new JsonLinesFile(files, joinPath(support, imageRefFileName), imageRefFileMaxBytes),
    );
  } catch {
    return ImageRefStore.unavailable(imageRefFolderUnavailableText);
  }
  await store.load();
  return store;
}
