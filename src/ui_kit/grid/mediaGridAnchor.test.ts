/*
 * Exercises `MediaGridAnchor` without a DOM: each test feeds it layout passes and checks the
 * correction it returns and the item it holds. One anchor instance must see the passes in order,
 * because a later pass is judged against what an earlier one recorded.
 */
import { describe, expect, it } from "vitest";
import { type GridPass, MediaGridAnchor } from "./mediaGridAnchor";

/** Items 1 to 120: item 37 sits at index 36, at the head of a row of six and of a row of four. */
const items = Array.from({ length: 120 }, (_, i) => ({ id: `item-${i + 1}` }));
/**
 * Both strides include 12 px of spacing below the tile.
 */
const six = { columns: 6, rowStride: 210, tileHeight: 198 };
const four = { columns: 4, rowStride: 300, tileHeight: 288 };

/** Lays the grid out at `pass.offset`, applying corrections as a scroll view does, until none is asked for. */
function settle(anchor: MediaGridAnchor, pass: GridPass): number {
  let offset = pass.offset;
  // One correction should settle the grid, with the next pass returning null. A third correction
  // in a row ends in the error instead of looping forever.
  for (let i = 0; i < 3; i++) {
    const correction = anchor.layout({ ...pass, offset });
    if (correction === null) return offset;
    offset += correction;
  }
  throw new Error("the grid kept correcting");
}

describe("MediaGridAnchor", () => {
  it.each([
    { case: "six columns become four", from: six, to: four, row: 6, target: 9 },
    { case: "four columns become six", from: four, to: six, row: 9, target: 6 },
  ])("keeps item 37, a third scrolled past, at the top when $case", ({ from, to, row, target }) => {
    const anchor = new MediaGridAnchor();
    expect(anchor.layout({ ...from, offset: (row + 1 / 3) * from.rowStride, items })).toBeNull();
    expect(anchor.anchorItemId).toBe("item-37");
    // The scroll offset is still the old one when the new geometry arrives. From six to four
    // columns, 6⅓ × 210 = 1330 must become 9⅓ × 300 = 2800, since index 36 moves from row 6 to row
    // 9.
    const offset = settle(anchor, { ...to, offset: (row + 1 / 3) * from.rowStride, items });
    expect(offset).toBeCloseTo((target + 1 / 3) * to.rowStride, 9);
    expect(anchor.anchorItemId).toBe("item-37");
    expect(anchor.anchorFraction).toBeCloseTo(1 / 3, 9);
  });

  // In the second case row 2 moves from 420 to 420.008, a shift of 0.008 px.
  it.each([
    { case: "at offset 0, whatever the change", offset: 0, to: four },
    { case: "for a move of 0.01 px or less", offset: 420, to: { ...six, rowStride: 210.004 } },
  ])("makes no correction $case", ({ offset, to }) => {
    const anchor = new MediaGridAnchor();
    anchor.layout({ ...six, offset, items });
    expect(anchor.layout({ ...to, offset, items })).toBeNull();
  });

  it("leaves the anchor alone while its item is gone, until the user scrolls", () => {
    const anchor = new MediaGridAnchor();
    anchor.layout({ ...six, offset: 3 * six.rowStride, items });
    expect(anchor.anchorItemId).toBe("item-19");
    const without = items.filter((item) => item.id !== "item-19");
    expect(anchor.layout({ ...four, offset: 3 * six.rowStride, items: without })).toBeNull();
    expect(anchor.anchorItemId).toBe("item-19");
    // Scrolling to 670 picks a new anchor: 670 / 300 lies in row 2, whose first index is 8.
    anchor.layout({ ...four, offset: 3 * six.rowStride + 40, items: without });
    expect(anchor.anchorItemId).toBe("item-9");
  });

  it("counts the spacing below a row towards the next row", () => {
    const anchor = new MediaGridAnchor();
    // Offset 205 is past the 198 px tile but before row 1 at 210, so the fraction is negative.
    anchor.layout({ ...six, offset: six.rowStride - 5, items });
    expect(anchor.anchorItemId).toBe("item-7");
    expect(anchor.anchorFraction).toBeCloseTo(-5 / six.rowStride, 9);
  });

  it("records the first visible item on its first layout", () => {
    const anchor = new MediaGridAnchor();
    expect(anchor.layout({ ...four, offset: 700, items })).toBeNull();
    expect(anchor.anchorItemId).toBe("item-9");
  });
});
