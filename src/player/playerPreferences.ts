import { boolPreference } from "../platform/preference";

// The player's preferences. The settings page edits them through the app state; the player reads them when a
// controller is made and when a playback starts.

/** Read once per controller, when the player page makes it. */
export const nativeHdrPreference = boolPreference(
  "tavrel.playback.nativeHdr.v1",
  false,
  "HDR 输出设置保存失败",
);
