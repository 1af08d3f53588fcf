/*
 * Checks the black-bar rules and the shown picture's aspect at their limits, one table per rule.
 * Rows feed plain values straight into the functions, so no engine, clock or shared state takes
 * part. The same kind of sample runs through the zoom, the comparisons and the aspect, which lets
 * one frame with 140 px bars be followed through all three.
 */
import { describe, expect, it } from "vitest";
import type { EngineNode } from "../../platform/engine";
import {
  engineValuesAgree,
  isCacheSteadyForSample,
  isImaxTitle,
  isSimilarSample,
  keepsAppliedCrop,
  type LetterboxSample,
  letterboxPanscan,
  readLetterboxSample,
} from "./letterboxRules";
import { aspectFromVideoParams, shownPictureAspect } from "./pictureAspect";

/**
 * The bar is the height of one of two equal bars, so 140 on 1080 lines leaves a picture of 800.
 */
const sample = (width: number, height: number, bar: number): LetterboxSample => ({ width, height, bar });

describe("letterboxPanscan", () => {
  // The screen is 1.25 times as wide in shape as a 1920x1080 frame. Bars of 60 px give (1080 / 960
  // - 1) / 0.25 = 0.5; bars of 140 px give 0.35 / 0.25 = 1.4, which is clamped to 1. Null means
  // leave the zoom alone, unlike "0.000000", which is a real value.
  it.each<[string, number, LetterboxSample, string | null]>([
    ["140 px bars on a 2400x1080 screen zoom fully", 2400 / 1080, sample(1920, 1080, 140), "1.000000"],
    ["60 px bars zoom half way", 2400 / 1080, sample(1920, 1080, 60), "0.500000"],
    ["a frame wider than the screen is left", 2400 / 1080, sample(2592, 1080, 0), null],
    ["a frame as wide as the screen is left", 16 / 9, sample(1920, 1080, 140), null],
    ["no bars needs no zoom", 2400 / 1080, sample(1920, 1080, 0), "0.000000"],
  ])("%s", (_, view, measured, expected) => {
    expect(letterboxPanscan(view, measured)).toBe(expected);
  });
});

describe("isImaxTitle", () => {
  // The names are joined with spaces after null and empty ones are dropped, so the edge of a name
  // separates words as a dot or bracket does. A letter on either side of the word rules it out.
  it.each<[string, readonly (string | null)[], boolean]>([
    ["a release name with .IMAX.", [null, "Film.2019.IMAX.2160p", ""], true],
    ["IMAX as the last word", ["Series", "Film IMAX"], true],
    ["IMAX in full-width brackets", ["影片（IMAX）"], true],
    ["IMAX in square brackets", ["[IMAX] Film"], true],
    ["Maximum only holds the letters", ["Maximum Ride"], false],
    ["imaxx is another word", ["imaxx"], false],
    ["nothing known", [null, null, null], false],
  ])("%s", (_, names, expected) => {
    expect(isImaxTitle(names)).toBe(expected);
  });
});

describe("engineValuesAgree", () => {
  // The tolerance is 0.0001: 0.50005 is off by 0.00005 and passes, 0.5002 by 0.0002 and fails.
  // Texts that are not numbers agree only when identical, so an empty read-back is not zero.
  it.each<[string, string, boolean]>([
    ["yes", "yes", true],
    ["1", "1.000000", true],
    ["0.5", "0.50005", true],
    ["0.5", "0.5002", false],
    ["", "0", false],
    ["yes", "no", false],
  ])("%s against %s", (written, readBack, expected) => {
    expect(engineValuesAgree(written, readBack)).toBe(expected);
  });
});

describe("sample comparisons", () => {
  // Similarity limits the change in both directions, while keeping a crop limits only shrinking.
  // Bars growing from 140 to 150 are therefore not similar, yet the crop stays because it still
  // cuts nothing but bar.
  it.each<[string, LetterboxSample | null, LetterboxSample, boolean, boolean]>([
    ["no earlier sample", null, sample(1920, 1080, 140), false, false],
    ["bars 4 px smaller", sample(1920, 1080, 140), sample(1920, 1080, 136), true, true],
    ["bars 5 px smaller", sample(1920, 1080, 140), sample(1920, 1080, 135), false, false],
    ["bars 10 px larger", sample(1920, 1080, 140), sample(1920, 1080, 150), false, true],
    ["bars gone", sample(1920, 1080, 140), sample(1920, 1080, 0), false, false],
    ["another frame size", sample(1920, 1080, 140), sample(1280, 720, 140), false, false],
  ])("%s", (_, previous, next, similar, keeps) => {
    expect(isSimilarSample(previous, next)).toBe(similar);
    expect(keepsAppliedCrop(previous, next)).toBe(keeps);
  });
});

