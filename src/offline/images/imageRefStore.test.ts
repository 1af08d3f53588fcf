/*
 * Exercises the image reference store on an in-memory file system, from reading its file to
 * deleting images. The first block feeds whole files to the reader and looks at the counts, the
 * pending digests and the availability that result. The second runs the live cycle: items are
 * recorded, forgotten and written, and a recorded purge shows which digests would be deleted. The
 * last holds the read back, to show how changes made in the meantime are merged with the file's
 * lines.
 */
import { describe, expect, it } from "vitest";
import { digestHex } from "../../library/digestHex";
import { ImageKeyCaches } from "../../library/imageAddresses";
import { heldTaskRunner } from "../../platform/testing/heldTaskRunner";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { testAccount } from "../../server/testing/accountFixtures";
import {
  imageRefFolderUnavailableText,
  imageRefReadFailedText,
  imageRefSaveFailedText,
  startImageRefStore,
} from "./imageRefStore";

const filePath = "/app/support/image-references-v1.jsonl";
/**
 * Builds an owner's line as the store writes it; the account is the part before the colon, so
 * "a:1" belongs to "a".
 */
const record = (owner: string, keys: string[] | null, ids = ["i1"]) =>
  JSON.stringify({ owner, account: owner.split(":")[0], ids, keys });

/** A store whose file has been read. */
async function openedStore(files: MemoryFileSystem) {
  const store = await startImageRefStore(files, new ImageKeyCaches());
  await store.load();
  return store;
}

async function storeFrom(text: string | null) {
  const files = new MemoryFileSystem();
  if (text !== null) files.writeText(filePath, text);
  return openedStore(files);
}

describe("an opened image reference store", () => {
  // Neither case is a read failure: the store has nothing to restore and may write and delete from
  // then on.
  it.each<[string, string | null]>([
    ["no file", null],
    ["an empty file", ""],
  ])("loads an empty, available store from %s", async (_case, text) => {
    const store = await storeFrom(text);
    expect(store.available).toBe(true);
    expect(store.statusText).toBeNull();
    expect(store.ownerCount).toBe(0);
    expect(store.file?.path).toBe(filePath);
    expect(store.file?.maxBytes).toBe(8 * 1024 * 1024);
  });

  it("applies records, removals and the last pending line in file order", async () => {
    const store = await storeFrom(
      `${[
        record("a:1", ["k1", "k2"]),
        record("a:2", ["k2"]),
        JSON.stringify({ pending: ["p1", "p2"] }),
        JSON.stringify({ owner: "a:1" }),
        record("a:3", ["k3"]),
        JSON.stringify({ owner: "a:3", keys: null }),
        record("a:3", ["k4"]),
        JSON.stringify({ pending: ["p3"] }),
      ].join("\n")}\n`,
    );
    expect(store.available).toBe(true);
    expect(store.ownerCount).toBe(2);
    // Removing "a:1" takes away "k1" and one of the two uses of "k2"; "a:3" was removed as well
    // but came back with "k4".
    expect([store.referenceCount("k1"), store.referenceCount("k2"), store.referenceCount("k4")]).toEqual([
      0, 1, 1,
    ]);
    // A pending line replaces the list before it, so "p1" and "p2" are gone and not merged with
    // "p3".
    expect([...store.pendingDigests]).toEqual(["p3"]);
    expect(store.file?.lineCount).toBe(8);
  });

  it("reads lines ended by carriage returns too", async () => {
    const store = await storeFrom(`${record("a:1", ["k1"])}\r\n${record("a:2", ["k1"])}\r\n`);
    expect(store.referenceCount("k1")).toBe(2);
  });

  // A cut-short file fails before any line is applied; a bad line keeps the lines read before it.
  it.each<[string, string, number]>([
    ["a last line without its line feed", `${record("a:1", ["k1"])}\n${record("a:2", ["k2"])}`, 0],
    ["a line that is not JSON", `${record("a:1", ["k1"])}\n{"owner":\n`, 1],
    ["a record without an owner", `${record("a:1", ["k1"])}\n{"keys":["k2"]}\n`, 1],
    ["an owner that is not a text", `${record("a:1", ["k1"])}\n{"owner":7,"keys":[]}\n`, 1],
    ["a pending entry that is not a text", `${record("a:1", ["k1"])}\n{"pending":["p",1]}\n`, 1],
    ["a blank line", `${record("a:1", ["k1"])}\n\n`, 1],
  ])("is unavailable after %s", async (_case, text, keptReferences) => {
    // The blank line fails like broken JSON, since JSON.parse rejects an empty text.
    const store = await storeFrom(text);
    expect(store.available).toBe(false);
    expect(store.statusText).toBe(imageRefReadFailedText);
    expect(store.referenceCount("k1")).toBe(keptReferences);
  });

  it("is unavailable for bytes that are not UTF-8", async () => {
    const files = new MemoryFileSystem();
    // The byte 0xff never occurs in UTF-8; the line feed at the end rules out the failure of a
    // cut-short file.
    await files.writeFile(filePath, new Uint8Array([0x7b, 0xff, 0x7d, 0x0a]));
    const store = await openedStore(files);
    expect(store.statusText).toBe(imageRefReadFailedText);
  });

  it("starts without a file when the support folder cannot be had", async () => {
    const files = new MemoryFileSystem();
    files.failWhen((op) => op === "folders");
    // The load still runs here, but without a file it parses an empty list and so leaves the
    // folder's status text in place.
    const store = await openedStore(files);
    expect(store.available).toBe(false);
    expect(store.file).toBeNull();
    expect(store.statusText).toBe(imageRefFolderUnavailableText);
  });
});

