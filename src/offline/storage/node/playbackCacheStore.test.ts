/*
 * Runs the store against real files in a fresh temporary folder, with a clock the tests move by
 * hand. A store opens through its first limit change, so most tests start from `openStore` and
 * then compare three views of the same blocks: the files on disk, the index with its order, and
 * the byte total. Opening a second store on the same folder stands for a restart, since its index
 * comes from the files alone. Sizes in the expectations are payload plus 32 digest bytes, so a
 * payload of 10 counts as 42.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { playbackCacheTexts } from "../../../playback/playbackCacheTexts";
import { blockFileName } from "./blockNames";
import { PlaybackCacheStore } from "./playbackCacheStore";

let folder: string;
let clockMs: number;

beforeEach(async () => {
  // Only the parent exists at this point: opening the store makes the cache folder, and the link
  // test needs the path free for its symlink.
  folder = path.join(await mkdtemp(path.join(os.tmpdir(), "tavrel-blocks-")), "tavrel-video-cache-v1");
  clockMs = 1_700_000_000_000;
});

afterEach(async () => {
  await rm(path.dirname(folder), { recursive: true, force: true });
});

function newStore(): PlaybackCacheStore {
  // The clock is read through a closure, so moving `clockMs` later also affects stores already
  // made.
  return new PlaybackCacheStore({ folder: async () => folder, now: () => clockMs });
}

async function openStore(limit = -1): Promise<PlaybackCacheStore> {
  const store = newStore();
  // Until this settles, `writeBlock` answers false and `readBlock` null.
  await store.setVideoCacheLimitBytes(limit);
  return store;
}

/**
 * Seed 1 gives 1, 8, 15 and so on, below 251 so that each value fits a byte; another small seed
 * differs at every position, which makes a swapped or rewritten payload visible.
 */
const payload = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);

describe("block files", () => {
  it("names a block by the digest of its key and offset and stores the payload's digest first", async () => {
    const store = await openStore();
    const bytes = payload(1000);
    expect(await store.writeBlock("k", 0, bytes)).toBe(true);
    const expectedName = `${createHash("sha256").update('["k",0]').digest("hex")}.block`;
    expect(blockFileName("k", 0)).toBe(expectedName);
    const content = await readFile(path.join(folder, expectedName));
    expect(content.subarray(0, 32)).toEqual(createHash("sha256").update(bytes).digest());
    expect(new Uint8Array(content.subarray(32))).toEqual(bytes);
    expect(store.totalBytes).toBe(1032);
    expect(await store.readBlock("k", 0, 1000)).toEqual(bytes);
  });

  // Byte 40 lies in the payload (index 8 after the 32 digest bytes) and byte 3 in the digest, so
  // both fail the digest comparison; the shortened file already fails the size check.
  it.each([
    ["a flipped payload byte", (content: Buffer) => content.with(40, content[40] ^ 1)],
    ["a flipped digest byte", (content: Buffer) => content.with(3, content[3] ^ 1)],
    ["a shortened file", (content: Buffer) => content.subarray(0, content.length - 1)],
  ])("%s reads as none, deletes the file and lowers the total", async (_name, damage) => {
    const store = await openStore();
    await store.writeBlock("k", 0, payload(500));
    await store.writeBlock("k", 262_144, payload(500, 2));
    const file = path.join(folder, blockFileName("k", 0));
    await writeFile(file, damage(await readFile(file)));
    expect(await store.readBlock("k", 0, 500)).toBeNull();
    expect(store.totalBytes).toBe(532);
    expect(await readdir(folder)).toEqual([blockFileName("k", 262_144)]);
    // Damage is answered by removing the block, not through the catch branch, so no read failure
    // is reported.
    expect(store.statusMessage).toBeNull();
  });

  it("answers a block it already holds as written, keeping its file, place and last use", async () => {
    const store = await openStore();
    await store.writeBlock("k", 0, payload(10));
    clockMs += 5000;
    await store.writeBlock("k", 1, payload(10));
    const file = path.join(folder, blockFileName("k", 0));
    const before = await readFile(file);
    clockMs += 5000;
    // Seed 9 gives other bytes than the first write, so an overwrite would show in the file. The
    // store finds the name in its index, drops the copy and answers true.
    expect(await store.writeBlock("k", 0, payload(10, 9))).toBe(true);
    expect(await readFile(file)).toEqual(before);
    expect([...store.index.keys()]).toEqual([blockFileName("k", 0), blockFileName("k", 1)]);
    expect(store.index.get(blockFileName("k", 0))?.lastUse).toBe(1_700_000_000_000);
    expect(store.totalBytes).toBe(84);
  });

  it("gives none for a block of another length than expected", async () => {
    const store = await openStore();
    await store.writeBlock("k", 0, payload(500));
    // The file has 532 bytes and 499 + 32 = 531 are expected, so the block is removed as if
    // damaged.
    expect(await store.readBlock("k", 0, 499)).toBeNull();
    expect(store.index.size).toBe(0);
  });

  it("writes and reads nothing before it is open, and writes nothing at the limit 0", async () => {
    const store = newStore();
    expect(await store.writeBlock("k", 0, payload(10))).toBe(false);
    expect(await store.readBlock("k", 0, 10)).toBeNull();
    // The limit 0 still opens the store and creates the folder, so the next write is refused by
    // the limit and `readdir` has a folder to list.
    await store.setVideoCacheLimitBytes(0);
    expect(await store.writeBlock("k", 0, payload(10))).toBe(false);
    expect(await readdir(folder)).toEqual([]);
  });

  it("rewrites a block's modification time on a read only when the last one is over a minute old", async () => {
    const store = await openStore();
    await store.writeBlock("k", 0, payload(10));
    const file = path.join(folder, blockFileName("k", 0));
    // Sets the file time to 1000 seconds, which `stat` reports as 1,000,000 ms. The store keeps
    // its own record of the last persisted use, so this mark stays until the store rewrites it.
    await utimes(file, 1000, 1000);
    // Exactly 60,000 ms is not over the interval; the extra millisecond further down makes it
    // 60,001 and triggers the rewrite.
    clockMs += 60_000;
    await store.readBlock("k", 0, 10);
    expect((await stat(file)).mtimeMs).toBe(1_000_000);
    clockMs += 1;
    await store.readBlock("k", 0, 10);
    // The store passes the time in fractional seconds, so the value read back is rounded before
    // comparing.
    expect(Math.round((await stat(file)).mtimeMs)).toBe(clockMs);
  });
});

