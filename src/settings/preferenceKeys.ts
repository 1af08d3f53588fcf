import {
  AppAccent,
  AudioBalance,
  type DiscKind,
  discKindFromStored,
  discKindToStored,
  PosterActionMode,
} from "../core/enums/sharedEnums";
import {
  boolPreference,
  enumPreference,
  intChoicePreference,
  type Preference,
  realPreference,
} from "../platform/preference";
import { snapPlaybackSpeed } from "./offeredPlaybackSpeeds";
import { ThemeMode } from "./themeMode";

// The preferences the app state and the user preferences hold, with key, default, allowed values and the text
// of a refused save. The app state's come first. Other subsystems declare theirs in their own folders.

export const themePreference = enumPreference({
  key: "tavrel.theme.v1",
  members: ThemeMode,
  fallback: ThemeMode.system,
  saveFailedText: "主题设置保存失败",
});

export const accentPreference = enumPreference({
  key: "tavrel.accent.v1",
  members: AppAccent,
  fallback: AppAccent.lilac,
  aliases: { rose: AppAccent.blush },
  saveFailedText: "主题色保存失败",
});

export const minSubtitleScale = 0.6;
export const maxSubtitleScale = 2.0;

export const subtitleScalePreference = realPreference({
  key: "tavrel.subtitles.scale.v1",
  defaultValue: 1.0,
  normalise: (scale) =>
    Number.isNaN(scale) ? 1.0 : Math.min(maxSubtitleScale, Math.max(minSubtitleScale, scale)),
  accepts: (scale) => Number.isFinite(scale) && scale >= minSubtitleScale && scale <= maxSubtitleScale,
  rejectedText: "字幕大小超出支持范围",
  saveFailedText: "字幕大小保存失败",
});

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

export const audioBalancePresetPreference = enumPreference({
  key: "tavrel.playback.audioBalance.v1",
  members: AudioBalance,
  fallback: AudioBalance.original,
  saveFailedText: "音量均衡设置保存失败",
});

export const audioBalanceEnabledPreference = boolPreference(
  "tavrel.playback.audioBalanceEnabled.v1",
  false,
  "音量均衡开关保存失败",
);

export const autoSubtitlesPreference = boolPreference("tavrel.subtitles.auto.v1", true, "字幕偏好保存失败");

export const autoNextPreference = boolPreference(
  "tavrel.playback.autoNext.v1",
  true,
  "自动下一集设置保存失败",
);

/** The speed factor while the screen is held. */
export const holdSpeedPreference = intChoicePreference({
  key: "tavrel.playback.holdSpeed.v1",
  choices: new Map([
    [3, "3 倍速"],
    [2, "2 倍速"],
  ]),
  missing: 3,
  other: 3,
  saveFailedText: "长按倍速保存失败",
});

/** Read directly by the play flow; absent means playback on mobile data is not allowed. */
export const mobilePlaybackPreference = boolPreference(
  "tavrel.playback.mobile.v1",
  false,
  "流量播放设置保存失败",
);

/** Never read: written true whenever the settings file or a cinema layout asks. */
export const phoneCinemaKey = "tavrel.ui.phoneCinema.v1";
export const tabletCinemaKey = "tavrel.ui.tabletCinema.v1";

export const maxDiscPlaylistNumber = 99_999;

/** The playlist number of the disc title chosen for one media source. */
export function discPlaylistChoicePreference(key: string): Preference<number, number | null> {
  return {
    key,
    rejectedText: "原盘播放列表无效",
    saveFailedText: "无法保存原盘标题选择",
    read: (store) => store.getInt(key),
    accepts: (index) => Number.isSafeInteger(index) && index >= 0 && index <= maxDiscPlaylistNumber,
    write: (store, index) => store.setInt(key, index),
  };
}

/** The read mode of the same media source, stored by position beside the title key. */
export function discPlaylistKindPreference(titleKey: string): Preference<DiscKind | null> {
  const key = `${titleKey}.kind`;
  return {
    key,
    saveFailedText: "无法保存原盘读取方式",
    read: (store) => discKindFromStored(store.getInt(key)),
    accepts: () => true,
    write: (store, kind) => store.setInt(key, discKindToStored(kind)),
  };
}

export const posterActionsPreference = enumPreference({
  key: "tavrel.ui.posterActions.v1",
  members: PosterActionMode,
  fallback: PosterActionMode.menu,
  saveFailedText: "海报操作偏好保存失败",
});

export const prepareNextPreference = boolPreference("tavrel.next.prepare.v1", true, "下一集准备设置保存失败");

export const searchHistoryEnabledPreference = boolPreference(
  "tavrel.search.historyEnabled.v1",
  true,
  "搜索历史设置保存失败",
);

/** Followed by the search scope. */
export const searchHistoryKeyPrefix = "tavrel.search.history.v1.";

export const pipEnabledPreference = boolPreference("tavrel.player.pipEnabled.v1", true, "画中画设置保存失败");

export const defaultPlaybackSpeedPreference = realPreference({
  key: "tavrel.player.defaultSpeed.v1",
  defaultValue: 1.0,
  normalise: snapPlaybackSpeed,
  saveFailedText: "默认倍速保存失败",
});

export const audioPassthroughPreference = boolPreference(
  "tavrel.audio.passthrough.v1",
  false,
  "音频直通设置保存失败",
);

export const sdrToHdrModePreference = intChoicePreference({
  key: "tavrel.video.sdrToHdr.v1",
  choices: new Map([
    [0, "关闭"],
    [1, "柔和（450 nit）"],
    [2, "标准（600 nit）"],
  ]),
  missing: 0,
  other: 0,
  saveFailedText: "SDR 转 HDR 设置保存失败",
});

/** 0 follows the source. */
export const subtitleHdrPeakPreference = intChoicePreference({
  key: "tavrel.subtitles.hdrPeak.v1",
  choices: new Map([
    [0, "跟随片源"],
    [300, "柔和（300 nit）"],
    [203, "影院标准（203 nit）"],
    [150, "深夜护眼（150 nit）"],
  ]),
  missing: 0,
  other: 0,
  saveFailedText: "HDR 字幕亮度保存失败",
});

export const subtitleColorPresetPreference = intChoicePreference({
  key: "tavrel.subtitles.colorPreset.v1",
  choices: new Map([
    [0, "纯白"],
    [1, "柔白（85% 亮度）"],
    [2, "护眼灰白（70% 亮度）"],
    [3, "暖柔黄"],
  ]),
  missing: 0,
  other: 0,
  saveFailedText: "字幕色彩保存失败",
});

/** The glyph colour of each colour preset, RRGGBB. */
export const subtitleColorPresetRgb: ReadonlyMap<number, string> = new Map([
  [0, "FFFFFF"],
  [1, "D9D9D9"],
  [2, "B5B5B5"],
  [3, "EDE0A8"],
]);

export const subtitleOpacityPreference = intChoicePreference({
  key: "tavrel.subtitles.opacity.v1",
  choices: new Map([
    [100, "100% 不透明"],
    [85, "85% 柔和"],
    [70, "70% 护眼"],
    [55, "55% 半透"],
    [40, "40% 极柔"],
  ]),
  missing: 100,
  other: 100,
  saveFailedText: "字幕透明度保存失败",
});

/** Read once per controller, when the player page makes it. */
export const nativeHdrPreference = boolPreference(
  "tavrel.playback.nativeHdr.v1",
  false,
  "HDR 输出设置保存失败",
);
