/*
 * Checks what survives when the verified episodes are written to snapshot text and read back, and
 * which series stay in memory. Sets are filled through `remember` or built as raw stored text, so
 * the reader also meets input the writer would not produce. The limits under test are 96 series,
 * 4096 characters for a baseline or history text, and the total snapshot length.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import { homeSnapshotMaxChars, VerifiedEpisodes } from "./verifiedEpisodes";

const episode = (id: string, seriesId: string, extra: Record<string, unknown> = {}) =>
  new MediaItem({ Id: id, Type: "Episode", SeriesId: seriesId, Name: `第${id}集`, ...extra });

/**
 * The extra keys are spread last, so a case can replace the version or the superseded history.
 */
const stored = (items: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, supersededHistory: {}, items, ...extra });

describe("verified episodes snapshot", () => {
  it("brings back episodes, baselines and superseded history in their order, keeping only the display keys", () => {
    const first = new VerifiedEpisodes();
    first.supersededHistory.set("s9", '["e0","[0,null,true,1]",0]');
    first.remember(
      "s1",
      episode("e1", "s1", {
        Overview: "很长的简介",
        UserData: { Played: true, PlaybackPositionTicks: 0 },
        ImageTags: { Primary: "p" },
        RunTimeTicks: 600_000_000,
      }),
      "baseline-1",
    );
    first.remember("s2", episode("e2", "s2"), "baseline-2");
    // Without a baseline the series is held in memory but left out of the snapshot text, so s3 is
    // missing after the restore.
    first.remember("s3", episode("e3", "s3"), null);
    // Remembering s1 again deletes and reinserts its map entry. It therefore comes back after s2,
    // with e4 and the new baseline in place of the old ones.
    first.remember("s1", episode("e4", "s1"), "baseline-4");

    const restored = VerifiedEpisodes.fromSnapshot(first.snapshotText());
    expect([...restored.episodes].map(([series, item]) => [series, item.id])).toEqual([
      ["s2", "e2"],
      ["s1", "e4"],
    ]);
    expect(Object.fromEntries(restored.baselines)).toEqual({ s1: "baseline-4", s2: "baseline-2" });
    expect(Object.fromEntries(restored.supersededHistory)).toEqual({ s9: '["e0","[0,null,true,1]",0]' });

    const kept = new VerifiedEpisodes();
    kept.remember(
      "s1",
      episode("e1", "s1", { Overview: "简介", UserData: { Played: true }, ImageTags: { Primary: "p" } }),
      "b",
    );
    // The key order follows the stored key list, not the order in which the item was built, and
    // Overview is dropped.
    expect(
      Object.keys(VerifiedEpisodes.fromSnapshot(kept.snapshotText()).episodes.get("s1")?.json ?? {}),
    ).toEqual(["Id", "Name", "Type", "SeriesId", "UserData", "ImageTags"]);
  });

  // The two version cases and the oversized one hold an otherwise usable episode, so only the
  // version or length check can empty them.
  it.each([
    { name: "nothing stored", text: null },
    { name: "version 2", text: stored([{ item: episode("e1", "s1").json, baseline: "b" }], { version: 2 }) },
    {
      name: "no version",
      text: JSON.stringify({ items: [{ item: episode("e1", "s1").json, baseline: "b" }] }),
    },
    { name: "broken JSON", text: '{"version":1,"items":[' },
    { name: "a list", text: "[1]" },
    {
      name: "a text over the limit",
      text: stored([
        { item: episode("e1", "s1", { Name: "x".repeat(homeSnapshotMaxChars) }).json, baseline: "b" },
      ]),
    },
  ])("starts empty from $name", ({ text }) => {
    const restored = VerifiedEpisodes.fromSnapshot(text);
    expect(restored.episodes.size + restored.baselines.size + restored.supersededHistory.size).toBe(0);
  });

  it("skips entries that are not episodes of a series or carry no usable baseline, and the series beyond 96", () => {
    // The list is cut to 96 entries before unusable ones are skipped, so skipped entries use up
    // places. The 8 entries here plus t0 to t87 make 96, which leaves t88 out.
    const items = [
      { item: episode("e1", "s1").json, baseline: "b1" },
      { item: { Id: "m1", Type: "Movie", SeriesId: "s2" }, baseline: "b" },
      { item: episode("", "s3").json, baseline: "b" },
      { item: episode("e4", "").json, baseline: "b" },
      { item: episode("e5", "s5").json, baseline: 5 },
      { item: episode("e6", "s6").json, baseline: "x".repeat(4097) },
      { item: episode("e7", "s7").json, baseline: "x".repeat(4096) },
      { item: "e8", baseline: "b" },
      ...Array.from({ length: 90 }, (_, index) => ({
        item: episode(`f${index}`, `t${index}`).json,
        baseline: "b",
      })),
    ];
    // History counts only accepted texts. The first three are skipped without using a place, so h0
    // to h95 fill all 96.
    const history = {
      "": "h",
      s1: "x".repeat(4097),
      s2: 7,
      ...Object.fromEntries(Array.from({ length: 100 }, (_, index) => [`h${index}`, "h"])),
    };
    const restored = VerifiedEpisodes.fromSnapshot(stored(items, { supersededHistory: history }));
    expect([...restored.episodes.keys()].slice(0, 3)).toEqual(["s1", "s7", "t0"]);
    expect(restored.episodes.has("t87")).toBe(true);
    expect(restored.episodes.has("t88")).toBe(false);
    expect(restored.supersededHistory.size).toBe(96);
    expect(restored.supersededHistory.has("h95")).toBe(true);
  });

  it("drops the least recently verified series beyond 96", () => {
    const verified = new VerifiedEpisodes();
    for (let index = 0; index < 97; index++) {
      verified.remember(`s${index}`, episode(`e${index}`, `s${index}`), "b");
      // Verifying s0 again moves it behind s50, so s1 is the oldest when the 97th series arrives
      // and goes together with its baseline.
      if (index === 50) verified.remember("s0", episode("e0", "s0"), "b");
    }
    expect(verified.episodes.size).toBe(96);
    expect(verified.episodes.has("s0")).toBe(true);
    expect(verified.episodes.has("s1")).toBe(false);
    expect(verified.baselines.has("s1")).toBe(false);
  });
});
