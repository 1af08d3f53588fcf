/*
 * Checks how a host's device answer is cleaned field by field, how the cleaned fields become the
 * log line, and what loading gives when the host fails. Most cases start from one valid answer and
 * change a single field, so a wrong result points at that field. The loading cases go through a
 * fake host, and the silent host also needs a fake clock to reach its time limit.
 */
import { describe, expect, it } from "vitest";
import { deviceChannelDeclaration } from "../platform/channels/deviceChannel";
import { FakeClock } from "../platform/testing/fakeClock";
import { FakeHost, neverAnswers, platformError } from "../platform/testing/fakeHost";
import { DeviceInfo, loadDeviceInfo } from "./deviceReport";

/**
 * A complete answer in which every field passes the cleaning. The HDR codes are out of order on
 * purpose, so the summary also shows the sorting.
 */
const phone = {
  manufacturer: "Xiaomi",
  brand: "Redmi",
  model: "23049RAD8C",
  androidRelease: "14",
  sdk: 34,
  soc: "SM8550",
  hardware: "qcom",
  abi: "arm64-v8a",
  totalRamMiB: 7680,
  lowMemory: false,
  screenWidth: 1080,
  screenHeight: 2400,
  density: 2.75,
  refreshHz: 60,
  maxRefreshHz: 120,
  hdrTypes: [3, 2],
};

describe("DeviceInfo.fromMap", () => {
  it("keeps a clean answer and writes the summary line", () => {
    // 7680 MiB / 1024 gives 7.5 GiB, and 120 Hz is more than 0.5 above 60 Hz, so both rates are
    // written.
    expect(DeviceInfo.fromMap(phone).summary).toBe(
      "设备信息（系统报告）：制造商=Xiaomi；品牌=Redmi；型号=23049RAD8C；系统=Android 14 · API 34" +
        "；芯片=SM8550/qcom/arm64-v8a；内存=7.5GiB；屏幕=1080x2400@2.75x 60/120Hz HDR=2,3；未推断营销名称",
    );
  });

  // Trimming comes before the other checks, so padding is harmless, but the tab inside "Mi\tPro"
  // survives it and empties the text. 80 characters is the longest text kept, and a number is
  // dropped rather than converted.
  it.each<[string, unknown, string]>([
    ["a model with a bracket", "Mi [Pro]", ""],
    ["a model with a semicolon", "Mi;Pro", ""],
    ["a model with a full-width semicolon", "Mi；Pro", ""],
    ["a model with a control character", "Mi\tPro", ""],
    ["a model of 81 characters", "M".repeat(81), ""],
    ["a model of 80 characters", "M".repeat(80), "M".repeat(80)],
    ["Unknown in any case", "UnKnown", ""],
    ["n/a", "N/A", ""],
    ["a padded model", "  Pixel 8  ", "Pixel 8"],
    ["a number", 8, ""],
  ])("cleans %s", (_case, model, expected) => {
    expect(DeviceInfo.fromMap({ ...phone, model }).model).toBe(expected);
  });

  it("shows a dropped text as 未提供 and leaves the other fields alone", () => {
    const info = DeviceInfo.fromMap({ ...phone, model: "A[1]" });
    expect(info.summary).toContain("；型号=未提供；系统=Android 14 · API 34；");
  });

  it("takes HDR types from 1 to 16 once each, in order", () => {
    // 0 and 17 are out of range, "3" is a string and the second 2 is a repeat, which leaves 4 and
    // 2 to be sorted.
    expect(DeviceInfo.fromMap({ hdrTypes: [4, 2, 2, 0, 17, "3"] }).hdrTypes).toEqual([2, 4]);
    expect(DeviceInfo.fromMap({ hdrTypes: "2,4" }).hdrTypes).toEqual([]);
  });

  // Each answer holds exactly one field, because the test takes its first key to know which
  // property to check. The RAM row is one above the largest value kept, 1,048,576 MiB.
  it.each<[string, Record<string, unknown>, number | boolean]>([
    ["sdk above 999", { sdk: 1000 }, 0],
    ["sdk as a fraction", { sdk: 34.5 }, 0],
    ["RAM above 1 TiB", { totalRamMiB: 1_048_577 }, 0],
    ["a density of 0", { density: 0 }, 0],
    ["a density above 16", { density: 16.5 }, 0],
    ["an infinite refresh rate", { refreshHz: Number.POSITIVE_INFINITY }, 0],
    ["a low-memory flag that is not true", { lowMemory: "true" }, false],
  ])("empties %s", (_case, answer, expected) => {
    const info = DeviceInfo.fromMap(answer);
    const [key] = Object.keys(answer);
    expect(info[key as keyof DeviceInfo]).toBe(expected);
  });

  it.each<[number, string, string]>([
    [34, "14", "Android 14 · API 34"],
    [0, "14", "Android 14"],
    [34, "", "API 34"],
    [0, "", ""],
  ])("labels sdk %i with release %j as %j", (sdk, androidRelease, label) => {
    expect(DeviceInfo.fromMap({ sdk, androidRelease }).systemLabel).toBe(label);
  });

  // 60.4 is not above 60 + 0.5, so one rate is enough; 59.5 rounds to 60. Without a current rate
  // the maximum is left out as well, and a missing height empties the whole text. The HDR list is
  // emptied so that its suffix stays out of every row.
  it.each<[Record<string, unknown>, string]>([
    [{ refreshHz: 60, maxRefreshHz: 60.4 }, "1080x2400@2.75x 60Hz"],
    [{ refreshHz: 60, maxRefreshHz: 120 }, "1080x2400@2.75x 60/120Hz"],
    [{ refreshHz: 0, maxRefreshHz: 120 }, "1080x2400@2.75x"],
    [{ refreshHz: 59.5, maxRefreshHz: 0 }, "1080x2400@2.75x 60Hz"],
    [{ density: 0, refreshHz: 0 }, "1080x2400"],
    [{ screenHeight: 0 }, ""],
  ])("writes the screen %j as %j", (change, text) => {
    expect(DeviceInfo.fromMap({ ...phone, hdrTypes: [], ...change }).screenText).toBe(text);
  });

  // Hardware that equals the chip name is written once, and empty parts leave no stray slash.
  it.each<[Record<string, unknown>, string]>([
    [{ soc: "SM8550", hardware: "SM8550", abi: "arm64-v8a" }, "SM8550/arm64-v8a"],
    [{ soc: "", hardware: "qcom", abi: "" }, "qcom"],
    [{}, ""],
  ])("writes the chip %j as %j", (answer, text) => {
    expect(DeviceInfo.fromMap(answer).chipText).toBe(text);
  });

  it("puts the low-memory mark right behind GiB", () => {
    expect(DeviceInfo.fromMap({ totalRamMiB: 7680, lowMemory: true }).summary).toContain(
      "；内存=7.5GiB(低内存)；",
    );
  });

  it("reports nothing for anything but a map", () => {
    for (const value of [null, [phone], "Pixel", 3])
      expect(DeviceInfo.fromMap(value)).toEqual(DeviceInfo.empty);
    // The four identity fields always appear, with a placeholder when empty, while chip, memory
    // and screen drop out entirely.
    expect(DeviceInfo.empty.summary).toBe(
      "设备信息（系统报告）：制造商=未提供；品牌=未提供；型号=未提供；系统=未提供；未推断营销名称",
    );
  });
});

