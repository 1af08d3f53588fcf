/*
 * Checks how comments get from a time-sorted list onto the screen: when they are queued, how many
 * are taken at once, which are filtered out, which lane they get and how they adapt to a new rate
 * or size. Most tests use `Run`, which moves one layout through chosen media times and collects
 * what was placed. The lane, path and relayout tests build placed comments by hand instead, so
 * that start, duration and width are known exactly. Steps are kept to 0.1 s except where a jump is
 * wanted, because a larger leap clears the screen.
 */
import { describe, expect, it } from "vitest";
import type { DanmakuComment, DanmakuMode } from "../danmakuComment";
import { type DanmakuDisplayFields, DanmakuDisplayOptions } from "../danmakuSettings";
import { DanmakuLayout, danmakuLimits } from "./danmakuLayout";
import { PlacedDanmaku } from "./placedDanmaku";

/**
 * With these two widths a scrolling comment travels 1100 px in all. A duration of 9 s is the time
 * for the 1000 px of the view alone, so the whole path takes 9.9 s.
 */
const viewWidth = 1000;
const textWidth = () => 100;

function comment(time: number, text = `c${time}`, mode: DanmakuMode = 1): DanmakuComment {
  return { time, text, mode, colour: 0xffffff };
}

/** Drives one layout through media-clock steps and remembers every comment that reached the screen. */
class Run {
  /**
   * One layout serves all steps, since the queue, the scan point and the seen keys carry over from
   * step to step.
   */
  readonly layout = new DanmakuLayout();
  /**
   * Holds comment objects in the order they were first placed. A comment placed twice counts once,
   * while an equal copy from another list counts separately.
   */
  readonly shown = new Set<DanmakuComment>();
  options: DanmakuDisplayOptions;

  constructor(
    public comments: readonly DanmakuComment[],
    fields: Partial<DanmakuDisplayFields> = {},
    readonly lanes = 12,
  ) {
    this.options = new DanmakuDisplayOptions(fields);
  }

  at(clock: number, rate = 1): this {
    this.layout.update(this.options, this.comments, this.lanes, textWidth, rate, clock, viewWidth);
    // Collected after every step, so comments that have since left the screen are still
    // remembered.
    for (const placed of this.layout.placed) this.shown.add(placed.comment);
    return this;
  }

  /** Steps of 0.1 s from `from` up to `to`. */
  through(from: number, to: number, rate = 1): this {
    // Counts in whole tenths so rounding errors do not add up, and includes both ends: 10 to 10.2
    // gives steps at 10, 10.1 and 10.2.
    for (let tenth = Math.round(from * 10); tenth <= Math.round(to * 10); tenth++) this.at(tenth / 10, rate);
    return this;
  }

  shownTexts(): string[] {
    return [...this.shown].map((shown) => shown.text);
  }
}