const session = testAccount({ baseUrl: "http://h:8096/emby", accessToken: "token-1" });
/**
 * Spells the key out instead of asking the library for it, so a change in the form of the key
 * shows up as a failing test.
 */
const posterKey = (id: string, tag = "p") =>
  `tavrel-image:source:v1:http://h:8096/emby/Items/${id}/Images/Primary?maxWidth=360&quality=85&tag=${tag}`;
const posterDigest = (id: string, tag = "p") => digestHex(posterKey(id, tag));
const film = (id: string, extra: Record<string, unknown> = {}) => ({
  Id: id,
  Type: "Movie",
  ImageTags: { Primary: "p" },
  ...extra,
});

async function liveStore(text: string | null = null) {
  const files = new MemoryFileSystem();
  if (text !== null) files.writeText(filePath, text);
  const store = await openedStore(files);
  const purged: string[][] = [];
  // Keeps one list per purge call, holding just the digests that isDeletable still allows when
  // asked again.
  store.purge = async (digests, isDeletable) => {
    purged.push([...digests].filter(isDeletable));
  };
  // The text after the last line feed is empty and is filtered out; a file that was never written
  // counts as no lines.
  const lines = () => (files.files.has(filePath) ? files.readText(filePath).split("\n").filter(Boolean) : []);
  return { files, store, purged, lines };
}

