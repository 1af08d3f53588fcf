/*
 * Exercises the image cache with its real worker thread, real files and a real index on disk, in a
 * throwaway home folder made for each fixture. The fixture wires a host to support, temporary and
 * download folders under that home, and its put helper saves bytes as a download first, because a
 * put takes a file path and not bytes. Tests about damage, deletion or links start a second host
 * over the same folders, so they see what the disk kept and not what the first host held in
 * memory. Hosts and homes are gathered in two module arrays that are emptied after each test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { imageFileLimitBytes } from "../../../src/platform/imageCache";
import { solidPng } from "../../../test/emby/png";
import { ImageCacheHost } from "./imageCacheHost";

/**
 * Sixteen bytes that the cache accepts as a picture; the tests below rely on this length for the
 * exact limit and for the file cut short.
 */
const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/** A PNG of a few bytes whose header asks for a picture of gigabytes. */
function hugePng(): Buffer {
  const bytes = solidPng(1, 1, [0, 0, 0]);
  // A PNG holds its width at byte 16 and its height at byte 20, both big-endian. 20,000 x 20,000
  // is 400 million pixels, about 1.6 GB at four bytes each, while the file itself stays tiny.
  bytes.writeUInt32BE(20_000, 16);
  bytes.writeUInt32BE(20_000, 20);
  return bytes;
}
const cacheKey = "tavrel-posters-v1";
/**
 * Every host and home a test makes must be pushed to these lists, or its thread and folder outlive
 * the test.
 */
const hosts: ImageCacheHost[] = [];
const homes: string[] = [];

async function fixture() {
  const home = await mkdtemp(path.join(tmpdir(), "tavrel-image-index-"));
  homes.push(home);
  const folders = {
    support: path.join(home, "s"),
    temporary: path.join(home, "t"),
    downloads: path.join(home, "d"),
  };
  const host = new ImageCacheHost(folders);
  hosts.push(host);
  // Numbers the downloads, so two puts in one test never share a source file.
  let count = 0;
  const download = async (bytes: Uint8Array) => {
    const file = path.join(host.downloadFolder, `dl-${count++}.partial`);
    // Writing a file does not create its parent folder, so the folder comes first; the recursive
    // option lets later downloads find it already there.
    await import("node:fs/promises").then((fs) => fs.mkdir(host.downloadFolder, { recursive: true }));
    await writeFile(file, bytes);
    return file;
  };
  // Goes the whole way a caller would: save the download, then hand its path to the host. A
  // refusal comes back as a value in the result and not as a rejection.
  const put = async (key: string, bytes: Uint8Array) =>
    host.putFile(cacheKey, {
      key,
      address: `http://h/Items/${key}/Images/Primary?tag=1`,
      sourcePath: await download(bytes),
      validTill: 1,
      eTag: '"e"',
      extension: "png",
    });
  return { home, folders, host, put, download };
}

afterEach(async () => {
  // Hosts stop before their folders go, so no worker is still using files being removed. Taking
  // everything out with splice leaves the lists empty for the next test, and a host that a test
  // has already disposed of can be terminated again without harm.
  await Promise.all(hosts.splice(0).map((host) => host.dispose()));
  await Promise.all(homes.splice(0).map((home) => rm(home, { recursive: true, force: true })));
});

