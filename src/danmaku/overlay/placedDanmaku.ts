import type { DanmakuComment } from "../danmakuComment";

/** How long a standing (top or bottom) comment stays, in media seconds. */
const standingSeconds = 4;

/** A comment on screen. Scrolling comments run on the layout's scroll clock, the others on the media clock. */
export class PlacedDanmaku {
  constructor(
    readonly comment: DanmakuComment,
    public lane: number,
    public start: number,
    /** Scroll-clock seconds to cross the width. */
    public duration: number,
    /** Logical pixels of the laid-out text. */
    public width: number,
  ) {}

  get scrolls(): boolean {
    return this.comment.mode === 1;
  }

  /** Left edge of a scrolling comment, from the right edge of a view `viewWidth` wide. */
  scrollX(time: number, viewWidth: number): number {
    return viewWidth - (viewWidth * (time - this.start)) / this.duration;
  }

  isFinished(time: number, viewWidth: number): boolean {
    return this.scrolls
      ? this.scrollX(time, viewWidth) + this.width <= 0
      : time - this.start >= standingSeconds;
  }

  /** Keeps the share of its path already run, and the time for the whole path, when the view width changes. */
  rescaleForWidth(oldWidth: number, scrollClock: number, newWidth: number, newTextWidth: number): void {
    if (this.scrolls && oldWidth !== newWidth) {
      const oldPath = oldWidth + this.width;
      const newPath = newWidth + newTextWidth;
      const duration = (this.duration * newWidth * oldPath) / (oldWidth * newPath);
      const travelled = (oldWidth * (scrollClock - this.start)) / this.duration / oldPath;
      this.start = scrollClock - (travelled * newPath * duration) / newWidth;
      this.duration = duration;
    }
    this.width = newTextWidth;
  }
}
