import { ChangeNotifier } from "./lifecycle/listenable";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The app's place in the platform's life cycle; the page maps visible to resumed and hidden to paused. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The display that shows the window, in physical pixels. */
export interface DisplayInfo {
  readonly physicalSize: Size;
  readonly devicePixelRatio: number;
}

/** One reading of everything the platform tells the interface about where and how it is shown. */
export interface PlatformMetrics {
  /** Logical size of the window. */
  readonly windowSize: Size;
  readonly devicePixelRatio: number;
  /** None while no display is known. */
  readonly display: DisplayInfo | null;
  /** Safe-area insets (notches, system bars). */
  readonly padding: EdgeInsets;
  /** Insets covered by the system (the on-screen keyboard). */
  readonly viewInsets: EdgeInsets;
  readonly textScale: number;
  /** The system's light or dark appearance, which the theme mode "system" follows. */
  readonly platformBrightness: "light" | "dark";
  readonly highContrast: boolean;
  readonly disableAnimations: boolean;
  readonly lifecycle: AppLifecycleState;
}

export const defaultPlatformMetrics: PlatformMetrics = {
  windowSize: { width: 0, height: 0 },
  devicePixelRatio: 1,
  display: null,
  padding: zeroInsets,
  viewInsets: zeroInsets,
  textScale: 1,
  platformBrightness: "light",
  highContrast: false,
  disableAnimations: false,
  lifecycle: "resumed",
};

export function sizesEqual(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

export function insetsEqual(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function displaysEqual(a: DisplayInfo | null, b: DisplayInfo | null): boolean {
  if (a === null || b === null) return a === b;
  return a.devicePixelRatio === b.devicePixelRatio && sizesEqual(a.physicalSize, b.physicalSize);
}

const fieldEquality: {
  [K in keyof PlatformMetrics]: (a: PlatformMetrics[K], b: PlatformMetrics[K]) => boolean;
} = {
  windowSize: sizesEqual,
  devicePixelRatio: Object.is,
  display: displaysEqual,
  padding: insetsEqual,
  viewInsets: insetsEqual,
  textScale: Object.is,
  platformBrightness: Object.is,
  highContrast: Object.is,
  disableAnimations: Object.is,
  lifecycle: Object.is,
};

export function platformMetricsEqual(a: PlatformMetrics, b: PlatformMetrics): boolean {
  return (Object.keys(fieldEquality) as (keyof PlatformMetrics)[]).every((key) =>
    (fieldEquality[key] as (x: unknown, y: unknown) => boolean)(a[key], b[key]),
  );
}

/**
 * Display, window, insets, text scale, accessibility flags and the life cycle as one observable.
 * The page feeds it; tests set it directly. Listeners hear only changes of value.
 */
export class PlatformEnvironment extends ChangeNotifier {
  private current: PlatformMetrics;

  constructor(initial: Partial<PlatformMetrics> = {}) {
    super();
    this.current = { ...defaultPlatformMetrics, ...initial };
  }

  get metrics(): PlatformMetrics {
    return this.current;
  }

  update(changes: Partial<PlatformMetrics>): void {
    const next = { ...this.current, ...changes };
    if (platformMetricsEqual(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
