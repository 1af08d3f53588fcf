/*
 * Checks how the client gathers danmaku candidates, first by searching with a match query and then
 * by resolving a text the user typed. A test registers routes or knobs on the loopback sites,
 * tells a recording double of the site searches which candidates to give, and calls the client. It
 * then judges the returned list together with two logs: the double's `calls` and the requests the
 * sites recorded. Routes have to be in place before the client is called, because a path without
 * one is answered 404.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DanmakuCandidate } from "../../src/danmaku/danmakuCandidate";
import type { DanmakuMatchQuery } from "../../src/danmaku/danmakuMatchQuery";
import type { DanmakuSourceName } from "../../src/danmaku/danmakuSourceNames";
import { danmakuHosts } from "../../src/danmaku/sources/danmakuHosts";
import type { DanmakuSiteKey } from "../../src/danmaku/sources/danmakuPageId";
import type { DanmakuRequests } from "../../src/danmaku/sources/danmakuRequests";
import type { DanmakuSiteSearches, PortalRows } from "../../src/danmaku/sources/danmakuSiteSearches";
import { danmakuClients, matchQuery } from "./danmakuClientFixture";
import { compatibleServerHost, type DanmakuSites, danmakuSitesOfSuite } from "./fakeDanmakuSites";

/**
 * Called at module level so that its hooks register before the `beforeEach` below. `current` has
 * no value until its `beforeAll` has started the sites, which is why the sites are picked up
 * inside a hook and not here.
 */
const suite = danmakuSitesOfSuite();
let sites: DanmakuSites;
beforeEach(() => {
  sites = suite.current;
});

const server = `https://${compatibleServerHost}/api/v2/`;
const candidateOf = (source: DanmakuSourceName, page: string | null) =>
  new DanmakuCandidate(source, page === null ? null : `https://${page}`, null, []);

/**
 * Stands in for the title searches of the public sites: each asks its site for "/search" (or the portal for
 * "/rows") and, when the site answers, gives the candidate it was told to.
 */
class SiteSearchesOverSites implements DanmakuSiteSearches {
  /**
   * One entry per call in the order made: a step name, then its argument if it records one, as in
   * "episode 9" or "portal qq".
   */
  readonly calls: string[] = [];

  /**
   * The keys are "direct", "season", "episode", "tencent" and "portal " plus a site key. A missing
   * key means that step finds nothing. Apart from "direct", a step hands out just the first
   * candidate of its list, and both Tencent steps share one key.
   */
  constructor(private readonly found: Partial<Record<string, DanmakuCandidate[]>> = {}) {}

  async portalRows(requests: DanmakuRequests, keyword: string) {
    this.calls.push(`portalRows ${keyword}`);
    // The request is awaited although its answer is unused: a failing site has to make the step
    // fail, and the log of requests has to show that the portal was asked.
    await requests.getJson(danmakuHosts.portal, "/rows", [["kw", keyword]]);
    return [];
  }

  async portalCandidate(
    _requests: DanmakuRequests,
    site: DanmakuSiteKey,
    _query: DanmakuMatchQuery,
    keywords: readonly string[],
    rows: PortalRows,
  ) {
    this.calls.push(`portal ${site}`);
    // Asks for the rows of every keyword on each call, so several portal families in one search
    // request the same keywords repeatedly. The once-per-keyword test depends on this;
    // `portalRows` is logged just when the client really passes a request on.
    await Promise.all(keywords.map(rows));
    return this.found[`portal ${site}`]?.[0] ?? null;
  }

  async bilibiliDirectSearch(
    requests: DanmakuRequests,
    _query: DanmakuMatchQuery,
    keywords: readonly string[],
  ) {
    this.calls.push(`direct ${keywords.join("|")}`);
    // Comes before the candidates are returned, so a site answering 500 keeps even a configured
    // "direct" candidate out of the result.
    await requests.getJson(danmakuHosts.bilibiliApi, "/x/web-interface/search/type");
    return this.found.direct ?? [];
  }

