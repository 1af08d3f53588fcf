import { AppError } from "../../core/appError";
import { isJsonMap, type JsonMap } from "../../core/json";
import { encodeUtf8 } from "../../core/log/utf8";
import type { FileSystem } from "../../platform/fileSystem";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import { DocumentFile, MemoryDocument, type StoredDocument } from "../../platform/storedDocument";
import { defineTask, InlineTaskRunner, runTask, type TaskRunner } from "../../platform/tasks";
import { MediaItem } from "../../server/items/mediaItem";
import { browseKeys, type CacheKeyAccount } from "./browseKeys";
import { compactItemJson, compactStoredItemJson } from "./compactItemJson";
import { type CataloguePage, type ItemsPage, isCataloguePage } from "./itemsPage";

/** Where older versions kept the cache, in the preferences; moved to its own file once. */
export const browseCacheKey = "tavrel.browse.cache.v1";
export const browseCacheFileName = "tavrel-browse-cache-v1.json";
export const browseCacheMaxBytes = 8 * 1024 * 1024;
export const browseCacheCapacity = 96;
export const browseCacheSaveFailedText = "浏览缓存保存失败";
/** Above this many cached items an encoding leaves the main loop. */
const inlineEncodeItemLimit = 512;

/** One cached list as the browser read it. */
export interface CatalogueSnapshot {
  readonly items: readonly MediaItem[];
  readonly total: number;
  /** Epoch milliseconds of the server read. */
  readonly fetchedAt: number;
  readonly libraryIds: readonly string[] | null;
  /** Never stored: a snapshot read back after a restart is not complete. */
  readonly complete: boolean;
}

/** The page a snapshot answers with. */
export function snapshotPage(snapshot: CatalogueSnapshot): CataloguePage {
  return {
    items: snapshot.items,
    totalRecordCount: snapshot.total,
    wellFormed: true,
    libraryIds: snapshot.libraryIds,
    complete: snapshot.complete,
    fresh: false,
    allItems: null,
  };
}

/** What the cache tells the image references about the items it keeps. */
export interface BrowseCacheImageRefs {
  registerItems(account: CacheKeyAccount, items: readonly MediaItem[]): void;
}

interface EncodedEntry {
  readonly key: string;
  readonly at: string;
  readonly total: number;
  readonly scopes: readonly string[] | null;
  readonly items: readonly JsonMap[];
}

interface EncodeResult {
  readonly text: string;
  readonly left: readonly string[];
}

/**
 * The stored text of the entries (least recently used first), leaving out entries from the old end while
 * the UTF-8 text would exceed `limit` bytes; also the keys left out.
 */
export function encodeBrowseCache(entries: readonly EncodedEntry[], limit: number): EncodeResult {
  const parts = entries.map((entry) => {
    const value: JsonMap = { at: entry.at, total: entry.total };
    if (entry.scopes !== null) value.scopes = entry.scopes;
    value.items = entry.items;
    return `${JSON.stringify(entry.key)}:${JSON.stringify(value)}`;
  });
  const sizes = parts.map((part) => encodeUtf8(part).length);
  let total = 2 + sizes.reduce((sum, size) => sum + size, 0) + Math.max(0, parts.length - 1);
  let first = 0;
  while (first < parts.length && total > limit) {
    total -= sizes[first] + (parts.length - first > 1 ? 1 : 0);
    first += 1;
  }
  return {
    text: `{${parts.slice(first).join(",")}}`,
    left: entries.slice(0, first).map((entry) => entry.key),
  };
}

const encodeBrowseCacheTask = defineTask(
  "library.encodeBrowseCache",
  (input: { entries: EncodedEntry[]; limit: number }) => encodeBrowseCache(input.entries, input.limit),
);

function decodeTotal(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const parsed = /^[+-]?\d+$/.test(String(value).trim()) ? Number.parseInt(String(value), 10) : 0;
  return Number.isFinite(parsed) ? parsed : 0;
}

class UnreadableScopeError extends Error {}

