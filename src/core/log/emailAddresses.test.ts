/*
 * Holds maskEmailAddresses to a table of expected results and to a regular expression that serves
 * as the reference. Every table row is asserted against both, so a row cannot record a result on
 * which the expression and the scanner differ. A pseudo-random run then compares the two directly
 * on texts the table does not list.
 */
import { describe, expect, it } from "vitest";
import { maskEmailAddresses } from "./emailAddresses";

const mark = "[邮箱已隐藏]";

// The rule as it was written before the scanner: the scanner must hide exactly what it hid.
const formerPattern = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;

describe("maskEmailAddresses", () => {
  it.each([
    ["an address before a full stop", "from ann.lee+tv@mail.example.org.", `from ${mark}.`],
    ["every local character, any case", "A.B_C%D+E-F@Sub-1.Example.COM", mark],
    ["two addresses in a row", "two a@b.cn,c@d.cn", `two ${mark},${mark}`],
    ["an address after a scheme", "mailto:ann@example.org", `mailto:${mark}`],
    ["an address after Chinese text", "中文user@example.com", `中文${mark}`],
    ["a host without a top-level name", "x@localhost", "x@localhost"],
    ["a one-letter top-level name", "x@host.c", "x@host.c"],
    ["a top-level name running into a digit", "x@host.c0m", "x@host.c0m"],
    ["the last full stop with two letters after it", "x@a.bc.d", `${mark}.d`],
    ["a top-level name running into an underscore", "x@mail.example.org_x", `${mark}.org_x`],
    ["a second at sign inside the domain", "a@b@c.de", `a@${mark}`],
    ["an at sign right after an address", "a@b.cd@e.fg", `${mark}@e.fg`],
    ["a leading full stop without a word boundary", " .lee@x.org", ` .${mark}`],
    ["a leading plus sign", "+a@b.cd", `+${mark}`],
    ["a non-ASCII letter in the name", "naïve@example.com", `naï${mark}`],
    ["a non-ASCII letter in the domain", "user@exämple.com", "user@exämple.com"],
    ["the Kelvin sign after the top-level name", "user@example.co\u212a", `${mark}\u212a`],
    ["the long s in the top-level name", "user@example.\u017fo", "user@example.\u017fo"],
    ["no name", "@example.com", "@example.com"],
    ["a domain that starts with a full stop", "a@.com", "a@.com"],
    ["two full stops in a row", "a@b..cd", mark],
    ["the crafted run of one-letter labels", `a@${"a.".repeat(5)}`, `a@${"a.".repeat(5)}`],
  ])("%s", (_case, text, expected) => {
    // The replacement is a function so that the mark goes in literally; in a replacement string, $
    // sequences would be expanded.
    expect(text.replace(formerPattern, () => mark)).toBe(expected);
    expect(maskEmailAddresses(text, mark)).toBe(expected);
  });

  it("agrees with the former pattern on random short texts", () => {
    const alphabet = ["a", "Z", "1", "_", ".", "-", "@", "+", "%", " ", "é", "#"];
    // A fixed start gives the same texts on every run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      // The shift keeps 32 unsigned bits, so the quotient stays in [0, 1) and is a valid index
      // factor. From 7 the first draw is 3429651764 / 2^32, about 0.799, which makes the first
      // text 1 + floor(11.18) = 12 characters long.
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let round = 0; round < 20_000; round++) {
      let text = "";
      for (let length = 1 + Math.floor(next() * 14); length > 0; length--) {
        text += alphabet[Math.floor(next() * alphabet.length)];
      }
      // The text is passed as the message so that a failure shows its input.
      expect(maskEmailAddresses(text, mark), text).toBe(text.replace(formerPattern, () => mark));
    }
  });
});