describe("the scan at the first open", () => {
  it("counts whole blocks oldest first, deletes partial files and leaves other names alone", async () => {
    const first = await openStore();
    await first.writeBlock("k", 0, payload(100));
    await first.writeBlock("k", 262_144, payload(100, 3));
    // The file times reverse the order of writing, so only a sort by modification time yields the
    // expected index order.
    await utimes(path.join(folder, blockFileName("k", 0)), 2000, 2000);
    await utimes(path.join(folder, blockFileName("k", 262_144)), 1000, 1000);
    const partial = `${"a".repeat(64)}.partial`;
    // Upper-case letters do not match the block name pattern, so the scan neither counts nor
    // deletes this file: the total is 2 × 132 = 264.
    const foreign = `${"A".repeat(64)}.block`;
    await writeFile(path.join(folder, partial), "half");
    await writeFile(path.join(folder, foreign), "kept");

    const second = await openStore();
    expect([...second.index.keys()]).toEqual([blockFileName("k", 262_144), blockFileName("k", 0)]);
    expect(second.totalBytes).toBe(264);
    expect((await readdir(folder)).sort()).toEqual(
      [blockFileName("k", 0), blockFileName("k", 262_144), foreign].sort(),
    );
    // A file name is a digest and gives back neither key nor offset; the look-up fills them in.
    expect(second.touch("k", 0)).toBe(true);
    expect(second.index.get(blockFileName("k", 0))).toMatchObject({ key: "k", offset: 0 });
  });
  it("spares a found block inside a window only once a look-up has named it", async () => {
    const first = await openStore();
    for (const offset of [0, 1]) await first.writeBlock("k", offset, payload(10));
    const second = await openStore();
    // The window covers both offsets, but block 0 still has a null key in the second store and
    // cannot be matched to it, so the limit 0 evicts it.
    second.setProtectedWindow("k", 0, 10);
    second.touch("k", 1);
    await second.setVideoCacheLimitBytes(0);
    expect(await readdir(folder)).toEqual([blockFileName("k", 1)]);
  });
});

