/*
 * Checks the on-disk ring buffer against the real file system, in a fresh parent folder for each
 * test. Pieces are written at absolute positions and read back, which shows where positions fall
 * in a 1,024-byte ring; the other tests cover the vanished folder and use after closing.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ForwardSpoolFile, spoolClosedText } from "./forwardSpoolFile";

let parent: string;

beforeEach(async () => {
  parent = await mkdtemp(path.join(tmpdir(), "spool-parent-"));
});

afterEach(async () => {
  await rm(parent, { recursive: true, force: true });
});

const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i + seed) % 256);

describe("forward spool file", () => {
  it("leaves nothing on disk once open", async () => {
    const spool = await ForwardSpoolFile.create(parent, 0, 1024);
    expect(await readdir(parent)).toEqual([]);
    await spool.close();
  });

  // From base 1000, position 1900 falls on ring offset 900, so 124 bytes fit before the end and
  // 176 go to byte 0. Position 2058 from base 0 falls on offset 10.
  it.each([
    { name: "inside the ring", base: 0, position: 100, length: 200 },
    { name: "across its end, continuing at byte 0", base: 1000, position: 1900, length: 300 },
    { name: "a whole lap ahead of its base", base: 0, position: 2048 + 10, length: 50 },
  ])("writes and reads back a piece $name", async ({ base, position, length }) => {
    const spool = await ForwardSpoolFile.create(parent, base, 1024);
    const piece = bytes(length, position);
    await spool.write(position, piece);
    // Four spare bytes in front show that the buffer offset is respected.
    const back = new Uint8Array(length + 4);
    await spool.read(position, back, 4, length);
    expect(back.subarray(4)).toEqual(piece);
    await spool.close();
  });

  it("places a wrapping piece's tail at the ring's start", async () => {
    const spool = await ForwardSpoolFile.create(parent, 0, 1024);
    await spool.write(1000, bytes(48, 0));
    // Offset 1000 leaves room for 24 of the 48 bytes; position 1024 is ring offset 0, where the
    // rest must be.
    const start = new Uint8Array(24);
    await spool.read(1024, start, 0, 24);
    expect(start).toEqual(bytes(48, 0).subarray(24));
    await spool.close();
  });

  it("refuses reads and writes once closed", async () => {
    const spool = await ForwardSpoolFile.create(parent, 0, 1024);
    await spool.close();
    await expect(spool.write(0, bytes(4, 0))).rejects.toThrow(spoolClosedText);
    await expect(spool.read(0, new Uint8Array(4), 0, 4)).rejects.toThrow(spoolClosedText);
  });
});