describe("image cache index", () => {
  it("stores a picture under its key with its file beside the index, and removes both", async () => {
    const { host, put, folders } = await fixture();
    const { path: folder } = await host.open(cacheKey);
    expect(folder).toBe(path.join(folders.support, "tavrel-images", cacheKey));
    const result = await put("a", png);
    expect(result.stored?.size).toBe(png.length);
    expect(await readFile(result.stored!.path)).toEqual(png);
    expect((await host.lookup(cacheKey, "a"))?.record.eTag).toBe('"e"');
    await host.removeKey(cacheKey, "a");
    expect(await host.lookup(cacheKey, "a")).toBeNull();
    // The folder can be wholly empty because the index lies next to it, as a file named after the
    // cache, and not inside it.
    expect(await readdir(folder)).toEqual([]);
  });

  // The third body passes the limit by just the 16 bytes of the small picture, and the fourth is
  // small in bytes but not in pixels, so size and pixel count are tested apart.
  it.each<[string, Uint8Array, string]>([
    ["a body that is not a picture", Buffer.from("<html>oops</html>"), "notImage"],
    ["an empty body", new Uint8Array(), "missing"],
    ["a body above the limit", Buffer.concat([png, Buffer.alloc(imageFileLimitBytes)]), "tooLarge"],
    ["a small picture that declares 20,000 x 20,000 pixels", hugePng(), "tooManyPixels"],
  ])("refuses %s and keeps nothing of it", async (_case, bytes, refused) => {
    const { host, put } = await fixture();
    const { path: folder } = await host.open(cacheKey);
    expect((await put("x", bytes)).refused).toBe(refused);
    expect(await readdir(folder)).toEqual([]);
    expect(await host.records(cacheKey)).toEqual([]);
  });

  it("accepts exactly the limit", async () => {
    const { put } = await fixture();
    // 16 bytes of header plus the limit less 16 of padding make exactly the limit, which shows the
    // bound is inclusive.
    const bytes = Buffer.concat([png, Buffer.alloc(imageFileLimitBytes - png.length)]);
    expect((await put("x", bytes)).stored?.size).toBe(imageFileLimitBytes);
  });

  // The first three calls are refused by the host's own checks before anything is posted. The file
  // name with a folder passes those, since they only look at type and length, so its refusal comes
  // back from the worker.
  it.each<[string, (host: ImageCacheHost, source: string) => Promise<unknown>]>([
    ["an unknown cache name", (host) => host.records("../x")],
    [
      "a source outside the download folder",
      (host, source) =>
        host.putFile(cacheKey, {
          key: "k",
          address: "http://h/x",
          sourcePath: source,
          validTill: 0,
          eTag: null,
          extension: "png",
        }),
    ],
    [
      "an address with the access key",
      (host) =>
        host.putRecord(cacheKey, {
          key: "k",
          address: "http://h/x?api_key=t",
          relativePath: "a.png",
          validTill: 0,
          eTag: null,
          length: 1,
          touched: 0,
        }),
    ],
    [
      "a file name with a folder",
      (host) =>
        host.putRecord(cacheKey, {
          key: "k",
          address: "http://h/x",
          relativePath: "../a.png",
          validTill: 0,
          eTag: null,
          length: 1,
          touched: 0,
        }),
    ],
  ])("refuses %s", async (_case, call) => {
    const { host, folders } = await fixture();
    const outside = path.join(folders.support, "secret.txt");
    await import("node:fs/promises").then((fs) => fs.mkdir(folders.support, { recursive: true }));
    await writeFile(outside, png);
    await expect(call(host, outside)).rejects.toThrow();
    // The refused source must still be where it was, neither moved nor deleted.
    expect(await stat(outside)).toBeTruthy();
  });

  it.each<[string, (file: string) => Promise<void>]>([
    ["is not a database", (file) => writeFile(file, "not a database at all, just some text ".repeat(200))],
    [
      "has a newer schema",
      async (file) => {
        const Database = (await import("better-sqlite3")).default;
        const database = new Database(file);
        // SQLite keeps this number in the database file and leaves its meaning to the application;
        // here it stands for a schema later than the cache knows.
        database.pragma("user_version = 99");
        database.close();
      },
    ],
  ])("rebuilds an index that %s, says so, and keeps the old one aside", async (_case, spoil) => {
    const { host, home, folders } = await fixture();
    await host.open(cacheKey);
    host.dispose();
    const databaseFile = path.join(folders.support, "tavrel-images", `${cacheKey}.sqlite`);
    // SQLite may leave a write-ahead log and a shared-memory file beside the database. They go
    // too, so that the spoiled file is met alone; force skips those that do not exist.
    for (const suffix of ["", "-wal", "-shm"]) await rm(databaseFile + suffix, { force: true });
    await spoil(databaseFile);
    const again = new ImageCacheHost(folders);
    hosts.push(again);
    const opened = await again.open(cacheKey);
    // The note says that the index could not be read and was rebuilt.
    expect(opened.notes.join("\n")).toContain("图片缓存索引无法读取，已重建");
    expect(await again.records(cacheKey)).toEqual([]);
    expect(
      (await readdir(path.join(folders.support, "tavrel-images"))).some((name) =>
        name.includes(".unreadable-"),
      ),
    ).toBe(true);
    void home;
  });

  it("drops a row whose file went missing or was cut short, at the next opening", async () => {
    const { host, put, folders } = await fixture();
    const first = await put("a", png);
    const second = await put("b", png);
    await put("c", png);
    host.dispose();
    await rm(first.stored!.path);
    // Leaves 4 of the 16 bytes, so the file exists but no longer has its recorded length. With the
    // file of "a" gone, two rows are dropped and only "c" stays.
    await writeFile(second.stored!.path, png.subarray(0, 4));
    const again = new ImageCacheHost(folders);
    hosts.push(again);
    const opened = await again.open(cacheKey);
    expect(opened.notes.join()).toContain("2 条");
    expect((await again.records(cacheKey)).map((record) => record.key)).toEqual(["c"]);
  });

  it("stores pictures again after its folder and index are deleted while it runs, and keeps them", async () => {
    const { host, put, folders } = await fixture();
    await put("a", png);
    await rm(path.join(folders.support, "tavrel-images"), { recursive: true });
    const again = await put("b", png);
    expect(await readFile(again.stored?.path ?? "")).toEqual(png);
    // The row of "a" went with the deleted index, so only the later picture is listed.
    expect((await host.records(cacheKey)).map((record) => record.key)).toEqual(["b"]);
    host.dispose();
    const reopened = new ImageCacheHost(folders);
    hosts.push(reopened);
    // A new host has nothing in memory, so finding "b" proves that it reached the new index on
    // disk.
    expect((await reopened.lookup(cacheKey, "b"))?.size).toBe(png.length);
  });

  it("refuses to empty a cache folder that a link leads out of the app's folders, and leaves its files", async () => {
    const { host, home, folders } = await fixture();
    await host.open(cacheKey);
    host.dispose();
    const elsewhere = path.join(home, "elsewhere");
    await mkdir(elsewhere);
    await writeFile(path.join(elsewhere, "theirs.png"), png);
    const folder = path.join(folders.support, "tavrel-images", cacheKey);
    await rm(folder, { recursive: true });
    // The link takes the place of the cache's own folder, so emptying by path alone would delete
    // the files in the other folder.
    await symlink(elsewhere, folder);
    const again = new ImageCacheHost(folders);
    hosts.push(again);
    await expect(again.empty(cacheKey)).rejects.toThrow("缓存文件夹指向应用文件夹之外，已拒绝清理");
    expect(await readdir(elsewhere)).toEqual(["theirs.png"]);
  });

  it("moves an older cache out of the temporary folder", async () => {
    const { folders } = await fixture();
    const old = path.join(folders.temporary, cacheKey);
    await import("node:fs/promises").then((fs) => fs.mkdir(old, { recursive: true }));
    await writeFile(path.join(old, "old.png"), png);
    // The fixture's host never opened this cache, so the move happens when this second host opens
    // it.
    const host = new ImageCacheHost(folders);
    hosts.push(host);
    const { path: folder } = await host.open(cacheKey);
    expect(await readdir(folder)).toEqual(["old.png"]);
  });
});
