/*
 * Turns a time-ordered comment list and a media clock into the set of comments on screen, one step
 * per frame. Each `update` advances the clocks, removes finished comments, queues the ones that
 * have come due, then tries to give a few queued ones a lane. A comment thus moves from the source
 * list to `waiting` to `placed`, or is dropped on the way by age, mode or the featured filter.
 * Scrolling comments are timed on `scrollClock`, standing ones on the media clock, and the two
 * must not be mixed. A backward or large clock step empties everything and starts again.
 */
import type { DanmakuComment, DanmakuMode } from "../danmakuComment";
import type { DanmakuDisplayOptions } from "../danmakuSettings";
import { PlacedDanmaku } from "./placedDanmaku";
import { firstCommentAfter, isModeShown } from "./shownMode";

/**
 * The first three are budgets for one `update` call, which spread a dense moment over several
 * frames. The others cap what is held between frames, so memory and per-frame work stay bounded
 * however long the list is.
 */
export const danmakuLimits = {
  scannedPerFrame: 300,
  triedPerFrame: 6,
  placedPerFrame: 3,
  onScreen: 48,
  waiting: 144,
  seenKeys: 512,
  repeats: 256,
} as const;

/** Largest clock step, in seconds, that continues the screen instead of starting it over. */
const longestStep = 1;
/** Pixels kept between a scrolling comment's tail and the next one's head. */
const laneGap = 24;
/** Seconds within which a repeated text counts as a repetition. */
const repeatWindow = 12;
/** Seconds within which a new scrolling text counts as part of a burst. */
const burstWindow = 0.4;
/**
 * Scrolling comments that must already be on screen before the burst rule refuses another one.
 */
const burstOnScreen = 3;

interface WaitingDanmaku {
  /**
   * The media clock at which the entry is given up if it still has no lane.
   */
  readonly comment: DanmakuComment;
  readonly expiry: number;
}

interface Repeat {
  readonly time: number;
  readonly count: number;
}

/** What the featured filter lets through: the repeat entry to store once the comment is placed. */
export interface FeaturedPass {
  readonly key: string;
  readonly count: number;
}

export type WidthOf = (comment: DanmakuComment) => number;

/**
 * With spaces and punctuation removed and case folded, "wow!!" and "WOW" count as the same text.
 */
const removedForRepeats = /[\p{White_Space}\p{P}]/gu;

function repeatKey(comment: DanmakuComment): string {
  const stripped = comment.text.replace(removedForRepeats, "").toUpperCase();
  // A text made only of punctuation would strip to nothing, and all such texts would count as
  // repeats of each other. The trimmed original is used instead, so "!!!" and "???" stay apart.
  // The mode is part of the key, so the same text in another mode is counted separately.
  return `${comment.mode}|${stripped === "" ? comment.text.trim() : stripped}`;
}

/**
 * Identifies a comment by content, not by object, so a replaced list holding equal comments does
 * not queue them twice. Colour is not part of the key.
 */
function seenKey(comment: DanmakuComment): string {
  return `${Math.round(comment.time * 1000)}|${comment.mode}|${comment.text}`;
}

/** Decides frame by frame which comments enter the screen, in which lane, and when they leave. */
export class DanmakuLayout {
  readonly placed: PlacedDanmaku[] = [];
  private waiting: WaitingDanmaku[] = [];
  private readonly seen = new Set<string>();
  private readonly repeats = new Map<string, Repeat>();
  private lastClock: number | null = null;
  /**
   * Comment time, that is the clock minus the delay, up to which the current list has been
   * scanned.
   */
  private scanFrom = 0;
  /**
   * Where scanning begins again when the list object is replaced. It is set at a start or a delay
   * change, so comments from before that point stay out.
   */
  private rescanFrom = 0;
  private appliedDelay = 0;
  /** Time base of scrolling comments: media-clock steps divided by the rate. */
  scrollClock = 0;
  private rate = 1;
  private sourceList: readonly DanmakuComment[] | null = null;
  private featured = false;
  private lastBurstTime = Number.NEGATIVE_INFINITY;
  private lastSize: { readonly width: number; readonly height: number } | null = null;

  get waitingCount(): number {
    return this.waiting.length;
  }

  get isEmpty(): boolean {
    return this.placed.length === 0 && this.waiting.length === 0;
  }

