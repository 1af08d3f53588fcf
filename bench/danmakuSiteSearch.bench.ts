/**
 * The whole title search of an episode over the public sites, every fake site on loopback answering 50 ms late,
 * against the slowest source family searched alone. Run with `node --import tsx bench/danmakuSiteSearch.bench.ts`.
 * Goal: at most 1.1 times the slowest family, and one portal request per keyword.
 */
import { danmakuSourceNames } from "../src/danmaku/danmakuSourceNames";
import { searchKeywords } from "../src/danmaku/danmakuTitleKeys";
import { publicSiteSearches } from "../src/danmaku/sources/publicSiteSearches";
import { danmakuClients, matchQuery } from "../test/danmaku/danmakuClientFixture";
import { startDanmakuSites } from "../test/danmaku/fakeDanmakuSites";
import { serveSeries } from "../test/danmaku/publicSiteFixture";

const passes = 10;
const families = ["哔哩哔哩", "腾讯视频", "爱奇艺", "芒果 TV"] as const;

const sites = await startDanmakuSites();
serveSeries(sites);
for (const site of sites.each()) site.replyDelayMs = 50;
const clients = danmakuClients(sites, { sites: publicSiteSearches });
const query = matchQuery();

async function bestMs(shown: ReadonlySet<string>): Promise<number> {
  const hiddenSources = new Set(danmakuSourceNames.filter((name) => !shown.has(name)));
  let best = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < passes + 1; pass++) {
    const client = clients.client();
    const start = performance.now();
    const found = await client.searchCandidates(query, { hiddenSources });
    const elapsed = performance.now() - start;
    client.close();
    if (found.length !== shown.size) throw new Error(`found ${found.length} of ${shown.size} candidates`);
    if (pass > 0) best = Math.min(best, elapsed);
  }
  return best;
}

try {
  const alone = new Map<string, number>();
  for (const family of families) alone.set(family, await bestMs(new Set([family])));
  sites.portal.requests.length = 0;
  const whole = await bestMs(new Set(families));
  const portalRequests = sites.portal.requestsTo("/index").length / (passes + 1);
  const [slowest, slowestMs] = [...alone].reduce((a, b) => (b[1] > a[1] ? b : a));
  console.log(`episode search, 50 ms a reply, best of ${passes} (Node ${process.version})`);
  for (const [family, ms] of alone) console.log(`  ${family} alone: ${ms.toFixed(0)} ms`);
  console.log(`  all families: ${whole.toFixed(0)} ms, ${(whole / slowestMs).toFixed(2)}x ${slowest}`);
  console.log(`  portal requests per keyword: ${portalRequests / searchKeywords(query).size}`);
} finally {
  await sites.close();
}
