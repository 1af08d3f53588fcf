/*
 * Checks how a media item becomes the query the sources are asked to match, and when it gives
 * none. The `film` and `episode` helpers build items that match as they stand, so each case
 * overrides only the fields it is about. The later groups cover where an episode's number comes
 * from and how freshly read numbering is merged into the playing item before the query is built.
 */
import { describe, expect, it } from "vitest";
import { durationToTicks } from "../core/json";
import { MediaItem } from "../server/items/mediaItem";
import { buildDanmakuMatchInfo, episodeNumberForMatching, itemForMatching } from "./danmakuMatchInfo";

/**
 * Durations are given in microseconds and stored as ticks: 5,400,000,000 is a film of 5,400
 * seconds.
 */
const film = (fields: Record<string, unknown>) =>
  new MediaItem({ Type: "Movie", Name: "某片", RunTimeTicks: durationToTicks(5_400_000_000), ...fields });
const episode = (fields: Record<string, unknown>) =>
  new MediaItem({
    Type: "Episode",
    SeriesName: "某剧",
    ParentIndexNumber: 1,
    IndexNumber: 3,
    RunTimeTicks: durationToTicks(1_440_000_000),
    ...fields,
  });

describe("buildDanmakuMatchInfo", () => {
  // Limits are tested on both sides: 160 characters and 86,400 seconds still match, 161 and 86,401
  // do not. The known duration passed is 0, so the item's own run time is used.
  it.each([
    { name: "a film titled 未命名", item: film({ Name: "未命名" }), matched: false },
    { name: "a title of 161 characters", item: film({ Name: "长".repeat(161) }), matched: false },
    { name: "a title of 160 characters", item: film({ Name: "长".repeat(160) }), matched: true },
    { name: "a title with a slash", item: film({ Name: "甲/乙" }), matched: false },
    {
      name: "a run time of 86400 s",
      item: film({ RunTimeTicks: durationToTicks(86_400_000_000) }),
      matched: true,
    },
    {
      name: "a run time of 86401 s",
      item: film({ RunTimeTicks: durationToTicks(86_401_000_000) }),
      matched: false,
    },
    { name: "no run time", item: film({ RunTimeTicks: 0 }), matched: false },
    { name: "an episode of season 0", item: episode({ ParentIndexNumber: 0 }), matched: false },
    { name: "a series", item: new MediaItem({ Type: "Series", Name: "某剧" }), matched: false },
  ])("$name: matched $matched", ({ item, matched }) => {
    expect(buildDanmakuMatchInfo(item, 0, false) !== null).toBe(matched);
  });

  it("takes the player's known duration over the item's and reads a film's year", () => {
    // The known 100.5 seconds win over the item's 5,400 and are cut to 100 whole seconds. The year
    // arrives as text and is read as a number.
    const query = buildDanmakuMatchInfo(film({ ProductionYear: "2019" }), 100_500_000, true);
    expect(query).toMatchObject({ title: "某片", season: 0, episode: 0, durationSeconds: 100, year: 2019 });
    expect(query?.longSeason).toBe(true);
  });
});

describe("episodeNumberForMatching", () => {
  // The sources are tried in order: index number, name, file name. A name without a number passes
  // the search on to the file name, but one with two numbers ends it with 0, even though the file
  // name alone would give 13.
  it.each([
    { name: "its own number", fields: {}, number: 3 },
    {
      name: "the name's number before the file name's",
      fields: { IndexNumber: undefined, Name: "第12集", Path: "/media/Show.S01E13.mkv" },
      number: 12,
    },
    {
      name: "the file name's when the name names none",
      fields: { IndexNumber: undefined, Name: "重逢", Path: "C:\\media\\Show.S01E13.mkv" },
      number: 13,
    },
    {
      name: "none for a name naming two numbers",
      fields: { IndexNumber: undefined, Name: "第12集 S01E13", Path: "/media/Show.S01E13.mkv" },
      number: 0,
    },
  ])("$name", ({ fields, number }) => {
    const item = episode(fields);
    expect(episodeNumberForMatching(item)).toBe(number);
  });

  // The ambiguous name gives episode 0, and an episode numbered below 1 is not matched.
  it("gives no match info for an episode whose name names two numbers", () => {
    expect(buildDanmakuMatchInfo(episode({ IndexNumber: undefined, Name: "第1集 第2集" }), 0, false)).toBe(
      null,
    );
  });
});

describe("itemForMatching", () => {
  // The fresh copy has no season, run time or type, so those must come from the playing item for a
  // query to be built at all. A copy with another id is ignored, and the very same playing object
  // is returned.
  it("takes the numbering of the adjacent lookup's copy of the same item only", () => {
    const playing = episode({ Id: "e1", IndexNumber: undefined, SeriesName: undefined });
    const fresh = new MediaItem({ Id: "e1", IndexNumber: 7, SeriesName: "新名" });
    expect(buildDanmakuMatchInfo(itemForMatching(playing, fresh), 0, false)).toMatchObject({
      title: "新名",
      episode: 7,
    });
    const other = new MediaItem({ Id: "e2", IndexNumber: 7, SeriesName: "新名" });
    expect(itemForMatching(playing, other)).toBe(playing);
  });
});
