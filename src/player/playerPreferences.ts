import { boolPreference, intChoicePreference } from "../platform/preference";

// The player's preferences. The settings page edits them through the app state; the player reads them when a
// controller is made and when a playback starts.

/** -1 stands for no limit. Saved through `AppState.setPlaybackCacheSizeGb`, which also applies the byte limit. */
export const playbackCacheSizePreference = intChoicePreference({
  key: "tavrel.playback.cacheGB.v1",
  choices: new Map([
    [0, "不缓存"],
    [2, "2 GB"],
    [5, "5 GB"],
    [10, "10 GB"],
    [20, "20 GB"],
    [50, "50 GB"],
    [-1, "不限制"],
  ]),
  missing: 5,
  other: 0,
  saveFailedText: "播放缓存设置保存失败",
});

/** Read once per controller, when the player page makes it. */
export const nativeHdrPreference = boolPreference(
  "tavrel.playback.nativeHdr.v1",
  false,
  "HDR 输出设置保存失败",
);
