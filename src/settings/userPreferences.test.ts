import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import { ImageLoadSpeed, LibraryDisplay, PosterActionMode } from "../core/enums/sharedEnums";
import type { PreferenceEntry, PreferenceValue } from "../platform/keyValueStore";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import {
  imageCacheGbSetting,
  posterActionMode,
  readLibraryDisplay,
  readSdrToHdrMode,
  UserPreferences,
} from "./userPreferences";

const bool = (value: boolean): PreferenceValue => ({ type: "bool", value });
const int = (value: number): PreferenceValue => ({ type: "int", value });
const double = (value: number): PreferenceValue => ({ type: "double", value });
const text = (value: string): PreferenceValue => ({ type: "string", value });

async function preferencesWith(entries: readonly PreferenceEntry[] = []) {
  const { store, backend } = await openMemoryPreferences(entries);
  const preferences = new UserPreferences(store);
  const notices = { count: 0 };
  preferences.addListener(() => notices.count++);
  return { preferences, store, backend, notices };
}

type Read = (preferences: UserPreferences) => unknown;

const readers: Record<string, Read> = {
  reducedMotion: (p) => p.reducedMotion,
  pipEnabled: (p) => p.pipEnabled,
  audioPassthrough: (p) => p.audioPassthrough,
  defaultPlaybackSpeed: (p) => p.defaultPlaybackSpeed,
  prepareNextEnabled: (p) => p.prepareNextEnabled,
  searchHistoryOn: (p) => p.searchHistoryOn,
  imageCacheGbSetting,
  peopleCacheGb: (p) => p.peopleCacheGb,
  landscapeCacheGb: (p) => p.landscapeCacheGb,
  imageAutoCleanDays: (p) => p.imageAutoCleanDays,
  imageLoadSpeed: (p) => p.imageLoadSpeed,
  imageRequestLimit: (p) => p.imageRequestLimit,
  readLibraryDisplay,
  posterActionMode,
  readSdrToHdrMode,
  subtitleHdrPeakNits: (p) => p.subtitleHdrPeakNits,
  subtitleColorPreset: (p) => p.subtitleColorPreset,
  subtitleOpacityPercent: (p) => p.subtitleOpacityPercent,
};

