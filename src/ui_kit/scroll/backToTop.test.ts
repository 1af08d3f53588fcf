/*
 * Table of offsets checked against a threshold equal to the viewport height clamped to 480..1000
 * px; the comparison is strict, so a 400 px viewport hides the button at 480 and shows it at 481.
 */
import { expect, it } from "vitest";
import { backToTopShown } from "./backToTop";

it.each([
  { viewport: 800, offset: 800, shown: false },
  { viewport: 800, offset: 800.5, shown: true },
  { viewport: 400, offset: 480, shown: false },
  { viewport: 400, offset: 481, shown: true },
  { viewport: 1400, offset: 1000, shown: false },
  { viewport: 1400, offset: 1001, shown: true },
  { viewport: null, offset: 5000, shown: false },
])("back-to-top on a $viewport px viewport at $offset: $shown", ({ viewport, offset, shown }) => {
  expect(backToTopShown(offset, viewport)).toBe(shown);
});
