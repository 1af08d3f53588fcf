import { ImageLoadSpeed } from "../../core/enums/sharedEnums";
import { enumPreference, intChoicePreference, type Preference } from "../../platform/preference";

// The preferences of the image caches and the image download service.

/** The byte quota of the poster and artwork cache, in GB. */
export const imageCacheGbPreference = intChoicePreference({
  key: "tavrel.images.gb.v1",
  choices: new Map([
    [1, "1 GB"],
    [5, "5 GB"],
    [10, "10 GB"],
  ]),
  missing: 5,
  other: 5,
  saveFailedText: "缓存容量保存失败",
});

const smallImageCacheChoices: ReadonlyMap<number, string> = new Map([
  [1, "1 GB"],
  [3, "3 GB"],
  [5, "5 GB"],
]);

export const peopleCacheGbPreference = intChoicePreference({
  key: "tavrel.people.gb.v1",
  choices: smallImageCacheChoices,
  missing: 1,
  other: 1,
  saveFailedText: "演员缓存容量保存失败",
});

export const landscapeCacheGbPreference = intChoicePreference({
  key: "tavrel.landscape.gb.v1",
  choices: smallImageCacheChoices,
  missing: 1,
  other: 1,
  saveFailedText: "横版海报缓存容量保存失败",
});

/** Applies to the main cache only; 0 never cleans up by age. */
export const imageAutoCleanDaysPreference = intChoicePreference({
  key: "tavrel.images.autoCleanDays.v1",
  choices: new Map([
    [0, "从不自动清理"],
    [15, "15 天自动清理"],
    [30, "30 天自动清理"],
    [60, "60 天自动清理"],
  ]),
  missing: 0,
  other: 0,
  saveFailedText: "自动清理偏好保存失败",
});

export const imageLoadSpeedPreference = enumPreference({
  key: "tavrel.images.speed.v1",
  members: ImageLoadSpeed,
  fallback: ImageLoadSpeed.fast,
  saveFailedText: "图片加载速度保存失败",
});

/** Only read: the older setting decides while the current key holds no allowed limit. */
export const legacyImageRequestLimitKey = "tavrel.images.limit.v1";
const legacyImageRequestLimits: ReadonlyMap<number, number> = new Map([
  [6, 1],
  [10, 2],
]);
const imageRequestLimits: ReadonlySet<number> = new Set([1, 2, 3, 0]);

const imageRequestLimitKey = "tavrel.images.limit.v2";

/** Image requests started per second; 0 lifts the cap. Only the current key is ever written. */
export const imageRequestLimitPreference: Preference<number> = {
  key: imageRequestLimitKey,
  saveFailedText: "图片请求上限保存失败",
  read(store) {
    const stored = store.getInt(imageRequestLimitKey);
    if (stored !== null && imageRequestLimits.has(stored)) return stored;
    const legacy = store.getInt(legacyImageRequestLimitKey);
    return (legacy === null ? undefined : legacyImageRequestLimits.get(legacy)) ?? 3;
  },
  accepts: (limit) => imageRequestLimits.has(limit),
  write: (store, limit) => store.setInt(imageRequestLimitKey, limit),
};
