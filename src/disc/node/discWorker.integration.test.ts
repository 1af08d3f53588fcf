/*
 * Runs the disc worker end to end: each case asks the fake server for a start message, starts a
 * worker with it, waits for its first outcome and compares that with what the fixture says about
 * the disc. Workers are closed at the end of each successful case, while the encrypted disc's
 * worker has to exit by itself.
 */
import { describe, expect, it } from "vitest";
import type { DiscPlaylist } from "../discTitles";
import { encryptedDiscText } from "./nativeDiscController";
import { discServerForTests } from "./testing/discServerForTests";
import { closeWorker, startWorker } from "./testing/discWorkerRun";

const disc = discServerForTests();

// The disc worker in its own thread, reading the test discs from the fake server through the disc library and
// libbluray.

type Ready = [string, string, DiscPlaylist[], number, string, string, string, string];

describe("opening the test discs through the library", () => {
  it.each([
    ["folder", "bluray", "blurayFolder"],
    ["image", "iso", "iso"],
  ] as const)(
    "opens the %s and reports the main title, its clips and its seek index",
    async (_, item, kind) => {
      const { discs } = disc();
      const fields = disc().fields(item, kind);
      const run = startWorker(fields);
      const ready = await run.outcome;
      // The second argument puts the outcome's second item, the error text of a failed open, into
      // the assertion message.
      expect(ready[0], String(ready[1])).toBe("ready");
      expect(ready).toHaveLength(8);
      const [, address, titles, chosen, base, status, playMethod, seekIndex] = ready as Ready;
      expect(chosen).toBe(discs.mainPlaylist);
      expect(base).toBe(`tavrel-disc://${fields.token}`);
      const expected = new Map(discs.titles.map((title) => [title.playlist, title]));
      // Both lists are sorted because order does not matter here. Comparing them whole catches a
      // missing, extra or repeated title, and an empty list, over which the loop below would pass
      // without checking anything.
      expect(titles.map((title) => title.number).sort()).toEqual([...expected.keys()].sort());
      for (const title of titles) {
        const fixture = expected.get(title.number);
        expect(title.duration).toBe(fixture?.durationTicks);
        expect(title.clips.map((clip) => [clip.id, clip.in, clip.out])).toEqual(
          fixture?.clips.map((clip) => [clip.id, clip.inTicks, clip.outTicks]),
        );
      }
      const main = titles.find((title) => title.number === chosen);
      expect(main?.audio).toEqual(new Map([[discs.clips[0].audioPid, "jpn"]]));
      // In mpv's EDL syntax %62% gives the length of the quoted text after it: 14 characters of
      // scheme, 32 of token and 16 of "/clip/00001.m2ts".
      expect(address).toBe(
        `edl://!no_chapters;%62%${base}/clip/00001.m2ts,0.000000,4.000000;%62%${base}/clip/00002.m2ts,0.000000,3.000000`,
      );
      const [, , ...entries] = seekIndex.split("|");
      expect(seekIndex.startsWith(`TA1|${fields.token}|`)).toBe(true);
      expect(entries.map((entry) => entry.split(",").slice(0, 3))).toEqual(
        discs.clips.slice(0, 2).map((clip) => [clip.id, String(clip.videoPid), String(clip.packetCount)]),
      );
      expect(status.startsWith("原盘数据线程=独立；")).toBe(true);
      expect(playMethod).toBe("DirectPlay");
      expect(run.logs()[0]).toMatch(/^进入原盘读取：/);
      expect(run.logs().at(-1)).toMatch(/^原盘输出=原生 MPV stream callback/);
      await closeWorker(run);
    },
    120_000,
  );

  it("reuses the image's first ranges kept by an earlier opening", async () => {
    const first = startWorker(disc().fields("iso", "iso"));
    expect((await first.outcome)[0]).toBe("ready");
    await closeWorker(first);
    const second = startWorker(disc().fields("iso", "iso"));
    expect((await second.outcome)[0]).toBe("ready");
    const reuse = second.logs().find((line) => line.startsWith("原盘目录元数据命中本机缓存"));
    // The back-reference demands the same count twice, and [1-9] refuses zero, so a second opening
    // that reused nothing fails.
    expect(reuse).toMatch(/^原盘目录元数据命中本机缓存：复用 ([1-9]\d*) 块（免去 \1 次串行范围请求）$/);
    await closeWorker(second);
  }, 120_000);

  it("fails an encrypted disc's open, sends no ready and ends", async () => {
    const run = startWorker(disc().fields("aacs", "blurayFolder"));
    expect(await run.outcome).toEqual(["failed", encryptedDiscText]);
    // Waiting for the exit first means a late "ready" would still be among the messages searched.
    await run.exited;
    expect(run.messages.some((m) => Array.isArray(m) && m[0] === "ready")).toBe(false);
  }, 120_000);
});
