/*
 * Finds the episodes on either side of the playing one, from complete cached lists where possible
 * and otherwise from the server. The static entry point builds a search object for one call, which
 * captures the account, series and season, tries the cached season and falls back to an adjacency
 * request. Both ways use the same lookup when a neighbour lies across a season edge; its failures
 * become a message on the result, not a rejection. After waiting, the search checks that account
 * and caller still stand, and rejects with the stale text if not.
 */
import { AppError } from "../../core/appError";
import { jsonText } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import { browseKeys } from "../../library/browse/browseKeys";
import { type ItemsPage, parseItemsPage } from "../../library/browse/itemsPage";
import type { LibraryBrowser } from "../../library/browse/libraryBrowser";
import { fetchSeasons } from "../../library/detail/detailApi";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { apiPath } from "../../server/client/serverPath";
import type { MediaItem } from "../../server/items/mediaItem";

export const adjacentStaleText = "相邻分集请求已失效";
export const adjacentMissingText = "服务器未返回当前集的相邻信息，可返回选集重试";
export const invalidNextText = "下一集资料无效或资源缺失，可返回选集重试";

type Direction = -1 | 1;

/**
 * Used twice: a season is long when it has at least this many entries and one of them is numbered
 * this high or higher.
 */
const longSeasonEpisodes = 75;

/**
 * Zero counts as a number here, so an episode 0 can be ordered. A numeric string, a fraction or a
 * negative value gives null.
 */
function nonNegativeInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * The missing and virtual flags exclude an item just when they are exactly true; an absent flag
 * lets it pass. Series and season ids must both match.
 */
export function isSiblingEpisode(item: MediaItem, seriesId: string, seasonId: string): boolean {
  return (
    item.type === "Episode" &&
    item.isPlayableVideo &&
    item.id !== "" &&
    jsonText(item.field("SeriesId")) === seriesId &&
    jsonText(item.field("SeasonId")) === seasonId &&
    item.field("IsMissing") !== true &&
    item.field("IsVirtualItem") !== true
  );
}

/** The list in episode order, or none unless every entry is a numbered sibling with distinct numbers and ids. */
export function orderedSeasonEpisodes(
  list: readonly MediaItem[] | undefined,
  seriesId: string,
  seasonId: string,
): MediaItem[] | null {
  if (list === undefined) return null;
  const numbers = new Set<number>();
  const ids = new Set<string>();
  for (const item of list) {
    const number = nonNegativeInteger(item.field("IndexNumber"));
    if (!isSiblingEpisode(item, seriesId, seasonId) || number === null) return null;
    // One repeated number or id rejects the whole list, since the neighbours at that place would
    // be ambiguous.
    if (numbers.has(number) || ids.has(item.id)) return null;
    numbers.add(number);
    ids.add(item.id);
  }
  const indexOf = (item: MediaItem) => item.field("IndexNumber") as number;
  // Sorting a copy leaves the caller's list, which may come from the cache, in its own order. The
  // cast above holds because the loop has checked every number.
  return [...list].sort((a, b) => indexOf(a) - indexOf(b));
}

/** The previous and next episode of the playing one, and why one of them is missing. */
export class AdjacentEpisodeResolver {
  static readonly empty = new AdjacentEpisodeResolver(null, null, null);

  constructor(
    readonly message: string | null,
    readonly previous: MediaItem | null,
    readonly next: MediaItem | null,
  ) {}

  /**
   * Calls onEpisode with the listed entry of the playing episode before any season edge is
   * searched. The promise rejects when the account or the caller's interest is gone, or when the
   * adjacency request fails or lacks the playing episode.
   */
  static resolve(
    client: EmbyClient,
    episode: MediaItem,
    isCurrent: () => boolean,
    browser: LibraryBrowser,
    onEpisode: (item: MediaItem, longSeason: boolean) => void,
  ): Promise<AdjacentEpisodeResolver> {
    return new AdjacentSearch(client, episode, isCurrent, browser).run(onEpisode);
  }
}

/** One resolve call: its captured account, its validity check and its cache reads and writes. */
class AdjacentSearch {
  private readonly account: AccountSession | null;
  private readonly seriesId: string;
  private readonly seasonId: string;
  private readonly seasonNumber: number | null;
  private seasons: ItemsPage | null = null;
  private message: string | null = null;

  constructor(
    private readonly client: EmbyClient,
    private readonly episode: MediaItem,
    private readonly isCurrent: () => boolean,
    private readonly browser: LibraryBrowser,
  ) {
    this.account = client.session;
    this.seriesId = jsonText(episode.field("SeriesId"));
    this.seasonId = jsonText(episode.field("SeasonId"));
    this.seasonNumber = nonNegativeInteger(episode.field("ParentIndexNumber"));
  }