describe("UserPreferences reads", () => {
  it.each([
    ["reducedMotion", false],
    ["pipEnabled", true],
    ["audioPassthrough", false],
    ["defaultPlaybackSpeed", 1.0],
    ["prepareNextEnabled", true],
    ["searchHistoryOn", true],
    ["imageCacheGbSetting", 5],
    ["peopleCacheGb", 1],
    ["landscapeCacheGb", 1],
    ["imageAutoCleanDays", 0],
    ["imageLoadSpeed", ImageLoadSpeed.fast],
    ["imageRequestLimit", 3],
    ["readLibraryDisplay", LibraryDisplay.posters],
    ["posterActionMode", PosterActionMode.menu],
    ["readSdrToHdrMode", 0],
    ["subtitleHdrPeakNits", 0],
    ["subtitleColorPreset", 0],
    ["subtitleOpacityPercent", 100],
  ])("%s is %s when nothing is stored", async (reader, expected) => {
    const { preferences } = await preferencesWith();
    expect(readers[reader](preferences)).toBe(expected);
  });

  it.each<[string, string, PreferenceValue, unknown]>([
    ["reducedMotion", "tavrel.ui.reducedMotion.v1", bool(true), true],
    ["pipEnabled", "tavrel.player.pipEnabled.v1", bool(false), false],
    ["defaultPlaybackSpeed", "tavrel.player.defaultSpeed.v1", double(2.0), 2.0],
    ["defaultPlaybackSpeed", "tavrel.player.defaultSpeed.v1", double(1.3), 1.5],
    ["defaultPlaybackSpeed", "tavrel.player.defaultSpeed.v1", int(3), 3.0],
    ["imageCacheGbSetting", "tavrel.images.gb.v1", int(10), 10],
    ["imageCacheGbSetting", "tavrel.images.gb.v1", int(3), 5],
    ["peopleCacheGb", "tavrel.people.gb.v1", int(5), 5],
    ["peopleCacheGb", "tavrel.people.gb.v1", int(2), 1],
    ["landscapeCacheGb", "tavrel.landscape.gb.v1", int(10), 1],
    ["imageAutoCleanDays", "tavrel.images.autoCleanDays.v1", int(60), 60],
    ["imageAutoCleanDays", "tavrel.images.autoCleanDays.v1", int(7), 0],
    ["imageLoadSpeed", "tavrel.images.speed.v1", text("balanced"), ImageLoadSpeed.balanced],
    ["imageLoadSpeed", "tavrel.images.speed.v1", text("warp"), ImageLoadSpeed.fast],
    ["readLibraryDisplay", "tavrel.ui.libraryDisplay.v1", text("standard"), LibraryDisplay.standard],
    ["readLibraryDisplay", "tavrel.ui.libraryDisplay.v1", text("grid"), LibraryDisplay.posters],
    ["posterActionMode", "tavrel.ui.posterActions.v1", text("longPress"), PosterActionMode.longPress],
    ["posterActionMode", "tavrel.ui.posterActions.v1", text("LongPress"), PosterActionMode.menu],
    ["readSdrToHdrMode", "tavrel.video.sdrToHdr.v1", int(2), 2],
    ["readSdrToHdrMode", "tavrel.video.sdrToHdr.v1", int(3), 0],
    ["subtitleHdrPeakNits", "tavrel.subtitles.hdrPeak.v1", int(203), 203],
    ["subtitleHdrPeakNits", "tavrel.subtitles.hdrPeak.v1", int(250), 0],
    ["subtitleColorPreset", "tavrel.subtitles.colorPreset.v1", int(3), 3],
    ["subtitleColorPreset", "tavrel.subtitles.colorPreset.v1", int(4), 0],
    ["subtitleOpacityPercent", "tavrel.subtitles.opacity.v1", int(40), 40],
    ["subtitleOpacityPercent", "tavrel.subtitles.opacity.v1", int(90), 100],
  ])("%s reads %s holding %o as %s", async (reader, key, stored, expected) => {
    const { preferences } = await preferencesWith([[key, stored]]);
    expect(readers[reader](preferences)).toBe(expected);
  });

  it.each<[string, PreferenceEntry[], number]>([
    ["the current key when it holds an allowed limit", [["tavrel.images.limit.v2", int(0)]], 0],
    [
      "the current key over the older one",
      [
        ["tavrel.images.limit.v2", int(2)],
        ["tavrel.images.limit.v1", int(6)],
      ],
      2,
    ],
    ["the older 6 as 1", [["tavrel.images.limit.v1", int(6)]], 1],
    ["the older 10 as 2", [["tavrel.images.limit.v1", int(10)]], 2],
    ["any other older value as 3", [["tavrel.images.limit.v1", int(12)]], 3],
    [
      "the older key when the current one holds 4",
      [
        ["tavrel.images.limit.v2", int(4)],
        ["tavrel.images.limit.v1", int(10)],
      ],
      2,
    ],
    ["3 when neither key holds anything", [], 3],
  ])("the image request limit takes %s", async (_case, entries, limit) => {
    const { preferences } = await preferencesWith(entries);
    expect(preferences.imageRequestLimit).toBe(limit);
  });

  it("reads every call afresh from the store", async () => {
    const { preferences, store } = await preferencesWith();
    expect(preferences.reducedMotion).toBe(false);
    await store.setBool("tavrel.ui.reducedMotion.v1", true);
    expect(preferences.reducedMotion).toBe(true);
  });
});

