import type { JsonMap } from "../../core/json";
import { digestHex } from "../../library/digestHex";
import { ImageKeyCaches, imageCacheKeysOf } from "../../library/imageAddresses";
import type { FileSystem } from "../../platform/fileSystem";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { joinPath } from "../../platform/paths";
import { defineTask, InlineTaskRunner, runTask, type TaskRunner } from "../../platform/tasks";
import type { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import { JsonLinesFile } from "./jsonLinesFile";

export const imageRefFileName = "image-references-v1.jsonl";
export const imageRefFileMaxBytes = 8 * 1024 * 1024;
export const imageRefReadFailedText = "图片引用记录读取失败，已保留图片缓存";
export const imageRefFolderUnavailableText = "图片引用目录暂不可用，已保留图片缓存";
export const imageRefSaveFailedText = "图片引用记录保存失败，已保留待清理图片";
export const imageRefCleanupFailedText = "图片清理未完成，下次同步时重试";

/** Deletes the cached images of the digests, asking `isDeletable` again just before each file goes. */
export type ImageRefPurge = (
  digests: ReadonlySet<string>,
  isDeletable: (digest: string) => boolean,
) => Promise<void>;

/** The signed-in account as the store names it. */
export interface ImageRefAccount {
  readonly scopeDigest: string;
}

/** One owner's line: {"owner", "account", "ids", "keys"}; without "keys" (or with null) it removes the owner. */
export type ImageRefRecord = Readonly<Record<string, unknown>> & { readonly owner: string };

class ImageRefFormatError extends Error {
  override readonly name = "ImageRefFormatError";
}

/** A line of the file as read: an owner's record, or the list of digests awaiting clean-up. */
type ImageRefLine = ImageRefRecord | readonly string[];

/**
 * Parsing 8 MiB of lines would hold the main loop, so it runs as a task: the lines that hold, in order, up to
 * the first that does not, and whether one did not.
 */
const parseImageRefLinesTask = defineTask(
  "imageRefs.parseLines",
  (lines: readonly string[]): { readonly lines: ImageRefLine[]; readonly failed: boolean } => {
    const parsed: ImageRefLine[] = [];
    for (const line of lines) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(line);
      } catch {
        return { lines: parsed, failed: true };
      }
      const object = isMap(decoded) ? decoded : {};
      if (Array.isArray(object.pending)) {
        if (!object.pending.every((digest) => typeof digest === "string"))
          return { lines: parsed, failed: true };
        parsed.push(object.pending);
      } else {
        if (typeof object.owner !== "string") return { lines: parsed, failed: true };
        parsed.push(object as ImageRefRecord);
      }
    }
    return { lines: parsed, failed: false };
  },
);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function sortedUnique(values: Iterable<string>): string[] {
  return [...new Set(values)].sort();
}

function sameTexts(left: unknown, right: readonly string[]): boolean {
  return (
    Array.isArray(left) &&
    left.length === right.length &&
    left.every((value, index) => value === right[index])
  );
}

/** Stand-ins for the parent thumb, parent backdrop and series whose pictures an item shows. */
function derivedImageItems(item: JsonMap): MediaItem[] {
  const derived: MediaItem[] = [];
  const seriesId = text(item.SeriesId);
  const seriesPrimary = text(item.SeriesPrimaryImageTag) ?? "";
  const thumbId = nonEmptyText(item.ParentThumbItemId);
  const thumbTag = nonEmptyText(item.ParentThumbImageTag);
  if (thumbId !== null && thumbTag !== null) {
    const isSeries = thumbId === seriesId;
    const tags: JsonMap = { Thumb: thumbTag };
    if (isSeries) tags.Primary = seriesPrimary;
    derived.push(new MediaItem({ Id: thumbId, Type: isSeries ? "Series" : "", ImageTags: tags }));
  }
  const backdropId = nonEmptyText(item.ParentBackdropItemId);
  const backdropTags = item.ParentBackdropImageTags;
  if (backdropId !== null && Array.isArray(backdropTags) && backdropTags.length > 0) {
    const isSeries = backdropId === seriesId;
    const json: JsonMap = { Id: backdropId, Type: isSeries ? "Series" : "", BackdropImageTags: backdropTags };
    if (isSeries) json.ImageTags = { Primary: seriesPrimary };
    derived.push(new MediaItem(json));
  }
  if (seriesId !== null && text(item.SeriesPrimaryImageTag) !== null) {
    derived.push(new MediaItem({ Id: seriesId, Type: "Series", ImageTags: { Primary: seriesPrimary } }));
  }
  return derived;
}

