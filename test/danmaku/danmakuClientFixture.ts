/*
 * Builds the app's danmaku clients over the fake sites, and the queries that the tests match
 * against. A fixture holds one cache and one log, shared by all clients it makes, so a test can
 * store through one client and read through the next. A second fixture starts with a folder of its
 * own.
 */
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { createDanmakuClientFactory } from "../../src/danmaku/danmakuClientFactory";
import { type DanmakuMatchFields, DanmakuMatchQuery } from "../../src/danmaku/danmakuMatchQuery";
import { DanmakuSegmentCache } from "../../src/danmaku/danmakuSegmentCache";
import type { DanmakuSourceClient } from "../../src/danmaku/danmakuSourceClient";
import type { DanmakuSiteSearches } from "../../src/danmaku/sources/danmakuSiteSearches";
import type { HttpClient } from "../../src/platform/httpClient";
import type { Clock } from "../../src/platform/lifecycle/clock";
import { InlineTaskRunner } from "../../src/platform/tasks";
import "../../src/app/taskCatalog";
import type { DanmakuSites } from "./fakeDanmakuSites";

export interface LoggedLine {
  readonly area: string;
  readonly message: string;
  readonly level?: string;
}

/**
 * The cache and the log are exposed so that tests can look behind the client at what was stored or
 * reported.
 */
export interface DanmakuClientFixture {
  readonly cache: DanmakuSegmentCache;
  readonly logged: LoggedLine[];
  /** A new client, as the play flow's factory makes one for each matching run. */
  client(): DanmakuSourceClient;
}

/** The app's factory over the fake sites, a cache in a folder of its own and the tasks inline. */
export function danmakuClients(
  sites: DanmakuSites,
  options: { clock?: Clock; sites?: DanmakuSiteSearches; http?: HttpClient } = {},
): DanmakuClientFixture {
  const folder = sites.makeFolder();
  const files = new NodeFileSystem({ support: folder, temporary: folder, downloads: folder });
  const cache = new DanmakuSegmentCache(files);
  const logged: LoggedLine[] = [];
  // The clock and the site searches are passed on even when undefined, which leaves the choice of
  // a default to the factory.
  const factory = createDanmakuClientFactory({
    http: options.http ?? sites.http,
    cache,
    tasks: new InlineTaskRunner(),
    // Looks up the sites' decompression at each call instead of binding the method once.
    inflateBrotli: (bytes, limit) => sites.decompression.inflateBrotli(bytes, limit),
    log: { add: (area, message, level) => logged.push({ area: area.name, message, level: level?.name }) },
    clock: options.clock,
    sites: options.sites,
  });
  return {
    cache,
    logged,
    client: factory,
  };
}

/**
 * Describes episode 3 of season 1, 24 minutes long, with no year. The given fields are spread last
 * and win over the defaults; a film is asked for with season 0 and episode 0.
 */
export function matchQuery(fields: Partial<DanmakuMatchFields> = {}): DanmakuMatchQuery {
  return new DanmakuMatchQuery({
    title: "测试番剧",
    season: 1,
    episode: 3,
    absoluteEpisode: 0,
    durationSeconds: 1440,
    year: 0,
    longSeason: false,
    ...fields,
  });
}
