/*
 * Checks, with a fake picker that records released paths, that overlapping and later release calls
 * share one release.
 */
import { describe, expect, it } from "vitest";
import { subtitleFileImport } from "./importedSubtitleFile";

describe("a picked subtitle file", () => {
  it("is released once, however often it is asked to be, and every caller waits for that one release", async () => {
    const releases: string[] = [];
    let finish: () => void = () => undefined;
    const picker = {
      pick: async () => ({ path: "/tmp/a.srt", name: "a.srt", codec: "srt" }),
      pickDanmaku: async () => null,
      release: (path: string) => {
        releases.push(path);
        // Stays pending until finish() runs, so the second call arrives while the first is still
        // under way.
        return new Promise<null>((resolve) => (finish = () => resolve(null)));
      },
    };
    const file = await subtitleFileImport(picker, { stat: async () => null }).pick();
    const first = file?.release();
    const second = file?.release();
    expect(second).toBe(first);
    finish();
    await Promise.all([first, second]);
    // A call after completion gets the stored, settled promise, so the list still holds one path.
    await file?.release();
    expect(releases).toEqual(["/tmp/a.srt"]);
  });
});
