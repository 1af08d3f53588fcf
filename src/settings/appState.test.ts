/*
 * Runs `AppState` over in-memory preferences and checks what callers can observe: values read,
 * entries stored, notices sent and the texts of refused saves. `appStateWith` builds a fresh state
 * whose listener and recording cache append to the same `events` array, so one comparison shows
 * whether the notice came before the cache limit. Adding a key to `backend.refused` provokes a
 * refused save, and `failureOf` turns a rejection into its message. Tables drive the shared read
 * and save checks first; later blocks hold the rules of single settings, the disc title entries
 * and the store slots.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import { AppAccent, AudioBalance, DiscKind } from "../core/enums/sharedEnums";
import { AppLog } from "../core/log/appLog";
import { KeyValueStore, type PreferenceEntry, type PreferenceValue } from "../platform/keyValueStore";
import type { Preference } from "../platform/preference";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { AppState, type PlaybackCacheLimit, playbackCacheLimitBytes } from "./appState";
import { discPlaylistKey } from "./discPlaylistKey";
import {
  accentPreference,
  audioBalanceEnabledPreference,
  audioBalancePresetPreference,
  autoNextPreference,
  autoSubtitlesPreference,
  holdSpeedPreference,
  mobilePlaybackPreference,
  nativeHdrPreference,
  playbackCacheSizePreference,
  subtitleScalePreference,
  themePreference,
} from "./preferenceKeys";
import { StoreSlot } from "./storeSlot";
import { ThemeMode } from "./themeMode";

/**
 * The tag is part of the entry: `int(2)` and `double(2)` are different stored values, and a read
 * case below puts an int under the real-valued subtitle scale.
 */
const bool = (value: boolean): PreferenceValue => ({ type: "bool", value });
const int = (value: number): PreferenceValue => ({ type: "int", value });
const double = (value: number): PreferenceValue => ({ type: "double", value });
const text = (value: string): PreferenceValue => ({ type: "string", value });

/** Records the limits it is handed, next to the app state's notices, so their order shows. */
class RecordingPlaybackCache implements PlaybackCacheLimit {
  failure: Error | null = null;
  constructor(private readonly events: string[]) {}

  async setVideoCacheLimitBytes(limitBytes: number): Promise<void> {
    // Recorded before the throw, so a failing call still leaves its "limit" event for the order
    // checks.
    this.events.push(`limit ${limitBytes}`);
    if (this.failure) throw this.failure;
  }
}

/**
 * The entries are in place before the app state exists, and the listener is added after
 * construction, so `events` starts empty. Tests use `backend` to inspect or refuse writes, and
 * `store` to see what the app state itself reads.
 */
async function appStateWith(entries: readonly PreferenceEntry[] = []) {
  const { store, backend } = await openMemoryPreferences(entries);
  const events: string[] = [];
  const playbackCache = new RecordingPlaybackCache(events);
  const app = new AppState(store, {}, new AppLog(), playbackCache);
  app.addListener(() => events.push("notified"));
  return { app, store, backend, events, playbackCache };
}

async function failureOf(action: Promise<unknown>): Promise<string> {
  // Fulfilment becomes null, which then fails the `AppError` check, so an action that unexpectedly
  // succeeds cannot pass as a refusal.
  const error = await action.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppError);
  return (error as AppError).message;
}

const account = { baseUrl: new URL("https://emby.example/emby"), userId: "u1" };
/**
 * Built with the same function the app state uses, so seeded entries land where its getters look;
 * the read mode sits at this key plus ".kind".
 */
const titleKey = discPlaylistKey(account, "item-1", "source-1");

const appStateRecords = {
  theme: themePreference,
  accent: accentPreference,
  subtitleScale: subtitleScalePreference,
  playbackCacheSize: playbackCacheSizePreference,
  audioBalancePreset: audioBalancePresetPreference,
  audioBalanceEnabled: audioBalanceEnabledPreference,
  autoSubtitles: autoSubtitlesPreference,
  autoNext: autoNextPreference,
  holdSpeed: holdSpeedPreference,
  mobilePlayback: mobilePlaybackPreference,
  nativeHdr: nativeHdrPreference,
} as const;
type AppStateRecord = keyof typeof appStateRecords;

