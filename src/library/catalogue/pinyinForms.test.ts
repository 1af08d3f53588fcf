/*
 * Checks the steps from a title to its pinyin forms: which code points count as Chinese, how runs
 * are cut and joined, and how a run is read. Some cases use the real dictionary, others pass a
 * small reader so that the expected forms rest on the splitting and joining alone.
 */
import { pinyin } from "pinyin-pro";
import { describe, expect, it } from "vitest";
import { isHanCodePoint, pinyinForms, readHanRun } from "./pinyinForms";

describe("isHanCodePoint", () => {
  // Rows sit on range edges and the code points beside them, so a bound moved by one fails: 0x4dbf
  // is in, 0x4dc0 is out.
  const table: [number, boolean][] = [
    [0x3006, false],
    [0x3007, true],
    [0x3008, false],
    [0x33ff, false],
    [0x3400, true],
    [0x4dbf, true],
    [0x4dc0, false],
    [0x4dff, false],
    [0x4e00, true],
    [0x9fff, true],
    [0xa000, false],
    [0xf900, true],
    [0xfa6d, true],
    [0xfa6e, false],
    [0xfa6f, false],
    [0xfa70, true],
    [0xfad9, true],
    [0xfada, false],
    [0x20000, true],
    [0x2a6df, true],
    [0x2a6e0, false],
    [0x2b739, true],
    [0x2b73a, false],
    [0x2b81d, true],
    [0x2b81e, false],
    [0x2ebe0, true],
    [0x2ebe1, false],
    [0x2ee5d, true],
    [0x2fa1f, true],
    [0x2fa20, false],
    [0x3134a, true],
    [0x3134b, false],
    [0x31350, true],
    [0x323af, true],
    [0x323b0, false],
    [0x41, false],
  ];
  it.each(table.map(([codePoint, han]) => ({ codePoint, han, hex: codePoint.toString(16).toUpperCase() })))(
    "U+$hex is Han: $han",
    ({ codePoint, han }) => {
      expect(isHanCodePoint(codePoint)).toBe(han);
    },
  );
});

describe("pinyinForms", () => {
  // Keeps the reader contract: one entry per character, and the character itself where no reading
  // is given.
  const reader = (readings: Record<string, string>) => (run: string) =>
    [...run].map((character) => readings[character] ?? character);

  // Initials get a space where runs meet, on top of the title's own: "你好" gives "nh", then the
  // joining space, then " 2", hence two spaces. The full form adds no separator.
  it.each([
    ["你好 2", "nh  2", "nihao 2"],
    ["Iron Man 钢铁侠", "Iron Man  gtx", "Iron Man gangtiexia"],
    ["重庆", "cq", "chongqing"],
    ["女", "n", "nv"],
    ["〇", "l", "ling"],
    ["䷀", "䷀", "䷀"],
    ["", "", ""],
  ])("%j reads %j and %j", (text, initials, full) => {
    expect(pinyinForms(text)).toEqual({ initials, full });
  });

  // 𪚥 takes two UTF-16 units but counts as one character, so the full form gets one space. The two
  // spaces in "A  B" come from the run boundaries on either side of it.
  it("leaves a character without reading out of the initials and spaces it in the full form", () => {
    expect(pinyinForms("A𪚥B")).toEqual({ initials: "A  B", full: "A B" });
    expect(pinyinForms("好𪚥好", reader({ 好: "hao" }))).toEqual({ initials: "hh", full: "hao hao" });
  });

  it("passes only whole runs of Chinese characters to the reader", () => {
    const runs: string[] = [];
    pinyinForms("电影A〇B𠀀𠀁", (run) => {
      runs.push(run);
      return [...run].map(() => "x");
    });
    expect(runs).toEqual(["电影", "〇", "𠀀𠀁"]);
  });

  it("answers none when the reader fails", () => {
    expect(
      pinyinForms("电影", () => {
        throw new Error("no dictionary");
      }),
    ).toBeNull();
  });
});

describe("readHanRun", () => {
  it.each([
    ["characters of one reading each", "电视剧"],
    ["a phrase that reads its polyphonic character its own way", "银行"],
    ["the same character in another phrase", "行走"],
    ["one-reading characters around a polyphonic one", "长城长"],
    ["a lone polyphonic character", "重"],
  ])("reads %s as the phrase reader does", (_case, run) => {
    // These options must match the ones readHanRun passes on. One character with several readings
    // sends the whole run to the phrase reader and discards the readings gathered so far.
    expect(readHanRun(run)).toEqual(pinyin(run, { type: "array", toneType: "none", v: true }));
  });
});
