/*
 * Checks how the caches for posters, artwork and landscape pictures find, share and delete files
 * on disk. Most tests derive a key from an address with `imageCacheKey`, store a file under it
 * with `putImage`, and then look it up through a cache or ask `isImageCached`. The key has to be
 * derived the same way on both sides, because `isImageCached` is given only the address and the
 * kind. The last test stores nothing and looks at the load gate, which tells a prefetch that a
 * view already wants the picture.
 */
import { readdir, truncate } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { PosterKind } from "../../src/core/enums/sharedEnums";
import { digestHex } from "../../src/library/digestHex";
import { imageCacheKey } from "../../src/library/imageAddresses";
import { imageCachesFixture } from "./imageCacheFixture";

const fixtures: Awaited<ReturnType<typeof imageCachesFixture>>[] = [];
afterEach(async () => {
  for (const made of fixtures.splice(0)) await made.dispose();
});

async function fixture() {
  const made = await imageCachesFixture();
  fixtures.push(made);
  return made;
}

const backdrop =
  "http://h:8096/emby/Items/f1/Images/Backdrop/0?api_key=secret&maxWidth=1280&quality=85&tag=b";
const poster = "http://h:8096/emby/Items/f1/Images/Primary?api_key=secret&maxWidth=360&quality=85&tag=p";

describe("image disk caches", () => {
  it("copies a landscape picture found in the artwork cache and serves it from its own cache afterwards", async () => {
    const { caches, putImage } = await fixture();
    const key = imageCacheKey(backdrop, true, caches.keyCaches.artworkKeys);
    const original = await putImage(PosterKind.artwork, key, 500);
    const landscape = caches.imageCacheForKind(PosterKind.landscape);
    const copied = await landscape.lookupCached(backdrop, key);
    expect(copied?.path).toContain("tavrel-landscape-v1");
    expect(copied?.size).toBe(original.size);
    // With the artwork cache emptied, only a file of the landscape cache's own can still be found,
    // which shows that the first lookup made a copy and not a reference.
    await caches.imageCacheForKind(PosterKind.artwork).clearAll();
    expect((await landscape.lookupCached(backdrop, key))?.path).toBe(copied?.path);
  });

  it("re-keys a record an older version stored under the source key, without a download", async () => {
    const { caches, putImage } = await fixture();
    const sourceKey = imageCacheKey(poster, false, caches.keyCaches.artworkKeys);
    const stored = await putImage(PosterKind.poster, sourceKey, 300);
    const tmdbKey = "tavrel-image:tmdb:v1:movie:603:poster:360:85";
    // The lookup gets both the address and the new key; the file is stored under the key made from
    // the address. The same path with a changed record key means the record was renamed and the
    // file left in place.
    const found = await caches.imageCacheForKind(PosterKind.poster).lookupCached(poster, tmdbKey);
    expect(found?.path).toBe(stored.path);
    expect(found?.record.key).toBe(tmdbKey);
  });

  it("keeps a file a view took into use during a purge, and deletes it once nobody holds it", async () => {
    const { caches, putImage, folders } = await fixture();
    const key = imageCacheKey(poster, false, caches.keyCaches.artworkKeys);
    await putImage(PosterKind.poster, key, 300);
    const registry = caches.mainImageRegistry;
    const folder = `${folders.support}/tavrel-images/tavrel-posters-v1`;
    // Deletable when the purge looks, taken into use by the time the guard asks again.
    let asked = 0;
    // The callback answers true on the first call and false on the second, so one late refusal is
    // enough to keep the file.
    await registry.purgeOwners([digestHex(key)], () => ++asked === 1);
    expect(asked).toBe(2);
    // Lists the folder itself, so the check covers the file on disk and not just its index record.
    expect(await readdir(folder)).toHaveLength(1);
    await registry.purgeOwners([digestHex(key)], () => true);
    expect(await readdir(folder)).toHaveLength(0);
    expect(await caches.isImageCached(poster, PosterKind.poster)).toBe(false);
  });
});

describe("isImageCached", () => {
  it("answers false for a picture whose file was emptied", async () => {
    const { caches, putImage } = await fixture();
    const stored = await putImage(
      PosterKind.poster,
      imageCacheKey(poster, false, caches.keyCaches.artworkKeys),
      300,
    );
    expect(await caches.isImageCached(poster, PosterKind.poster)).toBe(true);
    // Only the file changes here; the test leaves the index record alone, so the answer has to
    // depend on the file's present size.
    await truncate(stored.path, 0);
    expect(await caches.isImageCached(poster, PosterKind.poster)).toBe(false);
  });
});

describe("prefetching", () => {
  it("leaves a picture a view on the page already wants to that view, and registers nothing", async () => {
    const { caches } = await fixture();
    const view = {};
    caches.gate.updateImageUse(view, poster);
    let told = 0;
    // Added after the view's own registration, so `told` counts only what the prefetch causes. The
    // prefetch passes a different object as its view, and a registration by it would show up here.
    caches.gate.addKeyListener(poster, () => {
      told += 1;
    });
    expect(await caches.prefetchImage({}, poster, () => true, PosterKind.poster)).toBe(false);
    expect(told).toBe(0);
  });
});
