/*
 * Checks that two separately built segments get the same key exactly when start, end and loader
 * function all match.
 */
import { describe, expect, it } from "vitest";
import { DanmakuSegment } from "../danmakuCandidate";
import { DanmakuSegmentKeys } from "./danmakuSegmentKeys";

/**
 * Both loaders have the same body but are distinct function objects, so only identity can tell
 * them apart.
 */
const loadNone = async () => [];
const loadOther = async () => [];

describe("DanmakuSegmentKeys", () => {
  it.each([
    ["the same window and loader", new DanmakuSegment(0, 360, loadNone), true],
    ["another start", new DanmakuSegment(1, 360, loadNone), false],
    ["another end", new DanmakuSegment(0, 720, loadNone), false],
    ["another loader", new DanmakuSegment(0, 360, loadOther), false],
  ])("shares a key with %s: %s", (_case, other, equal) => {
    const keys = new DanmakuSegmentKeys();
    expect(keys.of(new DanmakuSegment(0, 360, loadNone)) === keys.of(other)).toBe(equal);
  });
});
