/*
 * Opens SDR, HDR10 and HLG clips on real libmpv and checks the record taken at the first frame,
 * along with the range, signal and label derived from it. The second test looks at the video
 * filter chain across two opens of one controller.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { libmpvPlayerSuite } from "../../../test/libmpvPlayerSuite";
import { ensureTestMedia } from "../../../test/media/generate";
import { canvasToneMapEntry } from "../video/canvasToneMap";
import {
  DetectedVideoRange,
  describeDynamicRange,
  detectVideoRange,
  isHdrSignal,
} from "../video/dynamicRange";

// The first frame's record of real libmpv for the SDR, HDR10 and HLG clips.

const suite = libmpvPlayerSuite();

// The clips must be registered before a test opens them by item name.
beforeAll(async () => {
  const media = await ensureTestMedia();
  suite.fake.registerMedia("hdr10", media.hevcHdr10, "mkv");
  suite.fake.registerMedia("hlg", media.hevcHlg, "mkv");
});

/**
 * Swaps the item in the address and leaves the rest of the source as it is, stream descriptions
 * included, so the ranges found below come from what libmpv reports.
 */
function sourceOf(item: string) {
  const source = suite.serverSource();
  return { ...source, url: source.url.replace("/Videos/clip/", `/Videos/${item}/`) };
}

describe("the first frame's record on libmpv", () => {
  it.each<[string, DetectedVideoRange, boolean, string, string]>([
    ["clip", DetectedVideoRange.sdr, false, "", "SDR · 标准动态范围"],
    ["hdr10", DetectedVideoRange.hdr10, true, "HDR", "SDR · 已做色彩适配"],
    ["hlg", DetectedVideoRange.hlg, true, "HLG", "SDR · 已做色彩适配"],
  ])("classifies %s as %s", async (item, range, hdr, dynamicRange, label) => {
    const { controller, core } = await suite.makePlayer();
    // No frame has been shown yet, so there is no record to describe.
    expect(controller.describeVideoFormat()).toBe("");
    await controller.open(sourceOf(item), 0);
    const record = core.firstFrameVideo;
    expect(record.ready).toBe(true);
    expect(Object.keys(record.info)).toHaveLength(12);
    // This engine has no Dolby Vision profile property.
    expect(record.info["current-tracks/video/dolby-vision-profile"]).toBe("未提供");
    expect(record.info["dolby-vision-profile"]).toBe("");
    expect(detectVideoRange(record.info, "0")).toBe(range);
    expect(isHdrSignal(record.info)).toBe(hdr);
    expect(describeDynamicRange(record.info, [])).toBe(dynamicRange);
    // The label is composed with native output marked as inactive, which is why the HDR clips read
    // as SDR with colour adaptation.
    expect(controller.describeVideoFormat()).toBe(label);
    await controller.close();
    await suite.expectNoEngineLeft();
  });

  it("starts the next load without the canvas tone mapping", async () => {
    const { controller } = await suite.makePlayer();
    await controller.open(sourceOf("hdr10"), 0);
    // The filter is added by hand and read back first; otherwise the empty chain after the second
    // open would prove nothing.
    await controller.engine.command(["vf", "append", canvasToneMapEntry]);
    expect(await controller.engine.getProperty("vf")).toBe(canvasToneMapEntry);
    await controller.open(sourceOf("hdr10"), 0);
    expect(await controller.engine.getProperty("vf")).toBe("");
    await controller.close();
    await suite.expectNoEngineLeft();
  });
});
