import type { JsonMap } from "../core/json";
import type { DanmakuCandidate } from "./danmakuCandidate";
import type { DanmakuMatchQuery } from "./danmakuMatchQuery";
import type { DanmakuSourceName } from "./danmakuSourceNames";
import { searchKeywords } from "./danmakuTitleKeys";
import { firstNonNullCandidate, guardedCall } from "./sources/candidateRaces";
import { searchCompatibleServer } from "./sources/compatibleServer";
import {
  type DanmakuSiteKey,
  danmakuPageId,
  danmakuSiteKeys,
  danmakuSiteSources,
} from "./sources/danmakuPageId";
import type { DanmakuRequests } from "./sources/danmakuRequests";
import type { DanmakuSiteSearches, PortalRows } from "./sources/danmakuSiteSearches";
import { iqiyiCandidate } from "./sources/iqiyiSource";
import { mangoCandidate } from "./sources/mangoSource";

export interface DanmakuSearchOptions {
  /** The further compatible servers, normalised. */
  readonly servers?: readonly string[];
  /** The layer's own compatible server, asked first. */
  readonly primaryServer?: string | null;
  readonly hiddenSources?: ReadonlySet<DanmakuSourceName>;
  /** Told each candidate as soon as its source found it. */
  readonly onCandidate?: (candidate: DanmakuCandidate) => void;
}

const longestTypedText = 320;
/** A slash, a backslash or a control character of U+0000 to U+001F. */
function isNotATitle(text: string): boolean {
  return /[/\\]/.test(text) || [...text].some((character) => character.charCodeAt(0) < 0x20);
}

type Family = readonly [DanmakuSourceName, () => Promise<DanmakuCandidate | null>];

/**
 * The sources of one matching run: finds candidates by title across every source, or by a typed page address,
 * over the run's own requests. `close` ends the run's traffic, and the loaders of its candidates then fail.
 */
export class DanmakuSourceClient {
  constructor(
    readonly requests: DanmakuRequests,
    private readonly sites: DanmakuSiteSearches | null = null,
  ) {}

  close(): void {
    this.requests.close();
  }

  fetchBytes(address: string, jsonBody?: unknown): Promise<Uint8Array> {
    return this.requests.fetchBytes(address, jsonBody);
  }

  /** Each visible source family at once, each guarded; the candidates in the families' order. */
  async searchCandidates(
    query: DanmakuMatchQuery,
    options: DanmakuSearchOptions = {},
  ): Promise<DanmakuCandidate[]> {
    const hidden = options.hiddenSources ?? new Set();
    const families = this.families(query, options).filter(([source]) => !hidden.has(source));
    const found = await Promise.all(
      families.map(async ([, search]) => {
        const candidate = await guardedCall(search);
        if (candidate !== null) options.onCandidate?.(candidate);
        return candidate;
      }),
    );
    return found.filter((candidate) => candidate !== null);
  }

  /** Candidates for a typed page address or title; anything else finds nothing. */
  async resolveCandidates(
    text: string,
    query: DanmakuMatchQuery,
    options: Omit<DanmakuSearchOptions, "onCandidate"> = {},
  ): Promise<DanmakuCandidate[]> {
    const typed = text.trim();
    if (typed === "" || typed.length > longestTypedText) return [];
    const hidden = options.hiddenSources ?? new Set();
    if (isPageAddress(typed)) {
      for (const site of danmakuSiteKeys) {
        if (hidden.has(danmakuSiteSources[site])) continue;
        const id = danmakuPageId(typed, site);
        if (id === null) continue;
        const candidate = await guardedCall(() => this.candidateForPageId(site, id, query));
        return candidate === null ? [] : [candidate];
      }
      return [];
    }
    if (isNotATitle(typed)) return [];
    const titled = query.withTypedTitle(typed);
    const sites = this.sites;
    const [searched, direct] = await Promise.all([
      this.searchCandidates(titled, options),
      sites === null || hidden.has("哔哩哔哩")
        ? []
        : sites
            .bilibiliDirectSearch(this.requests, titled, [typed, `${typed} 第${query.season}季`])
            .catch(() => []),
    ]);
    const seen = new Set<string>();
    return [...searched, ...direct].filter((candidate) => {
      if (candidate.pageUrl === null) return true;
      if (seen.has(candidate.pageUrl)) return false;
      seen.add(candidate.pageUrl);
      return true;
    });
  }

  /** The site's candidate for one of its page ids. */
  async candidateForPageId(
    site: DanmakuSiteKey,
    id: string,
    query: DanmakuMatchQuery,
  ): Promise<DanmakuCandidate | null> {
    switch (site) {
      case "qiyi":
        return iqiyiCandidate(this.requests, query, id);
      case "imgo":
        return mangoCandidate(this.requests, query, id);
      case "qq":
        return this.sites?.tencentCandidate(this.requests, id, query) ?? null;
      case "bilibili1":
        return this.sites?.bilibiliEpisodeCandidate(this.requests, id, query) ?? null;
    }
  }

  private families(query: DanmakuMatchQuery, options: DanmakuSearchOptions): Family[] {
    const servers = [...(options.primaryServer ? [options.primaryServer] : []), ...(options.servers ?? [])];
    const compatible = servers.map(
      (server): Family => ["兼容弹幕服务", () => searchCompatibleServer(this.requests, query, server)],
    );
    const sites = this.sites;
    if (sites === null) return compatible;
    const { requests } = this;
    const keywords = [...searchKeywords(query)];
    const rows = portalRowMemo(requests, sites);
    const pageCandidate = this.candidateForPageId.bind(this);
    const portal = (site: DanmakuSiteKey) =>
      guardedCall(() => sites.portalCandidate(requests, site, query, keywords, rows, pageCandidate));
    const directSearch = async () => {
      const found = await sites.bilibiliDirectSearch(requests, query, keywords);
      return found.length === 1 ? found[0] : null;
    };
    return [
      [
        "哔哩哔哩",
        () =>
          firstNonNullCandidate([
            guardedCall(directSearch),
            portal("bilibili1"),
            ...(query.season > 1
              ? [guardedCall(() => sites.bilibiliSeasonSearch(requests, query, rows))]
              : []),
          ]),
      ],
      [
        "腾讯视频",
        () =>
          firstNonNullCandidate([
            portal("qq"),
            ...(query.episode > 0 ? [guardedCall(() => sites.tencentSearch(requests, query, keywords))] : []),
          ]),
      ],
      ["爱奇艺", () => portal("qiyi")],
      ["芒果 TV", () => portal("imgo")],
      ...compatible,
    ];
  }
}

function portalRowMemo(requests: DanmakuRequests, sites: DanmakuSiteSearches): PortalRows {
  const pending = new Map<string, Promise<readonly JsonMap[]>>();
  return (keyword) => {
    let rows = pending.get(keyword);
    if (rows === undefined) {
      rows = sites.portalRows(requests, keyword);
      pending.set(keyword, rows);
    }
    return rows;
  };
}

/**
 * A pasted page address: a scheme and a host. A colon alone does not make one, or a title such as "Re:Zero" would
 * parse as the scheme "re" and never be searched.
 */
function isPageAddress(text: string): boolean {
  if (!/^[a-z][a-z\d+.-]*:\/\//i.test(text)) return false;
  try {
    return new URL(text).host !== "";
  } catch {
    return false;
  }
}
