/*
 * Checks the exact lines logRunConfiguration writes, using a real AppState over in-memory
 * preferences and a real log with a silent console. The cases cover a fresh install, stored values
 * for every setting in the summary, and a device report that fails.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../core/log/appLog";
import type { PreferenceEntry } from "../platform/keyValueStore";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { AppState } from "../settings/appState";
import { DeviceInfo } from "./deviceReport";
import { logRunConfiguration } from "./runConfiguration";

/**
 * Each entry is a storage key with its typed value; an empty list stands for a fresh install. The
 * messages are read when asked for, so call it after the logging has finished.
 */
async function appWith(entries: readonly PreferenceEntry[] = []) {
  const { store } = await openMemoryPreferences(entries);
  const log = new AppLog({ console: () => {} });
  const app = new AppState(store, {}, log, { setVideoCacheLimitBytes: async () => {} });
  return { app, log, messages: () => log.entries.map((entry) => entry.message) };
}

const device = DeviceInfo.fromMap({ manufacturer: "LENOVO", model: "ThinkPad", totalRamMiB: 16_384 });

describe("logRunConfiguration", () => {
  it("logs the device summary, then the defaults of a fresh install", async () => {
    const { app, log, messages } = await appWith();
    await logRunConfiguration(log, app, 128, async () => device);
    // Comparing the whole list fixes the order and also proves that nothing else was logged, not
    // even while AppState was built.
    expect(messages()).toEqual([
      device.summary,
      "运行配置摘要（非敏感）：内存缓冲=128MiB；HDR测试=关；前向缓存=5GB；默认倍速=1.0x；音频直通=关" +
        "；画中画=开；字幕HDR峰值=0；图片限流=3；减少动态=关",
    ]);
  });

  it("shows the stored settings", async () => {
    const { app, log, messages } = await appWith([
      ["tavrel.playback.nativeHdr.v1", { type: "bool", value: true }],
      ["tavrel.playback.cacheGB.v1", { type: "int", value: -1 }],
      ["tavrel.player.defaultSpeed.v1", { type: "double", value: 1.3 }],
      ["tavrel.audio.passthrough.v1", { type: "bool", value: true }],
      ["tavrel.player.pipEnabled.v1", { type: "bool", value: false }],
      ["tavrel.subtitles.hdrPeak.v1", { type: "int", value: 203 }],
      ["tavrel.images.limit.v2", { type: "int", value: 0 }],
      ["tavrel.ui.reducedMotion.v1", { type: "bool", value: true }],
    ]);
    await logRunConfiguration(log, app, 32, async () => device);
    // The stored speed 1.3 comes out as 1.5x, so the line shows what reading the preference yields
    // and not the raw entry. The cache size -1 and the image limit 0 appear unchanged.
    expect(messages()[1]).toBe(
      "运行配置摘要（非敏感）：内存缓冲=32MiB；HDR测试=开；前向缓存=-1GB；默认倍速=1.5x；音频直通=开" +
        "；画中画=关；字幕HDR峰值=203；图片限流=0；减少动态=开",
    );
  });

  it("leaves the device line out when the report fails", async () => {
    const { app, log, messages } = await appWith();
    await logRunConfiguration(log, app, 64, () => Promise.reject(new Error("no host")));
    // The rejection must neither escape nor leave a line, so the summary moves up to index 0.
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatch(/^运行配置摘要（非敏感）：内存缓冲=64MiB；/);
  });
});
