/*
 * Drives `UserPreferences` over an in-memory store and checks each step from several sides: what
 * the owner returns, what lies in the store or its backend, and how often a listener was told.
 * `preferencesWith` seeds raw typed entries first and only then builds the owner, so a test starts
 * from a known stored state with a notice count of zero. Tables of records feed the read and save
 * groups, while the search history and subtitle groups go through the derived members. The last
 * group opens two stores over one backend to see changes travel between pages.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import { PosterActionMode } from "../core/enums/sharedEnums";
import { KeyValueStore, type PreferenceEntry, type PreferenceValue } from "../platform/keyValueStore";
import type { Preference } from "../platform/preference";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { reducedMotionPreference } from "../ui_kit/common";
import {
  audioPassthroughPreference,
  defaultPlaybackSpeedPreference,
  pipEnabledPreference,
  posterActionsPreference,
  prepareNextPreference,
  sdrToHdrModePreference,
  searchHistoryEnabledPreference,
  subtitleColorPresetPreference,
  subtitleHdrPeakPreference,
  subtitleOpacityPreference,
} from "./preferenceKeys";
import { UserPreferences } from "./userPreferences";

const bool = (value: boolean): PreferenceValue => ({ type: "bool", value });
const int = (value: number): PreferenceValue => ({ type: "int", value });
const double = (value: number): PreferenceValue => ({ type: "double", value });
const text = (value: string): PreferenceValue => ({ type: "string", value });

/**
 * The listener is added after seeding, so the entries passed in are not counted. Adding it also
 * makes the owner subscribe to the store's `onChanged`, so an expected count of one shows too that
 * an owner's own write is not announced a second time by that route.
 */
async function preferencesWith(entries: readonly PreferenceEntry[] = []) {
  const { store, backend } = await openMemoryPreferences(entries);
  const preferences = new UserPreferences(store);
  // The count sits in an object because callers destructure the result: a bare number would be
  // copied at the return and stay 0 in the test.
  const notices = { count: 0 };
  preferences.addListener(() => notices.count++);
  return { preferences, store, backend, notices };
}

/**
 * The property names serve as row labels in the read tables. `UserRecord` is derived from them, so
 * a row naming a record that is not listed here does not compile.
 */
const userRecords = {
  reducedMotion: reducedMotionPreference,
  posterActions: posterActionsPreference,
  prepareNext: prepareNextPreference,
  searchHistoryEnabled: searchHistoryEnabledPreference,
  pipEnabled: pipEnabledPreference,
  defaultPlaybackSpeed: defaultPlaybackSpeedPreference,
  audioPassthrough: audioPassthroughPreference,
  sdrToHdrMode: sdrToHdrModePreference,
  subtitleHdrPeak: subtitleHdrPeakPreference,
  subtitleColorPreset: subtitleColorPresetPreference,
  subtitleOpacity: subtitleOpacityPreference,
} as const;
type UserRecord = keyof typeof userRecords;

