/*
 * Pins down how TMDB keys are kept per server item: the eviction order of the bounded map, the
 * text of the cache key, and when a reply stores, removes or leaves an entry. The first groups
 * call the functions directly, and the last one sends requests through a real client whose
 * transport answers from a variable. The session is shared by all groups and supplies the base
 * address that begins every cache key.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json";
import { AppLog } from "../core/log/appLog";
import { bytesStream } from "../platform/byteStream";
import { AccountSession } from "../server/accounts/accountSession";
import { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";
import {
  putBounded,
  rememberTmdbKey,
  rememberTmdbKeysOfReplies,
  TmdbKeyCache,
  tmdbCacheKey,
} from "./tmdbKeyCache";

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
  // Fills the map exactly to the default limit, keys 1 to 20,000 in insertion order, so nothing
  // has been evicted yet and the next new key must push one out.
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
    // Writing key 1 again deletes and reinserts it, so the order becomes 2, 3, up to 20,000, then
    // 1. The size stays at 20,000, and the new key 20,001 therefore evicts 2 instead of 1.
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
  // Each row starts with "movie:1" already cached. A usable id replaces it, undefined means the
  // entry was removed, and the last row keeps it because a reply without the field says nothing. A
  // ProviderIds of null still counts as present, so it removes the entry.
  it.each<[string, JsonMap, string | undefined]>([
    ["a spaced Tmdb id of a film", { ProviderIds: { Tmdb: " 603 " } }, "movie:603"],
    ["two different tmdb ids", { ProviderIds: { Tmdb: "603", tmdb: "604" } }, undefined],
    ["ProviderIds without tmdb", { ProviderIds: { Imdb: "tt0133093" } }, undefined],
    ["ProviderIds of null", { ProviderIds: null }, undefined],
    ["no ProviderIds at all", {}, "movie:1"],
  ])("over an earlier entry: %s", (_case, extra, expected) => {
    const cache = new TmdbKeyCache();
    const item = movie(extra);
    // ProviderIds is not part of the cache key, so this earlier entry sits under the same key that
    // rememberTmdbKey will write or delete.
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

describe("rememberTmdbKeysOfReplies", () => {
  it("remembers the keys of a reply and of its Items, until the registration ends", async () => {
    // The transport reads this variable at each send, so assigning a new value changes what the
    // next request answers.
    let reply: JsonMap = {};
    const client = new EmbyClient(new AppLog({ console: () => {} }), {
      transport: {
        send: async () => ({
          status: 200,
          statusText: "OK",
          headers: [],
          body: bytesStream(new TextEncoder().encode(JSON.stringify(reply))),
        }),
        upgrade: () => Promise.reject(new Error("no sockets in this test")),
      },
    });
    client.setSession(session);
    const cache = new TmdbKeyCache();
    const registration = rememberTmdbKeysOfReplies(client, cache);
    const film = movie({ ProviderIds: { Tmdb: "603" } });
    const series = new MediaItem({ Id: "s1", Type: "Series", ProviderIds: { Tmdb: "1399" } });
    reply = film.json;
    await client.requestJson("Items/m1");
    // The wrapping object has no ProviderIds of its own, so only the series inside Items adds an
    // entry.
    reply = { Items: [series.json] };
    await client.requestJson("Items");
    registration.dispose();
    // The id s2 has not been cached before, so if the disposed registration still listened, the
    // size checked below would be 3 instead of 2.
    reply = { Items: [{ ...series.json, Id: "s2" }] };
    await client.requestJson("Items");
    expect([
      cache.get(tmdbCacheKey(session, film)),
      cache.get(tmdbCacheKey(session, series)),
      cache.size,
    ]).toEqual(["movie:603", "tv:1399", 2]);
  });
});
