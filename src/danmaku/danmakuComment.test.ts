/*
 * Pins down which raw fields become a comment and which give null. The first table compares the
 * whole result, so it also shows the normalising of text, mode and colour; the second spoils one
 * field per case and expects null.
 */
import { describe, expect, it } from "vitest";
import { makeDanmakuComment } from "./danmakuComment";

describe("makeDanmakuComment", () => {
  // Both time bounds, 0 and 86,400, are inside the range. Colours are masked to 24 bits instead of
  // refused: 0x1ff8800 loses its top bit and gives 0xff8800, and -1 has all bits set, so it gives
  // 0xffffff.
  it.each([
    [
      "a scrolling comment",
      "好看",
      1,
      0xffffff,
      12.5,
      { time: 12.5, text: "好看", mode: 1, colour: 0xffffff },
    ],
    ["mode 2 drawn as scrolling", "好看", 2, 0, 1, { time: 1, text: "好看", mode: 1, colour: 0 }],
    ["mode 3 drawn as scrolling", "好看", 3, 0, 1, { time: 1, text: "好看", mode: 1, colour: 0 }],
    ["a bottom comment", "底", 4, 0, 0, { time: 0, text: "底", mode: 4, colour: 0 }],
    [
      "a top comment at the last second",
      "顶",
      5,
      0,
      86_400,
      { time: 86_400, text: "顶", mode: 5, colour: 0 },
    ],
    [
      "a line feed and a tab between letters",
      "a\n\tb",
      1,
      0,
      1,
      { time: 1, text: "a b", mode: 1, colour: 0 },
    ],
    ["blanks around the text", "  前后  ", 1, 0, 1, { time: 1, text: "前后", mode: 1, colour: 0 }],
    ["a colour beyond 24 bits", "色", 1, 0x1ff8800, 1, { time: 1, text: "色", mode: 1, colour: 0xff8800 }],
    ["a negative colour", "色", 1, -1, 1, { time: 1, text: "色", mode: 1, colour: 0xffffff }],
    ["160 characters", "长".repeat(160), 1, 0, 1, { time: 1, text: "长".repeat(160), mode: 1, colour: 0 }],
  ])("keeps %s", (_case, text, mode, colour, time, comment) => {
    expect(makeDanmakuComment(text, mode, colour, time)).toEqual(comment);
  });

  it.each([
    ["mode 6", "字", 6, 1],
    ["mode 0", "字", 0, 1],
    ["time -0.1", "字", 1, -0.1],
    ["time 86400.5", "字", 1, 86_400.5],
    ["time NaN", "字", 1, Number.NaN],
    ["an endless time", "字", 1, Number.POSITIVE_INFINITY],
    ["a text of blanks only", " \t\n ", 1, 1],
    ["an empty text", "", 1, 1],
    ["161 characters", "长".repeat(161), 1, 1],
    ["a text that is not a string", 42, 1, 1],
  ])("drops %s", (_case, text, mode, time) => {
    // The colour stays 0 throughout because no colour can cause a null; only text, mode and time
    // are checked.
    expect(makeDanmakuComment(text, mode, 0, time)).toBeNull();
  });
});
