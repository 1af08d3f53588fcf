/*
 * Checks how loosely typed host fields become display capabilities, and what is decided from them:
 * the transfer a picture goes out with and the peak an SDR picture is expanded to. Each table row
 * overrides a few fields of one capable display, so a result can be traced to the fields it names.
 */
import { describe, expect, it } from "vitest";
import { DisplayHdrCapabilities, sdrToHdrTargetNits } from "./displayHdrCapabilities";
import { DetectedVideoRange } from "./dynamicRange";

/**
 * System level 34 is above the minimum of 33, and display 0 is a known display, since only null
 * means unknown. Types 2 and 3 give it both PQ and HLG.
 */
const display = (fields: Record<string, unknown>) =>
  DisplayHdrCapabilities.fromMap({ sdk: 34, display: 0, mode: 1, hdrTypes: [2, 3], ...fields });

describe("display HDR capabilities", () => {
  // Both ends of the range 80 to 10,000 are kept. Text is not converted, so "600" is stored as 0
  // like any implausible number.
  it.each([
    [50, 0],
    [79.9, 0],
    [80, 80],
    [10_000, 10_000],
    [10_001, 0],
    [20_000, 0],
    ["600", 0],
    [Number.NaN, 0],
  ])("stores a maximum luminance of %j as %j", (luminance, stored) => {
    expect(display({ hdrMaxLuminance: luminance }).hdrMaxLuminance).toBe(stored);
  });

  it.each([
    [{}, ["pq", "hlg"]],
    [{ sdk: 32 }, []],
    [{ display: null }, []],
    [{ display: "0" }, []],
    [{ hdrTypes: [3] }, ["hlg"]],
    [{ hdrTypes: "2,3" }, []],
  ])("with %j supports %j", (fields, transfers) => {
    expect(display(fields).supportedTransfers()).toEqual(transfers);
  });

  // Types 3 and 4 share a label, which appears once, and 99 has no entry and falls to the generic
  // label. Labels follow the order in which the types came.
  it.each([
    [[8, 26], "蓝牙（系统预期路由）"],
    [[2, 9, 3, 4, 99], "扬声器 / HDMI / 有线耳机 / 其他设备（系统预期路由）"],
    [[], "系统媒体路由未提供"],
    [undefined, "系统媒体路由未提供"],
  ])("names the anticipated routes %j as %s", (types, text) => {
    expect(display({ anticipatedAudioTypes: types }).describeExpectedRoutes()).toBe(text);
  });

  it("starts as an unknown display on level 0", () => {
    const initial = DisplayHdrCapabilities.initial;
    expect([initial.sdk, initial.display, initial.mode, initial.hdrMaxLuminance]).toEqual([0, null, null, 0]);
  });
});

describe("the native transfer of a picture", () => {
  const { sdr, hdr10, hlg, dolby, unknown } = DetectedVideoRange;
  // The container is judged before the range: mpegts is refused for a file but accepted for a
  // disc. HDR10 may fall back to HLG, while HLG has no fallback to PQ. The mode matters to SDR
  // pictures only.
  it.each<
    [string, Record<string, unknown>, string, boolean, boolean, number, DetectedVideoRange, string | null]
  >([
    ["native output off", {}, "mkv", false, false, 0, hdr10, null],
    ["an SDR picture in mode 0", {}, "mkv", false, true, 0, sdr, null],
    ["an SDR picture in mode 1", {}, "mkv", false, true, 1, sdr, "pq"],
    ["an SDR picture in mode 1 without HDR10", { hdrTypes: [3] }, "mkv", false, true, 1, sdr, null],
    ["HDR10 in a file", {}, "mkv", false, true, 0, hdr10, "pq"],
    ["HDR10 in MPEG-TS played as a file", {}, "mpegts", false, true, 0, hdr10, null],
    ["HDR10 in a disc title reporting mpegts", {}, "mpegts", true, true, 0, hdr10, "pq"],
    ["HDR10 on an HLG-only display", { hdrTypes: [3] }, "mp4", false, true, 0, hdr10, "hlg"],
    ["HLG on an HDR10-only display", { hdrTypes: [2] }, "mp4", false, true, 0, hlg, null],
    ["Dolby Vision", {}, "mkv", false, true, 0, dolby, null],
    ["an unknown picture", {}, "mkv", false, true, 0, unknown, null],
  ])("%s", (_case, fields, format, disc, enabled, mode, range, transfer) => {
    expect(display(fields).pickTransfer(format, disc, enabled, mode, range)).toBe(transfer);
  });

  // Mode 2 starts from 600 and mode 1 from 450. A display peak replaces the start only when it
  // lies within 300 to 4000 and below it: 500 wins over 600, but 250 is too low to be believed and
  // 600 does not lower 450.
  it.each([
    [2, 500, "500"],
    [2, 250, "600"],
    [2, 5000, "600"],
    [2, 0, "600"],
    [1, 400, "400"],
    [1, 600, "450"],
  ])("mode %i on a display of %i nits targets %s nits", (mode, luminance, nits) => {
    expect(sdrToHdrTargetNits(mode, display({ hdrMaxLuminance: luminance }))).toBe(nits);
  });
});