  /**
   * Sessions are compared by identity, so a new session object for the same user also makes the
   * search stale. Call this after an await, before using or storing what it brought.
   */
  private check(): void {
    if (this.account === null || this.client.session !== this.account || !this.isCurrent()) {
      throw new AppError(adjacentStaleText);
    }
  }

  private get browserServes(): boolean {
    return (
      this.browser.isOpen && this.browser.client === this.client && this.browser.account === this.account
    );
  }

  /** A cached list counts only when complete and only from this client's open browser. */
  private cachedList(queryKey: string): readonly MediaItem[] | undefined {
    if (!this.browserServes) return undefined;
    const snapshot = this.browser.cachedSnapshot(queryKey);
    // A page of 50 items out of a total of 80 is treated as not cached, because its last item need
    // not be the last episode.
    return snapshot !== undefined && snapshot.total === snapshot.items.length ? snapshot.items : undefined;
  }

  /**
   * A failed cache write is ignored, as the answer does not depend on it. The check follows
   * because the account may have changed during the write.
   */
  private async store(queryKey: string, page: ItemsPage): Promise<void> {
    if (!this.browserServes) return;
    await this.browser.browseCache
      .put(this.browser.cacheKey(queryKey), page, Date.now())
      .catch(() => undefined);
    this.check();
  }

  /**
   * Uses the cached season when it is orderable, contains the playing episode and the season
   * number is known; otherwise the server decides. In a list of 12, index 11 takes its previous
   * from index 10 and searches the next season for its next.
   */
  async run(onEpisode: (item: MediaItem, longSeason: boolean) => void): Promise<AdjacentEpisodeResolver> {
    this.check();
    if (this.episode.type !== "Episode" || this.seriesId === "") return AdjacentEpisodeResolver.empty;
    const seasons = this.cachedList(browseKeys.seasons(this.seriesId));
    if (seasons !== undefined)
      this.seasons = { items: seasons, totalRecordCount: seasons.length, wellFormed: true };
    if (this.seasonId !== "") {
      const list = orderedSeasonEpisodes(
        this.cachedList(browseKeys.episodeCatalogue(this.seriesId, this.seasonId)),
        this.seriesId,
        this.seasonId,
      );
      const at = list?.findIndex((item) => item.id === this.episode.id) ?? -1;
      if (list !== null && at >= 0 && this.seasonNumber !== null) {
        const longSeason =
          list.length >= longSeasonEpisodes &&
          list.some((item) => (item.field("IndexNumber") as number) >= longSeasonEpisodes);
        // Reported before the boundary searches, which may wait for the network.
        onEpisode(list[at], longSeason);
        const previous = at >= 1 ? list[at - 1] : await this.boundary(-1);
        const next = at + 1 < list.length ? list[at + 1] : await this.boundary(1);
        this.check();
        return new AdjacentEpisodeResolver(this.message, previous, next);
      }
    }
    return this.fromServer(onEpisode);
  }

  private async fromServer(onEpisode: (item: MediaItem, longSeason: boolean) => void) {
    this.check();
    const reply = await this.client.requestJson(apiPath`Shows/${this.seriesId}/Episodes`, {
      query: {
        UserId: this.account?.userId ?? "",
        AdjacentTo: this.episode.id,
        Fields: "Overview,SeriesPrimaryImageTag",
      },
    });
    // The check comes before the reply is parsed or reported, so an answer for a former account is
    // dropped.
    this.check();
    const items = parseItemsPage(reply).items;
    const at = items.findIndex((item) => item.id === this.episode.id);
    if (at < 0) throw new AppError(adjacentMissingText);
    // The flag is false because this path has no ordered season list to judge the length from.
    if (jsonText(items[at].field("SeriesId")) === this.seriesId) onEpisode(items[at], false);
    // An index before the first or after the last entry reads undefined and gives null, so callers
    // need no range check.
    const candidate = (index: number) => {
      const item = items[index];
      if (item === undefined || !item.isPlayableVideo || item.type !== "Episode") return null;
      if (item.field("IsMissing") === true || item.field("IsVirtualItem") === true) return null;
      if (item.id === "" || item.id === this.episode.id) return null;
      return jsonText(item.field("SeriesId")) === this.seriesId ? item : null;
    };
    const previous = candidate(at - 1);
    let next = candidate(at + 1);
    const hasAfter = at + 1 < items.length;
    // An entry that exists but can't be played ends the search with a message, so the next season
    // is not offered in its place.
    if (hasAfter && next === null) return new AdjacentEpisodeResolver(invalidNextText, previous, null);
    // A next episode from another season is looked up again at the boundary, which accepts just
    // episode 1 of the following season. Playing s1e12 with s2e2 as the reply's next therefore
    // does not lead to s2e2.
    if (this.seasonNumber !== null && this.seasonNumber > 0 && (!hasAfter || this.inOtherSeason(next))) {
      next = await this.boundary(1);
    }
    this.check();
    return new AdjacentEpisodeResolver(this.message, previous, next);
  }

