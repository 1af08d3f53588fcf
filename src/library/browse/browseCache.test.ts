/*
 * Checks the browse cache from its in-memory order down to its own file. Entries go in through a
 * cache over an in-memory document, and a second cache built on the same document stands for a
 * restart, since the constructor decodes the stored text. The decoder and the encoder are also
 * called directly, for broken texts and for the byte limit. The last group opens the document
 * through the file system and the preferences, to follow the one-time move between them.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import { CountingDocument } from "../../platform/testing/memoryDocuments";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import {
  BrowseCache,
  browseCacheFileName,
  browseCacheKey,
  browseCacheSaveFailedText,
  decodeBrowseCache,
  encodeBrowseCache,
  openBrowseCacheFile,
} from "./browseCache";
import { type CataloguePage, itemsPageOf } from "./itemsPage";

/**
 * Registering image references is no subject of these tests, but every cache needs something to
 * call.
 */
const noImageRefs = { registerItems: () => undefined };
const at = Date.parse("2026-12-01T10:00:00.000Z");

function page(...ids: string[]) {
  return itemsPageOf(ids.map((id) => new MediaItem({ Id: id, Name: `名称 ${id}`, Type: "Movie" })));
}

/**
 * `writes` is a function because a number copied here would keep the count from before the test's
 * saves.
 */
async function cacheWith(stored?: string) {
  const document = new CountingDocument(stored ?? null);
  return { cache: new BrowseCache(document, noImageRefs), document, writes: () => document.writes };
}

describe("browse cache entries", () => {
  it("evicts the least recently used entry at the 97th key, and a take protects an entry", async () => {
    const { cache } = await cacheWith();
    for (let index = 1; index <= 96; index++) await cache.put(`k${index}`, page(String(index)), at);
    // After 96 puts the order runs from k1 to k96. The take moves k1 to the recent end, which
    // leaves k2 the oldest, so the 97th key pushes out k2. Without the take it would be k1.
    expect(cache.take("k1")).toBeDefined();
    await cache.put("k97", page("97"), at);
    expect(cache.entries.has("k1")).toBe(true);
    expect(cache.entries.has("k2")).toBe(false);
    expect(cache.entries.size).toBe(96);
  });

  it("reads back what it saved, without the complete flag, and nothing after a clear", async () => {
    const { cache, document } = await cacheWith();
    // `complete` is true in memory but is not among the encoded fields, so the reread entry must
    // say false. A restart never passes off an old list as complete.
    const whole: CataloguePage = {
      ...page("a"),
      libraryIds: ["L1"],
      complete: true,
      fresh: true,
      allItems: null,
    };
    await cache.put("whole", whole, at);
    const reread = new BrowseCache(document, noImageRefs).entries.get("whole");
    expect(reread).toMatchObject({ total: 1, fetchedAt: at, libraryIds: ["L1"], complete: false });
    expect(reread?.items.map((item) => item.id)).toEqual(["a"]);
    // A clear writes `{}` over the stored text, so a cache opened afterwards finds nothing either.
    await cache.clear();
    expect(new BrowseCache(document, noImageRefs).entries.size).toBe(0);
  });
});

