/*
 * Pins the exact text of picture addresses and of the cache keys derived from them. Building an
 * address through `itemImageUrl` also records or forgets its TMDB key in the shared
 * `ImageKeyCaches`, and `imageCacheKey` later reads that record, so the address has to be built
 * before its key is asked for. Both sides of a test must therefore use the caches of one
 * `fixture()` call. The remaining cases cover the two pure text functions, which need no session.
 */
import { describe, expect, it } from "vitest";
import { KeyValueStore } from "../platform/keyValueStore";
import { AccountSession } from "../server/accounts/accountSession";
import { invalidPathIdText } from "../server/client/serverPath";
import { MediaItem } from "../server/items/mediaItem";
import { digestHex } from "./digestHex";
import { CinemaLogoTagCache } from "./home/cinemaLogoTags";
import {
  ImageAddresses,
  ImageKeyCaches,
  imageCacheKey,
  imageCacheKeysOf,
  parseEmbyImageUrl,
  stripAccessKey,
} from "./imageAddresses";

/**
 * Holds only characters that query encoding leaves alone, so the expected addresses can embed it
 * as is and the `not.toContain` check would find it in a key.
 */
const token = "secret-token-123";

function sessionAt(baseUrl: string): AccountSession {
  return new AccountSession({
    baseUrl,
    userId: "u1",
    accessToken: token,
    userName: "me",
    deviceId: "d1",
    serverId: "s1",
  });
}

/**
 * Each call makes new caches, so a TMDB key recorded in one test cannot change the keys of
 * another.
 */
async function fixture(baseUrl = "http://media.example:8096/emby") {
  const session = sessionAt(baseUrl);
  const keyCaches = new ImageKeyCaches();
  const { artworkKeys } = keyCaches;
  // Loads no entries and only reports success for writes, so the logo tag cache works without any
  // storage behind it.
  const store = await KeyValueStore.open({
    load: async () => [],
    setAsideFile: async () => null,
    set: async () => true,
    remove: async () => true,
    setMany: async () => true,
    flush: async () => undefined,
    onChanges: () => ({ dispose() {} }),
  });
  const addresses = new ImageAddresses({ session }, new CinemaLogoTagCache(store), keyCaches);
  // Passes the same `keyCaches` that `addresses` writes to; with separate ones the two could name
  // different keys for one picture.
  const keysOf = (item: MediaItem) => {
    const keys = new Set<string>();
    imageCacheKeysOf(session, item, keys, keyCaches);
    return keys;
  };
  return { session, artworkKeys, addresses, keysOf };
}

/**
 * `json` is spread last and replaces whole fields: passing `ImageTags: { Thumb: "t9" }` leaves the
 * film without a primary tag.
 */
const film = (json: Record<string, unknown> = {}) =>
  new MediaItem({ Id: "f1", Type: "Movie", ImageTags: { Primary: "abc" }, ...json });

