/*
 * Declares two boolean preferences, each with its storage key and save-failure text, and the
 * cache's key name.
 */
import { boolPreference } from "../platform/preference";

export const autoTranslatePreference = boolPreference("tavrel.translation.auto.v1", true, "翻译偏好保存失败");

export const wifiOnlyDownloadPreference = boolPreference(
  "tavrel.translation.wifi.v1",
  true,
  "下载偏好保存失败",
);

export const translationCacheKeyName = "tavrel.translation.cache.v1";
