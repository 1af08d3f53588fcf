/*
 * Runs makeSharedCache on real files, with a fresh scratch folder for each test in which the cache
 * is to appear as clips and its lock as clips.lock. The tests cover a second run waiting for the
 * first, the takeover of a stale lock, and a cache that needs no work. Listing scratch at the end
 * also shows that no lock, offer or partial folder stays behind.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeSharedCache } from "./sharedTestCaches";

let scratch: string;
let folder: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), "tavrel-shared-cache-"));
  folder = path.join(scratch, "clips");
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(scratch, { recursive: true, force: true });
});

const made = async () => (await stat(path.join(folder, "made")).catch(() => undefined)) !== undefined;
const makeOne = async (work: string) => writeFile(path.join(work, "made"), "");

describe("makeSharedCache", () => {
  it("lets a second run wait for the first one's cache and make none of its own", async () => {
    // File system calls go on for real; just the pause between two looks at the lock becomes a
    // fake timer, which getTimerCount can see.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let finishFirst = () => {};
    const first = makeSharedCache(folder, made, async (work) => {
      await new Promise<void>((resolve) => {
        finishFirst = resolve;
      });
      await makeOne(work);
    });
    // Started before the lock exists, the second run could take it and make the cache itself.
    await vi.waitUntil(async () => (await readdir(scratch)).includes("clips.lock"));
    const secondMake = vi.fn(makeOne);
    const second = makeSharedCache(folder, made, secondMake);
    // The second run waits for the lock to go.
    await vi.waitUntil(() => vi.getTimerCount() === 1);
    finishFirst();
    await first;
    await vi.runOnlyPendingTimersAsync();
    await second;
    expect(secondMake).not.toHaveBeenCalled();
    expect(await made()).toBe(true);
    expect(await readdir(scratch)).toEqual(["clips"]);
  });

  // Both holders claim start time 1. The ended process has no identity at all, and the live one's
  // real start time differs, so neither matches the lock's text and the lock is removed.
  it.each([
    ["a process that has ended", () => `${spawnSync("true").pid} 1`],
    ["a process whose id now names another", () => `${process.pid} 1`],
  ])("takes over a lock left by %s, as a killed run leaves it", async (_case, holder) => {
    await mkdir(scratch, { recursive: true });
    await writeFile(`${folder}.lock`, holder());
    await makeSharedCache(folder, made, makeOne);
    expect(await made()).toBe(true);
    expect(await readdir(scratch)).toEqual(["clips"]);
  });

  it("leaves a cache that is already complete as it is", async () => {
    const make = vi.fn(makeOne);
    await mkdir(folder, { recursive: true });
    // makeOne would write an empty file, so the text shows whether the cache was replaced.
    await writeFile(path.join(folder, "made"), "kept");
    await makeSharedCache(folder, made, make);
    expect(make).not.toHaveBeenCalled();
    expect(await readFile(path.join(folder, "made"), "utf8")).toBe("kept");
  });
});