describe("reading the stored text", () => {
  const iso = "2026-12-01T10:00:00.000Z";
  it.each([
    { name: "a total written as text", member: { at: iso, total: "12", items: [] }, total: 12 },
    { name: "a fractional total", member: { at: iso, total: 3.7, items: [] }, total: 3 },
    { name: "a total that is not a number", member: { at: iso, total: "x", items: [] }, total: 0 },
  ])("$name", ({ member, total }) => {
    // An odd total costs only the number, never the entry: text of digits is parsed, 3.7 is cut to
    // 3 and anything else counts as 0.
    expect(decodeBrowseCache(JSON.stringify({ k: member })).get("k")?.total).toBe(total);
  });

  // Items are reduced again on reading, so a field that got into the stored text does not reach
  // the screens.
  it("reduces an item written with fields a cached item never keeps", () => {
    const entries = decodeBrowseCache(
      JSON.stringify({
        k: { at: iso, total: 1, items: [{ Id: "x", Name: "片", Path: "/srv/secret.mkv", Taglines: ["t"] }] },
      }),
    );
    expect(entries.get("k")?.items[0].json).toEqual({ Id: "x", Name: "片" });
  });

  it("drops a member whose time does not parse and keeps the rest", () => {
    const entries = decodeBrowseCache(
      JSON.stringify({
        bad: { at: "gestern", total: 1, items: [] },
        good: { at: iso, total: 1, items: [{ Id: "x" }] },
      }),
    );
    // An unparsable time skips just that member, unlike the bad library list in the next test,
    // which ends the reading.
    expect([...entries.keys()]).toEqual(["good"]);
  });

  it("stops at a library list holding something that is not text, keeping the members before it", () => {
    const entries = decodeBrowseCache(
      JSON.stringify({
        first: { at: iso, total: 0, items: [] },
        broken: { at: iso, total: 0, scopes: ["L1", 7], items: [] },
        after: { at: iso, total: 0, items: [] },
      }),
    );
    // The library list is checked before its entry is set, and the error leaves the loop. So
    // "broken" is not stored, "after" is never reached, and "first" stays because it was already
    // in the map.
    expect([...entries.keys()]).toEqual(["first"]);
  });

  // The last two texts fail at different checks. The first has more than 8 Mi UTF-16 units and is
  // refused by its length alone. The second has about 3 Mi units, but each character takes three
  // bytes, so only counting the bytes shows that it needs about 9 MiB.
  it.each([
    { name: "not JSON", text: "{oops" },
    { name: "not an object", text: "[1,2]" },
    {
      name: "over 8 MiB",
      text: JSON.stringify({ k: { at: iso, total: 0, items: [], pad: "x".repeat(8 * 1024 * 1024) } }),
    },
    {
      name: "over 8 MiB in UTF-8, though under it in UTF-16 units",
      text: JSON.stringify({ k: { at: iso, total: 0, items: [], pad: "电".repeat(3 * 1024 * 1024) } }),
    },
  ])("loads an empty cache from a text that is $name", ({ text }) => {
    expect(decodeBrowseCache(text).size).toBe(0);
  });

  it("loads a text just under 8 MiB of four-byte characters, whatever slice a pair falls in", () => {
    // The leading letter puts every pair across a slice boundary.
    const pad = `a${"😀".repeat(2 * 1024 * 1024 - 64)}`;
    // The text takes 8,388,422 bytes, 186 under the limit. A surrogate cut off from its partner is
    // encoded as three bytes, so each split pair would count as six instead of four. With 255
    // slice boundaries that adds 510 bytes, and the text would be refused.
    expect(decodeBrowseCache(JSON.stringify({ k: { at: iso, total: 0, items: [], pad } })).size).toBe(1);
  });
});