describe("image addresses", () => {
  it.each<[string, (a: ImageAddresses) => string | null, string | null]>([
    [
      "poster",
      (a) => a.itemImageUrl(film()),
      `/emby/Items/f1/Images/Primary?api_key=${token}&maxWidth=360&quality=85&tag=abc`,
    ],
    [
      "backdrop",
      (a) => a.itemImageUrl(film({ BackdropImageTags: ["b0", "b1"] }), { backdrop: true }),
      `/emby/Items/f1/Images/Backdrop/0?api_key=${token}&maxWidth=1280&quality=85&tag=b0`,
    ],
    [
      "thumbnail",
      (a) => a.itemImageUrl(film({ ImageTags: { Thumb: "t9" } }), { thumb: true }),
      `/emby/Items/f1/Images/Thumb?api_key=${token}&maxWidth=640&quality=85&tag=t9`,
    ],
    [
      "large poster",
      (a) => a.largePosterUrl(film()),
      `/emby/Items/f1/Images/Primary?api_key=${token}&maxWidth=960&quality=85&tag=abc`,
    ],
    ["logo", (a) => a.logoUrl("f1", "L1"), `/emby/Items/f1/Images/Logo?api_key=${token}&maxWidth=960&tag=L1`],
    [
      "episode poster from its series, tag unknown",
      (a) => a.posterImageUrl(new MediaItem({ Id: "e1", Type: "Episode", SeriesId: "s1" })),
      `/emby/Items/s1/Images/Primary?api_key=${token}&maxWidth=360&quality=85&tag=`,
    ],
    [
      "episode without series or poster",
      (a) => a.posterImageUrl(new MediaItem({ Id: "e1", Type: "Episode" })),
      null,
    ],
    [
      "series backdrop for an episode",
      (a) =>
        a.backdropImageUrl(
          new MediaItem({
            Id: "e1",
            Type: "Episode",
            SeriesId: "s1",
            BackdropImageTags: [],
            ParentBackdropItemId: "s1",
            ParentBackdropImageTags: ["t"],
          }),
        ),
      `/emby/Items/s1/Images/Backdrop/0?api_key=${token}&maxWidth=1280&quality=85&tag=t`,
    ],
    [
      "backdrop falling back to the poster",
      (a) => a.backdropImageUrl(film()),
      `/emby/Items/f1/Images/Primary?api_key=${token}&maxWidth=360&quality=85&tag=abc`,
    ],
    [
      "an id holding / and ?",
      (a) => a.itemImageUrl(film({ Id: "a/b?c" })),
      `/emby/Items/a%2Fb%3Fc/Images/Primary?api_key=${token}&maxWidth=360&quality=85&tag=abc`,
    ],
  ])("%s", async (_case, build, pathAndQuery) => {
    const { addresses } = await fixture();
    const address = build(addresses);
    // The expected texts already start with the base address's "/emby" path, so only scheme, host
    // and port go in front. Comparing whole strings also fixes the order of the query parameters.
    expect(address).toBe(pathAndQuery === null ? null : `http://media.example:8096${pathAndQuery}`);
  });

  it("refuses an id of '..' through the path helper", async () => {
    const { addresses, keysOf } = await fixture();
    // The two callers treat a refused id differently: building an address lets the error through,
    // while `imageCacheKeysOf` catches it and returns at the first kind, leaving the set empty.
    expect(() => addresses.itemImageUrl(film({ Id: ".." }))).toThrow(invalidPathIdText);
    expect(keysOf(film({ Id: ".." })).size).toBe(0);
  });
});

describe("parseEmbyImageUrl", () => {
  const base = "http://h:8096/emby/Items/x/Images";
  // Accepted addresses come back with three parameters in fixed order, absent ones empty, so equal
  // pictures compare equal as text. A null row breaks one condition: scheme, path ending, user
  // information, fragment, or an unknown or repeated parameter.
  it.each<[string, string, string | null]>([
    [
      "poster",
      `${base}/Primary?api_key=k&maxWidth=360&quality=85&tag=t`,
      `${base}/Primary?maxWidth=360&quality=85&tag=t`,
    ],
    ["missing parameters", `${base}/Thumb`, `${base}/Thumb?maxWidth=&quality=&tag=`],
    [
      "path prefix",
      "https://h/emby/Items/x/Images/Thumb?tag=1",
      "https://h/emby/Items/x/Images/Thumb?maxWidth=&quality=&tag=1",
    ],
    ["ftp", "ftp://h/Items/x/Images/Primary", null],
    ["logo", `${base}/Logo?tag=t`, null],
    ["second backdrop", `${base}/Backdrop/1?tag=t`, null],
    ["user information", "http://a:b@h/Items/x/Images/Primary", null],
    ["fragment", `${base}/Primary?tag=t#x`, null],
    ["extra parameter", `${base}/Primary?tag=t&format=jpg`, null],
    ["doubled tag", `${base}/Primary?tag=t&tag=u`, null],
    ["not an address", "Items/x/Images/Primary", null],
  ])("%s", (_case, address, normalised) => {
    expect(parseEmbyImageUrl(address)).toBe(normalised);
  });
});

