/*
 * Checks that `codeUnitOrder` arranges texts as the default array sort does, which also compares
 * UTF-16 code units; the 200 generated texts exceed the 12 that go straight to the insertion sort.
 */
import { describe, expect, it } from "vitest";
import { codeUnitOrder } from "./codeUnitSort";

describe("code-unit order", () => {
  it.each([
    ["prefixes and empty texts", ["ab", "", "a", "abc", "a\u0000b", "a"]],
    ["Han, full-width and astral characters", ["霸王", "Ａ", "A", "𠀀", "\uFFFF", "阿甘", "霸"]],
    [
      "more texts than the short-range sort takes",
      Array.from({ length: 200 }, (_, i) => `N\u0000${(i * 7919) % 97}x${i % 5}`),
    ],
  ])("orders %s as the < operator does", (_, texts) => {
    const sorted = Array.from(codeUnitOrder(texts), (position) => texts[position]);
    expect(sorted).toEqual([...texts].sort());
  });
});
