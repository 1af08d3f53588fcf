/*
 * Tests two rules of the continue-watching row against a real feed model on in-memory storage:
 * when a play of another episode outranks an observed one, and where a resume entry gets its run
 * time. A fake clock drives all ages, and beforeEach builds everything anew, so preferences and
 * cached details do not leak between cases.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import type { HttpClient } from "../../platform/httpClient";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { MemoryDocument } from "../../platform/storedDocument";
import { FakeClock } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { positionKey, WatchDisplayWriter } from "../../playback/localWatchRecords";
import { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import { BrowseCache } from "../browse/browseCache";
import { itemsPageOf } from "../browse/itemsPage";
import { LibraryBrowser } from "../browse/libraryBrowser";
import { LibraryVisibility } from "../browse/libraryVisibility";
import { noImageRefs } from "../testing/libraryFixtures";
import { HomeFeedModel } from "./homeFeedModel";
import { ResumeRowRules } from "./resumeRowRules";

let clock: FakeClock;
let store: KeyValueStore;
let rules: ResumeRowRules;
let browser: LibraryBrowser;
let cache: BrowseCache;

// Each test has its own browser, so each one is closed before the next is built.
afterEach(() => browser.close());

beforeEach(async () => {
  clock = new FakeClock();
  store = (await openMemoryPreferences()).store;
  // The transport is an empty object, so these tests must get by on stored and cached data;
  // calling a method on it would throw.
  const client = new EmbyClient(new AppLog({ console: () => {} }), { transport: {} as HttpClient, clock });
  client.setSession(plainAccount);
  const visibility = new LibraryVisibility(store);
  cache = new BrowseCache(new MemoryDocument(), noImageRefs);
  browser = new LibraryBrowser({
    client,
    browseCache: cache,
    refreshSetting: { minutes: 5 },
    visibility,
    imageRefs: noImageRefs,
    clock,
  });
  const feed = new HomeFeedModel({
    client,
    store,
    log: client.log,
    libraryBrowser: browser,
    visibility,
    watchDisplay: new WatchDisplayWriter(store),
    clock,
  });
  // The rules read through this feed, so what a test puts into store or cache is what they see.
  rules = new ResumeRowRules(feed);
});

/**
 * Episodes belong to s1 unless extra names another series, because extra is spread last.
 */
const episode = (id: string, extra: JsonMap = {}) =>
  new MediaItem({ Id: id, Type: "Episode", SeriesId: "s1", ...extra });

/**
 * Ages count back from the fake clock, so a larger number means an earlier time.
 */
const secondsAgo = (seconds: number) => clock.now() - seconds * 1000;
const playedAt = (millis: number) => ({ UserData: { LastPlayedDate: new Date(millis).toISOString() } });

describe("a newer play of another episode of the series", () => {
  // The number is the record's age in seconds. A play 5 s ago outranks a record of 60 s but not
  // one of 10 s, although it is later than both, so a fresh record holds for a while. A play 61 s
  // ago came before the 60 s record and loses, while an undated one wins against it.
  it.each<[string, number, () => MediaItem | null, boolean]>([
    ["a later play of another episode", 60, () => episode("e2", playedAt(secondsAgo(5))), true],
    ["a play without a date", 60, () => episode("e2"), true],
    ["a record of 10 s ago", 10, () => episode("e2", playedAt(secondsAgo(5))), false],
    ["a play before the record", 60, () => episode("e2", playedAt(secondsAgo(61))), false],
    ["the recorded episode itself", 60, () => episode("e1", playedAt(secondsAgo(5))), false],
    ["an episode of another series", 60, () => episode("e2", { SeriesId: "s2" }), false],
    ["no candidate", 60, () => null, false],
  ])("%s outranks the record: %s", (_case, recordAge, candidate, outranks) => {
    const record = { observedAt: secondsAgo(recordAge), item: episode("e1") };
    expect(rules.isNewerEpisodeOfSeries(record, candidate())).toBe(outranks);
  });

  it("never outranks an episode still in progress on this device", async () => {
    // The stored position is the only thing that protects e1 here: the record is 600 s old and the
    // candidate has no date, which the table above shows to be enough to outrank a record of 60 s.
    await store.setInt(positionKey(plainAccount, "e1"), 90_000);
    const record = { observedAt: secondsAgo(600), item: episode("e1") };
    expect(rules.isNewerEpisodeOfSeries(record, episode("e2"))).toBe(false);
  });
});

describe("the run time of a resume entry", () => {
  const minute = 600_000_000;
  // The position is always 10 minutes and the item has no run time of its own, so a run time on
  // the result comes from the cached detail.
  const resumed = (userData: JsonMap) =>
    episode("e1", { UserData: { PlaybackPositionTicks: 10 * minute, ...userData } });

  // The third value is the cached detail's length in minutes. 60 is above the 10-minute position
  // and is taken when no usable percentage exists; 5 is below it and leaves the run time
  // undefined.
  it.each<[string, JsonMap, number, number | undefined]>([
    ["a usable percentage keeps none", { PlayedPercentage: 40 }, 60, undefined],
    ["without a percentage it takes the cached detail's", {}, 60, 60 * minute],
    ["a percentage of 100 is not usable", { PlayedPercentage: 100 }, 60, 60 * minute],
    ["a cached run time below the position is not taken", {}, 5, undefined],
  ])("%s", async (_case, userData, detailMinutes, runTimeTicks) => {
    const detail = episode("e1", { RunTimeTicks: detailMinutes * minute });
    // The detail has to be in the cache first, under the browser's own key for this episode,
    // because toResumeEntry returns its result without waiting for a request.
    await cache.put(browser.cacheKey("detail:e1"), itemsPageOf([detail]), clock.now());
    expect(rules.toResumeEntry(resumed(userData)).json.RunTimeTicks).toBe(runTimeTicks);
  });
});