describe("subtitle look", () => {
  it.each([
    [null, null, "#FFFFFFFF", "#D7000000", false],
    [0, 85, "#D9FFFFFF", "#B7000000", true],
    [3, 70, "#B3EDE0A8", "#97000000", true],
    [2, 55, "#8CB5B5B5", "#76000000", true],
    [1, 40, "#66D9D9D9", "#56000000", true],
    [1, 100, "#FFD9D9D9", "#D7000000", true],
    [0, 90, "#FFFFFFFF", "#D7000000", false],
  ])(
    "preset %s at opacity %s gives text %s and border %s (customised: %s)",
    async (preset, opacity, textColor, borderColor, customised) => {
      const entries: PreferenceEntry[] = [];
      if (preset !== null) entries.push(["tavrel.subtitles.colorPreset.v1", int(preset)]);
      if (opacity !== null) entries.push(["tavrel.subtitles.opacity.v1", int(opacity)]);
      const { preferences } = await preferencesWith(entries);
      expect(preferences.subtitleTextColorHex).toBe(textColor);
      expect(preferences.subtitleBorderColorHex).toBe(borderColor);
      expect(preferences.subtitleStyleCustomised).toBe(customised);
    },
  );
});

interface SetterCase {
  readonly setter: string;
  readonly key: string;
  readonly before: PreferenceValue;
  readonly set: (preferences: UserPreferences) => Promise<void>;
  readonly after: PreferenceValue;
  readonly failure: string;
}

const setterCases: SetterCase[] = [
  {
    setter: "setReducedMotion",
    key: "tavrel.ui.reducedMotion.v1",
    before: bool(false),
    set: (p) => p.setReducedMotion(true),
    after: bool(true),
    failure: "动画偏好保存失败",
  },
  {
    setter: "setLibraryDisplay",
    key: "tavrel.ui.libraryDisplay.v1",
    before: text("posters"),
    set: (p) => p.setLibraryDisplay(LibraryDisplay.standard),
    after: text("standard"),
    failure: "媒体库展示偏好保存失败",
  },
  {
    setter: "setPosterActionMode",
    key: "tavrel.ui.posterActions.v1",
    before: text("menu"),
    set: (p) => p.setPosterActionMode(PosterActionMode.longPress),
    after: text("longPress"),
    failure: "海报操作偏好保存失败",
  },
  {
    setter: "setPrepareNext",
    key: "tavrel.next.prepare.v1",
    before: bool(true),
    set: (p) => p.setPrepareNext(false),
    after: bool(false),
    failure: "下一集准备设置保存失败",
  },
  {
    setter: "setImageCacheGb",
    key: "tavrel.images.gb.v1",
    before: int(5),
    set: (p) => p.setImageCacheGb(10),
    after: int(10),
    failure: "缓存容量保存失败",
  },
  {
    setter: "setPeopleCacheGb",
    key: "tavrel.people.gb.v1",
    before: int(1),
    set: (p) => p.setPeopleCacheGb(3),
    after: int(3),
    failure: "演员缓存容量保存失败",
  },
  {
    setter: "setLandscapeCacheGb",
    key: "tavrel.landscape.gb.v1",
    before: int(1),
    set: (p) => p.setLandscapeCacheGb(5),
    after: int(5),
    failure: "横版海报缓存容量保存失败",
  },
  {
    setter: "setImageAutoCleanDays",
    key: "tavrel.images.autoCleanDays.v1",
    before: int(0),
    set: (p) => p.setImageAutoCleanDays(30),
    after: int(30),
    failure: "自动清理偏好保存失败",
  },
  {
    setter: "setImageLoadSpeed",
    key: "tavrel.images.speed.v1",
    before: text("fast"),
    set: (p) => p.setImageLoadSpeed(ImageLoadSpeed.slow),
    after: text("slow"),
    failure: "图片加载速度保存失败",
  },
  {
    setter: "setImageRequestLimit",
    key: "tavrel.images.limit.v2",
    before: int(3),
    set: (p) => p.setImageRequestLimit(0),
    after: int(0),
    failure: "图片请求上限保存失败",
  },
  {
    setter: "setSearchHistoryEnabled",
    key: "tavrel.search.historyEnabled.v1",
    before: bool(true),
    set: (p) => p.setSearchHistoryEnabled(false),
    after: bool(false),
    failure: "搜索历史设置保存失败",
  },
  {
    setter: "setPipEnabled",
    key: "tavrel.player.pipEnabled.v1",
    before: bool(true),
    set: (p) => p.setPipEnabled(false),
    after: bool(false),
    failure: "画中画设置保存失败",
  },
  {
    setter: "setDefaultPlaybackSpeed",
    key: "tavrel.player.defaultSpeed.v1",
    before: double(1.0),
    set: (p) => p.setDefaultPlaybackSpeed(3.0),
    after: double(3.0),
    failure: "默认倍速保存失败",
  },
  {
    setter: "setAudioPassthrough",
    key: "tavrel.audio.passthrough.v1",
    before: bool(false),
    set: (p) => p.setAudioPassthrough(true),
    after: bool(true),
    failure: "音频直通设置保存失败",
  },
  {
    setter: "setSdrToHdrMode",
    key: "tavrel.video.sdrToHdr.v1",
    before: int(0),
    set: (p) => p.setSdrToHdrMode(2),
    after: int(2),
    failure: "SDR 转 HDR 设置保存失败",
  },
  {
    setter: "setSubtitleHdrPeakNits",
    key: "tavrel.subtitles.hdrPeak.v1",
    before: int(0),
    set: (p) => p.setSubtitleHdrPeakNits(203),
    after: int(203),
    failure: "HDR 字幕亮度保存失败",
  },
  {
    setter: "setSubtitleColorPreset",
    key: "tavrel.subtitles.colorPreset.v1",
    before: int(0),
    set: (p) => p.setSubtitleColorPreset(3),
    after: int(3),
    failure: "字幕色彩保存失败",
  },
  {
    setter: "setSubtitleOpacityPercent",
    key: "tavrel.subtitles.opacity.v1",
    before: int(100),
    set: (p) => p.setSubtitleOpacityPercent(55),
    after: int(55),
    failure: "字幕透明度保存失败",
  },
];

