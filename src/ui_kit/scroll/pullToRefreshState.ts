import { ScreenState } from "../../platform/screenState";
import { black, type Color, white } from "../theme/color";

/** How far the content must be pulled below its top for a release to refresh. */
export const pullTriggerDistance = 44;
/** Height of the spinner strip, and how far the content moves down while refreshing. */
export const refreshStripHeight = 48;
/** The prompt strip never grows taller than this. */
export const promptStripMaxHeight = 56;

export const pullPromptTexts = { pull: "下拉刷新", release: "松手刷新", refreshing: "正在刷新" } as const;

export interface PullToRefreshConfig {
  readonly onRefresh: () => Promise<void>;
  /** The owner is already loading: no pull starts a refresh and no prompt is shown. */
  readonly busy: boolean;
}

/** A scroll position report from the wrapped scroll view itself (never from a nested one). */
export interface PullScrollUpdate {
  /** The update comes from a finger or mouse dragging the content, not from a fling. */
  readonly byDrag: boolean;
  readonly offset: number;
  readonly minScrollExtent: number;
}

export interface PullPrompt {
  readonly text: string;
  readonly arrow: "up" | "down";
  /** Height of the strip the prompt sits in. */
  readonly stripHeight: number;
}

/** Past its top the content follows the pointer at this share of its travel, as a bouncing list does. */
const overscrollFriction = 0.5;

/**
 * How far the content is drawn past its top after a pointer moved by `deltaY`: only one pointer pressed on a list
 * at its top pulls it; null when nothing changes.
 */
export function pulledBeyondTop(
  beyond: number,
  deltaY: number,
  drag: { readonly pointers: number; readonly atTop: boolean },
): number | null {
  if (drag.pointers !== 1 || !drag.atTop) return null;
  const next = Math.max(0, beyond + deltaY * overscrollFriction);
  return next === beyond && next === 0 ? null : next;
}

/**
 * Pull-to-refresh over a vertical scroll view: a pull with one pointer from the top arms it, and releasing that
 * pointer at least 44 px down runs the owner's refresh once. A second pointer, a cancelled pointer or the end of a
 * scroll without pointers disarms it.
 */
export class PullToRefreshState extends ScreenState<PullToRefreshConfig> {
  private readonly activePointers = new Set<number>();
  private overscroll = 0;
  private dragDistance = 0;
  private armedFlag = false;
  private refreshingFlag = false;

  get armed(): boolean {
    return this.armedFlag;
  }

  get refreshing(): boolean {
    return this.refreshingFlag;
  }

  /** How far the content is pulled, as shown and as the release is judged. */
  get pull(): number {
    return Math.min(this.overscroll, Math.max(0, this.dragDistance));
  }

  /** How far the content itself is drawn below its top. */
  get contentOffset(): number {
    return this.refreshingFlag ? refreshStripHeight : 0;
  }

  get prompt(): PullPrompt | null {
    if (this.refreshingFlag || this.config.busy || !this.armedFlag || this.pull <= 0) return null;
    const ready = this.pull >= pullTriggerDistance;
    return {
      text: ready ? pullPromptTexts.release : pullPromptTexts.pull,
      arrow: ready ? "up" : "down",
      stripHeight: Math.min(this.overscroll, promptStripMaxHeight),
    };
  }

  override didUpdateConfig(previous: PullToRefreshConfig): void {
    if (previous.busy !== this.config.busy) this.setState();
  }

  pointerDown(pointer: number): void {
    if (this.activePointers.size === 0) this.dragDistance = 0;
    this.activePointers.add(pointer);
    if (this.activePointers.size > 1) this.reset();
  }

  /** `deltaY` is the pointer's downward movement since its last event. */
  pointerMove(pointer: number, deltaY: number): void {
    if (this.activePointers.size !== 1 || !this.activePointers.has(pointer)) return;
    this.setState(() => (this.dragDistance += deltaY));
  }

  pointerUp(pointer: number): void {
    this.pointerEnd(pointer, false);
  }

  pointerCancel(pointer: number): void {
    this.pointerEnd(pointer, true);
  }

  scrollUpdate(update: PullScrollUpdate): void {
    if (!update.byDrag || this.activePointers.size !== 1) return;
    if (this.refreshingFlag || this.config.busy) return;
    this.setState(() => {
      this.armedFlag = true;
      this.overscroll = Math.max(0, update.minScrollExtent - update.offset);
    });
  }

  scrollEnd(): void {
    if (this.activePointers.size === 0) this.reset();
  }

  /** Runs the owner's refresh once, with `refreshing` set until it settles. */
  async startRefresh(): Promise<void> {
    this.setState(() => (this.refreshingFlag = true));
    try {
      await this.config.onRefresh();
    } finally {
      if (this.mounted) this.setState(() => (this.refreshingFlag = false));
    }
  }

  private pointerEnd(pointer: number, cancelled: boolean): void {
    this.activePointers.delete(pointer);
    const due =
      !cancelled &&
      this.activePointers.size === 0 &&
      this.armedFlag &&
      !this.refreshingFlag &&
      !this.config.busy &&
      this.pull >= pullTriggerDistance;
    this.reset();
    // A failing refresh goes on to the page's error hooks; the flag is cleared either way.
    if (due) void this.startRefresh();
  }

  private reset(): void {
    if (!this.armedFlag && this.overscroll === 0) return;
    this.setState(() => {
      this.armedFlag = false;
      this.overscroll = 0;
    });
  }
}

/** Black or white, whichever reads on `base`: black once its relative luminance passes 0.179. */
export function inkOn(base: Color): Color {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(base.red) + 0.7152 * linear(base.green) + 0.0722 * linear(base.blue);
  return luminance > 0.179 ? black : white;
}