describe("saving", () => {
  it("keeps the cache in memory when the store refuses, and only saveNow reports it", async () => {
    const { cache, document } = await cacheWith();
    document.refusing = true;
    // A put records the failure in `lastError` and still resolves, so a full or broken store does
    // not break the screen that read the list.
    await expect(cache.put("k", page("a"), at)).resolves.toBeUndefined();
    expect(cache.lastError).toBe(browseCacheSaveFailedText);
    await expect(cache.saveNow()).rejects.toEqual(new AppError(browseCacheSaveFailedText));
    expect(cache.entries.has("k")).toBe(true);
    document.refusing = false;
    // The next successful write clears the recorded failure, so `lastError` tells of the latest
    // save only.
    await cache.saveNow();
    expect(cache.lastError).toBeNull();
  });

  it("writes once at the end of a batch, also when saveNow is called inside it", async () => {
    const { cache, writes } = await cacheWith();
    cache.beginBatch();
    await cache.put("a", page("a"), at);
    await cache.put("b", page("b"), at);
    await cache.saveNow();
    // Inside a batch both `put` and `saveNow` only mark a save as pending. `endBatch` turns the
    // three marks into one write.
    expect(writes()).toBe(0);
    await cache.endBatch();
    expect(writes()).toBe(1);
  });

  it("leaves out the oldest entries over the byte limit and forgets them unless rewritten meanwhile", () => {
    const entry = (key: string) => ({
      key,
      at: "t",
      total: 0,
      scopes: null,
      items: [{ Id: key, Name: "x".repeat(40) }],
    });
    const full = encodeBrowseCache([entry("old"), entry("mid"), entry("new")], 1_000_000);
    // Each entry encodes to 99 bytes, so the full text has 301: three entries, two commas and two
    // braces. The limit of 291 forces out "old" with its comma, which leaves 201. The text is
    // plain ASCII, so its length equals its byte count.
    const limit = full.text.length - 10;
    const trimmed = encodeBrowseCache([entry("old"), entry("mid"), entry("new")], limit);
    expect(trimmed.left).toEqual(["old"]);
    expect(Object.keys(JSON.parse(trimmed.text))).toEqual(["mid", "new"]);
    expect(new TextEncoder().encode(trimmed.text).length).toBeLessThanOrEqual(limit);
  });
});

describe("the browse cache's own file", () => {
  const path = `/app/support/${browseCacheFileName}`;
  // The id is not ASCII, so a size counted in UTF-16 units would differ from the byte size checked
  // below.
  const older = '{"k":{"at":"2026-12-01T10:00:00.000Z","total":1,"items":[{"Id":"浏览"}]}}';

  async function opened(options: { file?: string; preference?: string; failWrites?: boolean } = {}) {
    const files = new MemoryFileSystem();
    if (options.file !== undefined) files.writeText(path, options.file);
    // Set after the file is seeded and before the document is opened, so only writes made by the
    // code under test fail.
    if (options.failWrites) files.failWhen((op) => op === "writeAtomic");
    const { store } = await openMemoryPreferences(
      options.preference === undefined
        ? []
        : [[browseCacheKey, { type: "string", value: options.preference }]],
    );
    const document = await openBrowseCacheFile(files, store);
    return { files, store, document, cache: new BrowseCache(document, noImageRefs) };
  }

  it("moves the text an older version kept in the preferences into the file once", async () => {
    const { files, store, document, cache } = await opened({ preference: older });
    expect([...cache.entries.keys()]).toEqual(["k"]);
    expect(files.readText(path)).toBe(older);
    expect(store.containsKey(browseCacheKey)).toBe(false);
    // The document handed back must already know the size of the moved text, not the zero it had
    // when the file was still missing.
    expect(document.byteSize).toBe(new TextEncoder().encode(older).length);
  });

  // In the first case the two texts differ on purpose: finding "k" shows that the file wins over
  // the preferences, whose copy is then removed. In the second the write fails, so this run starts
  // empty and the preference stays for a later attempt.
  it.each([
    ["a file that took the text before a crash", { file: older, preference: "{}" }, ["k"], false],
    ["a file that cannot be written", { preference: older, failWrites: true }, [], true],
  ])("with %s keeps the text the file holds", async (_case, options, keys, kept) => {
    const { store, cache } = await opened(options);
    expect([...cache.entries.keys()]).toEqual(keys);
    expect(store.containsKey(browseCacheKey)).toBe(kept);
  });

  it("saves into the file and not the preferences, and tells the stored size in UTF-8 bytes", async () => {
    const { files, store, cache } = await opened();
    expect(cache.storedBytes).toBe(0);
    await cache.put("浏览", page("a"), at);
    const text = files.readText(path);
    expect(cache.storedBytes).toBe(new TextEncoder().encode(text).length);
    expect(store.getKeys()).toEqual([]);
    // Opening the same file system again shows that the entry came from the file, as the
    // preferences hold no key at all.
    const reopened = await openBrowseCacheFile(files, store);
    expect([...new BrowseCache(reopened, noImageRefs).entries.keys()]).toEqual(["浏览"]);
  });
});