/** The item's "Id", its series, season and parent ids and the libraries it was listed in. */
function itemIds(item: JsonMap): string[] {
  const ids = [item.Id, item.SeriesId, item.SeasonId, item.ParentId].filter(
    (value): value is string => typeof value === "string",
  );
  const libraries = item._TavrelLibraryIdsV1;
  if (Array.isArray(libraries)) ids.push(...libraries.filter((id): id is string => typeof id === "string"));
  return sortedUnique(ids);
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
  /** Running uses (views on screen, loads in progress); never stored. */
  private readonly inUseCounts = new Map<string, number>();
  /** Records and removals not yet written, in the order they changed. */
  private readonly dirtyRecords = new Map<string, ImageRefRecord>();
  private readonly writes = new SerialTaskQueue();
  private readonly saves = new SerialTaskQueue();
  private availableFlag: boolean;
  private status: string | null;
  private loading: Promise<void> | null = null;
  /** The file's lines are in (or there is no file to read): until then nothing is deletable. */
  private loaded: boolean;
  /** Set when the main shell starts: deletes the images of digests nobody shows any more. */
  purge: ImageRefPurge | null = null;

  private constructor(
    readonly file: JsonLinesFile | null,
    statusText: string | null,
    private readonly keyCaches: ImageKeyCaches,
  ) {
    this.availableFlag = statusText === null;
    this.status = statusText;
    this.loaded = file === null;
  }

  /** A store over its line file, available until a read fails. */
  static overFile(file: JsonLinesFile, keyCaches: ImageKeyCaches): ImageRefStore {
    return new ImageRefStore(file, null, keyCaches);
  }

  /**
   * A store that keeps references in memory only and never lets anything be deleted; keys it learns are its
   * own unless the app's are handed.
   */
  static unavailable(statusText: string, keyCaches: ImageKeyCaches = new ImageKeyCaches()): ImageRefStore {
    return new ImageRefStore(null, statusText, keyCaches);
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
   * Reads the file once at start-up, applying its lines in order before the changes made meanwhile. A failure
   * leaves what was applied so far and makes the store unavailable; it never reaches the caller. Until it is
   * done nothing is written or deleted.
   */
  load(tasks: TaskRunner = new InlineTaskRunner()): Promise<void> {
    this.loading ??= this.writes.enqueue(() => this.read(tasks));
    return this.loading;
  }

  private async read(tasks: TaskRunner): Promise<void> {
    try {
      const { lines, failed } = await runTask(
        tasks,
        parseImageRefLinesTask,
        (await this.file?.readLines()) ?? [],
      );
      for (const line of lines) {
        if (Array.isArray(line)) {
          this.pending.clear();
          for (const digest of line) this.pending.add(digest);
        } else {
          this.applyRecord(line as ImageRefRecord);
        }
      }
      if (failed) throw new ImageRefFormatError("a line of the file does not hold");
    } catch {
      this.availableFlag = false;
      this.status = imageRefReadFailedText;
    } finally {
      this.loaded = true;
      // Nothing was written before the read, so every unwritten change was made meanwhile.
      this.reapply([...this.dirtyRecords.values()]);
    }
  }

  /** Changes made while the file was read win over its lines; keys only accumulate while an owner lives. */
  private reapply(records: readonly ImageRefRecord[]): void {
    for (const record of records) {
      const stored = this.records.get(record.owner);
      if (record.keys === undefined || record.keys === null || stored === undefined) {
        this.applyRecord(record);
        continue;
      }
      const merged = { ...record, keys: sortedUnique([...keyTexts(stored), ...keyTexts(record)]) };
      this.applyRecord(merged);
      if (this.dirtyRecords.get(record.owner) === record) this.dirtyRecords.set(record.owner, merged);
    }
  }

  /** One more running use of the image under this cache key. */
  retain(cacheKey: string): void {
    const digest = digestHex(cacheKey);
    this.inUseCounts.set(digest, (this.inUseCounts.get(digest) ?? 0) + 1);
  }

  /** One use fewer; the last use of an image awaiting clean-up starts the clean-up. */
  release(cacheKey: string): void {
    const digest = digestHex(cacheKey);
    const count = this.inUseCounts.get(digest) ?? 0;
    if (count <= 1) this.inUseCounts.delete(digest);
    else this.inUseCounts.set(digest, count - 1);
    if (this.pending.has(digest) && this.isDeletable(digest)) {
      this.queueSave().catch(() => {
        this.status = imageRefCleanupFailedText;
      });
    }
  }

  /** The store can delete, no live record lists the digest and nothing uses it now. */
  isDeletable(digest: string): boolean {
    return (
      this.availableFlag && this.loaded && !this.ownerCounts.has(digest) && !this.inUseCounts.has(digest)
    );
  }

  /**
   * Makes each item with an "Id" an owner of the images it shows. Keys only accumulate while the owner
   * lives; an unchanged record is not written again.
   */
  recordItems(account: AccountSession, items: readonly JsonMap[]): void {
    const accountDigest = account.scopeDigest;
    for (const json of items) {
      const id = text(json.Id) ?? "";
      if (id === "") continue;
      const owner = `${accountDigest}:${id}`;
      const existing = this.records.get(owner);
      const keys = new Set(keyTexts(existing));
      for (const item of [new MediaItem(json), ...derivedImageItems(json)])
        imageCacheKeysOf(account, item, keys, this.keyCaches);
      const sortedKeys = sortedUnique(keys);
      const ids = itemIds(json);
      if (existing !== undefined && sameTexts(existing.keys, sortedKeys) && sameTexts(existing.ids, ids))
        continue;
      const record: ImageRefRecord = { owner, account: accountDigest, ids, keys: sortedKeys };
      this.applyRecord(record);
      this.dirtyRecords.set(owner, record);
    }
  }

  /** Removes the account's owners that name a deleted id; their images await clean-up. */
  async forgetItems(account: ImageRefAccount, deletedIds: Iterable<string>): Promise<void> {
    await this.loading;
    const deleted = new Set(deletedIds);
    for (const record of [...this.records.values()]) {
      if (record.account !== account.scopeDigest) continue;
      const ids = Array.isArray(record.ids) ? record.ids : [];
      if (!ids.some((id) => typeof id === "string" && deleted.has(id))) continue;
      for (const digest of keyTexts(record)) this.pending.add(digest);
      const removal: ImageRefRecord = { owner: record.owner };
      this.applyRecord(removal);
      this.dirtyRecords.set(record.owner, removal);
    }
    await this.queueSave();
  }

  /** Writes the changes after the writes queued before (whatever became of them). */
  queueWrite(): Promise<void> {
    return this.writes.enqueue(() => this.write());
  }

  /** Writes the changes, then deletes the images of pending digests nobody shows any more. */
  queueSave(): Promise<void> {
    return this.saves.enqueue(() => this.saveAndPurge());
  }

  private async write(): Promise<void> {
    if (!this.availableFlag) return;
    const written = [...this.dirtyRecords.values()];
    if (written.length === 0 && this.pending.size === 0) return;
    try {
      if (this.file !== null) {
        const pendingLine = JSON.stringify({ pending: [...this.pending] });
        const compacted = () => [
          ...[...this.records.values()].map((record) => JSON.stringify(record)),
          pendingLine,
        ];
        const file = this.file;
        if (3 * this.records.size + 1000 >= file.lineCount && (await file.exists())) {
          await file.append([...written.map((record) => JSON.stringify(record)), pendingLine], compacted);
        } else {
          await file.rewrite(compacted());
        }
      }
      for (const record of written) {
        if (this.dirtyRecords.get(record.owner) === record) this.dirtyRecords.delete(record.owner);
      }
      this.status = null;
    } catch (error) {
      this.status = imageRefSaveFailedText;
      throw error;
    }
  }

  private async saveAndPurge(): Promise<void> {
    await this.queueWrite();
    const purge = this.purge;
    if (!this.availableFlag || purge === null) return;
    const deletable = new Set([...this.pending].filter((digest) => this.isDeletable(digest)));
    if (deletable.size === 0) return;
    await purge(deletable, (digest) => this.isDeletable(digest));
    for (const digest of [...this.pending]) {
      if (this.ownerCounts.has(digest) || (deletable.has(digest) && this.isDeletable(digest))) {
        this.pending.delete(digest);
      }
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
 * The start-up step: the store over "image-references-v1.jsonl" in the support folder, returned while its file
 * is read in `tasks` (see `load`). Without the folder the app still starts, with a store that deletes nothing.
 */
export async function startImageRefStore(
  files: FileSystem,
  keyCaches: ImageKeyCaches,
  tasks: TaskRunner = new InlineTaskRunner(),
): Promise<ImageRefStore> {
  let store: ImageRefStore;
  try {
    const { support } = await files.folders();
    store = ImageRefStore.overFile(
      new JsonLinesFile(files, joinPath(support, imageRefFileName), imageRefFileMaxBytes),
      keyCaches,
    );
  } catch {
    return ImageRefStore.unavailable(imageRefFolderUnavailableText, keyCaches);
  }
  void store.load(tasks);
  return store;
}