  update(
    options: DanmakuDisplayOptions,
    comments: readonly DanmakuComment[],
    lanes: number,
    widthOf: WidthOf,
    rate: number,
    clock: number,
    width: number,
  ): void {
    const lastClock = this.lastClock;
    // The negated range test also catches a NaN clock, which would pass a plain "less than or
    // greater than" check. The starting call only records its position, so the earliest a comment
    // can be placed is the next call.
    if (lastClock === null || !(clock - lastClock >= 0 && clock - lastClock <= longestStep)) {
      this.reset();
      this.lastClock = clock;
      this.scrollClock = clock;
      this.rate = rate;
      this.sourceList = comments;
      this.appliedDelay = options.delay;
      this.scanFrom = clock - options.delay;
      this.rescanFrom = this.scanFrom;
      return;
    }
    // Counts gathered under the other setting would distort the filter's first verdicts.
    if (options.featured !== this.featured) {
      this.featured = options.featured;
      this.forgetRepeats();
    }
    if (options.delay !== this.appliedDelay) {
      this.appliedDelay = options.delay;
      // Taking the larger value prevents both repeats and a flood. At clock 100, raising the delay
      // from 0 to 5 keeps the mark at 100, so nothing is queued until the clock reaches 105.
      // Lowering it from 5 to 0 moves the mark from 95 to 100 and skips the comments between.
      this.scanFrom = Math.max(this.scanFrom, lastClock - options.delay);
      this.rescanFrom = this.scanFrom;
      this.waiting = [];
      this.sourceList = comments;
      this.forgetRepeats();
    }
    // While the clock stands still nothing is removed, queued or placed, but a new rate must still
    // be applied to the comments on screen.
    if (clock === lastClock) {
      this.rescaleForRate(rate);
      return;
    }
    // The step is divided by the rate held since the last call. `rescaleForRate` has to follow,
    // because it measures elapsed time from the updated `scrollClock`.
    this.scrollClock += (clock - lastClock) / this.rate;
    this.lastClock = clock;
    this.rescaleForRate(rate);
    this.removeFinished(clock, width);
    const due = clock - this.appliedDelay;
    if (this.scanFrom > due) return;
    this.queueDue(options, comments, rate, clock, due);
    this.placeWaiting(options, lanes, widthOf, rate, clock, width);
  }

  /**
   * Mode 4 counts lanes from the bottom, other modes from the top. Only two scrolling comments may
   * share a lane, and only with enough room between them. With the featured filter on, a lane
   * without scrolling comments is preferred: a shared one is remembered as the fallback, and the
   * search for better ends after the first three lanes once a fallback exists.
   */
  findLane(
    mode: DanmakuMode,
    lanes: number,
    scrollClock: number,
    width: number,
    duration: number,
  ): number | null {
    let fallback: number | null = null;
    for (let j = 0; j < lanes; j++) {
      if (j > 2 && fallback !== null) break;
      const lane = mode === 4 ? lanes - 1 - j : j;
      let free = true;
      let scrollingInLane = false;
      for (const other of this.placed) {
        if (other.lane !== lane) continue;
        if (mode !== 1 || !other.scrolls) {
          free = false;
          break;
        }
        scrollingInLane = true;
        if (!this.leavesRoomFor(other, scrollClock, width, duration)) {
          free = false;
          break;
        }
      }
      if (!free) continue;
      if (!this.featured || !scrollingInLane) return lane;
      fallback ??= lane;
    }
    return fallback;
  }

  /** The filter's verdict on a comment about to be placed: null refuses it. */
  featuredCheck(comment: DanmakuComment, clock: number): FeaturedPass | null {
    const key = repeatKey(comment);
    const previous = this.repeats.get(key);
    // Within the window, repeats 3, 5, 7 and so on are refused while 2, 4 and 6 pass. A refusal is
    // stored too, which lets the next one pass and also extends the window. An accepted count is
    // stored by `placeWaiting` only after placement, so retries for a lane do not inflate it.
    const count = previous !== undefined && clock - previous.time <= repeatWindow ? previous.count + 1 : 1;
    if (count >= 3 && count % 2 === 1) {
      this.storeRepeat(key, clock, count);
      return null;
    }
    if (comment.mode === 1 && count === 1 && clock - this.lastBurstTime < burstWindow) {
      const scrolling = this.placed.filter((placed) => placed.scrolls).length;
      if (scrolling >= burstOnScreen) return null;
    }
    return { key, count };
  }

  /** Fits the placed comments to a new view size: new widths, and lanes that no longer exist given free ones. */
  relayout(allLanes: number, widthOf: WidthOf, width: number, height: number): void {
    const last = this.lastSize;
    this.lastSize = { width, height };
    if (last === null || (last.width === width && last.height === height)) return;
    // Surviving lanes are collected before anything moves, so a displaced comment cannot take a
    // lane held by one later in the list. If no lane is free, the comment keeps its old number.
    const used = new Set<number>();
    for (const placed of this.placed) if (placed.lane < allLanes) used.add(placed.lane);
    for (const placed of this.placed) {
      placed.rescaleForWidth(last.width, this.scrollClock, width, widthOf(placed.comment));
      if (placed.lane < allLanes) continue;
      for (let j = 0; j < allLanes; j++) {
        const lane = placed.comment.mode === 4 ? allLanes - 1 - j : j;
        if (used.has(lane)) continue;
        placed.lane = lane;
        used.add(lane);
        break;
      }
    }
  }

  rescaleForRate(newRate: number): void {
    if (newRate === this.rate) return;
    for (const placed of this.placed) {
      if (!placed.scrolls) continue;
      // Scales elapsed time and duration alike, so the fraction travelled is unchanged and the
      // comment does not jump. Going from rate 1 to 2, a comment 2 seconds into 8 becomes 1 second
      // into 4.
      placed.start = this.scrollClock - ((this.scrollClock - placed.start) * this.rate) / newRate;
      placed.duration = (placed.duration * this.rate) / newRate;
    }
    this.rate = newRate;
  }