describe("isCacheSteadyForSample", () => {
  // Both ends of the range from 8 to 120 seconds count as steady. An empty reading parses to no
  // number and fails.
  it.each<[string, string, string, boolean]>([
    ["20.5", "no", "no", true],
    ["8", "no", "no", true],
    ["120", "no", "no", true],
    ["6", "no", "no", false],
    ["121", "no", "no", false],
    ["20", "yes", "no", false],
    ["20", "no", "yes", false],
    ["", "no", "no", false],
  ])("cache %s s, paused-for-cache %s, seeking %s", (cache, paused, seeking, expected) => {
    expect(isCacheSteadyForSample(cache, paused, seeking)).toBe(expected);
  });
});

describe("readLetterboxSample", () => {
  // The bar must stay below the truncated fifth of the measured height: 1084 / 5 gives 216, so 216
  // is refused and 215 passes. That passing row still loses its bars, because 1084 lines are not
  // the 1080 now decoded, and the result takes the decoded size.
  it.each<[string, unknown, LetterboxSample | null]>([
    ["a measurement of the current frame", [1920, 1080, 140], sample(1920, 1080, 140)],
    ["a frame of another size counts as no bars", [1280, 720, 90], sample(1920, 1080, 0)],
    ["bars of a fifth of the height", [1920, 1080, 216], null],
    ["bars of a fifth of the height in whole pixels", [1920, 1084, 216], null],
    ["bars just under a fifth in whole pixels", [1920, 1084, 215], sample(1920, 1080, 0)],
    ["negative bars", [1920, 1080, -1], null],
    ["too narrow", [300, 1080, 0], null],
    ["too tall", [1920, 2400, 0], null],
    ["not integers", [1920.5, 1080, 0], null],
    ["two values", [1920, 1080], null],
    ["no measurement", undefined, null],
  ])("%s", (_, raw, expected) => {
    expect(readLetterboxSample(raw, 1920, 1080)).toEqual(expected);
  });
});

describe("shown picture aspect", () => {
  const params = (fields: Record<string, number>): EngineNode => fields;
  // The display size wins over a conflicting aspect of 1.5, and only quarter turns swap the sides.
  // Expected values are written as divisions because toBe compares the numbers exactly.
  it.each<[string, EngineNode | undefined, number | null]>([
    ["display size", params({ dw: 1920, dh: 1080, aspect: 1.5 }), 1920 / 1080],
    ["aspect when the size is missing", params({ aspect: 2.35 }), 2.35],
    ["rotated a quarter", params({ dw: 1920, dh: 1080, rotate: 90 }), 1080 / 1920],
    ["rotated three quarters", params({ dw: 1920, dh: 1080, rotate: 270 }), 1080 / 1920],
    ["upside down", params({ dw: 1920, dh: 1080, rotate: 180 }), 1920 / 1080],
    ["nothing usable", params({ dw: 0, dh: 0, aspect: 0 }), null],
    ["no parameters", undefined, null],
  ])("from video parameters: %s", (_, videoParams, expected) => {
    expect(aspectFromVideoParams(videoParams)).toBe(expected);
  });

  // Each row overrides only the inputs it is about; everything else counts as absent.
  const none = { phoneFit: false, croppedSample: null, videoParams: undefined, outputRectangle: null };
  const rectangle = (top: number, right: number, bottom: number) => ({ left: 0, top, right, bottom });
  // Both routes to 2.4 describe the same picture: 1080 less two bars of 140, and a rectangle from
  // 140 to 940, are each 800 high. The square 10x10 rectangle would give 1, so that row proves
  // phone fit ignores it.
  it.each<[string, Partial<Parameters<typeof shownPictureAspect>[0]>, number | null]>([
    [
      "phone fit with a crop on screen",
      { phoneFit: true, croppedSample: sample(1920, 1080, 140) },
      1920 / 800,
    ],
    [
      "phone fit without a crop",
      { phoneFit: true, videoParams: params({ dw: 1920, dh: 1080 }), outputRectangle: rectangle(0, 10, 10) },
      1920 / 1080,
    ],
    [
      "the output rectangle otherwise",
      { videoParams: params({ dw: 1920, dh: 1080 }), outputRectangle: rectangle(140, 1920, 940) },
      1920 / 800,
    ],
    ["a collapsed rectangle", { outputRectangle: rectangle(0, 1, 800) }, null],
  ])("%s", (_, inputs, expected) => {
    expect(shownPictureAspect({ ...none, ...inputs })).toBe(expected);
  });
});
