import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import type { EdgeInsets, Size } from "../../platform/platformEnvironment";
import type { FrameScheduler } from "../../ui_kit/common";
import type { DanmakuComment } from "../danmakuComment";
import { DanmakuDisplayOptions } from "../danmakuSettings";
import { DanmakuClock } from "./danmakuClock";
import { DanmakuLayout } from "./danmakuLayout";
import {
  type DanmakuCanvas,
  type DanmakuFirstFrameEvent,
  DanmakuPainter,
  type DanmakuTextMaker,
} from "./danmakuPainter";
import { firstCommentAfter, isModeShown } from "./shownMode";

/** What the overlay reads of the playback session; positions in microseconds, as the engine reports them. */
export interface DanmakuPlayback {
  snapshot(): { readonly position: number; readonly playing: boolean; readonly buffering: boolean };
  readonly seeking: boolean;
  readonly exiting: boolean;
  /** The playback rate in force. */
  readonly speed: number;
  /** Raised at every seek. */
  readonly seekGeneration: number;
  /** A line in the player's log at level info. */
  log(message: string): void;
}

export interface DanmakuLayerStateDeps {
  readonly playback: DanmakuPlayback;
  readonly clock: Clock;
  /** Made at the ticker's first use, so a layer that never plays asks for no frame source. */
  readonly frames: () => FrameScheduler;
}

/** The ticker runs while a visible comment is due within this much wall time. */
const tickAhead = 0.35;
/** The wake timer fires this much before the next visible comment. */
const wakeEarly = 0.12;
const shortestWakeMs = 50;
const longestWakeMs = 30_000;
const slowestRateForWaiting = 0.25;
/** Look-back from a time when finding the next comment, so one that is just due still counts. */
const nextCommentLookBack = 0.1;

const firstFrameLines: Record<DanmakuFirstFrameEvent, string> = {
  "entered-screen": "弹幕：滚动条目进入画面",
  "entered-lane": "弹幕：滚动条目已入轨",
};

/** The overlay's half of the danmaku layer: the comment list it draws, the smoothed clock and the frame ticker. */
export class DanmakuLayerState implements Disposable {
  /** Time-sorted comments to draw. */
  readonly comments = new ValueNotifier<readonly DanmakuComment[]>([]);
  /** The smoothed media clock in seconds; each change repaints the overlay. */
  readonly clockValue = new ValueNotifier(0);
  readonly speed = new ValueNotifier(1);
  readonly layout = new DanmakuLayout();
  display = new DanmakuDisplayOptions();
  attached = true;

  private readonly mediaClock = new DanmakuClock();
  private readonly stopwatchStart: number;
  private frameSource: FrameScheduler | null = null;
  private pendingFrame: Disposable | null = null;
  private wakeTimer: Disposable | null = null;
  private painter: DanmakuPainter | null = null;
  private readonly reportedEvents = new Set<DanmakuFirstFrameEvent>();
  private readonly eventsOfThisFrame = new Set<DanmakuFirstFrameEvent>();

  constructor(private readonly deps: DanmakuLayerStateDeps) {
    this.stopwatchStart = deps.clock.monotonic();
  }

  get tickerRunning(): boolean {
    return this.pendingFrame !== null;
  }

  get wakeScheduled(): boolean {
    return this.wakeTimer !== null;
  }

  /** Draws one frame with the painter for these insets and the current display options. */
  paint(canvas: DanmakuCanvas, size: Size, insets: EdgeInsets, makeText: DanmakuTextMaker): void {
    this.painter = DanmakuPainter.build(this.painter, {
      layout: this.layout,
      insets,
      options: this.display,
      makeText,
      onFirstFrame: (event) => {
        if (!this.reportedEvents.has(event)) this.eventsOfThisFrame.add(event);
      },
    });
    const frame = { comments: this.comments.value, clock: this.clockValue.value, rate: this.speed.value };
    this.painter.paint(canvas, size, frame);
    this.reportFirstFrames();
  }

