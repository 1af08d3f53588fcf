/*
 * Checks the letter lookup and the scroll arithmetic of the alphabet mode as plain functions, with
 * no grid on screen. Each fixture title has its letter stored under the title-keys annotation,
 * because `letterPositionsOf` reads that stored letter, while `letterInView` works the letter out
 * again from the display name.
 */
import { describe, expect, it } from "vitest";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { MediaItem } from "../../server/items/mediaItem";
import { letterInView, letterJumpOffset, letterOfTitle, letterPositionsOf } from "./letterIndex";

/** Entries named by their titles, each carrying the letter the catalogue's grouping stored for it. */
const entries = (...titles: string[]) =>
  titles.map(
    (title, index) =>
      new MediaItem({
        Id: `i${index}`,
        Name: title,
        [ItemAnnotation.titleKeys]: { letter: letterOfTitle(title) },
      }),
  );

// Titles opening with a digit or a bracket, and the empty title, share "#"; a Chinese title goes
// by its pinyin, so 长安 files under C.
describe("the letter of a title", () => {
  it.each([
    ["长安", "C"],
    ["alien", "A"],
    ["2046", "#"],
    ["《英雄》", "#"],
    ["", "#"],
  ])("%j files under %s", (title, letter) => {
    expect(letterOfTitle(title)).toBe(letter);
  });
});

describe("the letter in view", () => {
  // three columns: rows "A A B", "B C C", "D"
  const grid = entries("Alien", "Arrival", "Brazil", "Batman", "Cube", "Casino", "Dune");
  // Rows are 100 high, so row 1 gives gridOffset 100 and index 3, Batman. With `end` the offset
  // equals maxExtent, and the row no longer decides the answer.
  const at = (row: number, end = false) => ({
    columns: 3,
    rowStride: 100,
    gridOffset: row * 100,
    offset: end ? 1000 : row * 100,
    maxExtent: 1000,
  });
  it.each([
    { name: "the first row's first entry", row: 0, current: null, letter: "A" },
    { name: "a letter one entry of the row still carries", row: 0, current: "B", letter: "B" },
    {
      name: "the row's first letter once no entry carries the current one",
      row: 1,
      current: "A",
      letter: "B",
    },
    { name: "the last entry's letter at the very end", row: 1, end: true, current: "B", letter: "D" },
  ])("is $name", ({ row, end, current, letter }) => {
    expect(letterInView(grid, at(row, end), current)).toBe(letter);
  });

  it("is none for an empty list", () => {
    expect(letterInView([], at(0), "A")).toBeNull();
  });
});

describe("a jump to a letter", () => {
  // Brazil stands at 3 because Casino and Cube share C, which keeps its first position, 1.
  it("finds the first entry of each letter in list order, descending too, and none for a letter without", () => {
    const descending = entries("Dune", "Casino", "Cube", "Brazil", "2046");
    const positions = letterPositionsOf(descending);
    expect([...positions]).toEqual([
      ["D", 0],
      ["C", 1],
      ["B", 3],
      ["#", 4],
    ]);
    expect(positions.get("Q")).toBeUndefined();
  });

  it("lands on the positions of the entries left visible", () => {
    const all = entries("Alien", "Arrival", "Brazil", "Batman", "Cube");
    // Dropping Alien and Brazil leaves Arrival, Batman, Cube, so B moves from position 2 to 1.
    const visible = all.filter((entry) => !["i0", "i2"].includes(entry.id));
    expect(letterPositionsOf(visible).get("B")).toBe(1);
  });

  it.each([
    { name: "an entry in the middle of a row", position: 4, offset: 40 + 100 },
    { name: "the first entry", position: 0, offset: 40 },
    { name: "an entry past the scroll range", position: 30, offset: 500 },
  ])("scrolls $name to the start of its row", ({ position, offset }) => {
    // Three columns, stride 100, grid top 40, range 500: position 4 is in row 1, giving 140;
    // position 30 would give 1040 and is held at 500.
    expect(letterJumpOffset(position, 3, 100, 40, 500)).toBe(offset);
  });
});
