/*
 * Checks the grid arithmetic with hand-computed numbers: tile sizes from a width, and row ranges
 * at several scroll offsets.
 */
import { describe, expect, it } from "vitest";
import { gridMetrics, visibleRowRange } from "./gridGeometry";

describe("gridMetrics", () => {
  it("splits the width into columns between the spacing and adds the caption to each tile", () => {
    // Three gaps of 12 leave 600 px, so 150 per tile; 150 / (2/3) + 40 = 265.
    const metrics = gridMetrics(
      { columns: 4, crossSpacing: 12, mainSpacing: 16, tileAspectRatio: 2 / 3, tileExtraHeight: 40 },
      636,
      10,
    );
    expect(metrics).toEqual({
      columns: 4,
      tileWidth: 150,
      tileHeight: 265,
      rowStride: 281,
      rowCount: 3,
      contentHeight: 3 * 281 - 16,
    });
  });
});

describe("visibleRowRange", () => {
  // At 2100 the view spans rows 10 to 13, widened to 8 and 15; far offsets clamp to row 99.
  it.each([
    { offset: 0, first: 0, last: 5 },
    { offset: 2100, first: 8, last: 15 },
    { offset: 20_000, first: 93, last: 99 },
    { offset: 99_000, first: 99, last: 99 },
  ])("rows of 100 in an 800 px view at $offset", ({ offset, first, last }) => {
    expect(visibleRowRange(offset, 800, 210, 100, 2)).toEqual({ first, last });
  });
});
