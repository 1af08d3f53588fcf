import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import type { HttpClient } from "../../platform/httpClient";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { FakeClock } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { positionKey, WatchDisplayWriter } from "../../playback/localWatchRecords";
import { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import { BrowseCache } from "../browse/browseCache";
import { LibraryBrowser } from "../browse/libraryBrowser";
import { LibraryVisibility } from "../browse/libraryVisibility";
import { noImageRefs } from "../testing/libraryFixtures";
import { HomeFeedModel } from "./homeFeedModel";
import { ResumeRowRules } from "./resumeRowRules";

let clock: FakeClock;
let store: KeyValueStore;
let rules: ResumeRowRules;

beforeEach(async () => {
  clock = new FakeClock();
  store = (await openMemoryPreferences()).store;
  const client = new EmbyClient(new AppLog({ console: () => {} }), { transport: {} as HttpClient, clock });
  client.setSession(plainAccount);
  const visibility = new LibraryVisibility(store);
  const feed = new HomeFeedModel({
    client,
    store,
    log: client.log,
    libraryBrowser: new LibraryBrowser({
      client,
      browseCache: new BrowseCache(store, noImageRefs),
      refreshSetting: { minutes: 5 },
      visibility,
      imageRefs: noImageRefs,
      clock,
    }),
    visibility,
    watchDisplay: new WatchDisplayWriter(store),
    clock,
  });
  rules = new ResumeRowRules(feed);
});

const episode = (id: string, extra: JsonMap = {}) =>
  new MediaItem({ Id: id, Type: "Episode", SeriesId: "s1", ...extra });

const secondsAgo = (seconds: number) => clock.now() - seconds * 1000;
const playedAt = (millis: number) => ({ UserData: { LastPlayedDate: new Date(millis).toISOString() } });

describe("a newer play of another episode of the series", () => {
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
    await store.setInt(positionKey(plainAccount, "e1"), 90_000);
    const record = { observedAt: secondsAgo(600), item: episode("e1") };
    expect(rules.isNewerEpisodeOfSeries(record, episode("e2"))).toBe(false);
  });
});
