import { Epochs } from "../../platform/lifecycle/epochs";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { ScreenState } from "../../platform/screenState";
import { AnimationController } from "../motion/animationController";
import { easeOutKit } from "../motion/curves";
import type { FrameScheduler } from "../motion/frames";

/** The rubber band at the first and last page never moves the pages further than this. */
export const edgeBandLimit = 52;
/** Pixels of overshoot over which the band reaches 1 − 1/e of its limit. */
const edgeBandScale = 180;
export const pageMoveMs = 180;
/** A slow drag must travel this share of a page to move one. */
const dragShare = 0.18;
/** A flick faster than this (px/s) moves a page after a small travel. */
const flingSpeed = 550;
const flingShare = 0.04;

/** The band's offset for `overshoot` pixels past the end: 52 × (1 − e^(−|o| / 180)), with the overshoot's sign. */
export function edgeBandOffset(overshoot: number): number {
  if (overshoot === 0) return 0;
  return Math.sign(overshoot) * edgeBandLimit * (1 - Math.exp(-Math.abs(overshoot) / edgeBandScale));
}

/** The overshoot a band offset stands for: the inverse of `edgeBandOffset`, capped short of the limit. */
export function overshootOfBand(offset: number): number {
  if (offset === 0) return 0;
  return Math.sign(offset) * -edgeBandScale * Math.log(1 - Math.min(Math.abs(offset) / edgeBandLimit, 0.999));
}

export interface MainSwipePagerConfig {
  /** The page the shell shows. */
  readonly index: number;
  readonly pageCount: number;
  /** Told the page a swipe ended on, when it differs from `index`. */
  readonly onPageChanged: (index: number) => void;
  /** Told the fractional page position whenever the pages move. */
  readonly onPageScroll: (page: number) => void;
  readonly reduceMotion: boolean;
  readonly swipeEnabled: boolean;
  /** The platform asks applications to disable animations. */
  readonly disableAnimations: boolean;
  readonly frames: FrameScheduler;
  /** Takes the keyboard focus away from whatever holds it. */
  readonly dropFocus: () => void;
}

/**
 * The main pages side by side, moved only by this state: a horizontal swipe moves them directly, with a rubber
 * band past the first and the last page; when it ends the pager picks the page from the distance and speed of the
 * swipe and moves there in 180 ms. Every move goes through `settleAt`, so a swipe, a tab press and a tab change
 * made elsewhere end in the same settled state.
 */
export class MainSwipePagerState extends ScreenState<MainSwipePagerConfig> {
  private feedback!: AnimationController;
  private readonly generations = new Epochs();
  private pendingTarget: number | null = null;
  private dragging = false;
  private dragStartPage = 0;
  private animFrom = 0;
  private animTo = 0;
  private dragStartIndex = 0;
  private rawPage = 0;
  private dragFraction = 0;
  private edgeAtStart = 0;
  /** Rubber-band offset in pixels; positive moves the pages right. */
  readonly edgeOffset = new ValueNotifier(0);
  /** Scroll position of the page strip in pixels; null until the pager is laid out. */
  readonly pixels = new ValueNotifier<number | null>(null);
  private viewportWidth = 0;

  override initState(): void {
    this.feedback = this.track(new AnimationController(this.config.frames, { durationMs: pageMoveMs }));
    this.track(this.feedback.addListener(() => this.onFeedbackTick()));
    this.track(this.pixels.addListener(() => this.reportPageScroll()));
    this.track(this.edgeOffset);
    this.track(this.pixels);
  }

  override dispose(): void {
    this.generations.invalidate();
  }

  get page(): number | null {
    const pixels = this.pixels.value;
    if (pixels === null || this.viewportWidth <= 0) return null;
    return pixels / this.viewportWidth;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  /** The page view was laid out at `width`; the first layout shows the current page. */
  setViewportWidth(width: number): void {
    if (width === this.viewportWidth) return;
    const page = this.page ?? this.config.index;
    this.viewportWidth = width;
    if (width <= 0) return;
    this.pixels.value = this.clampPage(page) * width;
  }

  /** Puts the pages exactly at fractional page `page` (clamped to the pages there are). */
  settleAt(page: number): void {
    if (this.viewportWidth <= 0 || this.pixels.value === null) return;
    const target = this.clampPage(page) * this.viewportWidth;
    if (Math.abs(this.pixels.value - target) < 0.001) return;
    this.pixels.value = target;
  }

  goToPage(index: number): void {
    this.pendingTarget = index;
    this.feedback.stop();
    if (this.viewportWidth <= 0 || this.pixels.value === null) return;
    this.animFrom = this.page ?? this.config.index;
    this.edgeAtStart = this.edgeOffset.value;
    this.animTo = index;
    if (this.motionAllowed) {
      this.feedback.forward(0);
      return;
    }
    this.settleAt(index);
    this.edgeOffset.value = 0;
  }

  override didUpdateConfig(previous: MainSwipePagerConfig): void {
    const next = this.config;
    if (previous.swipeEnabled && !next.swipeEnabled) {
      this.dragging = false;
      this.goToPage(next.index);
    }
    if (previous.index === next.index || this.pendingTarget === next.index) return;
    const generation = this.generations.begin();
    this.feedback.stop();
    next.dropFocus();
    this.addPostFrameCallback(() => {
      if (this.mounted && !generation.stale && this.viewportWidth > 0) this.goToPage(this.config.index);
    });
  }

  onDragStart(): void {
    this.dragging = true;
    this.generations.invalidate();
    this.feedback.stop();
    this.pendingTarget = null;
    this.dragStartPage = this.page ?? this.config.index;
    this.dragStartIndex = this.config.index;
    this.dragFraction = 0;
    const width = this.viewportWidth > 0 ? this.viewportWidth : 1;
    this.rawPage = this.dragStartPage - overshootOfBand(this.edgeOffset.value) / width;
    this.config.dropFocus();
  }

  onDragUpdate(dx: number): void {
    const width = this.viewportWidth;
    if (width <= 0) return;
    const share = dx / width;
    this.dragFraction -= share;
    this.rawPage -= share;
    const clamped = this.clampPage(this.rawPage);
    this.edgeOffset.value = edgeBandOffset((clamped - this.rawPage) * width);
    this.settleAt(clamped);
  }

  onDragEnd(velocity = 0): void {
    this.dragging = false;
    const a = this.dragFraction;
    const fling = Math.abs(velocity) > flingSpeed;
    let target = this.dragStartIndex;
    if ((a !== 0 && Math.abs(a) >= dragShare) || (fling && a !== 0 && Math.abs(a) > flingShare)) {
      const forward = fling ? velocity < 0 : a > 0;
      target += forward ? 1 : -1;
    }
    target = this.clampPage(target);
    this.goToPage(target);
    if (target !== this.config.index) this.config.onPageChanged(target);
  }

  onDragCancel(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.goToPage(this.config.index);
  }

  private onFeedbackTick(): void {
    const t = easeOutKit(this.feedback.value);
    this.settleAt(this.animFrom + (this.animTo - this.animFrom) * t);
    this.edgeOffset.value = this.edgeAtStart * (1 - t);
  }

  private reportPageScroll(): void {
    const page = this.page;
    if (page !== null) this.config.onPageScroll(page);
  }

  private get motionAllowed(): boolean {
    return !this.config.reduceMotion && !this.config.disableAnimations;
  }

  private clampPage(page: number): number {
    return Math.min(Math.max(page, 0), Math.max(0, this.config.pageCount - 1));
  }
}
