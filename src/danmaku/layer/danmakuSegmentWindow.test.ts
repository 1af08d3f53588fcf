/*
 * Runs mergeDanmakuComments on small hand-written lists and compares the colours that come out.
 * The merge neither compares nor changes colours, and each case gives every comment its own, so a
 * colour shows which comment survived and where it landed. Each list becomes one candidate with a
 * single segment, and list order decides which candidate counts as earlier.
 */
import { describe, expect, it } from "vitest";
import type { DanmakuComment } from "../danmakuComment";
import { DanmakuSettings } from "../danmakuSettings";
import { DanmakuSegmentKeys } from "./danmakuSegmentKeys";
import { mergeDanmakuComments } from "./danmakuSegmentWindow";
import { candidate, readySegment } from "./testing/danmakuLayerFixture";

const at = (time: number, colour: number, text = "同", mode: 1 | 4 | 5 = 1): DanmakuComment => ({
  time,
  text,
  mode,
  colour,
});

/** Merges one list per source, in that order, and answers the colours of what was kept, in order. */
function mergedColours(lists: readonly DanmakuComment[][], settings = new DanmakuSettings()): number[] {
  const sources = ["哔哩哔哩", "腾讯视频", "爱奇艺"] as const;
  const active = lists.map((list, index) =>
    candidate(sources[index] ?? "爱奇艺", [readySegment(0, 360, list)]),
  );
  const keys = new DanmakuSegmentKeys();
  // The merge must get this same keys object: another instance could number the loaders
  // differently and miss these lists.
  const loaded = new Map(active.map((each, index) => [keys.of(each.segments[0]), lists[index] ?? []]));
  return mergeDanmakuComments(active, loaded, settings, keys).map((comment) => comment.colour);
}

describe("mergeDanmakuComments", () => {
  // 3.0004 and 3.0001 both round to 3000 ms, so they count as duplicates; 3.001 rounds to 3001 and
  // stays separate.
  it.each([
    {
      name: "keeps the earlier candidate's comment even when the later one's time comes first",
      lists: [[at(3.0004, 1)], [at(3.0001, 2)]],
      kept: [1],
    },
    { name: "keeps both when the modes differ", lists: [[at(3, 1)], [at(3, 2, "同", 5)]], kept: [1, 2] },
    { name: "keeps both a millisecond apart", lists: [[at(3.001, 1)], [at(3, 2)]], kept: [2, 1] },
    {
      name: "orders times closer than a tenth of a millisecond exactly",
      lists: [[at(1.00004, 1, "a"), at(1.00001, 2, "b"), at(0.5, 3, "c")]],
      kept: [3, 2, 1],
    },
    {
      name: "keeps each text once among many on one millisecond, the earlier candidate's",
      lists: [
        [at(0, 1, "x"), at(0, 2, "y"), at(0.0002, 3, "x")],
        [at(0.0001, 4, "y"), at(0, 5, "z")],
      ],
      kept: [1, 2, 5],
    },
    {
      name: "keeps equal times in list order",
      lists: [[at(2, 1, "a"), at(2, 2, "b")], [at(2, 3, "c")]],
      kept: [1, 2, 3],
    },
  ])("$name", ({ lists, kept }) => {
    expect(mergedColours(lists)).toEqual(kept);
  });

  it("orders comments that a negative delay moved before the start", () => {
    const settings = new DanmakuSettings({ delays: [["腾讯视频", -5]] });
    // Only the second source is shifted: 2 becomes -3 and 8 becomes 3, on either side of the first
    // source's 1.
    expect(mergedColours([[at(1, 1, "a")], [at(2, 2, "b"), at(8, 3, "c")]], settings)).toEqual([2, 1, 3]);
  });
});
