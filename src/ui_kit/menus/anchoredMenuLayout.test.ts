/*
 * Checks the arithmetic of `AnchoredMenuLayout` as plain numbers, with no rendering. A case builds
 * a layout, mostly through `buttonAt`, passes it an overlay size and a panel size, and compares
 * the side, corner or constraints with values worked out by hand. The relayout cases compare two
 * layouts instead. Changing the screen margin, the tolerance or a default in the layout shifts
 * these expected numbers.
 */
import { describe, expect, it, vi } from "vitest";
import { AnchoredMenuLayout, type AnchoredMenuLayoutInit } from "./anchoredMenuLayout";

const phone = { width: 412, height: 915 };
const insets = { top: 24, right: 0, bottom: 16, left: 0 };

/** A 44 px button at the right edge, `top` from the top of a phone-sized overlay. */
function buttonAt(top: number, extra: Partial<AnchoredMenuLayoutInit> = {}) {
  // The button's right edge lies at 352 + 44 = 396. `extra` is spread last, so a case can replace
  // the anchor, the height limit or the insets as well as add options.
  return new AnchoredMenuLayout({
    anchor: { left: 352, top, width: 44, height: 44 },
    maxHeight: Number.POSITIVE_INFINITY,
    edgeInsets: insets,
    ...extra,
  });
}

describe("AnchoredMenuLayout placement", () => {
  // Room above = top − 24 − 8; room below = 915 − 16 − 8 − (top + 44).
  it.each([
    { case: "fits below", top: 100, panel: 300, above: false, y: 144 },
    { case: "fits below exactly", top: 547, panel: 300, above: false, y: 591 },
    { case: "fits below within the side tolerance", top: 547, panel: 300.009, above: false, y: 590.991 },
    { case: "fits only above", top: 700, panel: 300, above: true, y: 400 },
    { case: "fits nowhere, more room below", top: 300, panel: 800, above: false, y: 91 },
    { case: "fits nowhere, more room above", top: 600, panel: 800, above: true, y: 32 },
    // Room above 407.5 and below 407.5: a tie opens below.
    { case: "fits nowhere, a tie", top: 439.5, panel: 600, above: false, y: 291 },
  ])("$case", ({ top, panel, above, y }) => {
    const placement = buttonAt(top).positionFor(phone, { width: 200, height: panel });
    expect(placement.above).toBe(above);
    // Six decimals absorb floating-point error yet still tell 590.991 from 591.
    expect(placement.top).toBeCloseTo(y, 6);
  });

  // The lowest allowed top would be 915 − 16 − 8 − 2000 = −1109, above the upper limit of 32. The
  // top limit wins, so the panel's start stays visible and its end overflows.
  it("stays 8 px inside the insets when the panel is taller than the overlay's free area", () => {
    const placement = buttonAt(300).positionFor(phone, { width: 200, height: 2000 });
    expect(placement.top).toBe(insets.top + 8);
  });

  // No insets are passed, so only the 8 px margin counts. With the anchor at 380 the left edge
  // would be 380 + 44 − 150 = 274, and the clamp pulls it back to 412 − 150 − 8 = 254.
  it.each([
    { case: "right edges meet", anchorLeft: 200, panel: 150, left: 94 },
    { case: "pushed in from the right edge", anchorLeft: 380, panel: 150, left: 254 },
    { case: "pushed in from the left edge", anchorLeft: 10, panel: 150, left: 8 },
    { case: "overlay narrower than panel and margins", anchorLeft: 352, panel: 500, left: 8 },
  ])("horizontally: $case", ({ anchorLeft, panel, left }) => {
    const layout = new AnchoredMenuLayout({
      anchor: { left: anchorLeft, top: 100, width: 44, height: 44 },
      maxHeight: 400,
    });
    expect(layout.positionFor(phone, { width: panel, height: 100 }).left).toBe(left);
  });

  // The first case sets both flags to prove that `centre` wins: 200 + 22 − 70 = 152, where end
  // alignment would give 104.
  it.each([
    { case: "centred on the anchor", centre: true, alignEnd: true, left: 152 },
    { case: "start edges meet", centre: false, alignEnd: false, left: 200 },
  ])("horizontally: $case", ({ centre, alignEnd, left }) => {
    const layout = new AnchoredMenuLayout({
      anchor: { left: 200, top: 100, width: 44, height: 44 },
      maxHeight: 400,
      centre,
      alignEnd,
    });
    expect(layout.positionFor(phone, { width: 140, height: 100 }).left).toBe(left);
  });

  // The top is 400 − 100 − 4 = 296, although 443 px are free below.
  it("keeps the gap and honours forceAbove even when there is room below", () => {
    const layout = buttonAt(400, { gap: 4, forceAbove: true });
    const placement = layout.positionFor(phone, { width: 200, height: 100 });
    expect(placement).toEqual({ left: 196, top: 296, above: true });
  });

  // The layout knows no keyboard as such; it only sees a larger bottom inset.
  it("measures the room below from the keyboard's top when the keyboard is open", () => {
    const layout = buttonAt(500, { edgeInsets: { ...insets, bottom: 340 } });
    // Below: 915 − 340 − 8 − 544 = 23; above: 500 − 24 − 8 = 468.
    expect(layout.spaceBelow(phone.height)).toBe(23);
    expect(layout.positionFor(phone, { width: 200, height: 100 }).above).toBe(true);
  });
});

