/*
 * Pins what the image preferences make of stored, missing and unusable values, against an
 * in-memory store. Reads start from given entries and have to end in a usable value even when the
 * key holds none. Saves go through savePreference, which answers true for a value that was stored,
 * answers false for one the preference does not accept, and throws when the backend refuses the
 * key. The request limit has read cases of its own because it can fall back to an older key.
 */
import { describe, expect, it } from "vitest";
import { ImageLoadSpeed } from "../../core/enums/sharedEnums";
import type { PreferenceEntry, PreferenceValue } from "../../platform/keyValueStore";
import { type Preference, PreferenceRefusedError, savePreference } from "../../platform/preference";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import {
  imageAutoCleanDaysPreference,
  imageCacheGbPreference,
  imageLoadSpeedPreference,
  imageRequestLimitPreference,
  landscapeCacheGbPreference,
  peopleCacheGbPreference,
} from "./imagePreferences";

const int = (value: number): PreferenceValue => ({ type: "int", value });
const text = (value: string): PreferenceValue => ({ type: "string", value });

const records = {
  imageCacheGb: imageCacheGbPreference,
  peopleCacheGb: peopleCacheGbPreference,
  landscapeCacheGb: landscapeCacheGbPreference,
  imageAutoCleanDays: imageAutoCleanDaysPreference,
  imageLoadSpeed: imageLoadSpeedPreference,
  imageRequestLimit: imageRequestLimitPreference,
} as const;
/**
 * Taken from the table, so a row with a misspelled name does not compile.
 */
type RecordName = keyof typeof records;

async function readWith<R>(record: Preference<never, R>, entries: readonly PreferenceEntry[]): Promise<R> {
  const { store } = await openMemoryPreferences(entries);
  return record.read(store);
}

describe("image preference reads", () => {
  // A null stands for an absent key. Whether a number is usable depends on the preference: 3 is a
  // choice of the people cache but not of the main one, which answers 5, and 10 fits the main
  // cache but reads as 1 for landscape images.
  it.each<[RecordName, PreferenceValue | null, unknown]>([
    ["imageCacheGb", null, 5],
    ["imageCacheGb", int(10), 10],
    ["imageCacheGb", int(3), 5],
    ["peopleCacheGb", null, 1],
    ["peopleCacheGb", int(5), 5],
    ["peopleCacheGb", int(2), 1],
    ["landscapeCacheGb", null, 1],
    ["landscapeCacheGb", int(10), 1],
    ["imageAutoCleanDays", null, 0],
    ["imageAutoCleanDays", int(60), 60],
    ["imageAutoCleanDays", int(7), 0],
    ["imageLoadSpeed", null, ImageLoadSpeed.fast],
    ["imageLoadSpeed", text("balanced"), ImageLoadSpeed.balanced],
    ["imageLoadSpeed", text("warp"), ImageLoadSpeed.fast],
  ])("%s holding %o reads as %s", async (name, stored, expected) => {
    const record = records[name];
    const entries: PreferenceEntry[] = stored === null ? [] : [[record.key, stored]];
    expect(await readWith<unknown>(record, entries)).toBe(expected);
  });

  // The first row keeps 0 from being taken for a missing value: a plain truth test on the stored
  // number would skip it and answer 3.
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
    expect(await readWith(imageRequestLimitPreference, entries)).toBe(limit);
  });
});

describe("image preference saves", () => {
  it.each<[string, Preference<never, unknown>, unknown, PreferenceValue, string]>([
    ["imageCacheGb", imageCacheGbPreference, 10, int(10), "缓存容量保存失败"],
    ["peopleCacheGb", peopleCacheGbPreference, 3, int(3), "演员缓存容量保存失败"],
    ["landscapeCacheGb", landscapeCacheGbPreference, 5, int(5), "横版海报缓存容量保存失败"],
    ["imageAutoCleanDays", imageAutoCleanDaysPreference, 30, int(30), "自动清理偏好保存失败"],
    ["imageLoadSpeed", imageLoadSpeedPreference, ImageLoadSpeed.slow, text("slow"), "图片加载速度保存失败"],
    ["imageRequestLimit", imageRequestLimitPreference, 0, int(0), "图片请求上限保存失败"],
  ])("%s stores %s as %o and a refused save raises %s", async (_name, record, value, after, failure) => {
    // The rows mix numbers and an enum member, so the cast lets one call save them all.
    const saving = record as Preference<unknown>;
    const { store, backend } = await openMemoryPreferences();
    expect(await savePreference(store, saving, value)).toBe(true);
    // Looks at the raw stored value, because a read could hide a wrong one behind its fallback.
    expect(backend.values.get(record.key)).toEqual(after);
    backend.refused.add(record.key);
    await expect(savePreference(store, saving, value)).rejects.toThrow(new PreferenceRefusedError(failure));
  });

  it.each<[string, Preference<number>, number]>([
    ["imageCacheGb", imageCacheGbPreference, 3],
    ["peopleCacheGb", peopleCacheGbPreference, 10],
    ["landscapeCacheGb", landscapeCacheGbPreference, 2],
    ["imageAutoCleanDays", imageAutoCleanDaysPreference, 7],
    ["imageRequestLimit", imageRequestLimitPreference, 4],
    ["imageRequestLimit", imageRequestLimitPreference, -1],
  ])("%s ignores %d: nothing is written", async (_name, record, value) => {
    const { store } = await openMemoryPreferences();
    // An unacceptable value is answered with false, not with the exception of a refused save.
    expect(await savePreference(store, record, value)).toBe(false);
    expect(store.getKeys()).toEqual([]);
  });

  it("the request limit never writes or removes the older key", async () => {
    const { store } = await openMemoryPreferences([["tavrel.images.limit.v1", int(10)]]);
    await savePreference(store, imageRequestLimitPreference, 1);
    expect(store.getEntry("tavrel.images.limit.v1")).toEqual(int(10));
    // Before the save this store read as 2, from the older 10; now the current key decides
    // although the older one is still there.
    expect(imageRequestLimitPreference.read(store)).toBe(1);
  });
});
