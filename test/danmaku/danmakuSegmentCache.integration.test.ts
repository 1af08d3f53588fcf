/*
 * Checks what the segment cache stores, returns, trims and clears, by looking at the files it
 * leaves behind. `cacheFixture` gives each test its own home, clock and cache, plus `plant` to
 * place files behind the cache's back and `names` to list the folder. Writes carry the generation
 * their caller saw, and a clear makes earlier generations stale. Trimming is observed after a
 * write, so the tests on limits plant their files first and then write one more entry.
 */
import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { DanmakuSegmentCache, danmakuCacheDirectory } from "../../src/danmaku/danmakuSegmentCache";
import { digestHex } from "../../src/library/digestHex";
import type { FileSystem } from "../../src/platform/fileSystem";
import { FakeClock } from "../../src/platform/testing/fakeClock";
import { createTempAppHome, type TempAppHome } from "../tempAppHome";

// The segment cache on real files in a temporary home, through the host's file facility; modification times
// are set by the test against a clock that starts at the real time, since the files' own times are real.

const MiB = 1024 * 1024;
/**
 * Milliseconds, like the clock; a week comes to 604,800,000.
 */
const minute = 60_000;
const week = 7 * 24 * 60 * minute;

const homes: TempAppHome[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing the homes over, so none is disposed of twice and
  // `homes[0]` is the running test's own home.
  await Promise.all(homes.splice(0).map((home) => home.dispose()));
});

/**
 * `wrap` changes just the file system the cache sees; the folder is looked up through the plain
 * one, so a wrapper that fails cannot disturb the fixture.
 */
async function cacheFixture(wrap: (files: FileSystem) => FileSystem = (files) => files) {
  const temp = await createTempAppHome();
  homes.push(temp);
  const clock = new FakeClock(new Date());
  const files = new NodeFileSystem(temp.home.folders);
  const cache = new DanmakuSegmentCache(wrap(files), clock);
  const folder = await danmakuCacheDirectory(files);
  const entryName = (key: string) => `${digestHex(key)}.bin`;
  /** Puts a file straight into the folder, modified `ageMs` before the clock's now. */
  const plant = async (name: string, size: number, ageMs: number) => {
    // A test may plant before the cache has written anything, so the folder may not exist yet;
    // `recursive` also makes repeated calls harmless.
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, name);
    await writeFile(file, Buffer.alloc(size, 1));
    // `utimes` takes seconds while the clock counts milliseconds: an age of 60,000 becomes 60
    // seconds before now.
    const modified = (clock.now() - ageMs) / 1000;
    await utimes(file, modified, modified);
  };
  // A folder that does not exist counts as empty. Sorted because `readdir` promises no order;
  // subfolders are listed too.
  const names = async () => (await readdir(folder).catch(() => [] as string[])).sort();
  return { cache, clock, folder, entryName, plant, names };
}

