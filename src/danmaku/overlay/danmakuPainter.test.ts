/*
 * Checks the painter together with a real `DanmakuLayout`, replacing only the canvas and the text
 * maker with recorders. The tests drive frames through `paintAt`, then compare the recorded canvas
 * calls, the texts made and disposed, and the first-frame events. The first paint on a new layout
 * only sets its clock, so each test paints at least twice before expecting a comment. The second
 * group checks when `build` reuses a painter and when the cached texts survive.
 */
import { describe, expect, it } from "vitest";
import { type EdgeInsets, zeroInsets } from "../../platform/platformEnvironment";
import type { DanmakuComment, DanmakuMode } from "../danmakuComment";
import { type DanmakuDisplayFields, DanmakuDisplayOptions } from "../danmakuSettings";
import { DanmakuLayout } from "./danmakuLayout";
import {
  type DanmakuCanvas,
  type DanmakuFirstFrameEvent,
  DanmakuPainter,
  type DanmakuText,
  type DanmakuTextStyle,
} from "./danmakuPainter";

/**
 * The name of the operation, then its arguments.
 */
type Call = readonly [string, ...unknown[]];

/**
 * Lane positions are sums of fractions, so rounding keeps floating-point noise out of the exact
 * comparisons.
 */
const thousandths = (value: number) => Math.round(value * 1000) / 1000;

/**
 * Only calls that affect the expected results are logged; `beginPath`, `clip` and `fill` leave no
 * trace. A `rect` is logged as the clip, since the painter uses it for nothing else.
 */
class RecordingCanvas implements DanmakuCanvas {
  readonly calls: Call[] = [];
  fillStyle: unknown = null;
  save() {
    this.calls.push(["save"]);
  }
  restore() {
    this.calls.push(["restore"]);
  }
  beginPath() {}
  rect(x: number, y: number, width: number, height: number) {
    this.calls.push(["clip rect", x, y, width, height]);
  }
  roundRect(x: number, y: number, width: number, height: number, radius: number) {
    // The fill style is read at this moment, so it must be set before the box's path is added, not
    // just before `fill`.
    this.calls.push(["box", this.fillStyle, x, y, width, height, radius]);
  }
  clip() {}
  fill() {}
}

/** Texts 80 wide and 30 high that record where they were drawn and when they were let go. */
class TextMaker {
  /**
   * Entries stay here after disposal, so a test can tell a text that was remade from one that was
   * kept.
   */
  readonly made: { comment: DanmakuComment; style: DanmakuTextStyle; disposed: boolean }[] = [];
  readonly make = (comment: DanmakuComment, style: DanmakuTextStyle): DanmakuText => {
    const entry = { comment, style, disposed: false };
    this.made.push(entry);
    return {
      width: 80,
      height: 30,
      drawAt: (canvas, x, y) =>
        (canvas as RecordingCanvas).calls.push(["text", comment.text, thousandths(x), thousandths(y)]),
      dispose: () => {
        entry.disposed = true;
      },
    };
  };
}

function comment(time: number, text: string, mode: DanmakuMode = 1): DanmakuComment {
  return { time, text, mode, colour: 0xffffff };
}

/**
 * One layout, one text maker and one event list serve every painter built from the same call, so
 * state carried from one painter to the next can be observed. Adaptive mode is off unless a test's
 * fields turn it on.
 */
function setUp(fields: Partial<DanmakuDisplayFields> = {}, insets: EdgeInsets = zeroInsets) {
  const texts = new TextMaker();
  const events: DanmakuFirstFrameEvent[] = [];
  const layout = new DanmakuLayout();
  const build = (
    previous: DanmakuPainter | null,
    options = new DanmakuDisplayOptions({ adaptive: false, ...fields }),
    at = insets,
  ) =>
    DanmakuPainter.build(previous, {
      layout,
      insets: at,
      options,
      makeText: texts.make,
      onFirstFrame: (event) => events.push(event),
    });
  return { texts, events, layout, build };
}

const size = { width: 400, height: 300 };
/**
 * Due between clocks 10 and 10.1, so a run that starts at 10 places all three on its second paint.
 */
const trio = [comment(10.05, "scroll"), comment(10.05, "top", 5), comment(10.05, "bottom", 4)];

/**
 * Paints once per clock, each time on a new canvas, and returns the last one. Earlier frames still
 * advance the layout but their calls are discarded. Neighbouring clocks must be at most a second
 * apart, or the layout starts over.
 */
function paintAt(
  painter: DanmakuPainter,
  comments: readonly DanmakuComment[],
  ...clocks: number[]
): RecordingCanvas {
  let canvas = new RecordingCanvas();
  for (const clock of clocks) {
    canvas = new RecordingCanvas();
    painter.paint(canvas, size, { comments, clock, rate: 1 });
  }
  return canvas;
}

