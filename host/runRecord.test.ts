/*
 * Checks the run marker inside one process: a record is started, ended in some way, and a second
 * start over the same home must report that ending. Each test gets a fresh temporary home, so no
 * marker carries over. Every record is finished with markExit, which also clears its heartbeat
 * timer.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ExitReason, RunRecord, runRecordFileName } from "./runRecord";

let home: string;
beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "tavrel-run-"));
});
afterEach(() => rm(home, { recursive: true, force: true }));

describe("RunRecord", () => {
  it("has no previous exit on the first run and marks this one as running", async () => {
    const record = RunRecord.start(home);
    expect(record.previousExit).toEqual({ supported: true });
    const marker = JSON.parse(await readFile(path.join(home, runRecordFileName), "utf8"));
    expect(marker).toMatchObject({ pid: process.pid, startedAt: expect.any(Number) });
    // A marker without an end is what the next start reads as a killed run.
    expect(marker.end).toBeUndefined();
    record.markExit(0);
  });

  it.each<[string, (record: RunRecord) => void, number, unknown]>([
    ["an exit of its own", (record) => record.markExit(0), ExitReason.exitSelf, 0],
    ["a failed exit", (record) => record.markExit(1), ExitReason.exitSelf, 1],
    [
      "a requested stop",
      (record) => {
        // The noted signal outranks the exit code: the status becomes 15, SIGTERM's number, and
        // not 0.
        record.noteStopRequest("SIGTERM");
        record.markExit(0);
      },
      ExitReason.userRequested,
      15,
    ],
    [
      "an uncaught error, whatever exit follows",
      (record) => {
        // The crash mark is kept: markExit(7) then writes nothing, so the status stays the error's
        // name.
        record.markCrash(new TypeError("boom"));
        record.markExit(7);
      },
      ExitReason.crash,
      "TypeError",
    ],
    ["no end mark at all", () => {}, ExitReason.signaled, null],
  ])("reports %s at the next start", (_case, end, reason, status) => {
    const first = RunRecord.start(home);
    end(first);
    const next = RunRecord.start(home);
    expect(next.previousExit).toMatchObject({ supported: true, reason, status });
    expect(next.previousExit.timestamp).toBeGreaterThan(0);
    expect(next.previousExit.pssKb).toBeGreaterThan(0);
    next.markExit(0);
    first.markExit(0);
  });
});
