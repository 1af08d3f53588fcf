/*
 * Kills a process in the middle of downloading pictures, checks what its image cache left on disk,
 * then lets a second process finish over the same home. Both runs fetch from a deliberately slow
 * local server that logs the requested paths. The index is read straight from its SQLite file
 * after each run and held against the files and the request log.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repositoryRoot } from "../repositoryRoot";
import { createTempAppHome, type TempAppHome } from "../tempAppHome";
import { pictureBytes } from "./imageCacheFixture";

const count = 200;
/**
 * Handed to both runs and searched for in the home's files at the end.
 */
const token = "tok-5f2c9a7e1b3d4c6a8e0f";
let server: Server;
let origin: string;
let home: TempAppHome;
const requests: string[] = [];

beforeAll(async () => {
  home = await createTempAppHome();
  server = createServer((request, response) => {
    requests.push(new URL(request.url ?? "/", "http://x").pathname);
    // Slow enough that the kill lands while downloads are running.
    setTimeout(() => {
      response.writeHead(200, { "Content-Type": "image/png", ETag: '"e"' });
      response.end(pictureBytes(64 * 1024));
    }, 15);
  });
  // Port 0 lets the system pick a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await home.dispose();
});

function startRun(): { child: ChildProcess; stored: () => number; ended: Promise<number | null> } {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join(repositoryRoot, "test/images/imageDownloadRun.ts"),
      home.home.home,
      origin,
      token,
      String(count),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let stored = 0;
  child.stdout?.on("data", (chunk: Buffer) => {
    // Counts the lines starting with "stored " in a chunk, as one chunk may hold several: "stored
    // a\nstored b\n" adds 2.
    stored += (chunk.toString().match(/^stored /gm) ?? []).length;
  });
  // The code is null when a signal ended the process, so the killed run gives null and a normal
  // finish gives 0.
  const ended = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, stored: () => stored, ended };
}

function indexRows(): { relative_path: string; length: number }[] {
  const images = path.join(home.home.folders.support, "tavrel-images");
  const database = new Database(path.join(images, "tavrel-posters-v1.sqlite"));
  try {
    return database.prepare("SELECT relative_path, length FROM objects").all() as never;
  } finally {
    // Closed even if the query fails, so the test holds no handle on the index while the next run
    // uses it.
    database.close();
  }
}

describe("image cache after a kill", () => {
  it("keeps only rows with their whole file, downloads only what was missing, and stores no token", async () => {
    const first = startRun();
    // Bounds the wait: if 40 pictures never arrive, the loop ends after a minute and the row count
    // below fails.
    const deadline = Date.now() + 60_000;
    while (first.stored() < 40 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 5));
    // SIGKILL cannot be caught, so the process gets no chance to tidy its files or index.
    first.child.kill("SIGKILL");
    await first.ended;
    // Shows that the kill landed before all 200 were reported; otherwise there would be no
    // interruption to test.
    expect(first.stored()).toBeLessThan(count);

    const folder = path.join(home.home.folders.support, "tavrel-images", "tavrel-posters-v1");
    const rows = indexRows();
    expect(rows.length).toBeGreaterThanOrEqual(40);
    for (const row of rows) {
      const file = path.join(folder, row.relative_path);
      expect(existsSync(file)).toBe(true);
      // A matching size rules out a row that points to a half-written file.
      expect(statSync(file).size).toBe(row.length);
    }

    // Drops the first run's requests, so that only the second run's are counted.
    requests.length = 0;
    const second = startRun();
    expect(await second.ended).toBe(0);
    // Pictures already indexed must not be fetched again: with 57 rows left by the first run, the
    // second makes 143 requests.
    expect(requests).toHaveLength(count - rows.length);
    expect(indexRows()).toHaveLength(count);

    const tokenBytes = Buffer.from(token);
    // Compares raw bytes, so binary files such as the index are searched as well as text.
    const holders = [...(await home.everyFile())]
      .filter(([, bytes]) => bytes.includes(tokenBytes))
      .map(([file]) => file);
    // Comparing paths rather than a count makes a failure name the files that hold the token.
    expect(holders).toEqual([]);
  }, 120_000);
});
