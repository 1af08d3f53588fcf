/*
 * Checks the bar height that measureLetterbox finds in small synthetic pictures. Each case builds
 * its pixels row by row with `picture`, and expects the unchanged 40 by 20 size with the bar.
 */
import { describe, expect, it } from "vitest";
import { measureLetterbox } from "./letterboxMeasure";

/** A 40x20 picture, grey where the pattern says so, with a 4-byte gap at the end of every row. */
function picture(rowBrightness: (row: number) => number, speck?: [number, number]) {
  const width = 40;
  const height = 20;
  // Each row takes 164 bytes, 160 of them pixels, so a measurement that stepped by width instead
  // of stride would drift into neighbouring rows.
  const stride = width * 4 + 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.fill(rowBrightness(y), y * stride + 4 * x, y * stride + 4 * x + 3);
  if (speck) data.fill(200, speck[1] * stride + 4 * speck[0], speck[1] * stride + 4 * speck[0] + 3);
  return { width, height, stride, data };
}

describe("measureLetterbox", () => {
  // In the speck case the last pixel of row 2 is bright: the top run is 2, the bottom run 3, and
  // the smaller wins.
  it.each<[string, ReturnType<typeof picture>, number]>([
    ["bars of 3 rows", picture((y) => (y < 3 || y >= 17 ? 16 : 120)), 3],
    ["uneven bars give the smaller", picture((y) => (y < 5 || y >= 18 ? 0 : 120)), 2],
    ["no bars", picture(() => 120), 0],
    ["a bright speck ends the bar", picture((y) => (y < 3 || y >= 17 ? 16 : 120), [39, 2]), 2],
    ["a black picture has no bars to speak of", picture(() => 0), 0],
    ["a dark but visible picture", picture((y) => (y < 3 || y >= 17 ? 0 : 30)), 3],
  ])("%s", (_, raw, bar) => {
    expect(measureLetterbox(raw)).toEqual([40, 20, bar]);
  });
});
