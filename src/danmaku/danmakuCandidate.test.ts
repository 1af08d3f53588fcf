import { describe, expect, it } from "vitest";
import { DanmakuCandidate, DanmakuSegment } from "./danmakuCandidate";

const loadNone = async () => [];
const loadOther = async () => [];

describe("DanmakuSegment", () => {
  it.each([
    ["the same window and loader", new DanmakuSegment(0, 360, loadNone), true],
    ["another start", new DanmakuSegment(1, 360, loadNone), false],
    ["another end", new DanmakuSegment(0, 720, loadNone), false],
    ["another loader", new DanmakuSegment(0, 360, loadOther), false],
  ])("against %s is equal: %s", (_case, other, equal) => {
    const segment = new DanmakuSegment(0, 360, loadNone);
    expect(segment.equals(other)).toBe(equal);
    expect(segment.key === other.key).toBe(equal);
  });

  it("finds an equal record in a map keyed by segments", () => {
    const loaded = new Map([[new DanmakuSegment(0, 360, loadNone).key, "loaded"]]);
    expect(loaded.get(new DanmakuSegment(0, 360, loadNone).key)).toBe("loaded");
    expect(loaded.get(new DanmakuSegment(360, 720, loadNone).key)).toBeUndefined();
  });
});

describe("DanmakuCandidate", () => {
  it("takes only an https page", () => {
    expect(new DanmakuCandidate("爱奇艺", "https://v.example/v_1.html", null, []).pageUrl).toBe(
      "https://v.example/v_1.html",
    );
    expect(new DanmakuCandidate("本地 XML", null, null, []).extraSegments).toEqual([]);
    expect(() => new DanmakuCandidate("爱奇艺", "http://v.example/v_1.html", null, [])).toThrow(RangeError);
  });
});
