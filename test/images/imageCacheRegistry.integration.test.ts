/*
 * Runs the image registry against real cache files under a fake clock, so that sizes and last-use
 * times are exact and evictions can be predicted. Each test gets its own caches from `fixture`,
 * stores images of known size with `putImage`, moves the clock where age matters, and then reads
 * the registry's index entries and byte total. The quota tests show which files give way to which;
 * the later ones cover the age limit, refused settings and a second set of caches over the same
 * index.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { PosterKind } from "../../src/core/enums/sharedEnums";
import { ImageKeyCaches } from "../../src/library/imageAddresses";
import { invalidAutoCleanText, invalidQuotaText } from "../../src/offline/images/imageCacheRegistry";
import { ImageCaches } from "../../src/offline/images/imageCaches";
import { FakeClock } from "../../src/platform/testing/fakeClock";
import { imageCachesFixture } from "./imageCacheFixture";

const dayMs = 24 * 60 * 60 * 1000;
const fixtures: Awaited<ReturnType<typeof imageCachesFixture>>[] = [];

/**
 * The quota is set as a plain field before the registry gets ready, so it does not pass through
 * `setQuotaBytes` and its check. The fixture is recorded before that step, so it is still disposed
 * if getting ready fails.
 */
async function fixture(quota: number) {
  const clock = new FakeClock();
  const made = await imageCachesFixture(clock);
  fixtures.push(made);
  const registry = made.caches.mainImageRegistry;
  registry.quotaBytes = quota;
  await registry.ensureImageCacheReady();
  // Sorted by name, so an expectation says which keys remain and nothing about the order of
  // eviction.
  const keysLeft = () => [...registry.indexEntries.values()].map((entry) => entry.key).sort();
  return { ...made, clock, registry, keysLeft };
}

afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so no fixture is disposed a
  // second time after a later test.
  for (const made of fixtures.splice(0)) await made.dispose();
});

describe("image cache registry", () => {
  it("over quota evicts detail artwork before posters, oldest first", async () => {
    const { putImage, clock, registry, keysLeft } = await fixture(10_000);
    await putImage(PosterKind.poster, "poster-old", 3000);
    await clock.advance(1000);
    await putImage(PosterKind.artwork, "art-1", 3000);
    await clock.advance(1000);
    await putImage(PosterKind.artwork, "art-2", 3000);
    await clock.advance(1000);
    // The fourth file takes 9000 bytes to 12000, over the quota of 10000. Dropping `art-1` alone
    // gets back to 9000, and `poster-old` stays although it is the oldest of all.
    await putImage(PosterKind.poster, "poster-new", 3000);
    expect(keysLeft()).toEqual(["art-2", "poster-new", "poster-old"]);
    expect(registry.totalBytes).toBe(9000);
  });

  it("keeps a group at exactly its quota, and past it deletes files of one last use in the order recorded", async () => {
    const { putImage, registry, keysLeft } = await fixture(6000);
    await putImage(PosterKind.poster, "poster-b", 3000);
    // The clock stands still, so last use cannot decide. `poster-b` is recorded first but sorts
    // after `poster-a`, which lets the result tell recording order from name order.
    await putImage(PosterKind.poster, "poster-a", 3000);
    expect(keysLeft()).toEqual(["poster-a", "poster-b"]);
    await putImage(PosterKind.poster, "poster-c", 3000);
    expect(keysLeft()).toEqual(["poster-a", "poster-c"]);
    expect(registry.totalBytes).toBe(6000);
  });

  it("never makes room for new artwork by deleting posters", async () => {
    const { putImage, clock, registry, keysLeft } = await fixture(5000);
    await putImage(PosterKind.poster, "poster", 4000);
    await clock.advance(1000);
    // 4000 + 3000 = 7000 is over the quota of 5000, but the only older file is a poster, so both
    // stay.
    await putImage(PosterKind.artwork, "art", 3000);
    expect(keysLeft()).toEqual(["art", "poster"]);
    expect(registry.totalBytes).toBeGreaterThan(registry.quotaBytes);
  });

  it("makes room for new artwork from older artwork only, staying over quota when that is not enough", async () => {
    const { putImage, clock, registry, keysLeft } = await fixture(5000);
    await putImage(PosterKind.poster, "poster", 4000);
    await clock.advance(1000);
    await putImage(PosterKind.artwork, "art-old", 500);
    await clock.advance(1000);
    // The total reaches 7500; removing `art-old` leaves 7000, still over 5000, and the poster is
    // not touched for the rest.
    await putImage(PosterKind.artwork, "art-new", 3000);
    expect(keysLeft()).toEqual(["art-new", "poster"]);
    expect(registry.totalBytes).toBe(7000);
  });

  it("with 30 days set, removes old artwork within quota and keeps posters of the same age", async () => {
    const { putImage, clock, registry, keysLeft, caches } = await fixture(1_000_000);
    await putImage(PosterKind.poster, "poster", 100);
    await putImage(PosterKind.artwork, "art-old", 100);
    await clock.advance(29 * dayMs);
    await putImage(PosterKind.artwork, "art-recent", 100);
    // Now `art-old` and the poster are exactly 30 days old and `art-recent` is one day old, so the
    // limit includes the 30th day. With 300 bytes stored, the quota plays no part.
    await clock.advance(dayMs);
    await registry.setAutoCleanDays(30);
    expect(keysLeft()).toEqual(["art-recent", "poster"]);
    expect(
      await caches.imageCacheForKind(PosterKind.artwork).lookupCached("http://h/art-old", "art-old"),
    ).toBeNull();
  });

  it("refuses a quota of 0 and an unknown clean-up period, keeping the old values", async () => {
    const { registry } = await fixture(5000);
    await expect(registry.setQuotaBytes(0)).rejects.toThrow(invalidQuotaText);
    expect(registry.quotaBytes).toBe(5000);
    expect(registry.lastError?.startsWith("图片缓存：")).toBe(true);
    await expect(registry.setAutoCleanDays(7)).rejects.toThrow(invalidAutoCleanText);
    // A setting that is accepted clears the error the refused ones left behind.
    await registry.setQuotaBytes(6000);
    expect(registry.lastError).toBeNull();
  });

  it("finds the files of an earlier run with their keys, and counts a file no record names", async () => {
    const { putImage, clock, index, files, folders } = await fixture(10_000);
    await putImage(PosterKind.poster, "a", 100);
    await putImage(PosterKind.poster, "b", 100);
    const { writeFile } = await import("node:fs/promises");
    await writeFile(`${folders.support}/tavrel-images/tavrel-posters-v1/stray.png`, "x");
    // The second instance shares the index and the files but starts with empty key caches, so the
    // keys `a` and `b` have to come from the index.
    const next = new ImageCaches({
      index,
      http: new NodeHttpClient({ folders }),
      files,
      clock,
      log: () => {},
      keyCaches: new ImageKeyCaches(),
    });
    next.imageCacheForKind(PosterKind.poster);
    await next.mainImageRegistry.ensureImageCacheReady();
    const keys = [...next.mainImageRegistry.indexEntries.values()].map((entry) => entry.key);
    // The stray file has the key null, which the default sort compares as the text "null" and so
    // puts after "b". Its single byte makes the total 100 + 100 + 1 = 201.
    expect(keys.sort()).toEqual(["a", "b", null]);
    expect(next.mainImageRegistry.totalBytes).toBe(201);
  });
});