describe("UserPreferences reads", () => {
  // The expected column is `unknown` because the records yield booleans, numbers and enum members.
  // `toBe` compares by identity, so an enum row passes only with the very member and not with a
  // look-alike.
  it.each<[UserRecord, unknown]>([
    ["reducedMotion", false],
    ["pipEnabled", true],
    ["audioPassthrough", false],
    ["defaultPlaybackSpeed", 1.0],
    ["prepareNext", true],
    ["searchHistoryEnabled", true],
    ["posterActions", PosterActionMode.menu],
    ["sdrToHdrMode", 0],
    ["subtitleHdrPeak", 0],
    ["subtitleColorPreset", 0],
    ["subtitleOpacity", 100],
  ])("%s is %s when nothing is stored", async (name, expected) => {
    const { preferences } = await preferencesWith();
    expect(preferences.read<unknown>(userRecords[name])).toBe(expected);
  });

  // Good values are mixed with ones outside a record's set. Fixed-set numbers fall back to the
  // default (250 reads as 0, an opacity of 90 as 100), and enum names are case-sensitive, so
  // "LongPress" reads as `menu`. The speed differs: 1.3 is moved to 1.5 instead of dropping to
  // 1.0, and an entry typed int is accepted as well.
  it.each<[UserRecord, PreferenceValue, unknown]>([
    ["reducedMotion", bool(true), true],
    ["pipEnabled", bool(false), false],
    ["defaultPlaybackSpeed", double(2.0), 2.0],
    ["defaultPlaybackSpeed", double(1.3), 1.5],
    ["defaultPlaybackSpeed", int(3), 3.0],
    ["posterActions", text("longPress"), PosterActionMode.longPress],
    ["posterActions", text("LongPress"), PosterActionMode.menu],
    ["sdrToHdrMode", int(2), 2],
    ["sdrToHdrMode", int(3), 0],
    ["subtitleHdrPeak", int(203), 203],
    ["subtitleHdrPeak", int(250), 0],
    ["subtitleColorPreset", int(3), 3],
    ["subtitleColorPreset", int(4), 0],
    ["subtitleOpacity", int(40), 40],
    ["subtitleOpacity", int(90), 100],
  ])("%s holding %o reads as %s", async (name, stored, expected) => {
    const record = userRecords[name];
    const { preferences } = await preferencesWith([[record.key, stored]]);
    expect(preferences.read<unknown>(record)).toBe(expected);
  });

  it("reads every call afresh from the store", async () => {
    const { preferences, store } = await preferencesWith();
    expect(preferences.read(reducedMotionPreference)).toBe(false);
    // Writes to the store directly, past the owner, so a value cached in the owner at the first
    // read would still answer false below.
    await store.setBool("tavrel.ui.reducedMotion.v1", true);
    expect(preferences.read(reducedMotionPreference)).toBe(true);
  });
});

describe("subtitle look", () => {
  // Alpha is opacity times the full alpha over 100, with 255 for the text and 215 for the border.
  // Opacity 85 gives 216.75, rounded to 217 or D9, and 182.75, rounded to 183 or B7. Opacity 70
  // lands on halves, 178.5 and 150.5, which round up to B3 and 97. In the last row 90 is not an
  // allowed opacity, so it reads as 100 and the look counts as not customised.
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
      // A null leaves the key out altogether, so that row goes through the record's default and
      // not through a stored 0 or 100.
      if (preset !== null) entries.push(["tavrel.subtitles.colorPreset.v1", int(preset)]);
      if (opacity !== null) entries.push(["tavrel.subtitles.opacity.v1", int(opacity)]);
      const { preferences } = await preferencesWith(entries);
      expect(preferences.subtitleTextColorHex).toBe(textColor);
      expect(preferences.subtitleBorderColorHex).toBe(borderColor);
      expect(preferences.subtitleStyleCustomised).toBe(customised);
    },
  );
});

/**
 * One row of the save table. `before` and `after` are raw entries with their type tag, so a right
 * number written under the wrong type still fails the comparison.
 */
interface SaveCase {
  readonly key: string;
  readonly before: PreferenceValue;
  readonly save: (preferences: UserPreferences) => Promise<boolean>;
  readonly after: PreferenceValue;
  readonly failure: string;
}

/**
 * Ties a value to its own record while `T` is known and hides both in the `save` closure. That
 * lets records of different value types share one array, and each test can hand in a fresh owner.
 */
function saveCase<T>(
  preference: Preference<T, unknown>,
  before: PreferenceValue,
  value: T,
  after: PreferenceValue,
  failure: string,
): SaveCase {
  return { key: preference.key, before, save: (p) => p.save(preference, value), after, failure };
}

/**
 * Each `before` is the record's default, but stored explicitly, so a failed save can be checked
 * against a real entry and not against a missing key. Each `after` differs from it, so a save that
 * did nothing cannot pass.
 */