describe("AppState settings reads", () => {
  // With an empty store each expectation is the record's answer for a missing key.
  it.each<[AppStateRecord, unknown]>([
    ["theme", ThemeMode.system],
    ["accent", AppAccent.lilac],
    ["subtitleScale", 1.0],
    ["playbackCacheSize", 5],
    ["audioBalancePreset", AudioBalance.original],
    ["audioBalanceEnabled", false],
    ["autoSubtitles", true],
    ["autoNext", true],
    ["holdSpeed", 3],
    ["mobilePlayback", false],
    ["nativeHdr", false],
  ])("%s is %s when nothing is stored", async (name, expected) => {
    const { app } = await appStateWith();
    expect(app.read<unknown>(appStateRecords[name])).toBe(expected);
  });

  // An unknown stored value need not read like a missing one: cache size 7 reads as 0, while an
  // absent size reads as 5. Scales are clamped to 0.6 and 2.0 instead of reset, names match by
  // exact case ("Dark" falls back to system), and "rose" is an alias of blush.
  it.each<[AppStateRecord, PreferenceValue, unknown]>([
    ["theme", text("light"), ThemeMode.light],
    ["theme", text("dark"), ThemeMode.dark],
    ["theme", text("Dark"), ThemeMode.system],
    ["accent", text("bay"), AppAccent.bay],
    ["accent", text("rose"), AppAccent.blush],
    ["accent", text("violet"), AppAccent.lilac],
    ["subtitleScale", double(1.25), 1.25],
    ["subtitleScale", double(0.3), 0.6],
    ["subtitleScale", double(2.5), 2.0],
    ["subtitleScale", int(2), 2.0],
    ["playbackCacheSize", int(50), 50],
    ["playbackCacheSize", int(-1), -1],
    ["playbackCacheSize", int(7), 0],
    ["audioBalancePreset", text("night"), AudioBalance.night],
    ["audioBalancePreset", text("loud"), AudioBalance.original],
    ["holdSpeed", int(2), 2],
    ["holdSpeed", int(4), 3],
    ["nativeHdr", bool(true), true],
  ])("%s holding %o reads as %s", async (name, stored, expected) => {
    const record = appStateRecords[name];
    const { app } = await appStateWith([[record.key, stored]]);
    expect(app.read<unknown>(record)).toBe(expected);
  });

  // The kind is stored by position: 1 and 2 name real kinds, while 0 and the unknown 5 both read
  // as null.
  it.each<[string, PreferenceValue, (app: AppState) => unknown, unknown]>([
    [titleKey, int(800), (app) => app.discPlaylistChoice(account, "item-1", "source-1"), 800],
    [`${titleKey}.kind`, int(1), (app) => app.discPlaylistKind(account, "item-1", "source-1"), DiscKind.iso],
    [
      `${titleKey}.kind`,
      int(2),
      (app) => app.discPlaylistKind(account, "item-1", "source-1"),
      DiscKind.blurayFolder,
    ],
    [`${titleKey}.kind`, int(0), (app) => app.discPlaylistKind(account, "item-1", "source-1"), null],
    [`${titleKey}.kind`, int(5), (app) => app.discPlaylistKind(account, "item-1", "source-1"), null],
  ])("%s holding %o reads as %s", async (key, stored, read, expected) => {
    const { app } = await appStateWith([[key, stored]]);
    expect(read(app)).toBe(expected);
  });

  it.each<[string, (app: AppState) => unknown]>([
    ["discPlaylistChoice", (app) => app.discPlaylistChoice(account, "item-1", "source-1")],
    ["discPlaylistKind", (app) => app.discPlaylistKind(account, "item-1", "source-1")],
  ])("%s is null when nothing is stored", async (_getter, read) => {
    const { app } = await appStateWith();
    expect(read(app)).toBeNull();
  });
});

interface SetterCase {
  readonly name: string;
  readonly key: string;
  readonly before: PreferenceValue;
  /**
   * Resolves to unknown because `save` answers a value and `setPlaybackCacheSizeGb` answers none.
   */
  readonly set: (app: AppState) => Promise<unknown>;
  readonly after: PreferenceValue;
  readonly failure: string;
}

/**
 * `T` ties the value to its preference, while `before` and `after` are in stored form, such as
 * `ThemeMode.dark` against `text("dark")`. They must differ, or the save test could not tell a
 * write from no write.
 */
function saveCase<T>(
  preference: Preference<T, unknown>,
  before: PreferenceValue,
  value: T,
  after: PreferenceValue,
  failure: string,
): SetterCase {
  return {
    name: preference.key,
    key: preference.key,
    before,
    set: (app) => app.save(preference, value),
    after,
    failure,
  };
}