  async bilibiliSeasonSearch(requests: DanmakuRequests) {
    this.calls.push("season");
    await requests.getJson(danmakuHosts.bilibiliApi, "/seasons");
    return this.found.season?.[0] ?? null;
  }

  async bilibiliEpisodeCandidate(requests: DanmakuRequests, episodeId: string) {
    this.calls.push(`episode ${episodeId}`);
    await requests.getJson(danmakuHosts.bilibiliApi, "/episode");
    return this.found.episode?.[0] ?? null;
  }

  async tencentSearch(requests: DanmakuRequests) {
    this.calls.push("tencent");
    await requests.getJson(danmakuHosts.tencentWeb, "/search");
    return this.found.tencent?.[0] ?? null;
  }

  async tencentCandidate(requests: DanmakuRequests, pageId: string) {
    this.calls.push(`tencent page ${pageId}`);
    await requests.getJson(danmakuHosts.tencentWeb, "/page");
    return this.found.tencent?.[0] ?? null;
  }
}

/**
 * Gives the six paths used by the double the same body. The compatible server's search path is not
 * among them, so a test that wants a candidate from there must route it itself; otherwise that
 * server answers 404.
 */
function answerEverywhere(body: object): void {
  const routes: [keyof typeof danmakuHosts, string][] = [
    ["portal", "/rows"],
    ["bilibiliApi", "/x/web-interface/search/type"],
    ["bilibiliApi", "/seasons"],
    ["bilibiliApi", "/episode"],
    ["tencentWeb", "/search"],
    ["tencentWeb", "/page"],
  ];
  for (const [host, path] of routes) {
    // Each site gets all six routes, which spares a table of which site serves which host. A site
    // looks a route up by host plus path, so the entries for hosts it does not serve are simply
    // not used.
    for (const site of sites.each()) site.route(danmakuHosts[host], path, () => ({ body }));
  }
}

/**
 * Grouped by site, not by time, so it suits questions of whether and how much was asked but not of
 * sequence.
 */
const allRequests = () => sites.each().flatMap((site) => site.requests);

