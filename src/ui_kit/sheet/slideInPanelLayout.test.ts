/*
 * Checks the panel layout functions on plain numbers, with no view rendered: the mode, then the
 * size, the placement and the controls drawn. The mode is an input to the other three, so some
 * tests derive it from the shape and screen while others name it directly to pin one case. Screens
 * made without a padding argument have insets of 24 at the top and 16 at the bottom, the 40 that
 * several expected heights subtract.
 */
import { describe, expect, it } from "vitest";
import { type EdgeInsets, zeroInsets } from "../../platform/platformEnvironment";
import {
  dragPanelOffset,
  type SlideInPanelScreen,
  type SlideInPanelShape,
  slideInPanelChrome,
  slideInPanelMode,
  slideInPanelPlacement,
  slideInPanelSize,
} from "./slideInPanelLayout";

const sheet: SlideInPanelShape = {
  fullScreen: false,
  compactSheet: true,
  popover: false,
  dense: false,
  centred: false,
  heightFraction: 0.94,
  preferredWidth: null,
  popoverHeader: false,
};
/**
 * `compactSheet` has to be off: the tablet rule is tested before the popover rule, so the 1280 ×
 * 800 tablet cases would otherwise come out as full screen.
 */
const densePopover: SlideInPanelShape = { ...sheet, compactSheet: false, popover: true, dense: true };
const insets: EdgeInsets = { top: 24, right: 0, bottom: 16, left: 0 };

function screen(width: number, height: number, tablet: boolean, padding = insets): SlideInPanelScreen {
  return { width, height, insets: padding, keyboardBottom: 0, tablet };
}

/**
 * `hasAnchor` goes to both calls because a full-screen panel's width also depends on whether it
 * would prefer to be a popover.
 */
function laidOut(shape: SlideInPanelShape, on: SlideInPanelScreen, hasAnchor = false, maximised = false) {
  const mode = slideInPanelMode(shape, on, hasAnchor);
  return { mode, ...slideInPanelSize(mode, shape, on, { hasAnchor, maximised }) };
}