  reset(): void {
    this.placed.length = 0;
    this.waiting = [];
    this.seen.clear();
    this.forgetRepeats();
    this.sourceList = null;
    this.lastClock = null;
  }

  /**
   * Comments on screen stay, and the dropped ones are not queued again while their keys remain in
   * `seen`.
   */
  clearQueue(): void {
    this.waiting = [];
  }

  private leavesRoomFor(other: PlacedDanmaku, scrollClock: number, width: number, duration: number): boolean {
    const elapsed = scrollClock - other.start;
    // Distance between the other comment's tail and the right edge, where the new head enters. At
    // width 400, an 80 wide comment 2.5 seconds into 8 has moved 125, which leaves 45.
    const gap = (width * elapsed) / other.duration - other.width;
    if (duration >= other.duration) return gap >= laneGap;
    const leftToRun = Math.max(0, other.duration * (other.width / width + 1) - elapsed);
    // A faster newcomer closes in until the other has left, so the gap must cover that too.
    // Continuing the example with a duration of 5, it gains 80 - 50 = 30 pixels a second for the
    // remaining 7.1 seconds and needs 213 + 24 = 237.
    return gap >= (width / duration - width / other.duration) * leftToRun + laneGap;
  }

  private removeFinished(clock: number, width: number): void {
    let kept = 0;
    for (const placed of this.placed) {
      // Compacts in place. The write index never passes the read position, so no unread entry is
      // overwritten.
      if (!placed.isFinished(placed.scrolls ? this.scrollClock : clock, width)) this.placed[kept++] = placed;
    }
    this.placed.length = kept;
  }

  private queueDue(
    options: DanmakuDisplayOptions,
    comments: readonly DanmakuComment[],
    rate: number,
    clock: number,
    due: number,
  ): void {
    const from = comments !== this.sourceList ? this.rescanFrom : this.scanFrom;
    this.sourceList = comments;
    this.scanFrom = due;
    // Looks back at most 0.6 seconds, or more above normal speed: 0.7 at rate 2. Older comments
    // are left out rather than shown late.
    const first = firstCommentAfter(comments, Math.max(from, due - Math.max(0.6, rate * 0.35)));
    const last = Math.min(comments.length, first + danmakuLimits.scannedPerFrame);
    const expiry = clock + Math.max(4, 2 * rate);
    for (let index = first; index < last; index++) {
      const comment = comments[index] as DanmakuComment;
      // Stopping at the first later comment relies on the list being sorted by time.
      if (comment.time > due || this.waiting.length >= danmakuLimits.waiting) break;
      const key = seenKey(comment);
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      if (this.seen.size > danmakuLimits.seenKeys) {
        // A Set iterates in insertion order, so the first value is the oldest key.
        this.seen.delete(this.seen.values().next().value as string);
      }
      if (isModeShown(options, comment.mode)) this.waiting.push({ comment, expiry });
    }
  }

  private placeWaiting(
    options: DanmakuDisplayOptions,
    lanes: number,
    widthOf: WidthOf,
    rate: number,
    clock: number,
    width: number,
  ): void {
    // Fixed before the loop, so an entry pushed back for want of a lane is not tried again in the
    // same frame.
    const attempts = Math.min(danmakuLimits.triedPerFrame, this.waiting.length);
    let placedNow = 0;
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (placedNow >= danmakuLimits.placedPerFrame || this.placed.length >= danmakuLimits.onScreen) return;
      const entry = this.waiting.shift() as WaitingDanmaku;
      const { comment } = entry;
      if (entry.expiry <= clock || !isModeShown(options, comment.mode)) continue;
      const pass = this.featured ? this.featuredCheck(comment, clock) : null;
      if (this.featured && pass === null) continue;
      const duration = options.travel / rate;
      const lane = this.findLane(comment.mode, lanes, this.scrollClock, width, duration);
      if (lane === null) {
        this.waiting.push(entry);
        continue;
      }
      // The start must be on the same clock that `removeFinished` later compares it with.
      const start = comment.mode === 1 ? this.scrollClock : clock;
      this.placed.push(new PlacedDanmaku(comment, lane, start, duration, widthOf(comment)));
      placedNow++;
      if (pass !== null) {
        this.storeRepeat(pass.key, clock, pass.count);
        if (comment.mode === 1) this.lastBurstTime = clock;
      }
    }
  }

  private storeRepeat(key: string, time: number, count: number): void {
    // When full, a new key empties the whole map, and counting starts over for every text.
    if (this.repeats.size >= danmakuLimits.repeats && !this.repeats.has(key)) this.repeats.clear();
    this.repeats.set(key, { time, count });
  }

  private forgetRepeats(): void {
    this.repeats.clear();
    this.lastBurstTime = Number.NEGATIVE_INFINITY;
  }
}
