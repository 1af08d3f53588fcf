/*
 * Loads a poster, a backdrop and a logo from the fake server through the image caches and checks
 * that each is fetched once, then served without another request. The seed issues a token for the
 * demo user and builds the caches and the address maker, which the cases reach through
 * `suite.data`. Each case picks a movie having that picture, derives address and key, and loads it
 * twice.
 */
import { readFile } from "node:fs/promises";
import { afterAll, describe, expect, it } from "vitest";
import { PosterKind } from "../../src/core/enums/sharedEnums";
import { CinemaLogoTagCache } from "../../src/library/home/cinemaLogoTags";
import { ImageAddresses } from "../../src/library/imageAddresses";
import { isUnsavedImage } from "../../src/offline/images/unsavedImage";
import { MediaItem } from "../../src/server/items/mediaItem";
import { testAccount } from "../../src/server/testing/accountFixtures";
import { DEMO_USER } from "../emby";
import { fakeEmbySuite } from "../fakeEmbySuite";
import { imageCachesFixture } from "./imageCacheFixture";

const suite = fakeEmbySuite({
  // Runs once the server and HTTP client are up, so `fake` and `url` can be read here;
  // `suite.data` would still throw until this returns.
  seed: async ({ fake, url }) => {
    const token = fake.issueAccessToken(DEMO_USER.id);
    const fixture = await imageCachesFixture();
    fixture.caches.service.setRequestLimit(0);
    const session = testAccount({
      baseUrl: `${url}/emby`,
      userId: DEMO_USER.id,
      accessToken: token,
      userName: "demo",
      deviceId: "device-1",
    });
    const prefs = (await fixture.temp.open()).prefs;
    const addresses = new ImageAddresses(
      { session },
      new CinemaLogoTagCache(prefs),
      fixture.caches.keyCaches,
    );
    return { token, fixture, addresses };
  },
});

// Read inside the callback because `suite.data` exists only after the seed has run; returning the
// promise makes the runner wait for the disposal.
afterAll(() => suite.data.fixture.dispose());

const pngSignature = Buffer.from("89504e470d0a1a0a", "hex");

describe("pictures of the fake server through the image caches", () => {
  // The table is built while tests are being collected, before the seed, so each address is a
  // function called later and not a ready string.
  it.each<[string, PosterKind, (item: MediaItem) => string | null, (item: MediaItem) => boolean]>([
    [
      "a poster",
      PosterKind.poster,
      (item) => suite.data.addresses.posterImageUrl(item),
      (item) => item.primaryImageTag !== "",
    ],
    [
      "a backdrop",
      PosterKind.artwork,
      (item) => suite.data.addresses.backdropImageUrl(item),
      (item) => item.firstBackdropTag !== "",
    ],
    [
      "a logo",
      PosterKind.landscape,
      (item) => suite.data.addresses.logoImageUrl(item),
      (item) => item.logoTag !== "",
    ],
  ])(
    "loads %s once, with its entity tag, and serves it from disk afterwards",
    async (_case, kind, addressOf, has) => {
      // The first movie that has this kind of picture, so different cases may use different
      // movies.
      const item = suite.fake.library
        .allItems()
        .map((json) => new MediaItem(json as never))
        .find((candidate) => candidate.type === "Movie" && has(candidate));
      expect(item).toBeDefined();
      const address = addressOf(item!)!;
      const key = suite.data.fixture.caches.cacheKeyOf(address, kind);
      expect(key).not.toContain(suite.data.token);
      suite.data.fixture.caches.gate.updateImageUse({}, address);
      const cache = suite.data.fixture.caches.imageCacheForKind(kind);
      // Empties the server's request log in place, so the count below covers just the two loads.
      suite.fake.requests.length = 0;
      const stored = await cache.load(address, key);
      if (isUnsavedImage(stored)) throw new Error("the picture was not saved");
      // The signature is eight bytes long, so only the file's first eight are compared.
      expect((await readFile(stored.path)).subarray(0, 8).equals(pngSignature)).toBe(true);
      // Needs a non-empty tag in quotes: `"abc"` passes, while null, `""` and a weak `W/"abc"`
      // fail.
      expect(stored.record.eTag).toMatch(/^".+"$/);
      expect(stored.record.address).not.toContain("api_key");
      await cache.load(address, key);
      // One image request for two loads means the second was answered by the cache. Requests to
      // other paths don't count.
      expect(suite.fake.requests.filter((request) => request.path.includes("/Images/"))).toHaveLength(1);
    },
  );
});
