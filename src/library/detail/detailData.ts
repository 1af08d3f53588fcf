import type { Clock } from "../../platform/lifecycle/clock";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { MediaItem } from "../../server/items/mediaItem";
import { browseKeys } from "../browse/browseKeys";
import { type ItemsPage, itemsPageOf } from "../browse/itemsPage";
import type { LibraryBrowser } from "../browse/libraryBrowser";
import { dropItemsMissingFromCatalogue } from "../browse/libraryChangeBatch";
import { fetchItemDetail, fetchSeasonEpisodePages, fetchSeasons } from "./detailApi";

// The detail page's reads through the browser's page cache.

/** A cached detail counts only when it was read with its people. */
function hasFullDetail(browser: LibraryBrowser, itemId: string): boolean {
  const cached = browser.cachedSnapshot(browseKeys.detail(itemId))?.items[0];
  return cached?.field(ItemAnnotation.peopleMetadata) === true;
}

/** The item's detail: the cached copy while fresh and complete, else read and cached with its annotations. */
export async function loadItemDetail(
  browser: LibraryBrowser,
  itemId: string,
  options: { force?: boolean; clock?: Clock } = {},
): Promise<MediaItem> {
  const page = await browser.loadPage(
    browseKeys.detail(itemId),
    async () => {
      const item = await fetchItemDetail(browser.client, itemId, {
        pauseScope: browser.client.pauseScope,
        clock: options.clock,
      });
      const json = {
        ...item.json,
        [ItemAnnotation.videoMetadata]: true,
        [ItemAnnotation.peopleMetadata]: true,
      };
      return itemsPageOf([new MediaItem(json)]);
    },
    { force: options.force === true || !hasFullDetail(browser, itemId) },
  );
  return page.items[0];
}

/** A series' seasons; a fresh cached list serves even a forced reload. */
export function loadSeasons(browser: LibraryBrowser, seriesId: string): Promise<ItemsPage> {
  return browser.loadPage(browseKeys.seasons(seriesId), () =>
    fetchSeasons(browser.client, seriesId, { pauseScope: browser.client.pauseScope }),
  );
}

/**
 * Every episode of a season through the cache; a read from the server also drops the season's cached episodes
 * that the complete list no longer holds.
 */
export async function loadSeasonEpisodeList(
  browser: LibraryBrowser,
  seriesId: string,
  seasonId: string,
  options: { isActive?: () => boolean; force?: boolean; clock?: Clock } = {},
): Promise<ItemsPage> {
  const known = browser.knownAccountItems();
  let readFromServer = false;
  const page = await browser.loadPage(
    browseKeys.episodeCatalogue(seriesId, seasonId),
    () => {
      readFromServer = true;
      return fetchSeasonEpisodePages(browser.client, seriesId, seasonId, {
        pauseScope: browser.client.pauseScope,
        clock: options.clock,
        keepGoing: () => browser.isOpen && !browser.isPaused && options.isActive?.() !== false,
      });
    },
    { force: options.force, isWanted: options.isActive },
  );
  if (readFromServer && browser.isOpen) {
    await dropItemsMissingFromCatalogue(browser, known, page.items, seriesId, { seasonId });
  }
  return page;
}
