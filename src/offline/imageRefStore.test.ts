/*
 * Checks how the store of image references is rebuilt from its file of JSON lines, and when it
 * reports itself unavailable. Most tests write a text to a file system in memory, open the store
 * over it and read its counts, its status text and its file.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../core/log/testing/memoryFileSystem";
import { imageRefFolderUnavailableText, imageRefReadFailedText, openImageRefStore } from "./imageRefStore";

const filePath = "/app/support/image-references-v1.jsonl";
/**
 * One line of the file as the store reads it; the account is the owner's part before the colon, so
 * "a:1" belongs to "a".
 */
const record = (owner: string, keys: string[] | null, ids = ["i1"]) =>
  JSON.stringify({ owner, account: owner.split(":")[0], ids, keys });

async function storeFrom(text: string | null) {
  const files = new MemoryFileSystem();
  if (text !== null) files.writeText(filePath, text);
  return openImageRefStore(files);
}

describe("openImageRefStore", () => {
  it.each<[string, string | null]>([
    ["no file", null],
    ["an empty file", ""],
  ])("loads an empty, available store from %s", async (_case, text) => {
    // A missing file is no failure: the store already knows the path and the size limit of its
    // file.
    const store = await storeFrom(text);
    expect(store.available).toBe(true);
    expect(store.statusText).toBeNull();
    expect(store.ownerCount).toBe(0);
    expect(store.file?.path).toBe(filePath);
    expect(store.file?.maxBytes).toBe(8 * 1024 * 1024);
  });

  // The line with only an owner removes a:1, so k1 drops to 0 and k2 keeps just a:2's reference.
  // For a:3 the last record counts, which leaves two owners. The second pending line replaces the
  // first and is not added to it.
  it("applies records, removals and the last pending line in file order", async () => {
    const store = await storeFrom(
      [
        record("a:1", ["k1", "k2"]),
        record("a:2", ["k2"]),
        JSON.stringify({ pending: ["p1", "p2"] }),
        JSON.stringify({ owner: "a:1" }),
        record("a:3", ["k3"]),
        JSON.stringify({ owner: "a:3", keys: null }),
        record("a:3", ["k4"]),
        JSON.stringify({ pending: ["p3"] }),
      ].join("\n") + "\n",
    );
    expect(store.available).toBe(true);
    expect(store.ownerCount).toBe(2);
    expect([store.referenceCount("k1"), store.referenceCount("k2"), store.referenceCount("k4")]).toEqual([
      0, 1, 1,
    ]);
    expect([...store.pendingDigests]).toEqual(["p3"]);
    // Counts the lines in the file, those since overridden or removed included.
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
    const store = await storeFrom(text);
    expect(store.available).toBe(false);
    expect(store.statusText).toBe(imageRefReadFailedText);
    expect(store.referenceCount("k1")).toBe(keptReferences);
  });

  it("is unavailable for bytes that are not UTF-8", async () => {
    const files = new MemoryFileSystem();
    // The byte 0xff never occurs in UTF-8. The line feed at the end rules out a cut-short last
    // line as the cause of the failure.
    await files.writeFile(filePath, new Uint8Array([0x7b, 0xff, 0x7d, 0x0a]));
    const store = await openImageRefStore(files);
    expect(store.statusText).toBe(imageRefReadFailedText);
  });

  // Without the folder there is no path to write to, so the file is null, and the status text
  // differs from that of a failed read.
  it("starts without a file when the support folder cannot be had", async () => {
    const files = new MemoryFileSystem();
    files.failWhen((op) => op === "folders");
    const store = await openImageRefStore(files);
    expect(store.available).toBe(false);
    expect(store.file).toBeNull();
    expect(store.statusText).toBe(imageRefFolderUnavailableText);
  });
});
