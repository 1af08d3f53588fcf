/*
 * Checks the per-pixel picture function on single colours, then the table text sampled from it.
 * Expected values follow from the same formulas, worked by hand or with plain arithmetic.
 */
import { describe, expect, it } from "vitest";
import { pictureTableText, type ShownPicture, shownPixel } from "./pictureTable";

/**
 * With gain 0 the shader stops at the encoded mid point, 0.18 ** (1 / 2.4), about 0.489: 0.1 is
 * lifted and 0.9 returns unchanged.
 */
const lift: ShownPicture["shader"] = { transfer: "bt1886", colourPreserving: false, strength: 0.25, gain: 0 };

describe("the picture the renderer shows, as a function of the pixel", () => {
  it.each<[string, ShownPicture, number, number]>([
    ["nothing applied keeps the pixel", { shader: null, gamma: 0 }, 0.5, 0.5],
    [
      "a gamma of 10 raises a mid grey by libmpv's user gamma",
      { shader: null, gamma: 10 },
      0.5,
      0.5 ** (1 / 8 ** 0.1),
    ],
    ["the lift raises a dark grey", { shader: lift, gamma: 0 }, 0.1, 0.1267],
    ["the lift leaves a grey above its mid point", { shader: lift, gamma: 0 }, 0.9, 0.9],
  ])("%s", (_, picture, input, output) => {
    for (const channel of shownPixel(picture, [input, input, input])) expect(channel).toBeCloseTo(output, 4);
  });

  it("gives all three channels of a coloured pixel the same lift", () => {
    const [r, g, b] = shownPixel({ shader: lift, gamma: 0 }, [0.2, 0.1, 0.05]);
    // The lift multiplies linear light, so channel ratios hold after decoding with the bt1886
    // exponent, not between encoded values.
    const linear = (v: number) => v ** 2.4;
    expect(linear(g) / linear(r)).toBeCloseTo(linear(0.1) / linear(0.2), 6);
    expect(linear(b) / linear(r)).toBeCloseTo(linear(0.05) / linear(0.2), 6);
  });

  it("writes a cube table with red running fastest", () => {
    const lines = pictureTableText({ shader: null, gamma: 0 }, 2).split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "LUT_3D_SIZE 2",
      "0.000000 0.000000 0.000000",
      "1.000000 0.000000 0.000000",
      "0.000000 1.000000 0.000000",
    ]);
    // One header, 2 * 2 * 2 = 8 rows, and the empty string after the final line break.
    expect(lines).toHaveLength(10);
  });
});
