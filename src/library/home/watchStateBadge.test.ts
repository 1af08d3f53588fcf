/*
 * Checks the caption, bar and sync note derived from an item's user data together with the records
 * in a local store. The first table uses an empty store, so the server's values decide. Later
 * cases write a local finish, a restart or an unreadable record first, to show how these change or
 * annotate the result. The last table covers the clock text that captions are built from.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { saveLocalRecord, WatchDisplayWriter } from "../../playback/localWatchRecords";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount as account } from "../../server/testing/accountFixtures";
import { formatClockTime } from "./clockTime";
import { describeWatchState } from "./watchStateBadge";

/**
 * Server ticks are 100 ns, so a minute is 600,000,000 of them, while the badge and the local
 * records count in microseconds.
 */
const ticksPerMinute = 600_000_000;
/**
 * A null run time leaves RunTimeTicks out altogether, so progress can come only from the
 * percentage or the watched state.
 */
const film = (userData: Record<string, unknown>, runMinutes: number | null = 50) =>
  new MediaItem({
    Id: "f1",
    Type: "Movie",
    ...(runMinutes === null ? {} : { RunTimeTicks: runMinutes * ticksPerMinute }),
    UserData: { PlaybackPositionTicks: 0, Played: false, ...userData },
  });

describe("watched caption", () => {
  // With a run time, progress is position divided by run time: 25 of 50 minutes gives 0.5. Without
  // one, a usable percentage stands in: 3903 s reads 1:05:03 and 40 gives 0.4. A played film with
  // a position counts as in progress again, so its bar shows 10 / 90 rather than full.
  it.each([
    { name: "an unwatched film", item: film({}), caption: "未观看", progress: 0, bar: true },
    {
      name: "an unwatched film without run time",
      item: film({}, null),
      caption: "未观看",
      progress: 0,
      bar: false,
    },
    {
      name: "half of a 50-minute film",
      item: film({ PlaybackPositionTicks: 25 * ticksPerMinute }),
      caption: "看到 25:00 / 50:00",
      progress: 0.5,
      bar: true,
    },
    {
      name: "a position without run time, with a percentage",
      item: film({ PlaybackPositionTicks: 3903 * 10_000_000, PlayedPercentage: 40 }, null),
      caption: "看到 1:05:03",
      progress: 0.4,
      bar: true,
    },
    { name: "a played film", item: film({ Played: true }), caption: "已看完", progress: 1, bar: true },
    {
      name: "a played film watched again to 10 of 90 minutes",
      item: film({ Played: true, PlaybackPositionTicks: 10 * ticksPerMinute }, 90),
      caption: "已看完 · 重看至 10:00 / 1:30:00",
      progress: 10 / 90,
      bar: true,
    },
  ])("$name", async ({ item, caption, progress, bar }) => {
    const { store } = await openMemoryPreferences();
    expect(describeWatchState(item, account, store)).toMatchObject({
      caption,
      progress,
      showsProgress: bar,
      syncNote: null,
    });
  });

  it("shows a finish on this device that the server has not confirmed as finished, pending sync", async () => {
    const { store } = await openMemoryPreferences();
    const item = film({ PlaybackPositionTicks: 0, PlayedPercentage: 40 });
    // The position is in microseconds: 50 minutes, the film's whole run time. The 40 percent
    // reported by the server must not shorten the full bar.
    await saveLocalRecord(store, account, item, 50 * 60_000_000, new Date());
    expect(describeWatchState(item, account, store)).toMatchObject({
      caption: "已看完",
      progress: 1,
      finished: true,
      syncNote: "待同步 Emby",
    });
  });

  it("shows a played film restarted from the beginning as watched, with an empty bar", async () => {
    const { store } = await openMemoryPreferences();
    const item = film({ Played: true });
    // A restart in force is weighed before the finished state, so the bar is empty although the
    // server says Played.
    await new WatchDisplayWriter(store).queue(account, item, { put: true, restart: true, position: 0 });
    expect(describeWatchState(item, account, store)).toMatchObject({
      caption: "已看完 · 从头重看",
      progress: 0,
      finished: false,
    });
  });

  it.each([
    ["text that is not JSON", "{broken"],
    [
      "a record of another item",
      JSON.stringify({ id: "other", at: "2026-12-20T10:00:00Z", confirmed: false }),
    ],
    ["a time that does not parse", JSON.stringify({ id: "f1", at: "gestern", confirmed: false })],
  ])("notes a local record holding %s", async (_case, value) => {
    // The key must end in the film's id, f1, or the lookup would find no record and no note would
    // appear.
    const { store } = await openMemoryPreferences([
      [`tavrel.completed.v1.${account.scopeDigest}.f1`, { type: "string", value }],
    ]);
    expect(describeWatchState(film({}), account, store).syncNote).toBe("本机已看记录读取失败");
  });

  // Hours appear from 3600 s on; padding only changes a minute figure below ten, as 65 s shows.
  it.each([
    [3599, true, "59:59"],
    [3600, true, "1:00:00"],
    [65, true, "01:05"],
    [65, false, "1:05"],
  ])("clock time of %i s (padded %s) is %s", (seconds, padded, text) => {
    expect(formatClockTime(seconds, { padded })).toBe(text);
  });
});
