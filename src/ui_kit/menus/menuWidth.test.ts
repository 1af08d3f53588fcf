/*
 * Checks `measureMenuWidth` with a fake measurer, so the expected widths follow from label lengths
 * and no font is needed, and then checks the character-based estimate on its own.
 */
import { describe, expect, it } from "vitest";
import { estimateTextWidth, measureMenuWidth } from "./menuWidth";

// Every character 10 px wide at size 10, so widths follow the label lengths.
const tenPerCharacter = (text: string, fontSize: number) => [...text].length * fontSize;
/**
 * The unequal sides show that both are subtracted: 400 − 20 − 12 − 16 = 352. The top inset must
 * have no effect.
 */
const sides = { top: 30, right: 12, bottom: 0, left: 20 };

describe("measureMenuWidth", () => {
  // Four characters give 40 + 24 + 2 = 66. One gives 36, which the minimum raises to 48.
  it.each([
    {
      case: "widest label, padding and 2",
      labels: ["原画", "自动识别"],
      options: { fontSize: 10 },
      width: 66,
    },
    { case: "the given padding", labels: ["仅 Wi-Fi"], options: { fontSize: 10, padding: 32 }, width: 104 },
    { case: "at least the minimum", labels: ["是"], options: { fontSize: 10 }, width: 48 },
    { case: "no labels", labels: [], options: {}, width: 48 },
    {
      case: "at most the screen less its sides and 16",
      labels: ["长".repeat(60)],
      options: { fontSize: 10 },
      width: 352,
    },
  ])("$case", ({ labels, options, width }) => {
    const screen = { width: 400, padding: sides, textScale: 1 };
    expect(measureMenuWidth(labels, screen, tenPerCharacter, options)).toBe(width);
  });

  // Only the text scales: 4 × 15 + 24 + 2 = 86, with the padding unchanged.
  it("lays the labels out at the scaled text size", () => {
    const screen = { width: 400, padding: sides, textScale: 1.5 };
    expect(measureMenuWidth(["自动识别"], screen, tenPerCharacter, { fontSize: 10 })).toBe(86);
  });
});

describe("estimateTextWidth", () => {
  // The space and the hyphen count among the six narrow characters, each 0.55 × 20 = 11.
  it("counts wide characters as one em and others as about half", () => {
    expect(estimateTextWidth("仅 Wi-Fi", 20)).toBeCloseTo(20 + 6 * 11, 6);
  });
});