describe.each(setterCases)("UserPreferences::$setter", ({ key, before, set, after, failure }) => {
  it("saves the value and then notifies once", async () => {
    const { preferences, store, backend, notices } = await preferencesWith([[key, before]]);
    await set(preferences);
    expect(store.getEntry(key)).toEqual(after);
    expect(backend.values.get(key)).toEqual(after);
    expect(notices.count).toBe(1);
  });

  it.each(["refused", "failing"] as const)(
    "a %s save raises its text, keeps the old value and tells nobody",
    async (mode) => {
      const { preferences, store, backend, notices } = await preferencesWith([[key, before]]);
      backend[mode].add(key);
      const error = await set(preferences).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(AppError);
      expect((error as AppError).message).toBe(failure);
      expect(store.getEntry(key)).toEqual(before);
      expect(backend.values.get(key)).toEqual(before);
      expect(notices.count).toBe(0);
    },
  );
});

describe("setters of a fixed set ignore other values", () => {
  it.each<[string, (preferences: UserPreferences) => Promise<void>]>([
    ["setImageCacheGb(3)", (p) => p.setImageCacheGb(3)],
    ["setPeopleCacheGb(10)", (p) => p.setPeopleCacheGb(10)],
    ["setLandscapeCacheGb(2)", (p) => p.setLandscapeCacheGb(2)],
    ["setImageAutoCleanDays(7)", (p) => p.setImageAutoCleanDays(7)],
    ["setImageRequestLimit(4)", (p) => p.setImageRequestLimit(4)],
    ["setImageRequestLimit(-1)", (p) => p.setImageRequestLimit(-1)],
    ["setSdrToHdrMode(3)", (p) => p.setSdrToHdrMode(3)],
    ["setSubtitleHdrPeakNits(250)", (p) => p.setSubtitleHdrPeakNits(250)],
    ["setSubtitleColorPreset(4)", (p) => p.setSubtitleColorPreset(4)],
    ["setSubtitleOpacityPercent(90)", (p) => p.setSubtitleOpacityPercent(90)],
  ])("%s writes nothing, raises nothing and tells nobody", async (_call, set) => {
    const { preferences, store, notices } = await preferencesWith();
    await set(preferences);
    expect(store.getKeys()).toEqual([]);
    expect(notices.count).toBe(0);
  });
});

