import type { DanmakuComment } from "../src/danmaku/danmakuComment";
import { danmakuHosts } from "../src/danmaku/sources/danmakuHosts";
import { danmakuXmlBytes } from "../src/danmaku/testing/danmakuXmlWriter";
import type { DanmakuSites, RecordedRequest } from "./danmaku/fakeDanmakuSites";
import type { FakeLibrary, LibraryItem } from "./emby/library";
import { ticksPerSecond } from "./emby/mediaStreams";

// The demo's danmaku: fake Bilibili on loopback carries every film and every season of the sample library, so the
// player finds comments for whatever is played without asking the public sites.

const texts = [
  "前方高能",
  "好看！",
  "这段太经典了",
  "二刷打卡",
  "弹幕护体",
  "画质不错",
  "名场面",
  "哈哈哈哈",
];
const colours = [0xffffff, 0xffffff, 0xffd24a, 0x7fdcff, 0xff8a8a];

/** A comment every two seconds of the clip, with a few fixed at the top and bottom. */
function commentsFor(title: string, seconds: number): DanmakuComment[] {
  return Array.from({ length: Math.max(1, Math.floor(seconds / 2)) }, (_, index) => ({
    time: index * 2 + 0.5,
    text: index === 0 ? `${title} 开播啦` : texts[index % texts.length],
    mode: index % 9 === 4 ? 5 : index % 9 === 8 ? 4 : 1,
    colour: colours[index % colours.length],
  }));
}

interface DemoSeason {
  readonly title: string;
  /** Seconds since the epoch: the site's search tells a film's year by it. */
  readonly pubtime: number;
  readonly episodes: { readonly number: number; readonly seconds: number }[];
}

const parameter = (request: RecordedRequest, name: string) =>
  request.query.find(([key]) => key === name)?.[1] ?? "";

const secondsOf = (item: LibraryItem) => Math.round(Number(item.RunTimeTicks ?? 0) / ticksPerSecond);
const pubtimeOf = (year: number) => Date.UTC(year, 5, 1) / 1000;

/** A season per film (one episode) and per season of a series, numbered from 1 in the library's order. */
function demoSeasons(library: FakeLibrary): DemoSeason[] {
  const items = library.allItems();
  const seasons: DemoSeason[] = items
    .filter((item) => item.Type === "Movie")
    .map((film) => ({
      title: String(film.Name),
      pubtime: pubtimeOf(Number(film.ProductionYear ?? 2000)),
      episodes: [{ number: 1, seconds: secondsOf(film) }],
    }));
  for (const season of items.filter((item) => item.Type === "Season")) {
    const number = Number(season.IndexNumber ?? 1);
    const seriesName = String(season.SeriesName);
    seasons.push({
      title: number > 1 ? `${seriesName} 第${number}季` : seriesName,
      pubtime: pubtimeOf(Number(season.ProductionYear ?? 2000)),
      episodes: items
        .filter((item) => item.Type === "Episode" && item.SeasonId === season.Id)
        .map((episode) => ({ number: Number(episode.IndexNumber ?? 0), seconds: secondsOf(episode) })),
    });
  }
  return seasons;
}

/** Serves search, season views and comment lists for the library as it is now. */
export function serveDemoDanmaku(sites: DanmakuSites, library: FakeLibrary): void {
  const seasons = demoSeasons(library);
  const seasonOf = (request: RecordedRequest) => seasons[Number(parameter(request, "season_id")) - 1];
  // A comment list's id names its season and its episode.
  const cid = (season: number, episode: number) => season * 10_000 + episode;
  sites.bilibili
    .route(danmakuHosts.bilibiliApi, "/x/web-interface/search/type", (request) => {
      const keyword = parameter(request, "keyword").trim();
      const result = seasons.flatMap((season, index) =>
        season.title === keyword || season.title.startsWith(`${keyword} 第`)
          ? [{ title: season.title, season_id: index + 1, pubtime: season.pubtime }]
          : [],
      );
      return { body: { data: { result } } };
    })
    .route(danmakuHosts.bilibiliApi, "/pgc/view/web/season", (request) => {
      const season = seasonOf(request);
      if (season === undefined) return { body: { code: -404 } };
      const index = seasons.indexOf(season) + 1;
      return {
        body: {
          result: {
            title: season.title,
            type: 1,
            seasons: [],
            episodes: season.episodes.map((episode) => ({
              id: cid(index, episode.number),
              cid: cid(index, episode.number),
              duration: episode.seconds * 1000,
              title: String(episode.number),
            })),
          },
        },
      };
    })
    .route(danmakuHosts.bilibiliApi, "/x/v2/dm/web/seg.so", () => ({ body: new Uint8Array() }))
    .route(danmakuHosts.bilibiliApi, "/x/v1/dm/list.so", (request) => {
      const id = Number(parameter(request, "oid"));
      const season = seasons[Math.floor(id / 10_000) - 1];
      const episode = season?.episodes.find((entry) => entry.number === id % 10_000);
      return {
        body: danmakuXmlBytes(
          season === undefined || episode === undefined ? [] : commentsFor(season.title, episode.seconds),
        ),
      };
    });
}
