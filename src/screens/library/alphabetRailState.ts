import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { ScreenState } from "../../platform/screenState";

const ascendingLetters = "#ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("");
const descendingLetters = [...ascendingLetters].reverse();
export const railLetterCount = ascendingLetters.length;
/** 22 per letter at most. */
export const railMaxHeight = 594;
/** Below this height the cells keep only the highlight and a sparser set of labels names the letters. */
export const compactRailBelow = 432;
export const compactLabelHeight = 18;
export const bubbleSize = { width: 72, height: 48 } as const;
export const railReleaseMs = 120;
export const hapticCooldownMs = 65;

/** "#" then A to Z, or the reverse while the titles run backwards. */
export function railLetters(descending: boolean): readonly string[] {
  return descending ? descendingLetters : ascendingLetters;
}

export interface RailGeometry {
  /** The rail's height. */
  readonly height: number;
  /** Its distance from the top of the space it is given: it stands centred. */
  readonly top: number;
  readonly cellHeight: number;
  readonly compact: boolean;
}

export function railGeometry(space: number): RailGeometry {
  const height = Math.max(0, Math.min(space, railMaxHeight));
  return {
    height,
    top: (space - height) / 2,
    cellHeight: height / railLetterCount,
    compact: height < compactRailBelow,
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The index of the letter under a pointer `y` from the rail's top. */
export function letterIndexAt(y: number, height: number): number {
  if (height <= 0) return 0;
  return clamp(Math.floor(y / (height / railLetterCount)), 0, railLetterCount - 1);
}

/**
 * The labels a compact rail draws, as (index, top): the highlighted letter's first, then the two ends, then
 * every other letter that keeps a label's height from all taken before.
 */
export function compactLabels(
  height: number,
  highlighted: number | null,
): Array<{ index: number; top: number }> {
  if (height < compactLabelHeight) return [];
  const topOf = (index: number) =>
    clamp(
      ((index + 0.5) * height) / railLetterCount - compactLabelHeight / 2,
      0,
      Math.max(0, height - compactLabelHeight),
    );
  const candidates = [
    ...(highlighted === null ? [] : [highlighted]),
    0,
    railLetterCount - 1,
    ...ascendingLetters.map((_letter, index) => index),
  ];
  const taken: Array<{ index: number; top: number }> = [];
  for (const index of candidates) {
    const top = topOf(index);
    if (taken.every((label) => Math.abs(label.top - top) >= compactLabelHeight)) taken.push({ index, top });
  }
  return taken;
}

/** The top of the bubble beside the finger, kept inside the rail. */
export function bubbleTop(index: number, height: number): number {
  return clamp((index * height) / railLetterCount - 14, 0, Math.max(0, height - bubbleSize.height));
}

export interface RailHaptics {
  lightImpact(): void;
  selectionClick(): void;
}

export interface AlphabetRailConfig {
  readonly available: ReadonlySet<string>;
  readonly onLetter: (letter: string) => void;
  readonly currentLetter: string | null;
  readonly descending: boolean;
  /** Pauses image loading for a reason (the rail) while a finger scrubs it. */
  readonly setImageLoadingPaused: (reason: object, paused: boolean) => void;
  readonly haptics: RailHaptics;
  readonly clock?: Clock;
}

/**
 * The A to Z rail's touch: one pointer owns it; each new letter under the finger that has items goes to the
 * page once, after the frame, and never twice in a row within one touch. Image loading pauses while it is
 * touched and until 120 ms after release.
 */
export class AlphabetRailState extends ScreenState<AlphabetRailConfig> {
  lastHighlighted: string | null = null;
  pressedLetter: string | null = null;
  private pendingLetter: string | null = null;
  private lastDelivered: string | null = null;
  private deliveryScheduled = false;
  activePointer: number | null = null;
  private readonly releaseTimer = new TimeoutTimer(this.clock);
  private readonly hapticCooldown = new TimeoutTimer(this.clock);
  private readonly pauseReason = {};

  private get clock(): Clock {
    return this.config.clock ?? systemClock;
  }

  get letters(): readonly string[] {
    return railLetters(this.config.descending);
  }

  hasItems(letter: string): boolean {
    return this.config.available.has(letter);
  }

  /**
   * The letter drawn highlighted for the rail's current props, falling back to the first letter with items.
   * The view passes its props: the state's own copy follows them only after the render.
   */
  highlightFor(props: Pick<AlphabetRailConfig, "available" | "currentLetter" | "descending">): string | null {
    const wanted =
      this.activePointer === null ? (props.currentLetter ?? this.lastHighlighted) : this.lastHighlighted;
    if (wanted !== null && props.available.has(wanted)) return wanted;
    return railLetters(props.descending).find((letter) => props.available.has(letter)) ?? null;
  }

  pointerDown(pointer: number, y: number, height: number): void {
    if (this.activePointer !== null) return;
    this.releaseTimer.cancel();
    this.config.setImageLoadingPaused(this.pauseReason, true);
    this.haptic("impact");
    this.activePointer = pointer;
    this.lastDelivered = null;
    this.selectLetter(this.letters[letterIndexAt(y, height)]);
  }

  pointerMove(pointer: number, y: number, height: number): void {
    if (pointer !== this.activePointer) return;
    this.selectLetter(this.letters[letterIndexAt(y, height)]);
  }

  /** Pointer up or cancel of the owning pointer. */
  release(pointer: number): void {
    if (pointer !== this.activePointer) return;
    this.setState(() => {
      this.activePointer = null;
      this.pressedLetter = null;
    });
    this.releaseTimer.cancelAndSet(() => {
      this.config.setImageLoadingPaused(this.pauseReason, false);
    }, railReleaseMs);
  }

  /** A tap through accessibility: the letter is delivered even when it was the last one. */
  tapLetter(letter: string): void {
    this.selectLetter(letter);
    this.lastDelivered = null;
    this.setState(() => (this.pressedLetter = null));
  }

  selectLetter(letter: string): void {
    if (letter === this.pressedLetter) return;
    const hasItems = this.hasItems(letter);
    this.setState(() => {
      this.pressedLetter = letter;
      if (hasItems) this.lastHighlighted = letter;
    });
    if (!hasItems) return;
    this.haptic("selection");
    this.pendingLetter = letter;
    if (this.deliveryScheduled) return;
    this.deliveryScheduled = true;
    this.addPostFrameCallback(() => this.deliver());
  }

  private deliver(): void {
    this.deliveryScheduled = false;
    const letter = this.pendingLetter;
    this.pendingLetter = null;
    if (!this.mounted || letter === null || !this.hasItems(letter) || letter === this.lastDelivered) return;
    this.lastDelivered = letter;
    this.config.onLetter(letter);
  }

  private haptic(kind: "impact" | "selection"): void {
    if (this.hapticCooldown.isScheduled) return;
    if (kind === "impact") this.config.haptics.lightImpact();
    else this.config.haptics.selectionClick();
    this.hapticCooldown.cancelAndSet(() => this.hapticCooldown.cancel(), hapticCooldownMs);
  }

  /** The app left the foreground or the rail left the page: the touch ends and images load again. */
  stopDrag(): void {
    this.hapticCooldown.cancel();
    this.releaseTimer.cancel();
    this.config.setImageLoadingPaused(this.pauseReason, false);
    this.activePointer = null;
    this.pendingLetter = null;
    this.pressedLetter = null;
  }

  override dispose(): void {
    this.stopDrag();
  }
}
