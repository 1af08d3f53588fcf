/*
 * Packs numbers to text and unpacks them again, then checks what either direction refuses.
 */
import { describe, expect, it } from "vitest";
import { IntegerPacker, unpackIntegers } from "./packedIntegers";

function packed(values: readonly number[]): string {
  const packer = new IntegerPacker();
  for (const value of values) packer.add(value);
  return packer.text;
}

describe("packed integer lists", () => {
  it.each([
    ["nothing", []],
    ["small gaps", [0, 1, 2, 31]],
    ["numbers across group edges", [32, 1023, 1024, 32_767, 32_768]],
    ["the largest position", [2 ** 31 - 1]],
    ["more than the first buffer holds", Array.from({ length: 5000 }, (_, index) => index * 7919)],
  ])("reads back %s", (_case, values) => {
    const text = packed(values);
    // Quoting must add nothing but the quotes, so the alphabet may hold no character that JSON
    // escapes.
    expect(JSON.stringify(text)).toBe(`"${text}"`);
    expect([...unpackIntegers(text)]).toEqual(values);
  });

  it.each([-1, 1.5, Number.NaN])("refuses to pack %s", (value) => {
    expect(() => packed([value])).toThrow(RangeError);
  });

  // "*" has no value in the table. "g" stands for 32, the continuation bit with no low bits, so
  // the text ends while another group is still due.
  it.each([
    ["a character outside the alphabet", "AB*"],
    ["a number cut short", "g"],
  ])("refuses a text with %s", (_case, text) => {
    expect(() => unpackIntegers(text)).toThrow(RangeError);
  });
});