describe("AnchoredMenuLayout constraints", () => {
  // Both margins leave 412 − 16 = 396. In the 40 px overlay only 24 remain, so the minimum drops
  // from 48 to 24 and never exceeds the maximum.
  it.each([
    { case: "free width, at least 48", width: null, overlay: phone, min: 48, max: 396 },
    {
      case: "free width, narrow overlay",
      width: null,
      overlay: { width: 40, height: 915 },
      min: 24,
      max: 24,
    },
    { case: "fixed width", width: 220, overlay: phone, min: 220, max: 220 },
    { case: "fixed width wider than the room", width: 600, overlay: phone, min: 396, max: 396 },
  ])("$case", ({ width, overlay, min, max }) => {
    const constraints = buttonAt(100, { width }).constraintsFor(overlay);
    expect([constraints.minWidth, constraints.maxWidth]).toEqual([min, max]);
  });

  // At top 600 there are 568 px above and 247 below. At top 100 the forced side leaves 100 − 24 −
  // 8 = 68, though the room below would have allowed the full 500.
  it.each([
    {
      case: "the larger room",
      top: 600,
      maxHeight: Number.POSITIVE_INFINITY,
      forceAbove: false,
      height: 568,
    },
    { case: "the caller's limit", top: 600, maxHeight: 360, forceAbove: false, height: 360 },
    { case: "the room above only when forced above", top: 100, maxHeight: 500, forceAbove: true, height: 68 },
  ])("limits the height to $case", ({ top, maxHeight, forceAbove, height }) => {
    const constraints = buttonAt(top, { maxHeight, forceAbove }).constraintsFor(phone);
    expect(constraints.maxHeight).toBe(height);
    expect(constraints.minHeight).toBe(0);
  });
});

describe("AnchoredMenuLayout relayout", () => {
  const base: AnchoredMenuLayoutInit = { anchor: { left: 1, top: 2, width: 3, height: 4 }, maxHeight: 100 };

  // Each row changes one field that `shouldRelayout` compares. A new value must differ from the
  // constructor's default, since `base` sets only the anchor and the height limit.
  it.each<[string, Partial<AnchoredMenuLayoutInit>]>([
    ["anchor", { anchor: { left: 1, top: 2, width: 3, height: 5 } }],
    ["edge insets", { edgeInsets: { top: 1, right: 0, bottom: 0, left: 0 } }],
    ["width", { width: 200 }],
    ["maximum height", { maxHeight: 99 }],
    ["alignEnd", { alignEnd: false }],
    ["centre", { centre: true }],
    ["forceAbove", { forceAbove: true }],
    ["gap", { gap: 4 }],
  ])("lays out again when the %s changes", (_, change) => {
    expect(new AnchoredMenuLayout({ ...base, ...change }).shouldRelayout(new AnchoredMenuLayout(base))).toBe(
      true,
    );
  });

  // A callback created anew for each layout would otherwise force a relayout without any change in
  // geometry.
  it("does not compare the side callback", () => {
    const next = new AnchoredMenuLayout({ ...base, onSideResolved: vi.fn() });
    expect(next.shouldRelayout(new AnchoredMenuLayout(base))).toBe(false);
  });
});