// The mode rules apply in order: full screen, popover, floating card on a wide screen, then bottom
// sheet. That is why the 1024 × 768 tablet gets full screen although it is also wide enough for a
// card.
describe("slide-in panel modes and sizes", () => {
  // Dense popover heights are H − 40 − 126 held between 150 and 420, or 480 with a header: 800
  // gives 634 and is cut to 420, 915 gives 749 and is cut to 480, 300 gives 134 and is raised to
  // 150, and 500 keeps its 334. Card widths are W − 40 up to 810, so 740 gives 700 and 900 stops
  // at 810. Card heights change rule at 520: 600 gives 440 by the 0.8 share, 500 gives 436 by the
  // insets.
  it.each([
    {
      case: "a compact sheet on a phone in portrait is 94 % of the height below the top inset",
      shape: sheet,
      on: screen(412, 915, false),
      expected: { mode: "bottomSheet", width: 412, height: (915 - 24) * 0.94 },
    },
    {
      case: "a compact sheet on a 1024 × 768 tablet fills the screen",
      shape: sheet,
      on: screen(1024, 768, true),
      expected: { mode: "fullScreen", width: 1024, height: 768 },
    },
    {
      case: "a dense popover without a preferred width is 288 wide",
      shape: densePopover,
      on: screen(1280, 800, true),
      expected: { mode: "popover", width: 288, height: 420 },
    },
    {
      case: "the player's dense popover asks for 360",
      shape: { ...densePopover, preferredWidth: 360 },
      on: screen(1280, 800, true),
      expected: { mode: "popover", width: 360, height: 420 },
    },
    {
      case: "a popover is at most the width less the insets less 40",
      shape: { ...densePopover, preferredWidth: 360 },
      on: screen(380, 700, false, { top: 0, right: 10, bottom: 0, left: 20 }),
      expected: { mode: "popover", width: 310, height: 420 },
    },
    {
      case: "a dense popover with a header may grow to 480",
      shape: { ...densePopover, popoverHeader: true },
      on: screen(412, 915, false),
      expected: { mode: "popover", width: 288, height: 480 },
    },
    {
      case: "a dense popover on a short screen keeps 150",
      shape: densePopover,
      on: screen(800, 300, false),
      expected: { mode: "popover", width: 288, height: 150 },
    },
    {
      case: "a dense popover between the bounds is the height less the insets less 126",
      shape: densePopover,
      on: screen(800, 500, false),
      expected: { mode: "popover", width: 288, height: 500 - 40 - 126 },
    },
    {
      case: "a plain panel on a wide phone floats as a card of W − 40",
      shape: { ...sheet, compactSheet: false },
      on: screen(740, 600, false),
      expected: { mode: "floatingCard", width: 700, height: 600 * 0.8 - 40 },
    },
    {
      case: "a floating card on a screen 500 high is H − vertical insets − 24 high",
      shape: { ...sheet, compactSheet: false },
      on: screen(900, 500, false),
      expected: { mode: "floatingCard", width: 810, height: 500 - 40 - 24 },
    },
  ])("$case", ({ shape, on, expected }) => {
    // `fitsContent` is left out of the comparison, since `toEqual` would fail on a property the
    // rows don't list.
    const { mode, width, height } = laidOut(shape, on);
    expect({ mode, width, height }).toEqual(expected);
  });

  it("a maximised floating card takes the screen less 24", () => {
    // Maximising lifts the 810 limit on the width, giving 876, and replaces the 0.8 share of the
    // height, which would be 520, with 636.
    const { width, height } = laidOut(
      { ...sheet, compactSheet: false },
      screen(900, 700, false),
      false,
      true,
    );
    expect([width, height]).toEqual([876, 700 - 40 - 24]);
  });

  it("a popover with a header and nothing else asking for it is a bottom sheet on a phone, unless anchored", () => {
    // With a header, no preferred width and `dense` off, only a wide screen or an anchor can still
    // make this a popover; 412 × 915 is not wide, so the anchor decides.
    const shape = { ...sheet, compactSheet: false, popover: true, popoverHeader: true };
    expect(slideInPanelMode(shape, screen(412, 915, false), false)).toBe("bottomSheet");
    expect(slideInPanelMode(shape, screen(412, 915, false), true)).toBe("popover");
  });
});