/**
 * Each text is the record's own `saveFailedText`. The cache size goes through its dedicated
 * setter, because a plain `save` would not pass the byte limit to the cache.
 */
const setterCases: SetterCase[] = [
  saveCase(themePreference, text("system"), ThemeMode.dark, text("dark"), "主题设置保存失败"),
  saveCase(accentPreference, text("lilac"), AppAccent.emerald, text("emerald"), "主题色保存失败"),
  saveCase(subtitleScalePreference, double(1.0), 1.5, double(1.5), "字幕大小保存失败"),
  {
    name: "setPlaybackCacheSizeGb",
    key: "tavrel.playback.cacheGB.v1",
    before: int(5),
    set: (a) => a.setPlaybackCacheSizeGb(10),
    after: int(10),
    failure: "播放缓存设置保存失败",
  },
  saveCase(
    audioBalancePresetPreference,
    text("original"),
    AudioBalance.voice,
    text("voice"),
    "音量均衡设置保存失败",
  ),
  saveCase(audioBalanceEnabledPreference, bool(false), true, bool(true), "音量均衡开关保存失败"),
  saveCase(autoSubtitlesPreference, bool(true), false, bool(false), "字幕偏好保存失败"),
  saveCase(autoNextPreference, bool(true), false, bool(false), "自动下一集设置保存失败"),
  saveCase(holdSpeedPreference, int(3), 2, int(2), "长按倍速保存失败"),
  saveCase(mobilePlaybackPreference, bool(false), true, bool(true), "流量播放设置保存失败"),
  saveCase(nativeHdrPreference, bool(false), true, bool(true), "HDR 输出设置保存失败"),
];

describe.each(setterCases)("saving $name", ({ key, before, set, after, failure }) => {
  it("saves the value and then notifies once", async () => {
    const { app, backend, events } = await appStateWith([[key, before]]);
    await set(app);
    expect(backend.values.get(key)).toEqual(after);
    // Counts notices alone, since the cache size case also records "limit 10737418240".
    expect(events.filter((event) => event === "notified")).toHaveLength(1);
  });

  it("a refused save raises its text, keeps the old value and tells nobody", async () => {
    const { app, store, backend, events } = await appStateWith([[key, before]]);
    backend.refused.add(key);
    expect(await failureOf(set(app))).toBe(failure);
    // Read through the store, so a refused value must not linger there as if it had been saved.
    expect(store.getEntry(key)).toEqual(before);
    // For the cache size case this also proves that no limit was handed over.
    expect(events).toEqual([]);
  });
});

describe("theme mode and accent", () => {
  // Title, value, setter and getter; `unknown` lets theme modes and accents share one table.
  type RoundTrip = readonly [
    string,
    unknown,
    (app: AppState) => Promise<unknown>,
    (app: AppState) => unknown,
  ];
  const roundTrips: RoundTrip[] = [
    ...ThemeMode.values.map(
      (mode): RoundTrip => [
        `theme mode ${mode.name}`,
        mode,
        (app: AppState) => app.save(themePreference, mode),
        (app: AppState) => app.read(themePreference),
      ],
    ),
    ...AppAccent.values.map(
      (accent): RoundTrip => [
        `accent ${accent.name}`,
        accent,
        (app: AppState) => app.save(accentPreference, accent),
        (app: AppState) => app.read(accentPreference),
      ],
    ),
  ];

  it.each(roundTrips)("%s survives a restart", async (_name, value, set, read) => {
    const { app, backend } = await appStateWith();
    await set(app);
    expect(read(app)).toBe(value);
    // A new store opened on the same backend takes the place of a restart: the value has to come
    // from what the first app state persisted.
    const reopened = new AppState(
      await KeyValueStore.open(backend),
      {},
      new AppLog(),
      new RecordingPlaybackCache([]),
    );
    expect(read(reopened)).toBe(value);
  });

  // The read turns the alias "rose" into `AppAccent.blush`, and the save writes that member's
  // current name, so saving a value just read migrates the entry.
  it("an accent read from the older name is written back under the current one", async () => {
    const { app, store } = await appStateWith([["tavrel.accent.v1", text("rose")]]);
    await app.save(accentPreference, app.read(accentPreference));
    expect(store.getString("tavrel.accent.v1")).toBe("blush");
  });
});