describe("making room", () => {
  it("spares the blocks inside a window, its start but not its end", async () => {
    const store = await openStore();
    // Each block takes 68 + 32 = 100 bytes, 400 together. Under the limit 200, block 0 goes, 1 and
    // 2 are skipped as protected, and 3 goes because the window's end is exclusive.
    for (const offset of [0, 1, 2, 3]) await store.writeBlock("k", offset, payload(68));
    store.setProtectedWindow("k", 1, 3);
    await store.setVideoCacheLimitBytes(200);
    expect(store.touch("k", 0)).toBe(false);
    expect(store.touch("k", 1)).toBe(true);
    expect(store.touch("k", 2)).toBe(true);
    expect(store.touch("k", 3)).toBe(false);
    expect(store.totalBytes).toBe(200);
  });

  it("deletes every block no window protects at the limit 0", async () => {
    const store = await openStore();
    for (const offset of [0, 1, 2]) await store.writeBlock("k", offset, payload(10));
    await store.writeBlock("other", 5, payload(10));
    store.setProtectedWindow("other", 0, 10);
    await store.setVideoCacheLimitBytes(0);
    expect(await readdir(folder)).toEqual([blockFileName("other", 5)]);
    // The protected block keeps the total at 42, above the limit: a limit change does not fail
    // when windows prevent it from being met.
    expect(store.totalBytes).toBe(42);
  });

  it("evicts the least recently read first and refuses a write when only protected blocks remain", async () => {
    // Room for exactly three blocks. Reading block 0 moves it to the end of the index, leaving the
    // order 1, 2, 0, so the fourth write evicts block 1.
    const store = await openStore(3 * 42);
    for (const offset of [0, 1, 2]) await store.writeBlock("k", offset, payload(10));
    await store.readBlock("k", 0, 10);
    // Naming a block is no use of it.
    store.touch("k", 1);
    await store.writeBlock("k", 3, payload(10));
    expect([0, 1, 2, 3].map((offset) => store.touch("k", offset))).toEqual([true, false, true, true]);
    store.setProtectedWindow("k", 0, 10);
    expect(await store.writeBlock("k", 4, payload(10))).toBe(false);
    // A write refused for lack of room is an ordinary false, not a write failure with a message.
    expect(store.statusMessage).toBeNull();
  });
});

describe("the lanes", () => {
  it("runs a read queued behind ten writes right after the write in progress", async () => {
    const store = await openStore();
    await store.writeBlock("k", 99, payload(10));
    const order: string[] = [];
    // The first write starts draining at once and the other nine wait in the normal lane; the read
    // joins the priority lane, which is emptied first. Ten copies fit the queue's 64 slots, so
    // none is refused.
    const writes = Array.from({ length: 10 }, (_, i) =>
      store.writeBlock("k", i, payload(10)).then(() => order.push(`write ${i}`)),
    );
    const read = store.readBlock("k", 99, 10).then(() => order.push("read"));
    await Promise.all([...writes, read]);
    // The write under way when the read arrives may finish first; no later write may.
    expect(order.indexOf("read")).toBeLessThanOrEqual(1);
  });

  it("hands an operation's failure to its caller and goes on with the next", async () => {
    const store = await openStore();
    const failing = store.enqueue(async () => {
      throw new Error("broken");
    });
    // The queued wrapper passes the rejection to the caller's promise and itself resolves, so the
    // drain loop carries on.
    await expect(failing).rejects.toThrow("broken");
    expect(await store.enqueue(async () => 7)).toBe(7);
  });
});

describe("clearing", () => {
  it("refuses while a window is registered and clears everything after", async () => {
    const store = await openStore();
    await store.writeBlock("k", 0, payload(10));
    // Puts a message in place so that the final figures show clearing resets it.
    store.statusMessage = playbackCacheTexts.storeFailed;
    store.setProtectedWindow("k", 0, 100);
    // The window check comes before any removal, so a refused clearing leaves the block on disk.
    await expect(store.clearVideoCache()).rejects.toThrow(playbackCacheTexts.clearWhilePlaying);
    expect(await readdir(folder)).toHaveLength(1);
    store.forget("k");
    await store.clearVideoCache();
    expect(await readdir(folder)).toEqual([]);
    expect(store.figures).toEqual({ isOpen: true, limitBytes: -1, totalBytes: 0, statusMessage: null });
  });
});

describe("a cache folder that is a link out of its home", () => {
  it("is refused at opening and clearing, and the files it leads to stay", async () => {
    const elsewhere = await mkdtemp(path.join(os.tmpdir(), "tavrel-elsewhere-"));
    try {
      const names = [blockFileName("k", 0), blockFileName("k", 1).replace(".block", ".partial")];
      // Both names match the scan's patterns, so a scan that followed the link would delete the
      // partial file, and the limit of 1 byte would evict the 6-byte block.
      for (const name of names) await writeFile(path.join(elsewhere, name), "theirs");
      await symlink(elsewhere, folder);
      const store = newStore();
      // Both calls are stopped while opening, before the folder is listed; `toThrow` accepts part
      // of a message, so the shorter text below matches too.
      await expect(store.clearVideoCache()).rejects.toThrow("缓存文件夹指向应用文件夹之外，已拒绝清理");
      await expect(store.setVideoCacheLimitBytes(1)).rejects.toThrow("缓存文件夹指向应用文件夹之外");
      expect((await readdir(elsewhere)).sort()).toEqual([...names].sort());
    } finally {
      // This folder lies outside the one `afterEach` removes, so the test deletes it itself.
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
