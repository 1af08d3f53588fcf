import type { EdgeInsets } from "../../platform/platformEnvironment";
import type { Rect } from "../layout/geometry";
import { AnchoredMenuLayout } from "../menus/anchoredMenuLayout";

/** How a slide-in panel shows on the screen it is built for. */
export type SlideInPanelMode = "fullScreen" | "popover" | "floatingCard" | "bottomSheet";

/** What a panel asks of its frame. */
export interface SlideInPanelShape {
  readonly fullScreen: boolean;
  /** A sheet on phones that fills a tablet at least 600 wide. */
  readonly compactSheet: boolean;
  /** Prefers to float beside its anchor. */
  readonly popover: boolean;
  /** A narrow popover with a shorter maximum height. */
  readonly dense: boolean;
  readonly centred: boolean;
  /** Share of the height below the top inset a sheet takes. */
  readonly heightFraction: number;
  readonly preferredWidth: number | null;
  /** A header row with back, title and close inside the popover. */
  readonly popoverHeader: boolean;
}

export interface SlideInPanelScreen {
  readonly width: number;
  readonly height: number;
  /** Safe-area insets. */
  readonly insets: EdgeInsets;
  /** Height the on-screen keyboard covers at the bottom. */
  readonly keyboardBottom: number;
  /** The app runs in its tablet layout class. */
  readonly tablet: boolean;
}

export interface SlideInPanelSize {
  readonly width: number;
  readonly height: number;
  /** The height is an upper limit: the panel takes its content's height up to it. */
  readonly fitsContent: boolean;
}

/** Where the panel goes: beside its anchor, or aligned in the screen. */
export type SlideInPanelPlacement =
  | { readonly kind: "anchored"; readonly layout: AnchoredMenuLayout }
  | { readonly kind: "centred" }
  | { readonly kind: "bottomRight"; readonly right: number; readonly bottom: number }
  | { readonly kind: "bottomCentre" }
  | { readonly kind: "fill" };

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const zeroOffset: Offset = { x: 0, y: 0 };
const anchorGap = 4;

export function isWideScreen(screen: SlideInPanelScreen): boolean {
  return screen.width >= 600 && screen.width > screen.height;
}

function isTabletSheet(shape: SlideInPanelShape, screen: SlideInPanelScreen): boolean {
  return screen.tablet && shape.compactSheet && screen.width >= 600;
}

function prefersPopover(shape: SlideInPanelShape, screen: SlideInPanelScreen, hasAnchor: boolean): boolean {
  return (
    shape.popover &&
    (isWideScreen(screen) ||
      hasAnchor ||
      shape.preferredWidth !== null ||
      shape.dense ||
      !shape.popoverHeader)
  );
}