describe("DanmakuLayout.update queue", () => {
  // Only "a" falls due between 10 and 10.1; "b" and "c" lie beyond all the steps of the first
  // test, so an empty screen there can only mean it was cleared.
  const list = [comment(10.05, "a"), comment(12.5, "b"), comment(13.5, "c")];

  // Measured from 10.1: 11.2 is 1.1 s ahead, 11.1 exactly 1 s, and 10.05 is 0.05 s back. Even that
  // small step back clears the screen.
  it.each([
    { name: "a step of more than 1 s forward", next: 11.2, cleared: true },
    { name: "a step back", next: 10.05, cleared: true },
    { name: "a step of exactly 1 s", next: 11.1, cleared: false },
    { name: "a paused clock", next: 10.1, cleared: false },
  ])("$name: screen cleared $cleared", ({ next, cleared }) => {
    // The step at 10 sets the starting point before "a"; the step at 10.1 then passes its time and
    // places it.
    const run = new Run(list).at(10).at(10.1);
    expect(run.layout.placed.map((placed) => placed.comment.text)).toEqual(["a"]);
    run.at(next);
    expect(run.layout.placed.length).toBe(cleared ? 0 : 1);
  });

  it("queues from the new clock minus the delay after a jump", () => {
    // The leap of 3.4 s clears the screen and places nothing itself. The new start is 13.4 - 1 =
    // 12.4, so "a" at 10.05 is left behind.
    const run = new Run(list, { delay: 1 }).at(10).at(13.4);
    expect(run.layout.placed).toHaveLength(0);
    run.at(13.6);
    // Due is now 12.6: b (12.5) is inside the scan's look-back, c (13.5) is not yet due.
    expect(run.shownTexts()).toEqual(["b"]);
  });

  it.each([
    // From clock 10.1 with scan point 10.1: an earlier showing moves the scan point to the new due time.
    { delay: -2, shown: ["a", "late"] },
    // A later showing keeps the old scan point, so nothing due before it is shown twice or early.
    { delay: 2, shown: ["a"] },
  ])("a delay changed to $delay keeps the placed comments", ({ delay, shown }) => {
    // A comment is due when the clock minus the delay reaches its time. At clock 10.2 a delay of
    // -2 gives 12.2, just past "late" at 12.15, and "skipped" at 11 is passed over; a delay of 2
    // gives 8.2, before everything in the list.
    const comments = [comment(10.05, "a"), comment(11, "skipped"), comment(12.15, "late")];
    const run = new Run(comments).at(10).at(10.1);
    run.options = run.options.copyWith({ delay });
    run.at(10.2);
    expect(run.layout.placed.map((placed) => placed.comment.text)).toEqual(shown);
  });

  it.each([
    { rate: 1, expiry: 4 },
    { rate: 3, expiry: 6 },
  ])("drops a comment still waiting $expiry s after it was queued at rate $rate", ({ rate, expiry }) => {
    // With no lanes nothing can be placed, so the comment stays in the queue from clock 10.1 until
    // it expires.
    const run = new Run([comment(10.05)], {}, 0).at(10, rate).at(10.1, rate);
    expect(run.layout.waitingCount).toBe(1);
    // Goes in small steps to the last tenth before expiry, 14.0 or 16.0. A single leap there would
    // be treated as a jump and would not test the waiting time.
    run.through(10.2, 10.1 + expiry - 0.1, rate);
    expect(run.layout.waitingCount).toBe(1);
    run.at(10.1 + expiry, rate);
    expect(run.layout.waitingCount).toBe(0);
    expect(run.shown.size).toBe(0);
  });

  it("never queues comments of a hidden mode", () => {
    // Mode 5 is the one that `top: false` hides; both comments are due in the same step, so only
    // the mode decides.
    const run = new Run([comment(10.05, "top", 5), comment(10.06, "scroll", 1)], { top: false })
      .at(10)
      .at(10.1);
    expect(run.shownTexts()).toEqual(["scroll"]);
  });

  it("queues a comment only once when a replaced list is scanned again", () => {
    const run = new Run([comment(10.05, "x")]).through(10, 10.2);
    // The "x" here is a new object with the same time and text, so it must be recognised by its
    // content. "y" at 10.15 is already behind the clock at 10.3 but is still picked up, which
    // shows that a new list is scanned again from a little earlier.
    run.comments = [comment(10.05, "x"), comment(10.15, "y")];
    run.through(10.3, 10.5);
    expect(run.layout.placed.map((placed) => placed.comment.text)).toEqual(["x", "y"]);
  });
});

describe("DanmakuLayout caps", () => {
  it("places at most 3 a frame, keeps at most 48 on screen and 144 waiting", () => {
    // All 400 fall between 10.01 and 10.05, so they are due together at 10.1. With 60 lanes, more
    // than the 48 allowed on screen, the lanes are never the limit.
    const crowd = Array.from({ length: 400 }, (_, index) => comment(10.01 + index / 10_000, `n${index}`, 5));
    const run = new Run(crowd, {}, 60).at(10);
    const seen: { placed: number; waiting: number }[] = [];
    // At 3 a frame, 48 are reached after 16 frames, at 11.6. The loop ends at 13, before the first
    // comments finish their 4 s on screen at 14.1.
    for (let tenth = 101; tenth <= 130; tenth++) {
      run.at(tenth / 10);
      seen.push({ placed: run.layout.placed.length, waiting: run.layout.waitingCount });
    }
    // The queue fills to 144 and three of those are placed in the same step, which leaves 141.
    expect(seen[0]).toEqual({ placed: danmakuLimits.placedPerFrame, waiting: 141 });
    expect(Math.max(...seen.map((frame) => frame.waiting))).toBeLessThanOrEqual(danmakuLimits.waiting);
    expect(Math.max(...seen.map((frame) => frame.placed))).toBe(danmakuLimits.onScreen);
  });

  it("scans at most 300 comments a frame", () => {
    // Hidden comments are never queued, but each still uses up one of the 300 scans.
    const hidden = Array.from({ length: 300 }, (_, index) =>
      comment(10.01 + index / 100_000, `h${index}`, 5),
    );
    // "beyond" is number 301 in the list. The further step at 10.2 shows that a comment past the
    // scan limit is not made up for in the next frame.
    const run = new Run([...hidden, comment(10.02, "beyond")], { top: false }).at(10).at(10.1).at(10.2);
    expect(run.shown.size).toBe(0);
    // With one hidden comment fewer, "beyond" is number 300 and is still reached.
    const fewer = new Run([...hidden.slice(1), comment(10.02, "beyond")], { top: false }).at(10).at(10.1);
    expect(fewer.shownTexts()).toEqual(["beyond"]);
  });
});