describe("the search across sources", () => {
  it("finds nothing, without failing, when every site fails", async () => {
    for (const site of sites.each()) {
      for (const path of [
        "/rows",
        "/x/web-interface/search/type",
        "/seasons",
        "/search",
        "/api/v2/search/episodes",
      ]) {
        // Knobs go by path alone and take precedence over routes. With 100 failures allowed, a
        // client that repeats a request a few times still gets 500 each time.
        site.knob(path, { failures: 100 });
      }
    }
    // A candidate is ready on purpose: the empty result then shows that the failure stopped it,
    // not that there was nothing to find.
    const searches = new SiteSearchesOverSites({ direct: [candidateOf("哔哩哔哩", "www.bilibili.com/x")] });
    const client = danmakuClients(sites, { sites: searches }).client();
    const query = matchQuery({ season: 2, episode: 3 });
    await expect(
      client.searchCandidates(query, { servers: [server], primaryServer: server }),
    ).resolves.toEqual([]);
    // Without this, a client that asked no site at all would pass as well.
    expect(allRequests().length).toBeGreaterThan(0);
  });

  it("gives the families' candidates in their order, each as soon as it is found", async () => {
    answerEverywhere({});
    sites.compatible.route(compatibleServerHost, "/api/v2/search/episodes", () => ({
      body: { animes: [{ animeTitle: "测试番剧", episodes: [{ episodeTitle: "第3话", episodeId: 42 }] }] },
    }));
    const found = {
      direct: [candidateOf("哔哩哔哩", "www.bilibili.com/direct")],
      "portal qiyi": [candidateOf("爱奇艺", "www.iqiyi.com/v_1.html")],
    };
    const client = danmakuClients(sites, { sites: new SiteSearchesOverSites(found) }).client();
    const told: DanmakuCandidate[] = [];
    const result = await client.searchCandidates(matchQuery(), {
      servers: [server],
      onCandidate: (candidate) => told.push(candidate),
    });
    expect(result.map((candidate) => candidate.source)).toEqual(["哔哩哔哩", "爱奇艺", "兼容弹幕服务"]);
    // Compared as sets because the order of the callbacks depends on which site answers first,
    // whereas the order of the returned list is fixed by family.
    expect(new Set(told)).toEqual(new Set(result));
  });

  it("asks the portal once per keyword for every family of one search", async () => {
    answerEverywhere({});
    const searches = new SiteSearchesOverSites();
    const client = danmakuClients(sites, { sites: searches }).client();
    await client.searchCandidates(matchQuery({ season: 2 }));
    // Season 2 gives two keywords, one with the digit and one with the Chinese numeral. Exactly
    // two entries, however many families asked for rows, means the answers are shared within the
    // search. Sorting removes the dependence on which request started first.
    expect(searches.calls.filter((call) => call.startsWith("portalRows")).sort()).toEqual([
      "portalRows 测试番剧 第2季",
      "portalRows 测试番剧 第二季",
    ]);
  });

  // Each row names a family to hide and the recorded steps that belong to it. The compatible
  // server has no step in the double, so its row is empty and it is judged by its own site's
  // requests.
  it.each<[DanmakuSourceName, string[]]>([
    ["哔哩哔哩", ["direct", "portal bilibili1", "season"]],
    ["腾讯视频", ["portal qq", "tencent"]],
    ["兼容弹幕服务", []],
  ])("sends nothing for the hidden family %s", async (hidden, steps) => {
    answerEverywhere({});
    const searches = new SiteSearchesOverSites();
    const client = danmakuClients(sites, { sites: searches }).client();
    await client.searchCandidates(matchQuery({ season: 2 }), {
      servers: [server],
      hiddenSources: new Set([hidden]),
    });
    // Cuts the arguments off so that entries can be compared with the step names: "portal qq"
    // keeps both words, while "portalRows 测试番剧 第2季" becomes "portalRows". The space in "portal "
    // is what keeps the two apart.
    const made = searches.calls.map((call) =>
      call
        .split(" ")
        .slice(0, call.startsWith("portal ") ? 2 : 1)
        .join(" "),
    );
    for (const step of steps) expect(made).not.toContain(step);
    if (hidden === "兼容弹幕服务") expect(sites.compatible.requests).toEqual([]);
    else expect(sites.compatible.requests).toHaveLength(1);
  });

  it("asks the primary server first and then each further one", async () => {
    // Same host as the primary server, so one fake site receives both requests and the path prefix
    // tells them apart.
    const second = `https://${compatibleServerHost}/second/api/v2/`;
    await danmakuClients(sites)
      .client()
      .searchCandidates(matchQuery(), { primaryServer: server, servers: [second] });
    expect(sites.compatible.requests.map((request) => request.path).sort()).toEqual([
      "/api/v2/search/episodes",
      "/second/api/v2/search/episodes",
    ]);
  });
});