const saveCases: SaveCase[] = [
  saveCase(reducedMotionPreference, bool(false), true, bool(true), "动画偏好保存失败"),
  saveCase(
    posterActionsPreference,
    text("menu"),
    PosterActionMode.longPress,
    text("longPress"),
    "海报操作偏好保存失败",
  ),
  saveCase(prepareNextPreference, bool(true), false, bool(false), "下一集准备设置保存失败"),
  saveCase(searchHistoryEnabledPreference, bool(true), false, bool(false), "搜索历史设置保存失败"),
  saveCase(pipEnabledPreference, bool(true), false, bool(false), "画中画设置保存失败"),
  saveCase(defaultPlaybackSpeedPreference, double(1.0), 3.0, double(3.0), "默认倍速保存失败"),
  saveCase(audioPassthroughPreference, bool(false), true, bool(true), "音频直通设置保存失败"),
  saveCase(sdrToHdrModePreference, int(0), 2, int(2), "SDR 转 HDR 设置保存失败"),
  saveCase(subtitleHdrPeakPreference, int(0), 203, int(203), "HDR 字幕亮度保存失败"),
  saveCase(subtitleColorPresetPreference, int(0), 3, int(3), "字幕色彩保存失败"),
  saveCase(subtitleOpacityPreference, int(100), 55, int(55), "字幕透明度保存失败"),
];

describe.each(saveCases)("saving $key", ({ key, before, save, after, failure }) => {
  it("saves the value and then notifies once", async () => {
    const { preferences, store, backend, notices } = await preferencesWith([[key, before]]);
    expect(await save(preferences)).toBe(true);
    expect(store.getEntry(key)).toEqual(after);
    // The store's view and the backend's values are compared separately, since a value held only
    // in the store would be lost on the next opening.
    expect(backend.values.get(key)).toEqual(after);
    expect(notices.count).toBe(1);
  });

  // The two words are also the names of the backend's key sets, which `backend[mode]` picks.
  // `savePreferenceForUser` turns only a `PreferenceRefusedError` into an `AppError` and rethrows
  // the rest unchanged, so the failing mode checks that a backend's own error does not come
  // through to the user.
  it.each(["refused", "failing"] as const)(
    "a %s save raises its text, keeps the old value and tells nobody",
    async (mode) => {
      const { preferences, store, backend, notices } = await preferencesWith([[key, before]]);
      backend[mode].add(key);
      // Turns the rejection into a value. If the save wrongly succeeded, `error` would be the
      // boolean `true` and the `AppError` check would fail, so a missing rejection cannot slip by.
      const error = await save(preferences).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(AppError);
      expect((error as AppError).message).toBe(failure);
      expect(store.getEntry(key)).toEqual(before);
      expect(backend.values.get(key)).toEqual(before);
      expect(notices.count).toBe(0);
    },
  );
});

// The third outcome of a save besides written and refused: the record's setter ignores the value,
// and the owner answers false without raising an error or notifying.
describe("records of a fixed set ignore other values", () => {
  it.each<[string, Preference<number>, number]>([
    ["sdrToHdrMode", sdrToHdrModePreference, 3],
    ["subtitleHdrPeak", subtitleHdrPeakPreference, 250],
    ["subtitleColorPreset", subtitleColorPresetPreference, 4],
    ["subtitleOpacity", subtitleOpacityPreference, 90],
  ])("saving %s %d writes nothing, raises nothing and tells nobody", async (_name, record, value) => {
    const { preferences, store, notices } = await preferencesWith();
    expect(await preferences.save(record, value)).toBe(false);
    expect(store.getKeys()).toEqual([]);
    expect(notices.count).toBe(0);
  });
});

describe("the default playback speed", () => {
  // Unlike the fixed-set records, an odd speed is adjusted and then stored: 5.0 becomes 4.0, and
  // NaN becomes 1.0 and so never reaches the store.
  it.each([
    [1.3, 1.5],
    [0.8, 1.0],
    [5.0, 4.0],
    [Number.NaN, 1.0],
  ])("stores %d as %d", async (speed, stored) => {
    const { preferences, store } = await preferencesWith();
    await preferences.save(defaultPlaybackSpeedPreference, speed);
    expect(store.getEntry("tavrel.player.defaultSpeed.v1")).toEqual(double(stored));
  });
});

