/*
 * Checks two pure helpers of the picture adjustment: which first-frame facts count as Dolby Vision
 * profile 5 or 7, with a missing key treated like an empty one, and how numbers are written for
 * the log.
 */
import { describe, expect, it } from "vitest";
import { isDolbyProfile5Or7, pictureNumberText } from "./pictureAdjustment";

describe("the picture adjustment's facts and log numbers", () => {
  it.each<[string, Record<string, string>, boolean]>([
    ["profile 7", { "dolby-vision-profile": "7" }, true],
    ["profile 5", { "dolby-vision-profile": "5" }, true],
    ["profile 8", { "dolby-vision-profile": "8" }, false],
    ["no profile", { "dolby-vision-profile": "" }, false],
    ["facts before the first frame", {}, false],
  ])("%s is drawn with a reshaping pass: %s", (_case, facts, expected) => {
    expect(isDolbyProfile5Or7(facts)).toBe(expected);
  });

  // Whole numbers gain one decimal; 0.25 keeps both of its digits.
  it.each<[number, string]>([
    [12.5, "12.5"],
    [0, "0.0"],
    [40, "40.0"],
    [0.25, "0.25"],
  ])("writes %s as %s", (value, text) => {
    expect(pictureNumberText(value)).toBe(text);
  });
});