describe("saving the subtitle scale", () => {
  // Saving is stricter than reading: a stored 0.3 is clamped to 0.6, but 0.59 is refused here with
  // the record's `rejectedText`, which differs from the text of a failed write.
  it.each([Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NaN, 0.59, 2.01])(
    "refuses %d without saving or notifying",
    async (scale) => {
      const { app, store, events } = await appStateWith();
      expect(await failureOf(app.save(subtitleScalePreference, scale))).toBe("字幕大小超出支持范围");
      expect(store.containsKey("tavrel.subtitles.scale.v1")).toBe(false);
      expect(events).toEqual([]);
    },
  );

  // Both bounds are inclusive.
  it.each([0.6, 2.0])("accepts the bound %d", async (scale) => {
    const { app } = await appStateWith();
    await app.save(subtitleScalePreference, scale);
    expect(app.read(subtitleScalePreference)).toBe(scale);
  });
});

describe("setPlaybackCacheSizeGb", () => {
  // For 5 the limit is 5 × 2^30 = 5,368,709,120 plus one part in 8192, 655,360, giving
  // 5,369,364,480. The other positive sizes are plain multiples of 2^30, and -1 passes through
  // unmultiplied as "no limit".
  it.each([
    [0, 0],
    [2, 2_147_483_648],
    [5, 5_369_364_480],
    [10, 10_737_418_240],
    [20, 21_474_836_480],
    [50, 53_687_091_200],
    [-1, -1],
  ])("saving %d notifies, then hands %d bytes to the cache", async (sizeGb, bytes) => {
    expect(playbackCacheLimitBytes(sizeGb)).toBe(bytes);
    const { app, events } = await appStateWith();
    await app.setPlaybackCacheSizeGb(sizeGb);
    expect(app.read(playbackCacheSizePreference)).toBe(sizeGb);
    expect(events).toEqual(["notified", `limit ${bytes}`]);
  });

  // 7 is not among the choices and the record has no `rejectedText`, so the save is skipped
  // quietly and the setter returns before it reaches the cache.
  it("a size outside the offered set changes nothing and raises nothing", async () => {
    const { app, store, events } = await appStateWith();
    await app.setPlaybackCacheSizeGb(7);
    expect(store.getKeys()).toEqual([]);
    expect(events).toEqual([]);
  });

  // The rejected save leaves the setter early, so the cache never gets a limit that the stored
  // setting does not match.
  it("a refused save leaves the cache limit alone", async () => {
    const { app, backend, events } = await appStateWith();
    backend.refused.add("tavrel.playback.cacheGB.v1");
    expect(await failureOf(app.setPlaybackCacheSizeGb(2))).toBe("播放缓存设置保存失败");
    expect(events).toEqual([]);
  });

  // Nothing is rolled back: by the time the cache throws, 20 is stored and listeners have been
  // told. The caller sees the cache's own error, not the save text.
  it("a failing cache limit reaches the caller after the size is saved", async () => {
    const { app, playbackCache, events } = await appStateWith();
    playbackCache.failure = new AppError("播放缓存暂不可用");
    expect(await failureOf(app.setPlaybackCacheSizeGb(20))).toBe("播放缓存暂不可用");
    expect(app.read(playbackCacheSizePreference)).toBe(20);
    expect(events).toEqual(["notified", "limit 21474836480"]);
  });
});

