import { describe, expect, it } from "vitest";
import { DanmakuCandidate } from "./danmakuCandidate";

describe("DanmakuCandidate", () => {
  it("takes only an https page", () => {
    expect(new DanmakuCandidate("爱奇艺", "https://v.example/v_1.html", null, []).pageUrl).toBe(
      "https://v.example/v_1.html",
    );
    expect(new DanmakuCandidate("本地 XML", null, null, []).extraSegments).toEqual([]);
    expect(() => new DanmakuCandidate("爱奇艺", "http://v.example/v_1.html", null, [])).toThrow(RangeError);
  });
});