  /** Follows the session: called on its changes, after a new comment list, after a restart and on waking. */
  syncPlaybackState(): void {
    const { playback } = this.deps;
    const snapshot = playback.snapshot();
    const playing = snapshot.playing && !snapshot.buffering && !playback.seeking && !playback.exiting;
    this.advanceClock();
    this.updateTicker(playing);
  }

  /** One frame step. */
  advanceClock(): void {
    const { playback } = this.deps;
    const snapshot = playback.snapshot();
    this.speed.value = playback.speed;
    const onScreen = !this.layout.isEmpty;
    if (this.comments.value.length === 0 && !onScreen) {
      this.stopTicker();
      this.mediaClock.invalidate();
      return;
    }
    const playing = snapshot.playing && !snapshot.buffering && !playback.seeking;
    const wall = (this.deps.clock.monotonic() - this.stopwatchStart) / 1000;
    const reset = this.mediaClock.advance(
      playback.seekGeneration,
      playing,
      playback.seeking,
      wall,
      positionSeconds(snapshot.position),
      playback.speed,
    );
    if (reset) this.layout.reset();
    this.clockValue.value = this.mediaClock.value;
    if (this.tickerRunning && !onScreen) this.updateTicker(playing);
  }

  /** Runs the ticker while something is on screen or soon due; otherwise sleeps until the next visible comment. */
  updateTicker(playing: boolean): void {
    this.cancelWake();
    const onScreen = !this.layout.isEmpty;
    if (!playing || (this.comments.value.length === 0 && !onScreen)) {
      this.stopTicker();
      return;
    }
    if (onScreen) {
      this.startTicker();
      return;
    }
    const { playback } = this.deps;
    const mediaTime = Math.max(0, positionSeconds(playback.snapshot().position) - this.display.delay);
    const next = this.nextVisibleCommentTime(mediaTime);
    if (next === null) {
      this.stopTicker();
      return;
    }
    const wait = (next - mediaTime) / Math.max(slowestRateForWaiting, playback.speed);
    if (wait <= tickAhead) {
      this.startTicker();
      return;
    }
    this.stopTicker();
    const delayMs = Math.min(longestWakeMs, Math.max(shortestWakeMs, Math.round((wait - wakeEarly) * 1000)));
    this.wakeTimer = this.deps.clock.setTimeout(() => {
      this.wakeTimer = null;
      if (this.attached && !this.deps.playback.exiting) this.syncPlaybackState();
    }, delayMs);
  }

  /** Time of the first comment of a shown mode from just before `time` on, or null. */
  nextVisibleCommentTime(time: number): number | null {
    const comments = this.comments.value;
    for (
      let index = firstCommentAfter(comments, time - nextCommentLookBack);
      index < comments.length;
      index++
    ) {
      const comment = comments[index] as DanmakuComment;
      if (isModeShown(this.display, comment.mode)) return comment.time;
    }
    return null;
  }

  dispose(): void {
    this.attached = false;
    this.stopTicker();
    this.cancelWake();
    this.painter?.disposeTexts();
    this.comments.dispose();
    this.clockValue.dispose();
    this.speed.dispose();
  }

  private reportFirstFrames(): void {
    const shown = this.attached && !this.deps.playback.exiting;
    for (const event of this.eventsOfThisFrame) {
      if (!shown) break;
      this.reportedEvents.add(event);
      this.deps.playback.log(firstFrameLines[event]);
    }
    this.eventsOfThisFrame.clear();
  }

  private startTicker(): void {
    if (this.pendingFrame !== null) return;
    this.frameSource ??= this.deps.frames();
    const source = this.frameSource;
    const tick = () => {
      this.pendingFrame = source.requestFrame(tick);
      this.advanceClock();
    };
    this.pendingFrame = source.requestFrame(tick);
  }

  private stopTicker(): void {
    this.pendingFrame?.dispose();
    this.pendingFrame = null;
  }

  private cancelWake(): void {
    this.wakeTimer?.dispose();
    this.wakeTimer = null;
  }
}

/** The position in seconds, truncated to whole milliseconds. */
function positionSeconds(microseconds: number): number {
  return Math.trunc(microseconds / 1000) / 1000;
}
