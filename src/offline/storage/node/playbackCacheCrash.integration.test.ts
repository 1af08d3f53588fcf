/*
 * Spawns a separate process that writes blocks, kills it once a partial file shows up in its
 * folder, then opens a store on what is left. The store's first open deletes the partial file, and
 * each file that stays is checked against its own leading digest. The test's temporary home
 * outlives the attempts and is removed after the test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { type FSWatcher, watch } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PlaybackCacheStore, sameBytes, sha256Of } from "./playbackCacheStore";

let home: string;

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/** Starts the writer and kills it with SIGKILL as soon as a partial file appears after `writes` writes. */
function killDuringWrite(folder: string, writes: number): Promise<void> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "testing/blockWriterProcess.ts"), folder],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve) => {
    let seen = 0;
    let watcher: FSWatcher | null = null;
    child.stdout?.on("data", (text: Buffer) => {
      seen += text
        .toString()
        .split("\n")
        .filter((line) => line.startsWith("writing")).length;
      if (seen < writes || watcher !== null) return;
      // An event can name the partial file when it is renamed away as well as when it appears, so
      // a kill may come too late to leave one behind.
      watcher = watch(folder, (_event, name) => {
        if (name?.endsWith(".partial")) child.kill("SIGKILL");
      });
    });
    child.once("exit", () => {
      watcher?.close();
      resolve();
    });
  });
}

describe("a process killed during a block write", () => {
  it("leaves a partial file that the next scan deletes, with whole blocks and figures that agree", async () => {
    home = await mkdtemp(path.join(os.tmpdir(), "tavrel-crash-"));
    const folder = path.join(home, "tavrel-video-cache-v1");
    let partials: string[] = [];
    // The kill lands inside a write nearly always; a few tries make sure one did.
    for (let attempt = 0; attempt < 5 && partials.length === 0; attempt++) {
      await killDuringWrite(folder, 3 + attempt);
      partials = (await readdir(folder)).filter((name) => name.endsWith(".partial"));
    }
    // The loop goes on only while no partial file is left, so this one comes from the last kill.
    expect(partials).toHaveLength(1);

    const store = new PlaybackCacheStore({ folder: async () => folder });
    // Setting a limit is what opens the store and runs the scan; -1 keeps it from evicting
    // anything.
    await store.setVideoCacheLimitBytes(-1);
    const names = await readdir(folder);
    expect(names.some((name) => name.endsWith(".partial"))).toBe(false);
    let total = 0;
    for (const name of names) {
      const content = await readFile(path.join(folder, name));
      expect(sameBytes(content.subarray(0, 32), sha256Of(content.subarray(32)))).toBe(true);
      total += content.length;
    }
    // Both totals count whole files, the 32 digest bytes included.
    expect([store.index.size, store.totalBytes]).toEqual([names.length, total]);
  });
});
