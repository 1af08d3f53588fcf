/*
 * Checks the marks from the hash table against a plain Set walked in the same order.
 */
import { describe, expect, it } from "vitest";
import { firstOccurrences } from "./firstOccurrences";

describe("first occurrences", () => {
  it.each([
    ["an empty list", []],
    ["empty texts", ["", "a", "", ""]],
    ["texts that differ only past their first unit", ["ab", "ac", "ab", "a", "ac"]],
    // Enough texts that probes run into each other and wrap around the table.
    ["thousands of ids with repeats", Array.from({ length: 3000 }, (_, i) => String((i * 7919) % 2000))],
  ])("marks only the first of each text in %s", (_, texts) => {
    const seen = new Set<string>();
    // The left size is read before the add, so equal sizes mean a repeat: "", "a", "", "" gives 1,
    // 1, 0, 0.
    const expected = texts.map((text) => (seen.size === seen.add(text).size ? 0 : 1));
    expect(Array.from(firstOccurrences(texts))).toEqual(expected);
  });
});