describe("DanmakuLayout seen keys", () => {
  it.each([
    { keys: 512, placedAgain: false },
    { keys: 513, placedAgain: true },
  ])("with $keys keys seen, forgets the oldest one: placed again $placedAgain", ({ keys, placedAgain }) => {
    // The oldest key, and so the first to be forgotten once more than 512 have been seen.
    const target = comment(10.15, "first");
    // Hidden comments are seen, never queued: they fill the seen keys without taking lanes.
    const hidden = Array.from({ length: keys - 1 }, (_, index) =>
      comment(10.16 + (index * 0.44) / keys, `h${index}`, 5),
    );
    const run = new Run([target, ...hidden], { top: false }).at(10).through(10.1, 10.6);
    // A new array with the same comments makes the layout scan back over times it has already
    // passed, where only the seen keys prevent a second placement.
    run.comments = [...run.comments];
    run.at(10.7);
    // Counts in `placed` because `shown` is a set and would hold the same object once. The first
    // placement is still scrolling at 10.7, so a second one gives 2.
    const placements = run.layout.placed.filter((placed) => placed.comment === target).length;
    expect(placements).toBe(placedAgain ? 2 : 1);
  });
});

describe("DanmakuLayout featured filter", () => {
  it("drops the third, fifth, seventh repetition within 12 s of the previous one", () => {
    // The spellings differ only in spacing and closing marks and count as one text. Of seven
    // showings 1 s apart, the first, second, fourth and sixth remain.
    const texts = ["哈哈", "哈哈！", "哈 哈", "哈哈", "哈哈?", "哈哈", "哈哈"];
    const repeated = texts.map((text, index) => comment(10.05 + index, text, 5));
    const run = new Run(repeated, { featured: true }).through(10, 17);
    // Compared by time, since the texts alone would not tell which repetitions were dropped.
    expect([...run.shown].map((shown) => shown.time)).toEqual([10.05, 11.05, 13.05, 15.05]);
  });

  it("counts again from one after 12 s", () => {
    // The gap from 11.05 to 23.1 is 12.05 s, so the third showing counts as a first one. Within 12
    // s it would be the third repetition and be dropped.
    const spaced = [comment(10.05, "好", 5), comment(11.05, "好", 5), comment(23.1, "好", 5)];
    const run = new Run(spaced, { featured: true }).through(10, 23.2);
    expect(run.shown.size).toBe(3);
  });

  it.each([
    { featured: true, shown: 3 },
    { featured: false, shown: 5 },
  ])("a burst of new scrolling texts with featured $featured shows $shown", ({ featured, shown }) => {
    // Five different texts at one moment, so the repetition rule does not apply. The five steps
    // that follow leave room for all of them at 3 a frame, so a total of 3 comes from the filter
    // and not from the frame limit.
    const burst = Array.from({ length: 5 }, (_, index) => comment(10.05, `t${index}`));
    const run = new Run(burst, { featured }).through(10, 10.5);
    expect(run.shown.size).toBe(shown);
  });
});

describe("DanmakuLayout.findLane", () => {
  function withPlaced(...placed: PlacedDanmaku[]): DanmakuLayout {
    const layout = new DanmakuLayout();
    // Puts the comments straight on screen without the queue, so `findLane` sees exactly these.
    layout.placed.push(...placed);
    return layout;
  }

  it.each([
    // A scrolling comment 100 wide crossing 1000 in 9 s: its tail clears the edge plus 24 after 1.116 s.
    { name: "same speed, just short of the gap", elapsed: 1.1, duration: 9, lane: 1 },
    { name: "same speed, past the gap", elapsed: 1.12, duration: 9, lane: 0 },
    { name: "slower newcomer, past the gap", elapsed: 1.12, duration: 12, lane: 0 },
    // Twice as fast: it must not catch the old one before that leaves, which needs elapsed >= 5.508.
    { name: "faster newcomer would catch up", elapsed: 5.5, duration: 4.5, lane: 1 },
    { name: "faster newcomer cannot catch up", elapsed: 5.51, duration: 4.5, lane: 0 },
  ])("$name", ({ elapsed, duration, lane }) => {
    // Started `elapsed` seconds before clock 10. At 1000 px in 9 s, the 100 px text plus the gap
    // of 24 takes 124 × 9 / 1000 = 1.116 s. The newcomer at double speed reaches 24 px from the
    // left edge after 4.392 s and the old one is gone at 9.9 s, hence 9.9 - 4.392 = 5.508.
    const layout = withPlaced(new PlacedDanmaku(comment(0), 0, 10 - elapsed, 9, 100));
    expect(layout.findLane(1, 4, 10, viewWidth, duration)).toBe(lane);
  });

  it.each([
    { name: "top comments fill from the top", mode: 5 as DanmakuMode, lane: 1 },
    { name: "bottom comments fill from the lowest lane", mode: 4 as DanmakuMode, lane: 3 },
    { name: "a standing comment blocks a scrolling one", mode: 1 as DanmakuMode, lane: 1 },
  ])("$name", ({ mode, lane }) => {
    // At clock 100 this comment is long past its 4 s, yet it still blocks lane 0: a standing
    // comment holds its lane for as long as it is in `placed`.
    const layout = withPlaced(new PlacedDanmaku(comment(0, "s", 5), 0, 0, 9, 100));
    expect(layout.findLane(mode, 4, 100, viewWidth, 9)).toBe(lane);
  });

  it("gives none when every lane is taken", () => {
    const layout = withPlaced(new PlacedDanmaku(comment(0, "s", 5), 0, 0, 9, 100));
    // Null means the comment cannot be placed now; the layout has just one lane and it is
    // occupied.
    expect(layout.findLane(5, 1, 0, viewWidth, 9)).toBeNull();
  });
});

