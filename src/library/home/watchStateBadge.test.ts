import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { saveLocalRecord } from "../../playback/localWatchRecords";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount as account } from "../../server/testing/accountFixtures";
import { formatClockTime } from "./clockTime";
import { describeWatchState } from "./watchStateBadge";

const ticksPerMinute = 600_000_000;
const film = (userData: Record<string, unknown>, runMinutes: number | null = 50) =>
  new MediaItem({
    Id: "f1",
    Type: "Movie",
    ...(runMinutes === null ? {} : { RunTimeTicks: runMinutes * ticksPerMinute }),
    UserData: { PlaybackPositionTicks: 0, Played: false, ...userData },
  });

describe("watched caption", () => {
  it.each([
    { name: "an unwatched film", item: film({}), caption: "未观看", progress: 0 },
    {
      name: "half of a 50-minute film",
      item: film({ PlaybackPositionTicks: 25 * ticksPerMinute }),
      caption: "看到 25:00 / 50:00",
      progress: 0.5,
    },
    {
      name: "a position without run time, with a percentage",
      item: film({ PlaybackPositionTicks: 3903 * 10_000_000, PlayedPercentage: 40 }, null),
      caption: "看到 1:05:03",
      progress: 0.4,
    },
    { name: "a played film", item: film({ Played: true }), caption: "已看完", progress: 1 },
  ])("$name", async ({ item, caption, progress }) => {
    const { store } = await openMemoryPreferences();
    expect(describeWatchState(item, account, store)).toMatchObject({ caption, progress, syncNote: null });
  });

  it("shows a finish on this device that the server has not confirmed as finished, pending sync", async () => {
    const { store } = await openMemoryPreferences();
    const item = film({ PlaybackPositionTicks: 0, PlayedPercentage: 40 });
    await saveLocalRecord(store, account, item, 50 * 60_000_000, new Date());
    expect(describeWatchState(item, account, store)).toMatchObject({
      caption: "已看完",
      progress: 1,
      finished: true,
      syncNote: "待同步 Emby",
    });
  });

  it("notes a local record that cannot be read", async () => {
    const { store } = await openMemoryPreferences([
      [`tavrel.completed.v1.${account.scopeDigest}.f1`, { type: "string", value: "{broken" }],
    ]);
    expect(describeWatchState(film({}), account, store).syncNote).toBe("本机已看记录读取失败");
  });

  it.each([
    [3599, true, "59:59"],
    [3600, true, "1:00:00"],
    [65, true, "01:05"],
    [65, false, "1:05"],
  ])("clock time of %i s (padded %s) is %s", (seconds, padded, text) => {
    expect(formatClockTime(seconds, { padded })).toBe(text);
  });
});
