/*
 * Checks that a 24-bit colour turns into CSS rgba() text with red, green and blue in that order
 * and the opacity passed through unchanged: 0xff8800 splits into 255, 136 and 0.
 */
import { describe, expect, it } from "vitest";
import { danmakuTextColour } from "./pageDanmakuText";

describe("danmakuTextColour", () => {
  it.each([
    { colour: 0, opacity: 0.8, css: "rgba(0, 0, 0, 0.8)" },
    { colour: 0xffffff, opacity: 1, css: "rgba(255, 255, 255, 1)" },
    { colour: 0xff8800, opacity: 0.15, css: "rgba(255, 136, 0, 0.15)" },
  ])("$colour at $opacity", ({ colour, opacity, css }) => {
    expect(danmakuTextColour(colour, opacity)).toBe(css);
  });
});