describe("PlacedDanmaku", () => {
  // Standing comments ignore the duration of 9 and end 4 s after their start. In both kinds the
  // exact end time already counts as finished.
  it.each([
    // Its tail leaves the left edge once it has run the width plus its own 100 px: 9.9 s.
    { mode: 1 as DanmakuMode, time: 9.89, finished: false },
    { mode: 1 as DanmakuMode, time: 9.9, finished: true },
    { mode: 5 as DanmakuMode, time: 3.99, finished: false },
    { mode: 4 as DanmakuMode, time: 4, finished: true },
  ])("mode $mode at $time finished $finished", ({ mode, time, finished }) => {
    const placed = new PlacedDanmaku(comment(0, "p", mode), 0, 0, 9, 100);
    expect(placed.isFinished(time, viewWidth)).toBe(finished);
  });

  it("keeps the share of its path and the time for the whole path when the width changes", () => {
    const placed = new PlacedDanmaku(comment(0), 0, 0, 9, 100);
    // Half way along its path of 1100 after 4.95 s; the whole path takes 9.9 s.
    placed.rescaleForWidth(1000, 4.95, 500, 50);
    // `duration` covers the view width only, so it is scaled by the new path of 500 + 50 over 500.
    // A duration of 9 gives 9.9 s again.
    const path = placed.duration * (550 / 500);
    expect(path).toBeCloseTo(9.9);
    // The distance run from the right edge: half of the new 550 px path, as it was half of the old
    // 1100.
    expect(500 - placed.scrollX(4.95, 500)).toBeCloseTo(275);
    expect(placed.width).toBe(50);
  });

  it("only takes the new text width when the view width is the same or it stands", () => {
    // Starts at 1 rather than 0, so a start that was moved by mistake would show.
    const standing = new PlacedDanmaku(comment(0, "s", 5), 0, 1, 9, 100);
    standing.rescaleForWidth(1000, 5, 500, 40);
    expect([standing.start, standing.duration, standing.width]).toEqual([1, 9, 40]);
  });
});

describe("DanmakuLayout rate and size", () => {
  it("keeps a scrolling comment's position when the rate changes", () => {
    const run = new Run([comment(10.05)]).at(10).at(10.1).through(10.2, 11);
    const placed = run.layout.placed[0] as PlacedDanmaku;
    // Read at the layout's own scroll clock, the same one used after the change, so only the
    // rescaling can move the comment.
    const before = placed.scrollX(run.layout.scrollClock, viewWidth);
    // Doubling the rate halves the duration from 9 to 4.5. The start has to move along with it, or
    // the comment would leap ahead on its path.
    run.layout.rescaleForRate(2);
    expect(placed.scrollX(run.layout.scrollClock, viewWidth)).toBeCloseTo(before);
    expect(placed.duration).toBeCloseTo(4.5);
  });

  it("moves comments off lanes that no longer exist into free ones", () => {
    const layout = new DanmakuLayout();
    // The comment that can stay comes last in the list, so the test fails if lanes are given out
    // in list order without first keeping the valid ones.
    layout.placed.push(
      new PlacedDanmaku(comment(0, "top", 5), 5, 0, 9, 100),
      new PlacedDanmaku(comment(0, "bottom", 4), 6, 0, 9, 100),
      new PlacedDanmaku(comment(0, "kept", 5), 0, 0, 9, 100),
    );
    layout.relayout(10, textWidth, viewWidth, 600);
    // Lanes 5 and 6 no longer exist with three lanes. "kept" holds lane 0, so "top" takes the
    // first free lane from above, 1, and "bottom" the lowest one, 2.
    layout.relayout(3, textWidth, viewWidth, 300);
    expect(layout.placed.map((placed) => placed.lane)).toEqual([1, 2, 0]);
  });
});