describe("search history", () => {
  const key = "tavrel.search.history.v1.default";

  it("keeps 16 entries, newest first, one per query ignoring case", async () => {
    const { preferences, notices } = await preferencesWith();
    // The saves are awaited one by one because each reads the stored list before writing the new
    // one. The 17th title pushes out 片名 1, "Alien" pushes out 片名 2, and "ALIEN" replaces "Alien"
    // without evicting anything. That leaves ALIEN and titles 17 down to 3, which is 16 entries
    // after 17 + 2 = 19 notices.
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
    // The scope is appended to the key prefix exactly as given. It looks like JSON but is never
    // parsed, so two scopes share a history only if their texts are identical.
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

  // Unreadable text gives an empty history instead of an error. In the list row " 海 " is trimmed,
  // the blank is dropped and 3 and null are skipped as non-strings, leaving 海 and 山 in their
  // stored order.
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
    await preferences.save(searchHistoryEnabledPreference, false);
    expect(preferences.searchHistory("")).toEqual([]);
    // Switching off writes only the switch's own key; `searchHistory` checks the switch before it
    // looks at the stored list, which therefore returns when the switch is turned on again.
    expect(store.getString(key)).toBe('["海"]');
  });

  it("a refused save leaves the history as it was and tells nobody", async () => {
    const { preferences, backend, notices } = await preferencesWith([[key, text('["海"]')]]);
    backend.refused.add(key);
    // `rememberSearch` writes through `setString` and not through `save`, so a refusal comes back
    // as false here where the preference records raise an `AppError`.
    expect(await preferences.rememberSearch("", "山")).toBe(false);
    expect(preferences.searchHistory("")).toEqual(["海"]);
    expect(notices.count).toBe(0);
  });

  it("clearing removes the scope's key and notifies", async () => {
    const { preferences, store, notices } = await preferencesWith([[key, text('["海"]')]]);
    await preferences.clearSearchHistory("");
    // Looks for the key itself, because an empty history could equally come from a stored empty
    // list.
    expect(store.containsKey(key)).toBe(false);
    expect(notices.count).toBe(1);
  });
});

describe("two pages of one host", () => {
  async function twoPages() {
    const { store, backend } = await openMemoryPreferences();
    const first = new UserPreferences(store);
    // A second store opened over the same backend plays the other page: the two owners share no
    // store object, so a change can pass between them only through the backend. Only `second` gets
    // a listener, and its registration is returned so that a test can end it.
    const second = new UserPreferences(await KeyValueStore.open(backend));
    const secondNotices = { count: 0 };
    const listening = second.addListener(() => secondNotices.count++);
    return { first, second, backend, secondNotices, listening };
  }

  it("remembers the searches of both pages, after a reload too", async () => {
    const { first, second, backend } = await twoPages();
    await first.rememberSearch("", "流浪");
    await second.rememberSearch("", "寄生");
    const reloaded = new UserPreferences(await KeyValueStore.open(backend));
    // `second` must already see 流浪 when it adds 寄生, or its write would replace the first page's
    // entry. `first` has no listener yet reads both, so the stored values stay current without
    // one; listening governs only notices. `reloaded` opens after both writes and shows that the
    // backend holds them.
    expect([first.searchHistory(""), reloaded.searchHistory("")]).toEqual([
      ["寄生", "流浪"],
      ["寄生", "流浪"],
    ]);
  });

  it("turns a switch off in the other page at once, and follows only while heard", async () => {
    const { first, second, secondNotices, listening } = await twoPages();
    await first.save(searchHistoryEnabledPreference, false);
    expect(second.read(searchHistoryEnabledPreference)).toBe(false);
    expect(secondNotices.count).toBe(1);
    // This was the only listener, so disposing it also makes the owner drop its `onChanged`
    // subscription. The next save in the first page therefore leaves the count at 1.
    listening.dispose();
    await first.save(searchHistoryEnabledPreference, true);
    expect(secondNotices.count).toBe(1);
  });
});
