/**
 * The home's hero picture warm-up against the pictures a page shows: the posters of one latest row load through
 * the real image caches (the host's index and files, its HTTP client, the app's default pacing) from the fake
 * server, once alone and once while the warm-up claims the pictures of 14 hero items at the same moment. The time
 * until every visible poster is on disk is compared (goal: within 5 % with the warm-up on, as it waits for idle
 * downloads). Run with `node --import tsx bench/heroWarmUp.bench.ts`.
 */
import { PosterKind } from "../src/core/enums/sharedEnums";
import { CinemaLogoTagCache } from "../src/library/home/cinemaLogoTags";
import { ImageAddresses, ImageKeyCaches } from "../src/library/imageAddresses";
import {
  imageLoadSpeedPreference,
  imageRequestLimitPreference,
} from "../src/offline/images/imagePreferences";
import { systemClock } from "../src/platform/lifecycle/clock";
import { openMemoryPreferences } from "../src/platform/testing/memoryPreferences";
import { HomeHeroWarmUp, heroImagesOf } from "../src/screens/home/homeHeroWarmUp";
import { MediaItem } from "../src/server/items/mediaItem";
import { testAccount } from "../src/server/testing/accountFixtures";
import { DEMO_USER, startFakeEmby } from "../test/emby";
import { imageCachesFixture } from "../test/images/imageCacheFixture";

const rounds = 5;
const visibleCount = 8;
const heroCount = 14;

const fake = await startFakeEmby();
const session = testAccount({
  baseUrl: `${fake.url}/emby`,
  userId: DEMO_USER.id,
  accessToken: fake.issueAccessToken(DEMO_USER.id),
  userName: DEMO_USER.name,
  deviceId: "bench",
});
const { store } = await openMemoryPreferences();
const keyCaches = new ImageKeyCaches();
const addresses = new ImageAddresses({ session }, new CinemaLogoTagCache(store), keyCaches);
const items = fake.library
  .allItems()
  .filter((item) => item.Type === "Movie" || item.Type === "Series")
  .map((item) => new MediaItem(fake.library.itemDto(item, DEMO_USER.id)));
if (items.length < heroCount) throw new Error(`the sample library has only ${items.length} items`);
const visible = items.slice(0, visibleCount);
// The day's picks draw from the same rows: some shown, most not.
const heroes = [...items.slice(visibleCount - 2), ...items].slice(0, heroCount);

const heroPictures = heroImagesOf(heroes, false, addresses).list;
/** How many hero pictures the warm-up had on disk 3 s after the visible posters, in the last "on" round. */
let warmedAfter = 0;

async function visiblePostersMs(warmUp: boolean): Promise<number> {
  const fixture = await imageCachesFixture(systemClock, keyCaches);
  const { caches } = fixture;
  caches.service.setLoadSpeed(imageLoadSpeedPreference.read(store));
  caches.service.setRequestLimit(imageRequestLimitPreference.read(store));
  try {
    const started = performance.now();
    const loads = visible.map((item) => {
      const address = addresses.posterImageUrl(item) as string;
      const owner = {};
      caches.gate.updateImageUse(owner, address, false);
      return caches
        .imageCacheForKind(PosterKind.poster)
        .load(address, caches.cacheKeyOf(address, PosterKind.poster))
        .finally(() => caches.gate.updateImageUse(owner, null));
    });
    let claim: HomeHeroWarmUp | null = null;
    if (warmUp) {
      claim = new HomeHeroWarmUp({
        heroImageSources: () => ({
          addresses,
          caches: {
            isImageCached: (address, kind) => caches.isImageCached(address, kind),
            prefetchImage: (owner, address, isCurrent, kind) =>
              caches.prefetchImage(owner, address, isCurrent, kind),
            releaseImageUse: (owner) => caches.gate.updateImageUse(owner, null),
          },
        }),
        mayWarmUp: () => true,
        currentSession: () => session,
        isHeroChosen: () => false,
        chooseHero: () => {},
        afterFrame: (callback) => setTimeout(callback, 16),
      });
      claim.claimHomeHeroImages(heroes, false);
    }
    await Promise.all(loads);
    const ms = performance.now() - started;
    if (claim !== null) {
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      const cached = await Promise.all(
        heroPictures.map((image) => caches.isImageCached(image.address, image.kind)),
      );
      warmedAfter = cached.filter(Boolean).length;
    }
    claim?.releaseHomeImageClaim();
    await caches.service.waitUntilIdle();
    return ms;
  } finally {
    await fixture.dispose();
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
try {
  const off: number[] = [];
  const on: number[] = [];
  for (let round = 0; round < rounds; round++) {
    off.push(await visiblePostersMs(false));
    on.push(await visiblePostersMs(true));
  }
  const ratio = median(on) / median(off);
  const runs = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(", ");
  console.log(`${visibleCount} visible posters, ${heroCount} hero items warming, ${rounds} rounds`);
  console.log(`warm-up off: median ${median(off).toFixed(0)} ms (runs ${runs(off)})`);
  console.log(`warm-up on:  median ${median(on).toFixed(0)} ms (runs ${runs(on)})`);
  console.log(`on / off ${(ratio * 100).toFixed(1)} % (goal at most 105 %)`);
  console.log(
    `the warm-up had ${warmedAfter} of ${heroPictures.length} hero pictures on disk 3 s after the posters`,
  );
} finally {
  await fake.close();
}
