import { LogArea } from "../../core/enums/sharedEnums";
import { jsonText } from "../../core/json";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import type { MediaItem } from "../../server/items/mediaItem";
import type { BrowseCache, BrowseCacheImageRefs } from "./browseCache";
import { browseKeys } from "./browseKeys";
import type { LibraryVisibility } from "./libraryVisibility";

/** What the browser and its change batches need of the image references. */
export interface ChangeBatchImageRefs extends BrowseCacheImageRefs {
  /** Queues a save of the reference records after the previous one. */
  queueRecordSave(): Promise<void>;
  /** Queues the clean-up of unreferenced images after the previous one. */
  queueSave(): Promise<void>;
  /** Releases the owners among the account's records that name a deleted id, and queues a save. */
  releaseDeletedOwners(account: AccountSession, deletedIds: ReadonlySet<string>): Promise<void>;
  /** The summary of the last clean-up, none before the first. */
  readonly lastCleanupSummary: string | null;
}

export type ChangeSource = "服务器通知" | "完整目录";

/** The part of the library browser a change batch works on. */
export interface ChangeBatchBrowser {
  readonly isOpen: boolean;
  readonly account: AccountSession;
  readonly client: EmbyClient;
  readonly browseCache: BrowseCache;
  readonly visibility: LibraryVisibility;
  readonly imageRefs: ChangeBatchImageRefs;
  /** Running reads are dropped and later calls start fresh ones. */
  forgetInFlight(): void;
  /** Records ids found removed and tells the home feed. */
  noteRemovedItems(ids: ReadonlySet<string>): void;
}

function libraryIdsOf(item: MediaItem): string[] {
  const value = item.field(ItemAnnotation.libraryIds);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

function namesDeleted(item: MediaItem, deleted: ReadonlySet<string>): boolean {
  const ids = ["Id", "SeriesId", "SeasonId", "ParentId"].map((key) => jsonText(item.field(key)));
  return [...ids, ...libraryIdsOf(item)].some((id) => deleted.has(id));
}

/** Removes deleted items from every cached list of the account, then saves the cache. */
export async function dropDeletedFromCatalogues(
  browser: ChangeBatchBrowser,
  deleted: ReadonlySet<string>,
): Promise<void> {
  if (!browser.isOpen || deleted.size === 0) return;
  browser.forgetInFlight();
  const { entries } = browser.browseCache;
  for (const [key, snapshot] of [...entries]) {
    const queryKey = browseKeys.queryKeyOf(key, browser.account);
    if (queryKey === null) continue;
    const remaining = snapshot.items.filter((item) => !namesDeleted(item, deleted));
    const removed = snapshot.items.length - remaining.length;
    if (removed === 0) continue;
    if (remaining.length === 0 && browseKeys.isDetail(queryKey)) {
      entries.delete(key);
      continue;
    }
    entries.set(key, {
      ...snapshot,
      items: remaining,
      total: Math.min(snapshot.total, Math.max(0, snapshot.total - removed)),
      libraryIds: snapshot.libraryIds?.filter((id) => !deleted.has(id)) ?? null,
    });
  }
  await browser.browseCache.saveNow();
}

/**
 * One batch of deleted and confirmed-present ids, from the server's notifications or a full read: the cached
 * lists drop the deleted items, the upload guard learns what is gone and what is back, the images of deleted
 * items are released, and one line is logged. The device's own watch records stay.
 */
export async function applyLibraryChangeBatch(
  browser: ChangeBatchBrowser,
  deletedIds: ReadonlySet<string>,
  presentIds: ReadonlySet<string>,
  source: ChangeSource = "服务器通知",
): Promise<void> {
  const stillCurrent = () => browser.isOpen;
  if (!stillCurrent()) return;
  const dropping = dropDeletedFromCatalogues(browser, deletedIds);
  try {
    await browser.visibility.autoUploadGuard.confirmPresent(
      browser.account,
      presentIds,
      browser.client.log,
      deletedIds,
    );
  } catch (error) {
    await dropping.catch(() => undefined);
    throw error;
  }
  await dropping;
  await browser.imageRefs.releaseDeletedOwners(browser.account, deletedIds);
  if (stillCurrent() && (deletedIds.size > 0 || presentIds.size > 0)) {
    const cleanup = browser.imageRefs.lastCleanupSummary ?? "按引用规则处理，未统计文件数";
    browser.client.log.add(
      LogArea.app,
      `资源变更已处理：来源=${source}；删除 ID=${deletedIds.size}；存在 ID=${presentIds.size}；展示缓存已核对，本机观看记录保留；图片清理=${cleanup}`,
    );
  }
}

const wholeItemTypes = new Set(["Movie", "Series", "Video"]);
const episodeTypes = new Set(["Episode", "Season"]);

/**
 * After a full read: the previously known items the read no longer lists (a parent that still has children
 * is not gone) go through a change batch, and the browser records them for the home feed.
 */
export async function dropItemsMissingFromCatalogue(
  browser: ChangeBatchBrowser,
  known: readonly MediaItem[],
  fresh: readonly MediaItem[],
  scopeId: string | null,
  options: { seasonId?: string | null; includeEpisodes?: boolean } = {},
): Promise<void> {
  const present = new Set(fresh.map((item) => item.id));
  const missing = new Set<string>();
  const seasonId = options.seasonId ?? null;
  const includeEpisodes = options.includeEpisodes ?? false;
  for (const item of known) {
    if (seasonId !== null) {
      if (
        item.type === "Episode" &&
        jsonText(item.field("SeasonId")) === seasonId &&
        jsonText(item.field("SeriesId")) === scopeId &&
        !present.has(item.id)
      ) {
        missing.add(item.id);
      }
      continue;
    }
    const libraries = libraryIdsOf(item);
    if (scopeId !== null && !libraries.includes(scopeId)) continue;
    const counted = wholeItemTypes.has(item.type) || (includeEpisodes && episodeTypes.has(item.type));
    if (counted && !present.has(item.id) && (scopeId === null || libraries.length === 1))
      missing.add(item.id);
    if (scopeId === null && !includeEpisodes && item.type === "Episode") {
      const seriesId = jsonText(item.field("SeriesId"));
      if (seriesId !== "" && !present.has(seriesId)) missing.add(seriesId);
    }
  }
  for (const item of fresh) {
    for (const key of ["SeriesId", "SeasonId", "ParentId"]) missing.delete(jsonText(item.field(key)));
  }
  if (missing.size === 0) return;
  await applyLibraryChangeBatch(browser, missing, present, "完整目录");
  browser.noteRemovedItems(missing);
}