describe("ImageRefStore records and clean-up", () => {
  it("records an item's own, series and parent pictures, and writes an unchanged item only once", async () => {
    const { store, lines } = await liveStore();
    const episode = {
      Id: "e1",
      Type: "Episode",
      SeriesId: "s1",
      SeasonId: "se1",
      SeriesPrimaryImageTag: "sp",
      ParentBackdropItemId: "s1",
      ParentBackdropImageTags: ["b"],
      _TavrelLibraryIdsV1: ["lib", "s1"],
    };
    store.recordItems(session, [episode]);
    await store.queueWrite();
    // The same item gives the same ids and keys, so nothing becomes dirty; with no pending digest
    // either, the next write returns without touching the file.
    store.recordItems(session, [episode]);
    await store.queueWrite();
    const written = lines().map((line) => JSON.parse(line));
    expect(written).toHaveLength(2);
    expect(written[0].owner).toBe(`${session.scopeDigest}:e1`);
    // The ids are sorted and free of duplicates: "s1" is both the series and one of the listed
    // libraries but appears once.
    expect(written[0].ids).toEqual(["e1", "lib", "s1", "se1"]);
    expect(written[0].keys).toContain(posterDigest("s1", "sp"));
    // The parent backdrop and the series both lead to "s1" with the tag "sp"; keys are gathered in
    // a set, so one owner counts once.
    expect(store.referenceCount(posterDigest("s1", "sp"))).toBe(1);
    expect(Object.keys(written[0])).toEqual(["owner", "account", "ids", "keys"]);
  });

  it("deletes a forgotten item's pictures only once no other owner and no view holds them", async () => {
    const { store, purged } = await liveStore();
    store.recordItems(session, [film("a"), film("b", { ImageTags: { Primary: "p" }, Id: "b" })]);
    store.recordItems(session, [{ Id: "c", Type: "Movie", ImageTags: { Primary: "p" } }]);
    // Plays a view that shows the picture of "b" while its item is forgotten.
    store.retain(posterKey("b"));
    await store.forgetItems(session, ["a", "b"]);
    expect(purged).toEqual([[posterDigest("a")]]);
    expect(store.pendingDigests.has(posterDigest("b"))).toBe(true);
    store.release(posterKey("b"));
    // The release has already started a save that nobody can await. This one queues behind it, so
    // awaiting it covers both, and by then nothing is left to purge.
    await store.queueSave();
    expect(purged.at(-1)).toEqual([posterDigest("b")]);
    expect(store.pendingDigests.size).toBe(0);
  });

  it("keeps a picture two owners list when only one is forgotten", async () => {
    const { store, purged } = await liveStore();
    const shared = { ImageTags: { Primary: "p" }, ProviderIds: { Tmdb: "603" } };
    store.recordItems(session, [film("a", shared), film("b", shared)]);
    await store.forgetItems(session, ["a"]);
    // Forgetting "a" lowers the count of the shared digest from two to one, which is enough for
    // isDeletable to refuse it.
    expect(purged.flat()).not.toContain(digestHex("tavrel-image:tmdb:v1:movie:603:poster:360:85"));
  });

  it("writes nothing and deletes nothing after a failed read, until the next start", async () => {
    // The line has no line feed at its end, so the file counts as cut short.
    const { store, files, purged } = await liveStore(`${record("a:1", ["k1"])}`);
    expect(store.statusText).toBe(imageRefReadFailedText);
    store.recordItems(session, [film("x")]);
    // Both calls still change the records in memory, but an unavailable store returns before it
    // writes or purges.
    await store.forgetItems(session, ["x"]);
    expect(purged).toEqual([]);
    expect(files.readText(filePath)).toBe(record("a:1", ["k1"]));
  });

  // Nine records in the file and the one being recorded make the ten live records of the rule.
  it.each<[string, "append" | "rewrite", number]>([
    ["1,030 lines", "append", 1030],
    ["1,031 lines", "rewrite", 1031],
  ])("with 10 live records and a file of %s, a write is an %s", async (_case, kind, lineCount) => {
    const records = Array.from({ length: 9 }, (_, index) => record(`a:${index}`, [`k${index}`]));
    // Empty pending lines raise the line count without adding a live record or a digest to clean
    // up.
    const padding = Array.from({ length: lineCount - 9 }, () => JSON.stringify({ pending: [] }));
    const { store, lines } = await liveStore(`${[...records, ...padding].join("\n")}\n`);
    store.recordItems(session, [film("new")]);
    await store.queueWrite();
    // The bound is 3 * 10 + 1000 = 1030 lines. At 1,030 the record and a pending line are
    // appended, which makes 1,032; at 1,031 the file becomes ten records and one pending line, 11
    // in all.
    expect(lines()).toHaveLength(kind === "append" ? lineCount + 2 : 11);
  });

  it("appends one pending line when only the pending set changed", async () => {
    const { store, lines } = await liveStore(`${JSON.stringify({ pending: ["p1"] })}\n`);
    // No record is dirty, but one pending digest is enough for the write to go on, and the list is
    // appended again in full.
    await store.queueWrite();
    expect(lines()).toEqual([JSON.stringify({ pending: ["p1"] }), JSON.stringify({ pending: ["p1"] })]);
  });

  it("rewrites instead of appending past twice the compacted size, and after a failed append", async () => {
    const { store, files, lines } = await liveStore();
    const file = store.file!;
    store.recordItems(session, [film("a")]);
    await store.queueWrite();
    // Makes the file count as full, so the append has to fall back on the compacted lines it is
    // handed.
    file.byteLength = file.maxBytes;
    store.recordItems(session, [film("b")]);
    await store.queueWrite();
    // Two records and one pending line; a plain append would have left four lines, with the first
    // pending line still among them.
    expect(lines()).toHaveLength(3);
    const restore = files.failWhen((op) => op === "append");
    store.recordItems(session, [film("c")]);
    await expect(store.queueWrite()).rejects.toThrow();
    expect(store.statusText).toBe(imageRefSaveFailedText);
    restore();
    // The failed write kept "c" among the unwritten records, so trying again needs no new change.
    await store.queueWrite();
    expect(store.statusText).toBeNull();
    // The undefined belongs to the pending line, which has no owner. That it comes last and only
    // once shows a rewrite: an append would have left the earlier one between "b" and "c".
    expect(lines().map((line) => JSON.parse(line).owner)).toEqual([
      `${session.scopeDigest}:a`,
      `${session.scopeDigest}:b`,
      `${session.scopeDigest}:c`,
      undefined,
    ]);
  });
});

describe("ImageRefStore while its file is read", () => {
  it("keeps the changes made meanwhile over the file's lines and deletes nothing before the file is in", async () => {
    const files = new MemoryFileSystem();
    const owner = `${session.scopeDigest}:a`;
    files.writeText(filePath, `${record(owner, ["old"], ["a"])}\n${record("x:1", ["shared"])}\n`);
    const { tasks, release } = heldTaskRunner();
    const store = await startImageRefStore(files, new ImageKeyCaches(), tasks);
    store.recordItems(session, [film("a")]);
    // The file's lines are not in, so no record lists "shared" yet; only the unfinished load keeps
    // it from being deletable.
    expect(store.isDeletable("shared")).toBe(false);
    // Queues behind the held read, so it must not be awaited before the release, or the test would
    // never go on.
    const written = store.queueWrite();
    release();
    await written;
    expect([
      store.isDeletable("shared"),
      store.referenceCount("shared"),
      store.referenceCount("old"),
    ]).toEqual([false, 1, 1]);
    // A write ends with the pending line, so the owner's record is the last line but one.
    const last = JSON.parse(files.readText(filePath).split("\n").filter(Boolean).at(-2)!);
    // The file's line first replaced the new record, then the change was applied again with the
    // keys of both, so "old" is still protected.
    expect([last.owner, last.keys]).toEqual([owner, [posterDigest("a"), "old"].sort()]);
  });
});