  /**
   * Either a differing season number or a differing season id is enough; a value missing on either
   * side is no evidence for the id, and one missing on the next episode is none for the number.
   */
  private inOtherSeason(next: MediaItem | null): boolean {
    if (next === null) return false;
    const number = nonNegativeInteger(next.field("ParentIndexNumber"));
    if (number !== null && number !== this.seasonNumber) return true;
    const seasonId = jsonText(next.field("SeasonId"));
    return this.seasonId !== "" && seasonId !== "" && seasonId !== this.seasonId;
  }

  /** The last episode of the previous season or episode 1 of the next; season 0 is never entered. */
  private async boundary(direction: Direction): Promise<MediaItem | null> {
    try {
      return await this.searchBoundary(direction);
    } catch (error) {
      // A stale search must still reject, so this check runs before the error is turned into a
      // message. The message is a single field, so a later failure in the other direction replaces
      // an earlier one.
      this.check();
      this.message = `跨季目录读取失败：${redactLogText(error)}；可手动重新选集`;
      return null;
    }
  }

  private async searchBoundary(direction: Direction): Promise<MediaItem | null> {
    const number = this.seasonNumber;
    // From season 1 backwards gives 1 - 1 = 0, which returns null without loading the season list.
    if (number === null || number <= 0 || number + direction < 1) return null;
    if (this.seasons === null) {
      this.check();
      const page = await fetchSeasons(this.client, this.seriesId);
      this.check();
      if (!page.wellFormed || page.items.length !== page.totalRecordCount) {
        throw new AppError("季目录返回不完整，请重新选集");
      }
      // Kept for the rest of this search, so looking in the other direction does not fetch the
      // seasons again.
      this.seasons = page;
      await this.store(browseKeys.seasons(this.seriesId), page);
    }
    const targets = this.seasons.items.filter((season) => {
      const seriesId = jsonText(season.field("SeriesId"));
      return (
        season.type === "Season" &&
        season.id !== "" &&
        season.field("IndexNumber") === number + direction &&
        (seriesId === "" || seriesId === this.seriesId)
      );
    });
    // With no match there is no neighbouring season, and with two it is unclear which is meant;
    // both give null without a message.
    if (targets.length !== 1) return null;
    const seasonId = targets[0].id;
    const key = browseKeys.episodeBoundary(this.seriesId, seasonId, direction);
    let list =
      orderedSeasonEpisodes(
        this.cachedList(browseKeys.episodeCatalogue(this.seriesId, seasonId)),
        this.seriesId,
        seasonId,
      ) ?? orderedSeasonEpisodes(this.cachedList(key), this.seriesId, seasonId);
    if (list === null) {
      this.check();
      const page = parseItemsPage(
        await this.client.requestJson(apiPath`Shows/${this.seriesId}/Episodes`, {
          query: {
            UserId: this.account?.userId ?? "",
            SeasonId: seasonId,
            StartIndex: "0",
            Limit: "1",
            SortBy: "IndexNumber",
            SortOrder: direction === -1 ? "Descending" : "Ascending",
            Fields: "SeriesPrimaryImageTag",
          },
        }),
      );
      this.check();
      // The total may exceed the single item asked for, so 1 item of 12 is fine. No item with a
      // positive total contradicts itself and is raised as an error.
      if (
        !page.wellFormed ||
        page.items.length > 1 ||
        (page.items.length === 0 && page.totalRecordCount > 0)
      ) {
        throw new AppError("分集边界返回异常");
      }
      if (page.items.every((item) => isSiblingEpisode(item, this.seriesId, seasonId)))
        await this.store(key, page);
      list = [...page.items];
    }
    // Lists run in ascending order, so the last entry ends the previous season and the first opens
    // the next. A reply of one item gives the same entry from both ends.
    const candidate = direction === -1 ? list.at(-1) : list[0];
    if (candidate === undefined || !isSiblingEpisode(candidate, this.seriesId, seasonId)) return null;
    // The episode's own season number must agree too, as the season was chosen by the number in
    // the season list.
    if (candidate.field("ParentIndexNumber") !== number + direction) return null;
    if (direction === 1 && candidate.field("IndexNumber") !== 1) return null;
    return candidate;
  }
}
