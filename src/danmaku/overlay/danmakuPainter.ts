/*
 * Draws one frame of comments onto a 2D canvas and owns the cache of laid-out texts. `paint` works
 * out the geometry, lets the layout fit itself to the view and advance to the frame's clock, then
 * draws whatever is placed, clipped to the comment area. The layout asks back for widths while it
 * places comments, and this fills the text cache. The layout outlives any one painter, and `build`
 * decides whether the cache moves on to the next painter or is disposed.
 */
import { type EdgeInsets, insetsEqual, type Size } from "../../platform/platformEnvironment";
import type { DanmakuComment } from "../danmakuComment";
import type { DanmakuDisplayOptions } from "../danmakuSettings";
import { danmakuGeometry } from "./danmakuGeometry";
import type { DanmakuLayout } from "./danmakuLayout";
import { isModeShown } from "./shownMode";

/** The part of a 2D context the overlay draws with. */
export interface DanmakuCanvas {
  fillStyle: unknown;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  clip(): void;
  fill(): void;
}

/** One comment's text, laid out once and drawn the same way every frame. */
export interface DanmakuText {
  readonly width: number;
  readonly height: number;
  drawAt(canvas: DanmakuCanvas, x: number, y: number): void;
  dispose(): void;
}

/** How a comment's text looks: its colour made opaque at `opacity`, at most one line of `maxWidth`. */
export interface DanmakuTextStyle {
  readonly fontPx: number;
  readonly opacity: number;
  readonly maxWidth: number;
}

export type DanmakuTextMaker = (comment: DanmakuComment, style: DanmakuTextStyle) => DanmakuText;

export type DanmakuFirstFrameEvent = "entered-lane" | "entered-screen";

/** What one paint draws from: the comments and where the media clock and the rate stand. */
export interface DanmakuFrame {
  readonly comments: readonly DanmakuComment[];
  readonly clock: number;
  readonly rate: number;
}

const textShare = 0.7;
const boxRadius = 3;
/**
 * Above the layout's cap of 48 comments on screen, so after a prune there is room for new texts
 * before the next one.
 */
const cachedTexts = 72;

/** Measures and draws the layout's comments; made anew when the insets or the display options change. */
export class DanmakuPainter {
  /**
   * Keyed by the comment object, so an equal comment in a new object gets its own text.
   */
  private texts = new Map<DanmakuComment, DanmakuText>();
  /**
   * NaN is unequal to every number, so the first paint of a painter that inherits no cache counts
   * as a change of size.
   */
  private lastWidth = Number.NaN;
  private lastFontPx = Number.NaN;

  private constructor(
    readonly layout: DanmakuLayout,
    readonly insets: EdgeInsets,
    readonly options: DanmakuDisplayOptions,
    private readonly makeText: DanmakuTextMaker,
    private readonly onFirstFrame: (event: DanmakuFirstFrameEvent) => void,
  ) {}

  /** The painter for these insets and options: the previous one while they are unchanged. */
  static build(
    previous: DanmakuPainter | null,
    fields: {
      readonly layout: DanmakuLayout;
      readonly insets: EdgeInsets;
      readonly options: DanmakuDisplayOptions;
      readonly makeText: DanmakuTextMaker;
      readonly onFirstFrame: (event: DanmakuFirstFrameEvent) => void;
    },
  ): DanmakuPainter {
    if (
      previous !== null &&
      insetsEqual(previous.insets, fields.insets) &&
      previous.options.equals(fields.options)
    ) {
      // The other fields passed in are ignored here: the previous painter keeps its own layout,
      // text maker and callback.
      return previous;
    }
    const painter = new DanmakuPainter(
      fields.layout,
      fields.insets,
      fields.options,
      fields.makeText,
      fields.onFirstFrame,
    );
    if (previous === null) return painter;
    const { options } = fields;
    const before = previous.options;
    if (
      before.fontSize === options.fontSize &&
      before.adaptive === options.adaptive &&
      before.opacity === options.opacity
    ) {
      // Both painters now hold the same map, so the previous one must not be painted or disposed
      // afterwards. The sizes move along with it, otherwise the next paint would discard the texts
      // at once.
      painter.texts = previous.texts;
      painter.lastWidth = previous.lastWidth;
      painter.lastFontPx = previous.lastFontPx;
    } else {
      previous.disposeTexts();
    }
    return painter;
  }

