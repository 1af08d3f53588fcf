/*
 * Checks the scrim's colours by scroll offset and the CSS gradient built from them. Expected
 * colours are mixed here with the same `lerpColor` and alphas as the code under test, then
 * compared as strings, so a change to an alpha or blend share there has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { Color, lerpColor } from "../theme/color";
import { tabletCinemaScrimColors, tabletCinemaScrimGradient } from "./tabletCinemaScrim";

const ink = Color.hex("#090B0E");
const page = Color.hex("#F9FAFC");

describe("tablet cinema scrim", () => {
  it.each([
    {
      at: "the top of the page",
      offset: 0,
      last: [ink.withAlpha(0.549), ink.withAlpha(0.643), ink.withAlpha(0.722)],
    },
    {
      at: "no scroll position yet",
      offset: null,
      last: [ink.withAlpha(0.549), ink.withAlpha(0.643), ink.withAlpha(0.722)],
    },
    {
      at: "180 px down",
      offset: 180,
      last: [lerpColor(ink.withAlpha(0.549), page, 0.28), lerpColor(ink.withAlpha(0.643), page, 0.72), page],
    },
    { at: "far below", offset: 2400, last: [lerpColor(ink.withAlpha(0.549), page, 0.28), null, page] },
  ])("blends its lower stops into the page background by the scroll offset at $at", ({ offset, last }) => {
    const colours = tabletCinemaScrimColors(offset, page);
    // The upper three stops take no part in the blend, so they stay the same at every offset.
    expect(colours.slice(0, 3).map(String)).toEqual(["#000000@0.392", "#000000@0", "#090B0E@0.18"]);
    last.forEach((expected, index) => {
      // A null entry leaves that stop unchecked for the row.
      if (expected) expect(colours[3 + index].toString()).toBe(expected.toString());
    });
  });

  it("eases out: a third of the way down the blend is already past half", () => {
    const third = tabletCinemaScrimColors(60, page)[5];
    // At 60 of 180 px a linear blend would give an alpha of about 0.815; the bound is 0.861, so
    // only an eased curve passes.
    expect(third.alpha).toBeGreaterThan(0.722 + (1 - 0.722) / 2);
    expect(third.alpha).toBeLessThan(1);
  });

  it("places the six stops from top to bottom", () => {
    expect(tabletCinemaScrimGradient(0, page)).toBe(
      "linear-gradient(to bottom, rgba(0, 0, 0, 0.392) 0%, rgba(0, 0, 0, 0) 16%, rgba(9, 11, 14, 0.18) 56%, " +
        "rgba(9, 11, 14, 0.549) 80%, rgba(9, 11, 14, 0.643) 92%, rgba(9, 11, 14, 0.722) 100%)",
    );
  });
});
