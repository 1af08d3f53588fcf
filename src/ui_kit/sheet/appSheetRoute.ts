import type { ReactNode } from "react";
import { deferred } from "../../platform/lifecycle/deferred";
import type { Rect } from "../layout/geometry";
import { black, type Color, transparent } from "../theme/color";
import type { KitTheme } from "../theme/kitTheme";

export interface AppSheetOptions {
  /** The rectangle of the control that opened the sheet, in the coordinates of the sheet overlay. */
  readonly anchorRect?: Rect | null;
  /** Shown over the playing video: clear barrier, shorter transitions, dark theme. */
  readonly overVideo?: boolean;
  /** Measures the opening control again (after the screen size changed). */
  readonly anchorProvider?: (() => Rect | null) | null;
  /** Keep a close target over the anchor, so a second tap on the opening control closes the sheet. */
  readonly closeOnAnchor?: boolean;
}

/** Builds the sheet's content; the content finds its route with `useAppSheetRoute`. */
export type SheetBuilder = () => ReactNode;

export interface AppSheetRouteInit extends AppSheetOptions {
  readonly builder: SheetBuilder;
  /** The theme the content is built with. */
  readonly theme: KitTheme;
  /** Its dark variant, in effect for anything the content opens over the video. */
  readonly darkTheme: KitTheme;
}

/** The route that pops a value back to whoever pushed it. */
export interface PoppableRoute {
  pop(value?: unknown): void;
}

/** The app's modal sheet: a popup route that leaves the screen below visible behind its barrier. */
export class AppSheetRoute<T = unknown> {
  readonly builder: SheetBuilder;
  readonly overVideo: boolean;
  readonly theme: KitTheme;
  readonly darkTheme: KitTheme;
  readonly anchorRect: Rect | null;
  readonly anchorProvider: (() => Rect | null) | null;
  readonly closeOnAnchor: boolean;
  /** Completes once, with the value the sheet is closed with, or none when it is dismissed without one. */
  private readonly outcome = deferred<T | undefined>();
  readonly popped = this.outcome.promise;
  private owner: PoppableRoute | null = null;

  constructor(init: AppSheetRouteInit) {
    this.builder = init.builder;
    this.overVideo = init.overVideo ?? false;
    this.theme = init.theme;
    this.darkTheme = init.darkTheme;
    this.anchorRect = init.anchorRect ?? null;
    this.anchorProvider = init.anchorProvider ?? null;
    this.closeOnAnchor = init.closeOnAnchor ?? false;
  }

  get transitionDurationMs(): number {
    return this.overVideo ? 170 : 300;
  }

  get reverseTransitionDurationMs(): number {
    return this.overVideo ? 240 : 300;
  }

  get barrierColor(): Color {
    return this.overVideo ? transparent : black.withAlpha(0.4);
  }

  /** A close target over the anchor only for an over-video sheet that has an anchor rectangle. */
  get placesCloseTarget(): boolean {
    return this.closeOnAnchor && this.overVideo && this.anchorRect !== null;
  }

  get isCompleted(): boolean {
    return this.outcome.settled;
  }

  /** Closes the sheet with `value` (none dismisses it). */
  pop(value?: T): void {
    if (this.owner) this.owner.pop(value);
    else this.complete(value);
  }

  /** @internal the navigator that shows the route */
  bind(owner: PoppableRoute): void {
    this.owner = owner;
  }

  /** @internal */
  complete(value: T | undefined): void {
    this.outcome.resolve(value);
  }
}