describe("loadDeviceInfo", () => {
  it("asks the host for identity with a limit of one second", async () => {
    const host = new FakeHost({ "tavrel/device": { identity: () => phone } });
    const info = await loadDeviceInfo(host.channel(deviceChannelDeclaration));
    expect(info.model).toBe("23049RAD8C");
    // Comparing the whole call list also proves that the host is asked only once.
    expect(host.calls).toEqual([
      { channel: "tavrel/device", method: "identity", args: null, timeoutMs: 1000 },
    ]);
  });

  it.each<[string, FakeHost]>([
    ["a platform error", new FakeHost({ "tavrel/device": { identity: () => platformError() } })],
    ["a missing method", new FakeHost({ "tavrel/device": {} })],
  ])("gives the empty report on %s", async (_case, host) => {
    // toBe asks for the shared empty report itself; building one from a bad answer would give an
    // equal but different object.
    await expect(loadDeviceInfo(host.channel(deviceChannelDeclaration))).resolves.toBe(DeviceInfo.empty);
  });

  it("gives the empty report when the host never answers", async () => {
    const clock = new FakeClock();
    const host = new FakeHost({ "tavrel/device": { identity: neverAnswers } }, clock);
    // The promise is not awaited yet: the one-second limit runs out only when the fake clock is
    // advanced on the next line.
    const loading = loadDeviceInfo(host.channel(deviceChannelDeclaration));
    await clock.advance(1000);
    await expect(loading).resolves.toBe(DeviceInfo.empty);
  });
});
