/*
 * Checks the lengths that withFileLengths hands its callback against real entries made in a fresh
 * temporary folder before each test and removed after it. The cases cover what counts as a length
 * and what comes back as 0, including a folder that cannot be opened.
 */
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withFileLengths } from "./fileLengths";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-lengths-"));
  await writeFile(path.join(folder, "small.jpg"), "12345");
  await writeFile(path.join(folder, "empty.jpg"), "");
  // Sparse: a length past 32 bits without the disk space.
  await writeFile(path.join(folder, "large.bin"), "");
  // The length is 5368709127 bytes; read through 32 bits it would come back as 1073741831, so the
  // case fails if the upper half is dropped.
  await truncate(path.join(folder, "large.bin"), 5 * 1024 ** 3 + 7);
  await mkdir(path.join(folder, "inner"));
  await symlink(path.join(folder, "small.jpg"), path.join(folder, "link.jpg"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("file lengths within a folder", () => {
  it.each([
    ["a file", "small.jpg", 5],
    ["an empty file", "empty.jpg", 0],
    ["a file past 4 GiB", "large.bin", 5 * 1024 ** 3 + 7],
    ["a folder", "inner", 0],
    ["a link, not followed", "link.jpg", 0],
    ["a name that is not there", "gone.jpg", 0],
  ])("gives %s its length", async (_case, name, length) => {
    expect(await withFileLengths(folder, async (lengthOf) => lengthOf(name))).toBe(length);
  });

  it("gives 0 for every name of a folder that does not open", async () => {
    // The open fails here, so the callback still runs but looks up whole paths, and each miss
    // gives 0 instead of throwing.
    const missing = path.join(folder, "missing");
    expect(await withFileLengths(missing, async (lengthOf) => lengthOf("small.jpg"))).toBe(0);
  });
});