describe("a typed page address or title", () => {
  it("resolves a Mango TV page without asking the site", async () => {
    const client = danmakuClients(sites).client();
    // The spaces around the address are part of the case: the candidate's page comes back without
    // them.
    const [candidate] = await client.resolveCandidates(" https://www.mgtv.com/b/100/200.html ", matchQuery());
    expect([candidate.source, candidate.pageUrl]).toEqual(["芒果 TV", "https://www.mgtv.com/b/100/200.html"]);
    expect(allRequests()).toEqual([]);
  });

  it("hands a Bilibili episode to the site's builder, unless Bilibili is hidden", async () => {
    answerEverywhere({});
    const found = { episode: [candidateOf("哔哩哔哩", "www.bilibili.com/bangumi/play/ep9")] };
    const searches = new SiteSearchesOverSites(found);
    const client = danmakuClients(sites, { sites: searches }).client();
    const address = "https://www.bilibili.com/bangumi/play/ep9";
    await expect(client.resolveCandidates(address, matchQuery())).resolves.toEqual(found.episode);
    await expect(
      client.resolveCandidates(address, matchQuery(), { hiddenSources: new Set(["哔哩哔哩"]) }),
    ).resolves.toEqual([]);
    // One entry for two calls: the hidden one ended before reaching the builder. The id is what
    // follows "ep" in the address.
    expect(searches.calls).toEqual(["episode 9"]);
  });

  // Every case has to end before a search step starts, not merely find nothing. The 321 characters
  // are one more than the longest title accepted.
  it.each([
    ["an empty text", "   "],
    ["a title with a slash", "测试/番剧"],
    ["a title with a backslash", "测试\\番剧"],
    ["a title with a control character", "测试\u0007番剧"],
    ["a text of 321 characters", "番".repeat(321)],
    ["an address of no site", "https://example.com/video/1"],
  ])("finds nothing for %s", async (_case, text) => {
    const searches = new SiteSearchesOverSites();
    const client = danmakuClients(sites, { sites: searches }).client();
    await expect(client.resolveCandidates(text, matchQuery(), { servers: [server] })).resolves.toEqual([]);
    expect(searches.calls).toEqual([]);
  });

  it("searches a title of 320 characters, also directly with its season", async () => {
    answerEverywhere({});
    const searches = new SiteSearchesOverSites();
    const client = danmakuClients(sites, { sites: searches }).client();
    const title = "番".repeat(320);
    // Zero is a real season here, not a missing one, so the second keyword must end in "第0季". At
    // 320 characters the title sits exactly on the limit, and the suffix added for the keyword
    // does not count against it.
    await client.resolveCandidates(title, matchQuery({ season: 0, episode: 0 }));
    expect(searches.calls).toContain(`direct ${title}|${title} 第0季`);
  });

  // "Re:Zero" also parses as a URL with the scheme "re:", so being parseable cannot be what makes
  // a text an address. The season is appended even when the title already has it: the second row
  // expects "Re:Zero 第2季|Re:Zero 第2季 第2季".
  it.each([
    ["a title with an ASCII colon", "Re:Zero"],
    ["a title with a colon and a season", "Re:Zero 第2季"],
  ])("searches %s as a title", async (_case, title) => {
    answerEverywhere({});
    const searches = new SiteSearchesOverSites();
    const client = danmakuClients(sites, { sites: searches }).client();
    await client.resolveCandidates(title, matchQuery({ season: 2 }));
    expect(searches.calls).toContain(`direct ${title}|${title} 第2季`);
  });

  it("drops a candidate whose page an earlier one already has, and keeps those without a page", async () => {
    answerEverywhere({});
    const shared = "www.bilibili.com/bangumi/play/ep1";
    const searched = candidateOf("哔哩哔哩", shared);
    // A separate object with the same page as `searched`, so dropping it has to go by address and
    // not by identity.
    const again = candidateOf("哔哩哔哩", shared);
    const other = candidateOf("哔哩哔哩", "www.bilibili.com/bangumi/play/ep2");
    const searches = new SiteSearchesOverSites({ "portal bilibili1": [searched], direct: [again, other] });
    sites.compatible.route(compatibleServerHost, "/api/v2/search/episodes", () => ({
      body: { animes: [{ animeTitle: "另一部", episodes: [{ episodeTitle: "第3话", episodeId: 42 }] }] },
    }));
    const client = danmakuClients(sites, { sites: searches }).client();
    const result = await client.resolveCandidates("另一部", matchQuery(), { servers: [server] });
    // The portal's ep1 comes first and the direct search's copy of it is dropped, leaving ep2 at
    // the end. The server's candidate has a null page, which must not count as a duplicate.
    expect(result.map((candidate) => [candidate.source, candidate.pageUrl])).toEqual([
      ["哔哩哔哩", `https://${shared}`],
      ["兼容弹幕服务", null],
      ["哔哩哔哩", "https://www.bilibili.com/bangumi/play/ep2"],
    ]);
  });
});