describe("DanmakuPainter.paint", () => {
  it("draws each mode in its lane inside the clip, above the reserved band", () => {
    const { build } = setUp();
    // Placed at 10.1, the scrolling text has moved 20 pixels by 10.55 and stands at 380. The other
    // two are centred at (400 - 80) / 2 = 160. Lanes are 36.4 high below a top of 8, which gives
    // 44.4 and 80.8.
    const canvas = paintAt(build(null), trio, 10, 10.1, 10.55);
    expect(canvas.calls).toEqual([
      ["save"],
      ["clip rect", 0, 8, 400, 244],
      ["text", "scroll", 380, 8],
      // The standing top comment may not share the scrolling one's lane; the bottom one takes the lowest of 3.
      ["text", "top", 160, 44.4],
      ["text", "bottom", 160, 80.8],
      ["restore"],
    ]);
  });

  it("puts a box behind the text at half the opacity when asked", () => {
    const { build } = setUp({ background: true, opacity: 0.6 });
    const canvas = paintAt(build(null), [comment(10.05, "top", 5)], 10, 10.1);
    // The box has the text's own size, and its alpha is 0.6 * 0.5 = 0.3.
    expect(canvas.calls).toContainEqual(["box", "rgba(0, 0, 0, 0.3)", 160, 8, 80, 30, 3]);
  });

  it("lays texts out at the font size, opacity and 0.7 of the width", () => {
    const { build, texts } = setUp({ fontSize: 30, opacity: 0.5 });
    paintAt(build(null), trio, 10, 10.1);
    // The width limit is 0.7 * 400 = 280.
    expect(texts.made.map((made) => made.style)).toContainEqual({ fontPx: 30, opacity: 0.5, maxWidth: 280 });
  });

  it("reports a scrolling comment's lane at once and the screen once its head is in", () => {
    const { build, events } = setUp();
    const painter = build(null);
    // At the moment of placement the head is exactly at the right edge, x = 400, which does not
    // yet count as being on screen.
    paintAt(painter, [comment(10.05, "scroll")], 10, 10.1);
    expect(events).toEqual(["entered-lane"]);
    paintAt(painter, [comment(10.05, "scroll")], 10.2);
    // The lane event appears a second time because it is sent on each paint. By 10.2 the head has
    // moved inside the clip, so the screen event joins it.
    expect(events).toEqual(["entered-lane", "entered-lane", "entered-screen"]);
  });

  it("makes the texts again when the width changes", () => {
    const { build, texts } = setUp();
    const painter = build(null);
    paintAt(painter, [comment(10.05, "top", 5)], 10, 10.1);
    // The list is empty here, yet the comment already placed is still drawn, and its text is made
    // again with a limit of 0.7 * 500 = 350.
    painter.paint(new RecordingCanvas(), { width: 500, height: 300 }, { comments: [], clock: 10.2, rate: 1 });
    expect(texts.made.map((made) => [made.style.maxWidth, made.disposed])).toEqual([
      [280, true],
      [350, false],
    ]);
  });

  it("keeps at most the placed comments' texts once more than 72 are cached", () => {
    const { build, texts, layout } = setUp({ travel: 4 });
    // 120 different texts, a tenth of a second apart, so the run needs more than the cache limit
    // of 72. The tall view in the loop gives them many lanes.
    const many = Array.from({ length: 120 }, (_, index) => comment(10.05 + index * 0.1, `n${index}`, 5));
    const painter = build(null);
    // Counting whole tenths avoids the error that adding 0.1 repeatedly would build up.
    for (let tenth = 100; tenth <= 230; tenth++)
      painter.paint(
        new RecordingCanvas(),
        { width: 400, height: 2000 },
        { comments: many, clock: tenth / 10, rate: 1 },
      );
    expect(painter.cachedTextCount).toBeLessThanOrEqual(72);
    const placed = new Set(layout.placed.map((entry) => entry.comment));
    const live = texts.made.filter((made) => !made.disposed).map((made) => made.comment);
    // Pruning must spare what is on screen, and the next check proves that something was in fact
    // disposed.
    expect([...placed].every((entry) => live.includes(entry))).toBe(true);
    expect(texts.made.some((made) => made.disposed)).toBe(true);
  });
});

describe("DanmakuPainter.build", () => {
  const base = new DanmakuDisplayOptions({ adaptive: false });
  // `same` means `build` returned the previous painter itself; `kept` means the cached text
  // outlived the call. Insets and travel time need a new painter but leave the look of a text
  // alone, while opacity, font size and adaptive mode throw the texts away.
  it.each([
    { name: "nothing changed", options: base, insets: zeroInsets, same: true, kept: true },
    { name: "new insets", options: base, insets: { ...zeroInsets, left: 10 }, same: false, kept: true },
    {
      name: "a new travel time",
      options: base.copyWith({ travel: 12 }),
      insets: zeroInsets,
      same: false,
      kept: true,
    },
    {
      name: "a new opacity",
      options: base.copyWith({ opacity: 0.4 }),
      insets: zeroInsets,
      same: false,
      kept: false,
    },
    {
      name: "a new font size",
      options: base.copyWith({ fontSize: 30 }),
      insets: zeroInsets,
      same: false,
      kept: false,
    },
    {
      name: "adaptive turned on",
      options: base.copyWith({ adaptive: true }),
      insets: zeroInsets,
      same: false,
      kept: false,
    },
  ])("$name: same painter $same, texts kept $kept", ({ options, insets, same, kept }) => {
    const { build, texts, layout } = setUp();
    const first = build(null, base);
    // Leaves exactly one text in the cache, so the count after the rebuild is 1 or 0. No paint
    // follows the rebuild, so only the effect of `build` itself is measured.
    paintAt(first, [comment(10.05, "top", 5)], 10, 10.1);
    const next = build(first, options, insets);
    expect(next === first).toBe(same);
    expect(next.layout).toBe(layout);
    expect(next.cachedTextCount).toBe(kept ? 1 : 0);
    expect(texts.made[0]?.disposed).toBe(!kept);
  });
});