describe("slide-in panel placement", () => {
  const on = screen(1280, 800, true, zeroInsets);
  const shape = { ...densePopover, preferredWidth: 360 };

  it.each([
    {
      half: "right",
      anchor: { left: 1200, top: 700, width: 44, height: 44 },
      alignEnd: true,
      left: 1244 - 360,
    },
    { half: "left", anchor: { left: 40, top: 700, width: 44, height: 44 }, alignEnd: false, left: 40 },
  ])(
    "a popover opened from the $half half lines up with that side of its anchor",
    ({ anchor, alignEnd, left }) => {
      const size = slideInPanelSize("popover", shape, on, { hasAnchor: true, maximised: false });
      const placement = slideInPanelPlacement("popover", shape, on, size, anchor);
      // Throwing narrows the union so that `layout` can be read below, and names the actual kind
      // when the test fails.
      if (placement.kind !== "anchored") throw new Error(`placed ${placement.kind}`);
      // The middle is at 640: an anchor starting at 1200 aligns right edges, one starting at 40
      // aligns left edges.
      expect([placement.layout.alignEnd, placement.layout.gap]).toEqual([alignEnd, 4]);
      // The panel is placed by its real height of 300, not the 420 limit. Below the anchor it
      // would run from 748 to 1048 on a screen 800 high, so it is expected above, at 396.
      const spot = placement.layout.positionFor(on, { width: size.width, height: 300 });
      expect(spot).toEqual({ left, top: 700 - 300 - 4, above: true });
    },
  );

  it("keeps the popover above the keyboard", () => {
    const typing = { ...on, keyboardBottom: 300 };
    const size = slideInPanelSize("popover", shape, typing, { hasAnchor: true, maximised: false });
    const placement = slideInPanelPlacement("popover", shape, typing, size, {
      left: 0,
      top: 0,
      width: 1,
      height: 1,
    });
    if (placement.kind !== "anchored") throw new Error(`placed ${placement.kind}`);
    // The larger of the bottom inset and the keyboard height is used, not their sum.
    expect(placement.layout.edgeInsets.bottom).toBe(300);
  });

  it.each([
    { mode: "popover", expected: { kind: "bottomRight", right: 20, bottom: 82 } },
    { mode: "bottomSheet", expected: { kind: "bottomCentre" } },
    { mode: "fullScreen", expected: { kind: "fill" } },
  ] as const)("without an anchor a $mode takes its fixed place", ({ mode, expected }) => {
    // `popover` must be off for full screen: with it on, this wide screen would give the panel a
    // popover's width of 300, and a panel narrower than the screen is centred instead of filling
    // it.
    const panel = { ...sheet, popover: mode !== "fullScreen" };
    const size = slideInPanelSize(mode, panel, on, { hasAnchor: false, maximised: false });
    expect(slideInPanelPlacement(mode, panel, on, size, null)).toEqual(expected);
  });

  it("a floating card cannot be dragged further than a third of the width or a quarter of the height", () => {
    const card = screen(900, 600, false);
    // The limits here are 300 and 150 either way. The sum of old offset and drag is what gets
    // limited: 250 + 200 stops at 300, and −400 stops at −150.
    expect(dragPanelOffset({ x: 250, y: 0 }, { x: 200, y: -400 }, card)).toEqual({ x: 300, y: -150 });
    expect(dragPanelOffset({ x: 0, y: 0 }, { x: -20, y: 30 }, card)).toEqual({ x: -20, y: 30 });
  });
});

describe("slide-in panel controls", () => {
  it.each([
    {
      case: "a phone sheet with a back action shows its title, back and the cross",
      mode: "bottomSheet",
      shape: sheet,
      on: screen(412, 915, false),
      expected: { title: true, back: true, close: "cross", dragStrip: false, artwork: false },
    },
    {
      case: "full screen trades the title and cross for a back chevron",
      mode: "fullScreen",
      shape: sheet,
      on: screen(1024, 768, true),
      expected: { title: false, back: true, close: "backChevron", dragStrip: false, artwork: true },
    },
    {
      case: "a floating compact sheet has a drag strip and the artwork, and no title on a wide screen",
      mode: "floatingCard",
      shape: sheet,
      on: screen(900, 500, false),
      expected: { title: false, back: true, close: "cross", dragStrip: true, artwork: true },
    },
    {
      case: "a popover keeps its controls in its header",
      mode: "popover",
      shape: { ...densePopover, popoverHeader: true },
      on: screen(1280, 800, true),
      expected: { title: false, back: false, close: null, dragStrip: false, artwork: false },
    },
  ] as const)("$case", ({ mode, shape, on, expected }) => {
    // `hasBack` is true in each row, so the popover's missing back control comes from its mode
    // alone.
    const chrome = slideInPanelChrome(mode, shape, on, { hasBack: true, overVideo: false });
    const { title, back, close, dragStrip, artwork } = chrome;
    expect({ title, back, close, dragStrip, artwork }).toEqual(expected);
  });

  it("is dark over the video and as a popover, the theme's otherwise", () => {
    const on = screen(412, 915, false);
    // Calls the function with the mode given, so the same phone screen and sheet shape serve for
    // the popover too; only the mode and `overVideo` affect the surface.
    const dark = (mode: "popover" | "bottomSheet", overVideo: boolean) =>
      slideInPanelChrome(mode, sheet, on, { hasBack: false, overVideo }).darkSurface;
    expect([dark("bottomSheet", false), dark("bottomSheet", true), dark("popover", false)]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