describe("setDefaultPlaybackSpeed", () => {
  it.each([
    [1.3, 1.5],
    [0.8, 1.0],
    [5.0, 4.0],
    [Number.NaN, 1.0],
  ])("stores %d as %d", async (speed, stored) => {
    const { preferences, store } = await preferencesWith();
    await preferences.setDefaultPlaybackSpeed(speed);
    expect(store.getEntry("tavrel.player.defaultSpeed.v1")).toEqual(double(stored));
  });
});

describe("setImageRequestLimit", () => {
  it("never writes or removes the older key", async () => {
    const { preferences, store } = await preferencesWith([["tavrel.images.limit.v1", int(10)]]);
    await preferences.setImageRequestLimit(1);
    expect(store.getEntry("tavrel.images.limit.v1")).toEqual(int(10));
    expect(preferences.imageRequestLimit).toBe(1);
  });
});

describe("search history", () => {
  const key = "tavrel.search.history.v1.default";

  it("keeps 16 entries, newest first, one per query ignoring case", async () => {
    const { preferences, notices } = await preferencesWith();
    for (let i = 1; i <= 17; i++) await preferences.rememberSearch("", `片名 ${i}`);
    await preferences.rememberSearch("", "  Alien ");
    await preferences.rememberSearch("", "ALIEN");
    const history = preferences.searchHistory("");
    expect(history).toHaveLength(16);
    expect(history.slice(0, 3)).toEqual(["ALIEN", "片名 17", "片名 16"]);
    expect(notices.count).toBe(19);
  });

  it("keeps each scope under its own key", async () => {
    const { preferences, store } = await preferencesWith();
    await preferences.rememberSearch('["https://emby.example","u1"]', "海");
    expect(store.getString('tavrel.search.history.v1.["https://emby.example","u1"]')).toBe('["海"]');
    expect(preferences.searchHistory("")).toEqual([]);
  });

  it.each([
    ["a blank query", true, "   "],
    ["any query while the history is off", false, "海"],
  ])("ignores %s", async (_case, enabled, query) => {
    const { preferences, store, notices } = await preferencesWith([
      ["tavrel.search.historyEnabled.v1", bool(enabled)],
    ]);
    expect(await preferences.rememberSearch("", query)).toBe(false);
    expect(store.getString(key)).toBeNull();
    expect(notices.count).toBe(0);
  });

  it.each([
    ["not JSON", "[oops", []],
    ["JSON that is not a list", '{"a":1}', []],
    ["empty", "", []],
    ["a list with blanks and other values", '[" 海 ", "", 3, null, "山"]', ["海", "山"]],
  ])("a stored value that is %s reads as %j", async (_case, stored, history) => {
    const { preferences } = await preferencesWith([[key, text(stored)]]);
    expect(preferences.searchHistory("")).toEqual(history);
  });

  it("hides the history while it is off and keeps it stored", async () => {
    const { preferences, store } = await preferencesWith([[key, text('["海"]')]]);
    await preferences.setSearchHistoryEnabled(false);
    expect(preferences.searchHistory("")).toEqual([]);
    expect(store.getString(key)).toBe('["海"]');
  });

  it("a refused save leaves the history as it was and tells nobody", async () => {
    const { preferences, backend, notices } = await preferencesWith([[key, text('["海"]')]]);
    backend.refused.add(key);
    expect(await preferences.rememberSearch("", "山")).toBe(false);
    expect(preferences.searchHistory("")).toEqual(["海"]);
    expect(notices.count).toBe(0);
  });

  it("clearing removes the scope's key and notifies", async () => {
    const { preferences, store, notices } = await preferencesWith([[key, text('["海"]')]]);
    await preferences.clearSearchHistory("");
    expect(store.containsKey(key)).toBe(false);
    expect(notices.count).toBe(1);
  });
});
