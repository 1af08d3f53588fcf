/*
 * Checks which segments the layer loads around the position, how many at a time, when a failed one
 * is tried again and how loaded comments merge. `ScriptedSegment` records each load and leaves it
 * open until the test answers or fails it. Loads start when a candidate is accepted and then on
 * the 2.5 s refresh timer, so tests advance the clock to reach the next attempt.
 */
import { describe, expect, it } from "vitest";
import { DanmakuSettings } from "../danmakuSettings";
import {
  candidate,
  comment,
  danmakuLayerSetUp,
  readySegment,
  ScriptedSegment,
} from "./testing/danmakuLayerFixture";

/** A layer at `position` seconds that accepts the candidate its first search finds. */
async function layerWith(
  found: ReturnType<typeof candidate>[],
  position = 0,
  settings = new DanmakuSettings(),
) {
  const layer = await danmakuLayerSetUp(settings, undefined, (sites) => {
    sites.searchTurns = [found];
  });
  // Set before `step()`, because accepting the candidate loads at once for the position of that
  // moment.
  layer.playback.positionSeconds = position;
  await layer.step();
  return layer;
}

describe("DanmakuLayerState segment window", () => {
  it("loads at 100 s a segment from 40 s to 88.5 s and not one from 148 s", async () => {
    // Ends 100 − 88.5 = 11.5 s behind the position, just inside the 12 s kept behind it.
    const near = new ScriptedSegment(40, 88.5);
    const far = new ScriptedSegment(148, 200);
    await layerWith([candidate("哔哩哔哩", [near.segment, far.segment])], 100);
    expect([near.loads.length, far.loads.length]).toEqual([1, 0]);
  });

  it("shifts a source's window and comments by its delay", async () => {
    // Without the delay the segment would end 64 − 50 = 14 s behind and not be loaded.
    const settings = new DanmakuSettings({ delays: [["腾讯视频", 5]] });
    const early = new ScriptedSegment(0, 50);
    const { state, step } = await layerWith([candidate("腾讯视频", [early.segment])], 64, settings);
    // At 64 s the source's own time is 59 s: a segment ending at 50 s is still within 12 s behind.
    expect(early.loads).toHaveLength(1);
    early.answer([comment(10)]);
    await step();
    expect(state.comments.value.map((each) => each.time)).toEqual([15]);
  });

  it("shows a comment of two sources on one millisecond once, the earlier candidate's", async () => {
    // The colours only mark which copy survived. 3.0001 and 3.0004 s both fall on millisecond 3000
    // with equal mode and text, while the third comment has another mode and stays.
    const first = { ...comment(3.0001, 1, "同"), colour: 1 };
    const second = { ...comment(3.0004, 1, "同"), colour: 2 };
    const other = { ...comment(3.0004, 5, "同"), colour: 3 };
    const { state } = await layerWith([
      candidate("哔哩哔哩", [readySegment(0, 360, [first])]),
      candidate("兼容弹幕服务", [readySegment(0, 360, [second, other])]),
    ]);
    expect(state.comments.value.map((each) => each.colour)).toEqual([1, 3]);
  });
});

describe("DanmakuLayerState segment loads", () => {
  it("keeps at most 3 in flight, nearest first", async () => {
    // At 130 s the nearest are 120, 100 and 140; 160 is listed first to show that distance
    // decides, not list order. The segment from 0 to 20 s lies far outside the window.
    const segments = [160, 100, 120, 140, 0].map((start) => new ScriptedSegment(start, start + 20));
    const { state, clock, step } = await layerWith(
      [
        candidate(
          "哔哩哔哩",
          segments.map((each) => each.segment),
        ),
      ],
      130,
    );
    const loading = () =>
      segments
        .filter((each) => each.loads.length > 0)
        .map((each) => each.segment.start)
        .sort((a, b) => a - b);
    expect(loading()).toEqual([100, 120, 140]);
    // Four refreshes pass while all three loads stay open, and none may start a fourth.
    await clock.advance(10_000);
    await step();
    expect(state.loadsInFlight).toBe(3);
    segments[2]?.answer([comment(130)]);
    // An answered load frees its place but starts nothing itself; the next refresh fills it with
    // 160.
    await clock.advance(2_500);
    await step();
    expect(loading()).toEqual([100, 120, 140, 160]);
  });

  it("waits 2 s, 15 s and then 45 s before loading a failed segment again", async () => {
    const flaky = new ScriptedSegment(0, 60);
    const { clock, step, statuses } = await layerWith([candidate("哔哩哔哩", [flaky.segment])]);
    const triedAt: number[] = [];
    let seen = flaky.loads.length;
    // Each load is failed in the second it is noticed. The failure at 3 s allows a retry from 18
    // s, and the next refresh is at 20 s. The 45 s wait then repeats without end, unlike the
    // searches, which give up.
    for (let second = 0; second <= 130; second++) {
      if (flaky.loads.length > seen) {
        triedAt.push(second);
        seen = flaky.loads.length;
      }
      if (flaky.loads.length === seen) flaky.fail();
      await step();
      await clock.advance(1000);
    }
    // Loads come with the 2.5 s timer, the first tick after each wait: failures at 0, 2.5, 20 and 65 s.
    expect(triedAt.slice(0, 4)).toEqual([3, 20, 65, 110]);
    expect(statuses.at(-1)).toBe("已匹配，暂时读不到弹幕");
  });

  it("throws away a load that ends after its segment left the window", async () => {
    const slow = new ScriptedSegment(0, 60);
    const { state, playback, clock, step } = await layerWith([candidate("哔哩哔哩", [slow.segment])]);
    // The window is checked again when a load ends, against the position at that time, so these
    // comments are dropped although their candidate is still active.
    playback.positionSeconds = 500;
    await clock.advance(2_500);
    slow.answer([comment(10)]);
    await step();
    expect(state.comments.value).toEqual([]);
  });
});
