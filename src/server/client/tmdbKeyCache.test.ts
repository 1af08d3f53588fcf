/*
 * Checks the size limit of putBounded, the text of the cache key, and what rememberTmdbKey does to
 * an entry that is already stored. The cache tests compute the key from the same session and item
 * that they pass to rememberTmdbKey, so they look at the very entry it works on.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { AccountSession } from "../accounts/accountSession";
import { MediaItem } from "../items/mediaItem";
import { putBounded, rememberTmdbKey, TmdbKeyCache, tmdbCacheKey } from "./tmdbKeyCache";

const session = new AccountSession({
  baseUrl: "http://emby.test/emby",
  userId: "u1",
  accessToken: "token",
  userName: "demo",
  deviceId: "device",
  serverId: "",
});

const movie = (extra: JsonMap) =>
  new MediaItem({ Id: "m1", Type: "Movie", ImageTags: { Primary: "p1" }, ...extra });

describe("putBounded", () => {
  // Fills the map exactly to its limit, with key 1 the oldest, so one more new key must push
  // something out.
  const filled = () => {
    const map = new Map<number, number>();
    for (let key = 1; key <= 20_000; key++) putBounded(map, key, key);
    return map;
  };

  it("evicts the first key with the 20,001st", () => {
    const map = filled();
    putBounded(map, 20_001, 0);
    expect([map.size, map.has(1), map.has(2)]).toEqual([20_000, false, true]);
  });

  it("makes a rewritten key the newest", () => {
    const map = filled();
    // Map.set alone leaves an existing key in its old place. Here the rewrite must move key 1
    // behind 20,000, which makes 2 the next to go.
    putBounded(map, 1, 1);
    putBounded(map, 20_001, 0);
    expect([map.has(1), map.has(2)]).toEqual([true, false]);
  });
});

describe("tmdbCacheKey", () => {
  it("is the JSON list of base address, id, type and primary tag, missing values empty", () => {
    expect(tmdbCacheKey(session, movie({}))).toBe('["http://emby.test/emby","m1","Movie","p1"]');
    expect(tmdbCacheKey(session, new MediaItem({}))).toBe('["http://emby.test/emby","","",""]');
  });
});

describe("rememberTmdbKey", () => {
  // An expected undefined means the earlier entry is removed. A ProviderIds field that yields no
  // certain id clears it, even when the field is null; only an item without the field leaves
  // "movie:1" standing.
  it.each<[string, JsonMap, string | undefined]>([
    ["a spaced Tmdb id of a film", { ProviderIds: { Tmdb: " 603 " } }, "movie:603"],
    ["two different tmdb ids", { ProviderIds: { Tmdb: "603", tmdb: "604" } }, undefined],
    ["ProviderIds without tmdb", { ProviderIds: { Imdb: "tt0133093" } }, undefined],
    ["ProviderIds of null", { ProviderIds: null }, undefined],
    ["no ProviderIds at all", {}, "movie:1"],
  ])("over an earlier entry: %s", (_case, extra, expected) => {
    const cache = new TmdbKeyCache();
    const item = movie(extra);
    cache.put(tmdbCacheKey(session, item), "movie:1");
    rememberTmdbKey(session, item, cache);
    expect(cache.get(tmdbCacheKey(session, item))).toBe(expected);
  });

  it("stores the kind of a series", () => {
    const cache = new TmdbKeyCache();
    const series = new MediaItem({ Id: "s1", Type: "Series", ProviderIds: { tmdb: 1399 } });
    rememberTmdbKey(session, series, cache);
    expect(cache.get(tmdbCacheKey(session, series))).toBe("tv:1399");
  });
});
