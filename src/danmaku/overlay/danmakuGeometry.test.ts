import { describe, expect, it } from "vitest";
import { zeroInsets } from "../../platform/platformEnvironment";
import { DanmakuDisplayOptions } from "../danmakuSettings";
import { danmakuGeometry } from "./danmakuGeometry";

describe("danmakuGeometry", () => {
  it.each([
    // 300 high: reserve 48, 244 for comments; lanes of 36.4 px, ending at half the height.
    {
      size: { width: 400, height: 300 },
      fields: { adaptive: false },
      reserve: 48,
      laneHeight: 36.4,
      lanes: 3,
      all: 6,
    },
    // With area 1 the lanes still end at 72 % of the height, above the reserved band.
    {
      size: { width: 400, height: 300 },
      fields: { adaptive: false, area: 1 },
      reserve: 48,
      laneHeight: 36.4,
      lanes: 5,
      all: 6,
    },
    // A tall view: the reserve stops at 105; adaptive scaling at 1.25 of the base size.
    {
      size: { width: 1000, height: 1000 },
      fields: { area: 1 },
      reserve: 105,
      laneHeight: 44.5,
      lanes: 16,
      all: 19,
    },
    // A small one: the reserve stays at 42 and the font at 0.68 of the base size.
    {
      size: { width: 300, height: 200 },
      fields: { fontSize: 20 },
      reserve: 42,
      laneHeight: 22.36,
      lanes: 4,
      all: 6,
    },
  ])("$size.width x $size.height with $fields", ({ size, fields, reserve, laneHeight, lanes, all }) => {
    const geometry = danmakuGeometry(size, zeroInsets, new DanmakuDisplayOptions(fields));
    expect(geometry?.reserve).toBeCloseTo(reserve);
    expect(geometry?.laneHeight).toBeCloseTo(laneHeight);
    expect([geometry?.lanes, geometry?.allLanes]).toEqual([lanes, all]);
  });

  it("keeps the comment area inside the insets", () => {
    const insets = { top: 20, right: 30, bottom: 10, left: 40 };
    const geometry = danmakuGeometry({ width: 800, height: 400 }, insets, new DanmakuDisplayOptions());
    expect(geometry).toMatchObject({ width: 730, left: 40, top: 28, height: 400 - 28 - 10 - 64 });
  });

  it.each([
    { size: { width: 40, height: 300 }, insets: { top: 0, right: 20, bottom: 0, left: 20 } },
    { size: { width: 400, height: 50 }, insets: zeroInsets },
  ])("leaves nothing to draw in $size.width x $size.height", ({ size, insets }) => {
    expect(danmakuGeometry(size, insets, new DanmakuDisplayOptions())).toBeNull();
  });
});
