/** The account a cache key names: elements 0 and 1 of a three-element key. */
export interface CacheKeyAccount {
  readonly baseUrl: string;
  readonly userId: string;
}

const resumePrefix = "resume:";
const detailPrefix = "detail:";

function catalogue(libraryId: string | null, order: string): string {
  return `catalogue:v1:${JSON.stringify([libraryId, order])}`;
}

function resumePage(start: number, limit: number): string {
  return `${resumePrefix}${start}:${limit}`;
}

/**
 * Every key of the browse cache: the query key of each list the browser reads, and the cache key that scopes a
 * query key to its account. Keys are made and read only here, so two places never spell one differently.
 */
export const browseKeys = {
  /** The account's views (its libraries). */
  views: "views",
  /** A page of the server's continue-watching list. */
  resumePage,
  /** The first pages of continue watching that the home and the library show. */
  resumeFirstPages: [resumePage(0, 18), resumePage(0, 48)] as const,
  recentlyPlayed: `${resumePrefix}viewing:v1`,
  /** The recently played list of earlier versions, read when the current one is missing. */
  completedLists: { v3: `${resumePrefix}completed:v3`, v2: `${resumePrefix}completed:v2` },
  nextUp: `${resumePrefix}next-up:v1`,
  /** Whether a query key is one of the resume lists, which go together when they are forgotten. */
  isResume: (queryKey: string): boolean => queryKey.startsWith(resumePrefix),
  latest: (libraryId: string): string => `latest:${libraryId}`,
  detail: (itemId: string): string => `${detailPrefix}${itemId}`,
  isDetail: (queryKey: string): boolean => queryKey.startsWith(detailPrefix),
  seasons: (seriesId: string): string => `seasons:${seriesId}`,
  /** One season's complete episode list. */
  episodeCatalogue: (seriesId: string, seasonId: string): string =>
    `episode-catalogue:v2:${seriesId}:${seasonId}`,
  /** The first or last episode past a season's end, as the adjacent-episode lookup found it. */
  episodeBoundary: (seriesId: string, seasonId: string, direction: -1 | 1): string =>
    `episode-boundary:v1:${seriesId}:${seasonId}:${direction}`,
  /** "catalogue:v1:" + the JSON array [library id or null, order]. */
  catalogue,
  /** The alphabetical catalogue read with its seasons and episodes. */
  catalogueWithResources: (libraryId: string | null): string =>
    `${catalogue(libraryId, "alphabet")}:resources`,
  /** One page of a library listing. */
  browsePage: (
    libraryId: string | null,
    searchText: string,
    startIndex: number,
    order: string,
    playedFilter: boolean | null,
  ): string => JSON.stringify(["browse", libraryId, searchText, startIndex, order, playedFilter, false]),

  /** [server address, user id, query key] as JSON text. */
  cacheKey: (account: CacheKeyAccount, queryKey: string): string =>
    JSON.stringify([account.baseUrl, account.userId, queryKey]),
  /** The account a cache key names, or none for a key that is not one. */
  accountOf(cacheKey: string): CacheKeyAccount | null {
    const decoded = decodedCacheKey(cacheKey);
    return decoded === null ? null : { baseUrl: String(decoded[0]), userId: String(decoded[1]) };
  },
  /** The query key of a cache key of `account`, or none. */
  queryKeyOf(cacheKey: string, account: CacheKeyAccount): string | null {
    const decoded = decodedCacheKey(cacheKey);
    return decoded !== null && decoded[0] === account.baseUrl && decoded[1] === account.userId
      ? String(decoded[2])
      : null;
  },
};

function decodedCacheKey(cacheKey: string): readonly unknown[] | null {
  try {
    const decoded: unknown = JSON.parse(cacheKey);
    return Array.isArray(decoded) && decoded.length === 3 ? decoded : null;
  } catch {
    return null;
  }
}
