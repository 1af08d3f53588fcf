import type { JsonMap } from "../../core/json";
import type { DanmakuCandidate } from "../danmakuCandidate";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import type { DanmakuSiteKey } from "./danmakuPageId";
import type { DanmakuRequests } from "./danmakuRequests";

/** The site's own candidate for one of its page ids. */
export type PageCandidate = (
  site: DanmakuSiteKey,
  id: string,
  query: DanmakuMatchQuery,
) => Promise<DanmakuCandidate | null>;

/** One search's shared portal rows: every request for a keyword gets the same pending result. */
export type PortalRows = (keyword: string) => Promise<readonly JsonMap[]>;

/**
 * The searches of the public sites that find a video by title: the portal's, Bilibili's and Tencent Video's.
 * A client without them finds candidates on the compatible servers and by page id only.
 */
export interface DanmakuSiteSearches {
  /** The portal's result rows for one keyword; none when the portal fails. */
  portalRows(requests: DanmakuRequests, keyword: string): Promise<readonly JsonMap[]>;
  /** The portal's candidate for one site, from the rows of the search's keywords. */
  portalCandidate(
    requests: DanmakuRequests,
    site: DanmakuSiteKey,
    query: DanmakuMatchQuery,
    keywords: readonly string[],
    rows: PortalRows,
    pageCandidate: PageCandidate,
  ): Promise<DanmakuCandidate | null>;
  /** Every candidate the site's own search finds for the keywords, best first. */
  bilibiliDirectSearch(
    requests: DanmakuRequests,
    query: DanmakuMatchQuery,
    keywords: readonly string[],
  ): Promise<DanmakuCandidate[]>;
  /** A later season found through the seasons of the series. */
  bilibiliSeasonSearch(
    requests: DanmakuRequests,
    query: DanmakuMatchQuery,
    rows: PortalRows,
  ): Promise<DanmakuCandidate | null>;
  /** The episode of a page id ("ep" number). */
  bilibiliEpisodeCandidate(
    requests: DanmakuRequests,
    episodeId: string,
    query: DanmakuMatchQuery,
  ): Promise<DanmakuCandidate | null>;
  tencentSearch(
    requests: DanmakuRequests,
    query: DanmakuMatchQuery,
    keywords: readonly string[],
  ): Promise<DanmakuCandidate | null>;
  tencentCandidate(
    requests: DanmakuRequests,
    pageId: string,
    query: DanmakuMatchQuery,
  ): Promise<DanmakuCandidate | null>;
}
