/*
 * Checks the device's own watch records against a memory store: where playback resumes, what a
 * played record holds and refuses, and how the watch-display map keeps to its limit. Cases are
 * seeded as raw store entries or written through the functions under test, then read back. Units
 * change on the way: items carry ticks of 100 ns, the store holds positions in milliseconds, and
 * the functions take and return microseconds.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../core/appError";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { MediaItem } from "../server/items/mediaItem";
import { plainAccount as account } from "../server/testing/accountFixtures";
import {
  completedRecordKey,
  latestPlayedEpisodeOfSeries,
  loadWatchDisplayMap,
  positionKey,
  readLocalRecord,
  resumePositionFor,
  saveLocalRecord,
  WatchDisplayWriter,
  watchDisplayKey,
} from "./localWatchRecords";

/**
 * A millisecond is 10,000 ticks, so 65,000 ms is served as 650,000,000 ticks.
 */
const item = (positionMs: number) =>
  new MediaItem({ Id: "i1", Type: "Movie", UserData: { PlaybackPositionTicks: positionMs * 10_000 } });

describe("resume position", () => {
  it.each([
    {
      name: "positions within 2 s agree",
      local: 64_000,
      server: 65_000,
      baseline: null,
      position: 65_000,
      source: "服务器",
    },
    {
      name: "a local position without a baseline beats a server at zero",
      local: 5000,
      server: 0,
      baseline: null,
      position: 5000,
      source: "旧版本机未同步；服务器位置为零",
    },
    {
      name: "a local position measured against the same server state wins",
      local: 90_000,
      server: 10_000,
      baseline: "same",
      position: 90_000,
      source: "本机未同步；服务器记录未改变",
    },
    {
      name: "a server that changed since wins",
      local: 90_000,
      server: 10_000,
      baseline: "[1,null,null,null]",
      position: 10_000,
      source: "服务器记录已更新",
    },
  ])("$name", async ({ local, server, baseline, position, source }) => {
    const served = item(server);
    const entries: [string, { type: "int"; value: number } | { type: "string"; value: string }][] = [
      [positionKey(account, "i1"), { type: "int", value: local }],
    ];
    // Without this entry the baseline reads as null, and a differing local position then wins only
    // against a server at zero. A baseline that is not the served signature, as [1,null,null,null]
    // here, gives way to the server.
    if (baseline !== null) {
      entries.push([
        `${positionKey(account, "i1")}.baseline`,
        { type: "string", value: baseline === "same" ? served.userDataSignature : baseline },
      ]);
    }
    const { store } = await openMemoryPreferences(entries);
    expect(resumePositionFor(store, account, served)).toEqual({ position: position * 1000, source });
  });
});

describe("local played records", () => {
  it("saves a record that reads back, and the series' latest one as a played episode", async () => {
    const { store } = await openMemoryPreferences();
    const episode = (id: string) => new MediaItem({ Id: id, Type: "Episode", SeriesId: "s1", Name: id });
    // The days differ so that e2 wins: times are compared as ISO text, where 2026-12-20 sorts
    // after 2026-12-19.
    await saveLocalRecord(store, account, episode("e1"), 60_000_000, new Date("2026-12-19T13:37:38.123Z"));
    await saveLocalRecord(store, account, episode("e2"), 60_000_000, new Date("2026-12-20T13:37:38.123Z"));
    expect(readLocalRecord(store, account, "e1")).toMatchObject({
      id: "e1",
      at: "2026-12-19T13:37:38.123Z",
      confirmed: false,
    });
    // UserData is not among the saved item keys; the played state is built on reading, with the
    // record's time as its date.
    expect(latestPlayedEpisodeOfSeries(store, account, "s1")?.json).toMatchObject({
      Id: "e2",
      UserData: { Played: true, PlaybackPositionTicks: 0, LastPlayedDate: "2026-12-20T13:37:38.123Z" },
    });
    await expect(saveLocalRecord(store, account, new MediaItem({}), 0, new Date())).rejects.toEqual(
      new AppError("缺少影片编号，无法保存已看记录"),
    );
  });

  // Both texts are valid JSON, so they get past the parse and fail on the checks behind it: the
  // first holds id b under the key of a, the second a time for which Date.parse gives NaN.
  it("refuses a record whose id differs or whose time does not parse", async () => {
    const { store } = await openMemoryPreferences([
      [
        completedRecordKey(account, "a"),
        { type: "string", value: JSON.stringify({ id: "b", at: "2026-12-19T00:00:00Z" }) },
      ],
      [
        completedRecordKey(account, "c"),
        { type: "string", value: JSON.stringify({ id: "c", at: "gestern" }) },
      ],
    ]);
    for (const id of ["a", "c"]) {
      expect(() => readLocalRecord(store, account, id)).toThrow("本机已看记录无法读取，原记录已保留");
    }
  });
});

describe("watch-display map", () => {
  const film = (id: string) =>
    new MediaItem({ Id: id, Type: "Movie", UserData: { PlaybackPositionTicks: 0 } });
  // Key order shows age. This works for ids such as i1; integer-like keys would be listed first in
  // ascending order, whatever order they were written in.
  const storedIds = (store: { getString(key: string): string | null }) =>
    Object.keys(JSON.parse(store.getString(watchDisplayKey(account)) ?? "{}"));

  it("holds the 18 items written last, a rewritten one counting as the newest", async () => {
    const { store } = await openMemoryPreferences();
    const writer = new WatchDisplayWriter(store);
    const ids = Array.from({ length: 18 }, (_, index) => `i${index + 1}`);
    for (const id of ids) await writer.queue(account, film(id), { position: 1_000_000, put: true });
    await writer.queue(account, film("i1"), { position: 2_000_000, put: true });
    await writer.queue(account, film("i19"), { position: 1_000_000, put: true });
    // Rewriting i1 moved it to the end, so adding i19 to the full map pushed out i2, by then the
    // oldest: i3 to i18, then i1 and i19, again 18.
    expect(storedIds(store)).toEqual([...ids.slice(2), "i1", "i19"]);
    expect(JSON.parse(store.getString(watchDisplayKey(account)) ?? "{}").i1).toEqual({
      position: 2000,
      server: film("i1").userDataSignature,
    });
  });

  // An array parses without error but is not a Map, so the loader gives an empty map and the next
  // write replaces the stored text.
  it("reads a map stored as an array as empty and stores an object over it", async () => {
    const { store } = await openMemoryPreferences([
      [watchDisplayKey(account), { type: "string", value: JSON.stringify([{ position: 5 }]) }],
    ]);
    expect(loadWatchDisplayMap(store, account).size).toBe(0);
    await new WatchDisplayWriter(store).queue(account, film("i1"), {
      position: 3_000_000,
      put: true,
      restart: true,
    });
    expect(JSON.parse(store.getString(watchDisplayKey(account)) ?? "")).toEqual({
      i1: { position: 3000, server: film("i1").userDataSignature, restart: true },
    });
  });
});
