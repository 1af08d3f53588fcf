/*
 * Writes two log lines that describe a run: the device summary first, then one line of settings
 * read from AppState together with the memory tier the caller passes in. The settings line is
 * built apart from the logging and changes nothing.
 */
import { LogArea } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import { imageRequestLimitPreference } from "../offline/images/imagePreferences";
import type { AppState } from "../settings/appState";
import {
  audioPassthroughPreference,
  defaultPlaybackSpeedPreference,
  nativeHdrPreference,
  pipEnabledPreference,
  playbackCacheSizePreference,
  subtitleHdrPeakPreference,
} from "../settings/preferenceKeys";
import { reducedMotionPreference } from "../ui_kit/common";
import type { DeviceInfo } from "./deviceReport";

function onOff(value: boolean): string {
  return value ? "开" : "关";
}

/** 1 as "1.0", 1.5 as "1.5". */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The settings that shape a run, without anything that names the user or the server. */
export function runConfigurationLine(app: AppState, memoryTierMiB: number): string {
  // Values go in as app.read returns them, special numbers included, so a cache size of -1 shows
  // as "-1GB". The tests compare this text exactly, so a new or reordered part needs a change
  // there too.
  return (
    `运行配置摘要（非敏感）：内存缓冲=${memoryTierMiB}MiB；HDR测试=${onOff(app.read(nativeHdrPreference))}` +
    `；前向缓存=${app.read(playbackCacheSizePreference)}GB` +
    `；默认倍速=${decimalText(app.read(defaultPlaybackSpeedPreference))}x` +
    `；音频直通=${onOff(app.read(audioPassthroughPreference))}；画中画=${onOff(app.read(pipEnabledPreference))}` +
    `；字幕HDR峰值=${app.read(subtitleHdrPeakPreference)}；图片限流=${app.read(imageRequestLimitPreference)}` +
    `；减少动态=${onOff(app.read(reducedMotionPreference))}`
  );
}

/** Logs the device report and the run configuration; a step that fails is left out silently. */
export async function logRunConfiguration(
  log: AppLog,
  app: AppState,
  memoryTierMiB: number,
  loadDevice: () => Promise<DeviceInfo>,
): Promise<void> {
  // The summary is awaited before log.add runs, so a failed report adds no line. Its own try block
  // keeps that failure from stopping the settings line below.
  try {
    log.add(LogArea.app, (await loadDevice()).summary);
  } catch {}
  try {
    log.add(LogArea.app, runConfigurationLine(app, memoryTierMiB));
  } catch {}
}
