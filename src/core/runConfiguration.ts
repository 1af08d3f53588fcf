import type { AppState } from "../settings/appState";
import { UserPreferences } from "../settings/userPreferences";
import { type DeviceInfo, loadDeviceInfo } from "./deviceReport";
import { LogArea } from "./enums/sharedEnums";
import type { AppLog } from "./log/appLog";

function onOff(value: boolean): string {
  return value ? "开" : "关";
}

/** 1 as "1.0", 1.5 as "1.5". */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The settings that shape a run, without anything that names the user or the server. */
export function runConfigurationLine(app: AppState, memoryTierMiB: number): string {
  const preferences = new UserPreferences(app.prefs);
  return (
    `运行配置摘要（非敏感）：内存缓冲=${memoryTierMiB}MiB；HDR测试=${onOff(app.nativeHdrEnabled)}` +
    `；前向缓存=${app.playbackCacheSizeGb}GB；默认倍速=${decimalText(preferences.defaultPlaybackSpeed)}x` +
    `；音频直通=${onOff(preferences.audioPassthrough)}；画中画=${onOff(preferences.pipEnabled)}` +
    `；字幕HDR峰值=${preferences.subtitleHdrPeakNits}；图片限流=${preferences.imageRequestLimit}` +
    `；减少动态=${onOff(preferences.reducedMotion)}`
  );
}

/** Logs the device report and the run configuration; a step that fails is left out silently. */
export async function logRunConfiguration(
  log: AppLog,
  app: AppState,
  memoryTierMiB: number,
  loadDevice: () => Promise<DeviceInfo> = loadDeviceInfo,
): Promise<void> {
  try {
    log.add(LogArea.app, (await loadDevice()).summary);
  } catch {}
  try {
    log.add(LogArea.app, runConfigurationLine(app, memoryTierMiB));
  } catch {}
}