describe("saving the hold speed", () => {
  // The choices are 2 and 3. A stored 4 would read as 3, but a save of 4 is dropped, not
  // converted.
  it.each([1, 4, 2.5])("ignores %d", async (speed) => {
    const { app, store, events } = await appStateWith();
    await app.save(holdSpeedPreference, speed);
    expect(store.getKeys()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe.each([
  ["markPhoneCinema", "tavrel.ui.phoneCinema.v1", (app: AppState) => app.markPhoneCinema()],
  ["markTabletCinema", "tavrel.ui.tabletCinema.v1", (app: AppState) => app.markTabletCinema()],
])("%s", (_name, key, mark) => {
  it("stores true and notifies", async () => {
    // Seeded with false so that the change to true is visible.
    const { app, store, events } = await appStateWith([[key, bool(false)]]);
    await mark(app);
    expect(store.getBool(key)).toBe(true);
    expect(events).toEqual(["notified"]);
  });

  // Unlike `save`, the mark methods ignore the store's answer, so a refusal neither raises nor
  // holds back the notice.
  it("notifies even when the store refuses, without raising", async () => {
    const { app, backend, events } = await appStateWith();
    backend.refused.add(key);
    await mark(app);
    expect(events).toEqual(["notified"]);
  });
});

describe("remembered disc title", () => {
  it.each([0, 99_999])("saves title %d without notifying", async (title) => {
    const { app, events } = await appStateWith();
    await app.setDiscPlaylistChoice(account, "item-1", "source-1", title);
    expect(app.discPlaylistChoice(account, "item-1", "source-1")).toBe(title);
    // The media source is part of the key, so another source of the same item has no remembered
    // title.
    expect(app.discPlaylistChoice(account, "item-1", "source-2")).toBeNull();
    expect(events).toEqual([]);
  });

  // One below and one above the range 0 to 99,999, and a fraction, which fails the integer check.
  it.each([-1, 100_000, 1.5])("refuses title %d", async (title) => {
    const { app, store } = await appStateWith();
    expect(await failureOf(app.setDiscPlaylistChoice(account, "item-1", "source-1", title))).toBe(
      "原盘播放列表无效",
    );
    expect(store.getKeys()).toEqual([]);
  });

  it("a refused title save raises its text", async () => {
    const { app, backend } = await appStateWith([[titleKey, int(3)]]);
    backend.refused.add(titleKey);
    expect(await failureOf(app.setDiscPlaylistChoice(account, "item-1", "source-1", 9))).toBe(
      "无法保存原盘标题选择",
    );
    expect(app.discPlaylistChoice(account, "item-1", "source-1")).toBe(3);
  });

  // `DiscKind.none` does not survive the round trip: it and null are both stored as 0, and 0 reads
  // back as null. The entry is written, not removed.
  it.each([
    [DiscKind.iso, 1, DiscKind.iso],
    [DiscKind.blurayFolder, 2, DiscKind.blurayFolder],
    [DiscKind.none, 0, null],
    [null, 0, null],
  ])("read mode %s is stored as %d beside the title and reads back as %s", async (kind, stored, readBack) => {
    const { app, store, events } = await appStateWith();
    await app.setDiscPlaylistKind(account, "item-1", "source-1", kind);
    expect(store.getInt(`${titleKey}.kind`)).toBe(stored);
    expect(app.discPlaylistKind(account, "item-1", "source-1")).toBe(readBack);
    expect(events).toEqual([]);
  });

  it("a refused read mode save raises its text", async () => {
    const { app, backend } = await appStateWith();
    // Refuses just the ".kind" entry, which is saved separately from the title.
    backend.refused.add(`${titleKey}.kind`);
    expect(await failureOf(app.setDiscPlaylistKind(account, "item-1", "source-1", DiscKind.iso))).toBe(
      "无法保存原盘读取方式",
    );
  });
});

describe("stores made on first use", () => {
  class CountedStore {
    static made = 0;
    constructor(readonly prefs: KeyValueStore) {
      CountedStore.made++;
    }
  }
  // The slots are shared by the tests of this block, but the made stores are held by each app
  // state, keyed by the slot object itself.
  const visibilitySlot = new StoreSlot("libraryVisibility", (context) => new CountedStore(context.prefs));
  // Asks for the other store while its own is still being made, so creation nests.
  const playedSlot = new StoreSlot("playedRecordSync", (context) => ({
    guard: context.store(visibilitySlot),
  }));

  it("makes a store once, over the app state's preferences", async () => {
    const { app, store } = await appStateWith();
    // The counter is static and other tests also make stores, so it is reset to keep the count
    // independent of test order.
    CountedStore.made = 0;
    const first = app.store(visibilitySlot);
    expect(app.store(visibilitySlot)).toBe(first);
    expect(first.prefs).toBe(store);
    expect(CountedStore.made).toBe(1);
  });

  it("a store that needs another makes it first, and later reads get that same one", async () => {
    const { app } = await appStateWith();
    const played = app.store(playedSlot);
    // The inner store was kept during the nested creation, so this read finds it instead of making
    // a second.
    expect(app.store(visibilitySlot)).toBe(played.guard);
  });

  it("each app state has stores of its own", async () => {
    const one = await appStateWith();
    const other = await appStateWith();
    expect(one.app.store(visibilitySlot)).not.toBe(other.app.store(visibilitySlot));
  });

  it("a store that needs itself fails instead of looping", async () => {
    const { app } = await appStateWith();
    // `selfish` is looked up when the factory runs, after the assignment. The nested request finds
    // the slot already being made and throws, where it would otherwise recurse until the stack
    // overflowed.
    const selfish: StoreSlot<unknown> = new StoreSlot("selfish", (context) => context.store(selfish));
    expect(() => app.store(selfish)).toThrow("selfish needs itself to be made");
  });
});
