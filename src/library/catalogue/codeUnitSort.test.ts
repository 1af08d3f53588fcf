/*
 * Compares the order from codeUnitOrder with a plain sort of a copy, which also compares code
 * units. The short lists go through insertion, the 200 texts through counting buckets and the 120
 * through the pivot partition.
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
    [
      "many texts whose units spread too widely to count",
      Array.from(
        { length: 120 },
        (_, i) => `${String.fromCharCode(0x4e00 + ((i * 7919) % 20_000))}${"ab"[i % 3] ?? ""}`,
      ),
    ],
  ])("orders %s as the < operator does", (_, texts) => {
    // The order holds positions, so they are mapped back to texts first.
    const sorted = Array.from(codeUnitOrder(texts), (position) => texts[position]);
    expect(sorted).toEqual([...texts].sort());
  });
});