const sizeEncoder = new TextEncoder();
const sizeChunk = 16_384;
const sizeScratch = new Uint8Array(3 * sizeChunk);

/**
 * Whether the text takes at most `limit` bytes in UTF-8. Encoded a slice at a time into one small buffer,
 * stopping once past the limit: encoding the whole text would make a copy as large as the cache.
 */
function fitsUtf8(text: string, limit: number): boolean {
  // A UTF-16 unit takes one to three bytes.
  if (text.length > limit) return false;
  if (text.length * 3 <= limit) return true;
  let bytes = 0;
  for (let start = 0; start < text.length && bytes <= limit; ) {
    let end = Math.min(text.length, start + sizeChunk);
    const last = text.charCodeAt(end - 1);
    // A pair of surrogates is encoded together.
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    bytes += sizeEncoder.encodeInto(text.slice(start, end), sizeScratch).written;
    start = end;
  }
  return bytes <= limit;
}

/** The entries of a stored text, read as tolerantly as older versions wrote them; a read failure keeps what came before it. */
export function decodeBrowseCache(text: string | null): Map<string, CatalogueSnapshot> {
  const entries = new Map<string, CatalogueSnapshot>();
  if (text === null || !fitsUtf8(text, browseCacheMaxBytes)) return entries;
  try {
    const decoded: unknown = JSON.parse(text);
    const members = isJsonMap(decoded) ? Object.entries(decoded) : [];
    for (const [key, raw] of members.slice(0, browseCacheCapacity)) {
      const value = isJsonMap(raw) ? raw : {};
      const fetchedAt = typeof value.at === "string" ? Date.parse(value.at) : Number.NaN;
      if (Number.isNaN(fetchedAt)) continue;
      const items = Array.isArray(value.items)
        ? value.items.map((item) => new MediaItem(compactStoredItemJson(isJsonMap(item) ? item : {})))
        : [];
      let libraryIds: string[] | null = null;
      if (Array.isArray(value.scopes)) {
        if (!value.scopes.every((scope) => typeof scope === "string")) throw new UnreadableScopeError();
        libraryIds = value.scopes;
      }
      entries.set(key, { items, total: decodeTotal(value.total), fetchedAt, libraryIds, complete: false });
    }
  } catch {
    // What was read before the failure stays.
  }
  return entries;
}

/**
 * The browse cache's file in the support folder. The text an older version kept in the preferences moves into it
 * once: it leaves the preferences only when the file holds it, so a crash on the way loses nothing.
 */
export async function openBrowseCacheFile(files: FileSystem, prefs: KeyValueStore): Promise<StoredDocument> {
  const older = prefs.getString(browseCacheKey);
  let document: DocumentFile;
  try {
    document = await DocumentFile.open(files, browseCacheFileName);
  } catch {
    // Without the support folder the cache lives for this run only; what the preferences hold stays there.
    return new MemoryDocument(older);
  }
  if (older === null) return document;
  // A file that holds a text already took it before a crash.
  if (document.byteSize > 0) {
    await prefs.remove(browseCacheKey);
    return document;
  }
  if (!(await document.write(older))) return document;
  await prefs.remove(browseCacheKey);
  return DocumentFile.open(files, browseCacheFileName);
}

/**
 * The lists read from the server, for every account: at most 96 snapshots in least-recently-used order,
 * kept in a file of their own as at most 8 MiB of JSON, so screens show them at once after a restart and
 * fresh ones answer without a server read.
 */
export class BrowseCache {
  /** Least recently used first. Other library code edits it directly and then saves. */
  readonly entries: Map<string, CatalogueSnapshot>;
  private readonly saves = new SerialTaskQueue();
  private cachedRefsRegistered = false;
  private batchDepth = 0;
  private savePending = false;
  private failure: string | null = null;

  constructor(
    private readonly document: StoredDocument,
    private readonly imageRefs: BrowseCacheImageRefs,
    private readonly tasks: TaskRunner = new InlineTaskRunner(),
  ) {
    this.entries = decodeBrowseCache(document.takeText());
  }

