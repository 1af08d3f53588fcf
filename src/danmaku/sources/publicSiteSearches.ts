/*
 * Gathers the site searches into the one object that callers receive through the
 * DanmakuSiteSearches interface, adapting argument order where the underlying functions differ.
 */
import { bilibiliDirectSearch, bilibiliSeasonSearch } from "./bilibiliSearch";
import { bilibiliSeasonCandidate } from "./bilibiliSeasons";
import type { DanmakuSiteSearches } from "./danmakuSiteSearches";
import { portalSearchRows, searchPortalSite } from "./portalSearch";
import { tencentSearch } from "./tencentSearch";
import { tencentCandidate } from "./tencentSource";

/** The title searches over the public sites themselves. */
export const publicSiteSearches: DanmakuSiteSearches = {
  portalRows: portalSearchRows,
  // The site moves from second place to fifth.
  portalCandidate: (requests, site, query, keywords, rows, pageCandidate) =>
    searchPortalSite(requests, query, keywords, rows, site, pageCandidate),
  bilibiliDirectSearch,
  bilibiliSeasonSearch,
  // The known episode id both opens the season and selects the episode within it.
  bilibiliEpisodeCandidate: (requests, episodeId, query) =>
    bilibiliSeasonCandidate(requests, query, ["ep_id", episodeId], { matchByEpisodeId: true }),
  tencentSearch,
  // Query and vid swap places.
  tencentCandidate: (requests, vid, query) => tencentCandidate(requests, query, vid),
};