/** Decided on every build, so a rotation or a resize changes it. */
export function slideInPanelMode(
  shape: SlideInPanelShape,
  screen: SlideInPanelScreen,
  hasAnchor: boolean,
): SlideInPanelMode {
  if (shape.fullScreen || isTabletSheet(shape, screen)) return "fullScreen";
  if (prefersPopover(shape, screen, hasAnchor)) return "popover";
  if (isWideScreen(screen) && !isTabletSheet(shape, screen)) return "floatingCard";
  return "bottomSheet";
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function popoverWidth(shape: SlideInPanelShape, screen: SlideInPanelScreen): number {
  const wanted = shape.preferredWidth ?? (shape.dense ? 288 : 300);
  const room = Math.max(0, screen.width - screen.insets.left - screen.insets.right - 40);
  return Math.min(wanted, room);
}

export function slideInPanelSize(
  mode: SlideInPanelMode,
  shape: SlideInPanelShape,
  screen: SlideInPanelScreen,
  { hasAnchor, maximised }: { hasAnchor: boolean; maximised: boolean },
): SlideInPanelSize {
  const { width: W, height: H, insets } = screen;
  const vertical = insets.top + insets.bottom;
  switch (mode) {
    case "popover": {
      const height = shape.dense
        ? clamp(H - vertical - 126, 150, shape.popoverHeader ? 480 : 420)
        : clamp(H - vertical - 110, 180, 600);
      return {
        width: popoverWidth(shape, screen),
        height,
        fitsContent: shape.dense || !shape.popoverHeader,
      };
    }
    case "floatingCard":
      if (maximised) return { width: W - 24, height: H - vertical - 24, fitsContent: false };
      return {
        width: clamp(W - 40, 0, 810),
        height: H < 520 ? H - vertical - 24 : H * 0.8 - 40,
        fitsContent: false,
      };
    case "fullScreen": {
      // Full screen and a popover at once: the popover's width at the full height.
      const width = prefersPopover(shape, screen, hasAnchor) ? popoverWidth(shape, screen) : W;
      return { width, height: H, fitsContent: false };
    }
    case "bottomSheet": {
      const below = H - insets.top;
      const height =
        shape.dense && shape.popover ? Math.min(below * 0.72, 420) : below * shape.heightFraction;
      return { width: W, height, fitsContent: false };
    }
  }
}

export function slideInPanelPlacement(
  mode: SlideInPanelMode,
  shape: SlideInPanelShape,
  screen: SlideInPanelScreen,
  size: SlideInPanelSize,
  anchor: Rect | null,
): SlideInPanelPlacement {
  const { insets } = screen;
  if (anchor !== null && mode === "popover")
    return { kind: "anchored", layout: besideAnchor(anchor, screen, size.width, size.height) };
  if (mode === "fullScreen" && size.width >= screen.width) return { kind: "fill" };
  if (shape.centred) return { kind: "centred" };
  if (mode === "popover" || mode === "floatingCard") {
    if (!shape.popover) return { kind: "centred" };
    return { kind: "bottomRight", right: 20 + insets.right, bottom: 82 + insets.bottom };
  }
  if (mode === "bottomSheet") return { kind: "bottomCentre" };
  return { kind: "centred" };
}

/**
 * The layout of a panel beside `anchor`: lined up with its right edge when the anchor starts in the right half
 * of the screen, else with its left edge; clear of the safe area and the keyboard.
 */
export function besideAnchor(
  anchor: Rect,
  screen: SlideInPanelScreen,
  width: number,
  maxHeight: number,
): AnchoredMenuLayout {
  const { insets } = screen;
  return new AnchoredMenuLayout({
    anchor,
    maxHeight,
    width,
    edgeInsets: { ...insets, bottom: Math.max(insets.bottom, screen.keyboardBottom) },
    gap: anchorGap,
    alignEnd: anchor.left >= screen.width / 2,
  });
}

/** A floating card's offset after a drag by `delta`, kept within a third of the width and a quarter of the height. */
export function dragPanelOffset(offset: Offset, delta: Offset, screen: SlideInPanelScreen): Offset {
  const x = screen.width / 3;
  const y = screen.height / 4;
  return { x: clamp(offset.x + delta.x, -x, x), y: clamp(offset.y + delta.y, -y, y) };
}

/** Which controls and layers the frame draws in a mode. */
export interface SlideInPanelChrome {
  /** The title at the top left. */
  readonly title: boolean;
  /** "返回" at the top left for the back action. */
  readonly back: boolean;
  /** The 44-high row with back, title and close of a popover. */
  readonly popoverHeader: boolean;
  /** The close control outside a popover header: a back chevron in full screen, else a cross. */
  readonly close: "backChevron" | "cross" | null;
  /** Distance of the cross from the top and right edges. */
  readonly closeInset: number;
  readonly dragStrip: boolean;
  readonly artwork: boolean;
  /** The dark translucent surface instead of the theme's. */
  readonly darkSurface: boolean;
}

export function slideInPanelChrome(
  mode: SlideInPanelMode,
  shape: SlideInPanelShape,
  screen: SlideInPanelScreen,
  { hasBack, overVideo }: { hasBack: boolean; overVideo: boolean },
): SlideInPanelChrome {
  const popover = mode === "popover";
  const header = popover && shape.popoverHeader;
  const floating = mode === "floatingCard";
  return {
    title: mode !== "fullScreen" && !popover && !(shape.compactSheet && isWideScreen(screen)),
    back: hasBack && !popover,
    popoverHeader: header,
    close: popover ? null : mode === "fullScreen" ? "backChevron" : "cross",
    closeInset: floating ? 8 : 12,
    dragStrip: floating && shape.compactSheet,
    artwork: floating || (screen.tablet && shape.compactSheet),
    darkSurface: overVideo || popover,
  };
}