  /** The UTF-8 length of the stored text. */
  get storedBytes(): number {
    return this.document.byteSize;
  }

  /** The text of the last failed save; cleared by the next successful one. */
  get lastError(): string | null {
    return this.failure;
  }

  /** A hit becomes the most recently used entry. */
  take(cacheKey: string): CatalogueSnapshot | undefined {
    const snapshot = this.entries.get(cacheKey);
    if (snapshot === undefined) return undefined;
    this.entries.delete(cacheKey);
    this.entries.set(cacheKey, snapshot);
    return snapshot;
  }

  /** Stores a page; the write is saved at once, or at the end of the open batch. A failed save never fails it. */
  async put(cacheKey: string, page: ItemsPage, fetchedAt: number): Promise<void> {
    this.registerCachedImagesOnce();
    const account = browseKeys.accountOf(cacheKey);
    if (account !== null) this.imageRefs.registerItems(account, page.items);
    const catalogue = isCataloguePage(page) ? page : null;
    this.entries.delete(cacheKey);
    this.entries.set(cacheKey, {
      items: page.items.map((item) => new MediaItem(compactItemJson(item.json))),
      total: page.totalRecordCount,
      fetchedAt,
      libraryIds: catalogue?.libraryIds ?? null,
      complete: catalogue?.complete ?? false,
    });
    while (this.entries.size > browseCacheCapacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    if (this.batchDepth > 0) {
      this.savePending = true;
      return;
    }
    await this.queueSave(false);
  }

  beginBatch(): void {
    this.batchDepth += 1;
  }

  /** Closes a batch; the outermost one saves once when anything was written inside it. */
  async endBatch(): Promise<void> {
    this.batchDepth = Math.max(0, this.batchDepth - 1);
    if (this.batchDepth === 0 && this.savePending) {
      this.savePending = false;
      await this.saveNow();
    }
  }

  /** Saves at once (off the main loop) unless a batch is open; fails with the save's text when it failed. */
  async saveNow(): Promise<void> {
    if (this.batchDepth > 0) {
      this.savePending = true;
      return;
    }
    await this.queueSave(true);
    if (this.failure !== null) throw new AppError(this.failure);
  }

  async clear(): Promise<void> {
    this.entries.clear();
    await this.saves.enqueue(() => this.persist("{}"));
  }

  /** Writes a stored text and records whether the store took it. */
  async persist(text: string): Promise<void> {
    let written = false;
    try {
      written = await this.document.write(text);
    } catch {
      written = false;
    }
    this.failure = written ? null : browseCacheSaveFailedText;
  }

  private registerCachedImagesOnce(): void {
    if (this.cachedRefsRegistered) return;
    this.cachedRefsRegistered = true;
    for (const [key, snapshot] of this.entries) {
      const account = browseKeys.accountOf(key);
      if (account !== null) this.imageRefs.registerItems(account, snapshot.items);
    }
  }

  private queueSave(inWorker: boolean): Promise<void> {
    const copy = [...this.entries];
    return this.saves.enqueue(async () => {
      const encoded = copy.map(([key, snapshot]) => ({
        key,
        at: new Date(snapshot.fetchedAt).toISOString(),
        total: snapshot.total,
        scopes: snapshot.libraryIds,
        items: snapshot.items.map((item) => item.json),
      }));
      const itemCount = copy.reduce((sum, [, snapshot]) => sum + snapshot.items.length, 0);
      const input = { entries: encoded, limit: browseCacheMaxBytes };
      const { text, left } =
        inWorker || itemCount > inlineEncodeItemLimit
          ? await runTask(this.tasks, encodeBrowseCacheTask, input)
          : encodeBrowseCache(input.entries, input.limit);
      const encodedSnapshots = new Map(copy);
      for (const key of left) {
        if (this.entries.get(key) === encodedSnapshots.get(key)) this.entries.delete(key);
      }
      await this.persist(text);
    });
  }
}