describe("cache keys", () => {
  it("shares one TMDB key across servers and keeps the token out", async () => {
    // The base addresses differ in scheme, host, port and path, and each pass has its own caches,
    // so the equal keys come from the item's TMDB id and not from a shared entry.
    for (const baseUrl of ["http://one:8096/emby", "https://two.example/proxy/emby"]) {
      const { addresses, artworkKeys } = await fixture(baseUrl);
      const item = film({ ProviderIds: { Tmdb: "603" }, BackdropImageTags: ["b"] });
      expect(imageCacheKey(addresses.itemImageUrl(item), false, artworkKeys)).toBe(
        "tavrel-image:tmdb:v1:movie:603:poster:360:85",
      );
      expect(imageCacheKey(addresses.itemImageUrl(item, { backdrop: true }), true, artworkKeys)).toBe(
        "artwork:tavrel-image:tmdb:v1:movie:603:backdrop:1280:85",
      );
    }
  });

  // The rows take different branches: a tagged poster gets the source prefix and its normalised
  // address, an untagged one falls to `stripAccessKey`. Both must drop the token.
  it.each<[string, MediaItem]>([
    ["a tagged poster", film()],
    ["an untagged poster", new MediaItem({ Id: "f1", Type: "Movie" })],
  ])("the key of %s holds no access token", async (_case, item) => {
    const { addresses, artworkKeys } = await fixture();
    const key = imageCacheKey(addresses.itemImageUrl(item), false, artworkKeys);
    expect(key).not.toContain(token);
    expect(key).not.toContain("api_key");
  });

  // `imageCacheKeysOf` returns digests, so the plain keys are digested before comparing. The
  // backdrop passes `true` because it is stored with the "artwork:" prefix; a mismatch would leave
  // a picture in use looking unreferenced.
  it.each(["f1", "a/b?c", "名 字#1"])("itemImageUrl and imageCacheKeysOf agree for id %j", async (id) => {
    const { addresses, artworkKeys, keysOf } = await fixture();
    const item = film({ Id: id, BackdropImageTags: ["b"], ImageTags: { Primary: "p", Thumb: "t" } });
    const keys = keysOf(item);
    expect(keys).toContain(digestHex(imageCacheKey(addresses.itemImageUrl(item), false, artworkKeys)));
    expect(keys).toContain(
      digestHex(imageCacheKey(addresses.itemImageUrl(item, { backdrop: true }), true, artworkKeys)),
    );
    expect(keys).toContain(
      digestHex(imageCacheKey(addresses.itemImageUrl(item, { thumb: true }), false, artworkKeys)),
    );
  });

  it("keeps a TMDB picture referenced under its source key as well", async () => {
    const { keysOf, session } = await fixture();
    const keys = keysOf(film({ ProviderIds: { Tmdb: "603" } }));
    const normalised = `${session.baseUrl}/Items/f1/Images/Primary?maxWidth=360&quality=85&tag=abc`;
    // Sorting makes the comparison independent of insertion order, while equality still rules out
    // extra keys. The thumbnail adds none, since an empty tag skips that kind even when a TMDB id
    // is known.
    expect([...keys].sort()).toEqual(
      [
        digestHex("tavrel-image:tmdb:v1:movie:603:poster:360:85"),
        digestHex(`tavrel-image:source:v1:${normalised}`),
        // No backdrop tag, but the TMDB id still names the backdrop's key.
        digestHex("artwork:tavrel-image:tmdb:v1:movie:603:backdrop:1280:85"),
      ].sort(),
    );
  });

  // Names are percent-decoded and lowercased before comparing, so "api%5Fkey" matches. Removing
  // the sole parameter removes the "?" too, and text that is no valid URL keeps its other
  // parameters and fragment.
  it.each<[string, string]>([
    ["http://h/x?api_key=k&tag=1", "http://h/x?tag=1"],
    ["http://h/x?tag=1&API_KEY=k", "http://h/x?tag=1"],
    ["http://h/x?api%5Fkey=k", "http://h/x"],
    ["not an address?api_key=k&a=b#f", "not an address?a=b#f"],
    ["http://h/x", "http://h/x"],
  ])("stripAccessKey(%j)", (address, stripped) => {
    expect(stripAccessKey(address)).toBe(stripped);
  });
});