describe("DanmakuSegmentCache", () => {
  it("answers its folder in the temporary folder", async () => {
    const { folder } = await cacheFixture();
    expect(path.basename(folder)).toBe("danmaku-v2");
    expect(path.basename(path.dirname(folder))).toBe(path.basename(homes[0].home.folders.temporary));
  });

  // Both ends of the range are inclusive. A write outside it resolves without an error and leaves
  // no file.
  it.each([
    ["0 bytes", 0, false],
    ["4,194,305 bytes", 4 * MiB + 1, false],
    ["4,194,304 bytes", 4 * MiB, true],
    ["1 byte", 1, true],
  ])("stores a write of %s only within 1 byte to 4 MiB", async (_case, size, stored) => {
    const { cache, names, entryName } = await cacheFixture();
    await cache.write("bili-segment:1:1", new Uint8Array(size).fill(7), cache.generation);
    expect(await names()).toEqual(stored ? [entryName("bili-segment:1:1")] : []);
    // `?.` turns a null read into undefined, and `?? null` turns it back so that one expectation
    // serves both outcomes.
    expect((await cache.read("bili-segment:1:1"))?.byteLength ?? null).toBe(stored ? size : null);
  });

  it("drops a write queued before a clear whose step runs after it, and takes the next client's", async () => {
    const { cache, names, entryName } = await cacheFixture();
    const before = cache.generation;
    // Not awaited: if it finished first, the file would exist and the clear would just delete it,
    // so the test would no longer show that a queued write is dropped.
    const dropped = cache.write("k", new Uint8Array([1]), before);
    const cleared = cache.clear();
    await dropped;
    await expect(cleared).resolves.toBe(true);
    expect(await names()).toEqual([]);
    // The old generation stays refused after the clear has finished, not just while it is queued.
    // The later read giving 3 and not 2 confirms it.
    await cache.write("k", new Uint8Array([2]), before);
    expect(await names()).toEqual([]);
    await cache.write("k", new Uint8Array([3]), cache.generation);
    expect(await cache.read("k")).toEqual(new Uint8Array([3]));
    expect(await names()).toEqual([entryName("k")]);
  });

  it("deletes the 88 oldest when a write leaves 600 small recent files, and touches nothing else", async () => {
    const { cache, plant, names, folder, entryName } = await cacheFixture();
    // With the new entry there are 600 files; 512 may stay, so 88 go. The new one and the 511
    // youngest planted remain, indexes 0 to 510. The oldest is 599 minutes old and each has 10
    // bytes, so neither the age limit nor the size limit plays a part.
    const planted = Array.from({ length: 599 }, (_, index) => `${digestHex(String(index))}.bin`);
    for (const [index, name] of planted.entries()) await plant(name, 10, (index + 1) * minute);
    // Older than the week an entry may live, yet kept because its name is not an entry's. The
    // folder made next has an entry's name but is not a file, and stays too.
    await plant("notes.txt", 10, 8 * week);
    await mkdir(path.join(folder, `${digestHex("folder")}.bin`));
    await cache.write("newest", new Uint8Array(10), cache.generation);
    const kept = [entryName("newest"), ...planted.slice(0, 511)];
    expect(await names()).toEqual([...kept, "notes.txt", `${digestHex("folder")}.bin`].sort());
  });

  it("keeps 64 MiB: of 17 files of 4 MiB the oldest goes, and a smaller file older than it too", async () => {
    const { cache, plant, names, entryName } = await cacheFixture();
    // With the new entry, 17 files of 4 MiB make 68 MiB. Dropping the one aged 16 minutes leaves
    // 16 files, exactly 64 MiB, which is still allowed. That leaves no room for the 100 bytes of
    // the small file, which is older still.
    const large = Array.from({ length: 16 }, (_, index) => `${digestHex(`large ${index}`)}.bin`);
    for (const [index, name] of large.entries()) await plant(name, 4 * MiB, (index + 1) * minute);
    await plant(entryName("small"), 100, 60 * minute);
    await cache.write("newest", new Uint8Array(4 * MiB), cache.generation);
    expect(await names()).toEqual([entryName("newest"), ...large.slice(0, 15)].sort());
  });

  it("neither reads nor keeps an entry modified 7 days and 1 minute ago", async () => {
    const { cache, plant, names, entryName } = await cacheFixture();
    // The two ages lie one minute either side of the limit. The expired entry already reads as
    // null before the write, so reading checks the age itself and does not wait for trimming to
    // delete the file.
    await plant(entryName("old"), 10, week + minute);
    await plant(entryName("recent"), 10, week - minute);
    expect(await cache.read("old")).toBeNull();
    expect(await cache.read("recent")).toHaveLength(10);
    await cache.write("newest", new Uint8Array(1), cache.generation);
    expect(await names()).toEqual([entryName("newest"), entryName("recent")].sort());
  });

  it("never returns a file named like an entry but larger than 4 MiB, nor a missing one", async () => {
    const { cache, plant, entryName } = await cacheFixture();
    // Planted, because `write` would refuse this size; reading therefore needs its own check of
    // the limit.
    await plant(entryName("large"), 5 * MiB, 0);
    expect(await cache.read("large")).toBeNull();
    expect(await cache.read("missing")).toBeNull();
  });

  it("removes one entry", async () => {
    const { cache, names, entryName } = await cacheFixture();
    await cache.write("a", new Uint8Array([1]), cache.generation);
    await cache.write("b", new Uint8Array([2]), cache.generation);
    await cache.removeEntry("a");
    // Removing a key that has no file must resolve quietly.
    await cache.removeEntry("never written");
    expect(await names()).toEqual([entryName("b")]);
  });

  it("clears entries and their temporary copies, leaving files of other names", async () => {
    const { cache, plant, names, entryName } = await cacheFixture();
    await plant(entryName("a"), 10, 0);
    await plant(`${entryName("b")}.tmp`, 10, 0);
    // Near misses of an entry's name: upper-case digits, something after ".bin", and a stem that
    // is no digest. A looser match in the clear would delete one of them.
    const others = ["notes.txt", `${digestHex("x").toUpperCase()}.bin`, `${digestHex("x")}.bin.old`, "a.bin"];
    for (const name of others) await plant(name, 10, 0);
    await expect(cache.clear()).resolves.toBe(true);
    expect(await names()).toEqual(others.sort());
  });

  it("clears a folder that was never made", async () => {
    const { cache, names } = await cacheFixture();
    await expect(cache.clear()).resolves.toBe(true);
    expect(await names()).toEqual([]);
  });

  it("leaves no temporary file after a failed write, and runs the steps behind it", async () => {
    // Fails the first atomic write after leaving a partial ".tmp" file, as a full disk might, and
    // passes later ones through. The flag belongs to one wrapped file system.
    const failingOnce = (files: FileSystem): FileSystem => {
      let failed = false;
      const writeAtomic = async (target: string, data: Uint8Array) => {
        if (failed) return files.writeAtomic(target, data);
        failed = true;
        await files.writeFile(`${target}.tmp`, data);
        throw new Error("no space left");
      };
      return new Proxy(files, {
        get(target, name) {
          if (name === "writeAtomic") return writeAtomic;
          const value = Reflect.get(target, name);
          // Bound to the real object, since a method called through the proxy would otherwise get
          // the proxy as `this`.
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    };
    const { cache, names, entryName } = await cacheFixture(failingOnce);
    // The caller sees no error from a failed write; the empty folder afterwards shows that the
    // partial file was removed.
    await expect(cache.write("a", new Uint8Array([1]), cache.generation)).resolves.toBeUndefined();
    expect(await names()).toEqual([]);
    await cache.write("b", new Uint8Array([2]), cache.generation);
    expect(await names()).toEqual([entryName("b")]);
  });
});
