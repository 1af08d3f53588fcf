import { AppError } from "../../../core/appError";
import { jsonText } from "../../../core/json";
import { browseKeys } from "../../../library/browse/browseKeys";
import type { LibraryBrowser } from "../../../library/browse/libraryBrowser";
import { episodesPausedText, fetchSeasonEpisodePages, fetchSeasons } from "../../../library/detail/detailApi";
import type { EmbyClient } from "../../../server/client/embyClient";
import type { MediaItem } from "../../../server/items/mediaItem";

/** At most this many season lists stay; the least recently used goes first. */
export const keptEpisodeLists = 3;

/** Whether an item of a season's list is an episode the picker may offer. */
export function belongsToSeason(item: MediaItem, seriesId: string, seasonId: string): boolean {
  if (item.type !== "Episode" || !item.isPlayableVideo || item.id === "") return false;
  const ownSeries = jsonText(item.field("SeriesId"));
  const ownSeason = jsonText(item.field("SeasonId"));
  return (ownSeries === "" || ownSeries === seriesId) && (ownSeason === "" || ownSeason === seasonId);
}

/**
 * The playing series' seasons and its recent season lists, kept for the life of the player page so the episode
 * picker opens again without asking the server. The library's cached lists serve while the library still serves
 * this client's account.
 */
export class EpisodeListLoader {
  private seriesId: string | null = null;
  private seasons: readonly MediaItem[] | null = null;
  /** In use order, the most recent last. */
  private readonly lists = new Map<string, readonly MediaItem[]>();

  constructor(
    private readonly client: EmbyClient,
    private readonly browser: LibraryBrowser,
  ) {}

  /** The library's cache, only while it is open and its account is the client's current one. */
  private get sharedCatalogue(): LibraryBrowser | null {
    const browser = this.browser;
    return browser.isOpen && browser.account === this.client.session ? browser : null;
  }

  /** Another series forgets the seasons and every list of the one before. */
  private follow(seriesId: string): void {
    if (seriesId === this.seriesId) return;
    this.seriesId = seriesId;
    this.seasons = null;
    this.lists.clear();
  }

  async seasonsOf(seriesId: string): Promise<readonly MediaItem[]> {
    this.follow(seriesId);
    if (this.seasons === null) {
      const cached = this.sharedCatalogue?.cachedSnapshot(browseKeys.seasons(seriesId));
      const seasons = cached?.items ?? (await fetchSeasons(this.client, seriesId)).items;
      if (this.seriesId === seriesId) this.seasons = seasons;
      return seasons;
    }
    return this.seasons;
  }

  /** The season's episodes; a kept or cached list counts only when it holds the playing episode. */
  async episodesOf(
    seriesId: string,
    seasonId: string,
    isCurrent: () => boolean,
    playingId: string,
  ): Promise<readonly MediaItem[]> {
    this.follow(seriesId);
    const key = browseKeys.episodeCatalogue(seriesId, seasonId);
    const holdsPlaying = (items: readonly MediaItem[]) => items.some((item) => item.id === playingId);
    const kept = this.lists.get(key);
    this.lists.delete(key);
    if (kept !== undefined && holdsPlaying(kept)) {
      this.lists.set(key, kept);
      return kept;
    }
    const cached = this.sharedCatalogue?.cachedSnapshot(key)?.items;
    const items =
      cached !== undefined && holdsPlaying(cached)
        ? cached
        : (await fetchSeasonEpisodePages(this.client, seriesId, seasonId, { keepGoing: isCurrent })).items;
    if (!isCurrent()) throw new AppError(episodesPausedText);
    const episodes = items.filter((item) => belongsToSeason(item, seriesId, seasonId));
    for (const oldest of this.lists.keys()) {
      if (this.lists.size < keptEpisodeLists) break;
      this.lists.delete(oldest);
    }
    this.lists.set(key, episodes);
    return episodes;
  }
}