  get cachedTextCount(): number {
    return this.texts.size;
  }

  paint(canvas: DanmakuCanvas, size: Size, frame: DanmakuFrame): void {
    const geometry = danmakuGeometry(size, this.insets, this.options);
    // Without a geometry the layout is not advanced either, so its clock stays at the last painted
    // frame.
    if (geometry === null) return;
    const { width, left, top, height, fontPx, laneHeight } = geometry;
    const remade = width !== this.lastWidth || fontPx !== this.lastFontPx;
    if (remade) {
      // Cached texts were laid out for the old size. They must go before `widthOf` is first used,
      // or the layout would receive outdated widths.
      this.disposeTexts();
      this.lastWidth = width;
      this.lastFontPx = fontPx;
    }
    const style: DanmakuTextStyle = { fontPx, opacity: this.options.opacity, maxWidth: textShare * width };
    const textOf = (comment: DanmakuComment): DanmakuText => {
      let text = this.texts.get(comment);
      if (text === undefined) {
        text = this.makeText(comment, style);
        this.texts.set(comment, text);
      }
      return text;
    };
    const widthOf = (comment: DanmakuComment) => textOf(comment).width;
    const { layout } = this;
    // Runs before `update`, so existing comments have their new widths and lanes when newcomers
    // look for room.
    layout.relayout(geometry.allLanes, widthOf, width, size.height);
    // `relayout` returns early while the view size is unchanged, so a change of font size alone
    // would leave the old widths in place.
    if (remade) for (const placed of layout.placed) placed.width = widthOf(placed.comment);
    layout.update(this.options, frame.comments, geometry.lanes, widthOf, frame.rate, frame.clock, width);

    canvas.save();
    canvas.beginPath();
    canvas.rect(left, top, width, height);
    canvas.clip();
    for (const placed of layout.placed) {
      if (!isModeShown(this.options, placed.comment.mode)) continue;
      const text = textOf(placed.comment);
      const x =
        left + (placed.scrolls ? placed.scrollX(layout.scrollClock, width) : (width - placed.width) / 2);
      const y = top + placed.lane * laneHeight;
      if (placed.scrolls) {
        // Sent on every paint for each scrolling comment shown; nothing here remembers earlier
        // calls.
        this.onFirstFrame("entered-lane");
        // A comment in a lane below the clipped area is placed but cannot be seen, hence the check
        // on `y`.
        if (x + text.width > left && x < left + width && y < top + height)
          this.onFirstFrame("entered-screen");
      }
      if (this.options.background) {
        canvas.fillStyle = `rgba(0, 0, 0, ${this.options.opacity * 0.5})`;
        canvas.beginPath();
        canvas.roundRect(x, y, text.width, text.height, boxRadius);
        canvas.fill();
      }
      text.drawAt(canvas, x, y);
    }
    // Also lifts the clip, which would otherwise limit later drawing on the same canvas.
    canvas.restore();
    if (this.texts.size > cachedTexts) this.pruneTexts();
  }

  disposeTexts(): void {
    for (const text of this.texts.values()) text.dispose();
    this.texts.clear();
  }

  /**
   * Runs after drawing and keeps the placed comments' texts, which the next frame needs again.
   * Deleting the current entry while iterating over a Map is allowed and skips nothing.
   */
  private pruneTexts(): void {
    const placed = new Set(this.layout.placed.map((entry) => entry.comment));
    for (const [comment, text] of this.texts) {
      if (placed.has(comment)) continue;
      text.dispose();
      this.texts.delete(comment);
    }
  }
}
