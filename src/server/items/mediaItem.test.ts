/*
 * Checks the values MediaItem derives from raw server JSON, mostly as tables of input and expected
 * result. The cases centre on odd input: missing fields, wrong types, ids that disagree and names
 * that carry several numbers. Where the data is ambiguous, the expected answer is null or a
 * neutral text instead of a guess. The last group checks that setting a position yields a new item
 * and leaves the source map as it was.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { MediaItem } from "./mediaItem";

const item = (json: JsonMap) => new MediaItem(json);
/**
 * The case's fields are spread last, so a case can replace the default Id, as the sameItem test
 * does.
 */
const episode = (json: JsonMap) => item({ Type: "Episode", Id: "e1", ...json });

describe("plain accessors", () => {
  it("reads an item without Id, Type and Name as empty and untitled", () => {
    const bare = item({});
    expect([bare.id, bare.type, bare.displayName, bare.cardTitle]).toEqual(["", "", "未命名", "未命名"]);
  });

  it.each([
    [{ Id: 42 }, "id", "42"],
    [{ Name: "" }, "displayName", ""],
    [{ Name: null }, "displayName", "未命名"],
    [{ ImageTags: { Primary: "p1" } }, "primaryImageTag", "p1"],
    [{ ImageTags: ["p1"] }, "primaryImageTag", ""],
    [{ ImageTags: "p1" }, "primaryImageTag", ""],
    [{ BackdropImageTags: ["b1", "b2"] }, "firstBackdropTag", "b1"],
    [{ BackdropImageTags: [] }, "firstBackdropTag", ""],
    [{ BackdropImageTags: "b1" }, "firstBackdropTag", ""],
    [{ CommunityRating: 8 }, "communityRatingText", "8.0"],
    [{ CommunityRating: 7.26 }, "communityRatingText", "7.3"],
    [{ CommunityRating: Number.NaN }, "communityRatingText", ""],
    [{ CommunityRating: "7.9" }, "communityRatingText", ""],
    [{ ProductionYear: 2019 }, "productionYearText", "2019"],
    [{ Type: "Episode", SeriesId: "AB", Id: "x" }, "resumeGroupKey", "series:ab"],
    [{ Type: "episode", SeriesId: " ", Id: "X" }, "resumeGroupKey", "item:x"],
    [{ Type: "Movie", Id: "M1" }, "resumeGroupKey", "item:m1"],
  ] as const)("%j gives %s %j", (json, accessor, expected) => {
    expect(item(json as JsonMap)[accessor]).toBe(expected);
  });

  // The container check runs before the type and MediaType checks, so a Movie with IsFolder is not
  // playable, nor is a Series that claims MediaType Video.
  it.each([
    [{ Type: "Movie" }, true],
    [{ Type: "Episode" }, true],
    [{ Type: "Video", MediaType: "Video" }, true],
    [{ Type: "Movie", IsFolder: true }, false],
    [{ Type: "Series", MediaType: "Video" }, false],
    [{ Type: "Season" }, false],
    [{ Type: "Person" }, false],
  ])("%j is a playable video: %j", (json, expected) => {
    expect(item(json).isPlayableVideo).toBe(expected);
  });

  // Ten ticks make one microsecond. A run time of 0 counts as missing and falls back to the media
  // source, but only when there is exactly one; with two, neither speaks for the item.
  it.each([
    [{ RunTimeTicks: 600_000_000 }, 60_000_000],
    [{ RunTimeTicks: 0, MediaSources: [{ RunTimeTicks: 300_000_000 }] }, 30_000_000],
    [{ MediaSources: [{ RunTimeTicks: 1 }, { RunTimeTicks: 2 }] }, 0],
  ])("run time of %j is %j µs", (json, micros) => {
    expect(item(json).runTime).toBe(micros);
  });

  // The item's own logo tag wins. A parent tag belongs to ParentLogoItemId, else SeriesId, else
  // the item itself; with no id at all there is nothing to request, so the result is null.
  it.each([
    [
      { Id: "i", ImageTags: { Logo: " t " } },
      { itemId: "i", tag: "t" },
    ],
    [
      { Id: "i", SeriesId: "s", ParentLogoImageTag: "p" },
      { itemId: "s", tag: "p" },
    ],
    [
      { Id: "i", ParentLogoItemId: "l", SeriesId: "s", ParentLogoImageTag: "p" },
      { itemId: "l", tag: "p" },
    ],
    [{ ParentLogoImageTag: "p" }, null],
    [{ Id: "i" }, null],
  ])("logo reference of %j", (json, expected) => {
    expect(item(json).logoImageRef).toEqual(expected);
  });
});

describe("tmdbKey", () => {
  // Provider names match in any case and ids are trimmed before they are compared, so " 603 " and
  // "603" count as one id. Passing through BigInt drops the leading zero of "0603", and the
  // twenty-digit id is refused because it exceeds the signed 64-bit maximum.
  it.each([
    ["Movie", { Tmdb: " 603 ", tmdb: "603" }, "movie:603"],
    ["Movie", { Tmdb: "603", tmdb: "604" }, null],
    ["Movie", { Tmdb: "tt603" }, null],
    ["Movie", { Tmdb: "0" }, null],
    ["Movie", { TMDB: "0603" }, "movie:603"],
    ["Movie", { Tmdb: "99999999999999999999" }, null],
    ["Series", { Tmdb: 1399 }, "tv:1399"],
    ["Person", { tmdb: "287" }, "person:287"],
    ["Season", { Tmdb: "603" }, null],
    ["Movie", { Imdb: "tt0133093" }, null],
  ])("%s with %j gives %j", (type, providerIds, expected) => {
    expect(item({ Type: type, ProviderIds: providerIds }).tmdbKey).toBe(expected);
  });
});

describe("displaySeasonEpisode", () => {
  // Episode and season are looked up separately. In "S01E01-S01E02" the episodes are {1, 2}, so
  // the result is null and the file name is not asked, while both matches name season 1, which
  // stands. The query of a path is cut off before matching, so S09E09 after the "?" has no effect.
  it.each([
    ["index numbers win over the name", { IndexNumber: 5, ParentIndexNumber: 2, Name: "S09E09" }, [5, 2]],
    ["index numbers given as text", { IndexNumber: "5", ParentIndexNumber: "2" }, [5, 2]],
    [
      "episode 0 is refused, season 0 accepted",
      { IndexNumber: 0, ParentIndexNumber: 0, Name: "第3集" },
      [3, 0],
    ],
    ["dotted release name", { Name: "Show.S02E07.1080p" }, [7, 2]],
    ["Chinese episode words", { Name: "第12集" }, [12, null]],
    ["Chinese season and episode", { Name: "第2季 第 5 话" }, [5, 2]],
    ["traditional episode word", { Name: "第 8 話" }, [8, null]],
    ["space separator", { Name: "Show S01E02" }, [2, 1]],
    ["lower case", { Name: "Show.s01e02" }, [2, 1]],
    ["underscore separator", { Name: "Show_S01E02" }, [2, 1]],
    ["no separator before S", { Name: "ShowS01E02" }, [null, null]],
    ["five episode digits", { Name: "Show S01E12345" }, [null, null]],
    [
      "two episodes in the name beat the file name",
      { Name: "S01E01-S01E02", Path: "/m/S01E01.mkv" },
      [null, 1],
    ],
    [
      "file name when the name says nothing",
      { Name: "Pilot", Path: "/tv/Show/Show.S03E04.mkv?x=S09E09" },
      [4, 3],
    ],
    ["no numbers anywhere", { Name: "Pilot" }, [null, null]],
  ])("%s", (_, json, [episodeNumber, seasonNumber]) => {
    expect(episode(json).displaySeasonEpisode()).toEqual({ episode: episodeNumber, season: seasonNumber });
  });

  // Media-source texts are pooled, unlike names, where the first text with a number decides.
  // Episodes 3 and 4 therefore cancel each other out, while the shared season 1 survives.
  it.each([
    ["media sources that disagree", ["S01E03.mkv", "S01E04.mkv"], [null, 1]],
    ["media sources that agree", ["a/S01E03.mkv", "b\\S01E03.mp4"], [3, 1]],
  ])("%s", (_, paths, [episodeNumber, seasonNumber]) => {
    const json = { Name: "Pilot", MediaSources: paths.map((Path) => ({ Path })) };
    expect(episode(json).displaySeasonEpisode()).toEqual({ episode: episodeNumber, season: seasonNumber });
  });

  it("joins stored hints with the media-source texts", () => {
    const hinted = episode({
      Name: "Pilot",
      _TavrelEpisodeDisplayHintsV1: { IndexNumber: 3, ParentIndexNumber: 1 },
    });
    expect(hinted.displaySeasonEpisode()).toEqual({ episode: 3, season: 1 });
    // The stored hint 3 joins the 4 from the source name in one set, and two candidates give no
    // number.
    const clashing = episode({
      Name: "Pilot",
      MediaSources: [{ Name: "S01E04" }],
      _TavrelEpisodeDisplayHintsV1: { IndexNumber: 3 },
    });
    expect(clashing.displaySeasonEpisode().episode).toBeNull();
  });

  it("takes the texts of another copy of the same item only", () => {
    const bare = episode({ Name: "Pilot" });
    expect(bare.displaySeasonEpisode({ sameItem: episode({ Path: "x/S02E06.mkv" }) })).toEqual({
      episode: 6,
      season: 2,
    });
    // The ids differ, so the other copy's file name is not read at all.
    expect(bare.displaySeasonEpisode({ sameItem: episode({ Id: "other", Path: "S02E06.mkv" }) })).toEqual({
      episode: null,
      season: null,
    });
  });

  it("gives no numbers for other types", () => {
    expect(item({ Type: "Movie", IndexNumber: 3 }).displaySeasonEpisode()).toEqual({
      episode: null,
      season: null,
    });
  });
});

describe("card lines", () => {
  // "第 3 集" is rejected as a title because it names an episode, then rebuilt from the number 3
  // found in it. "Show - 03.mkv" is rejected as a file name, and its 03 matches no episode
  // pattern, so without an index number the fallback title remains.
  it.each([
    ["a caption-like name", { Name: "第 3 集" }, "第 3 集"],
    ["a file name", { Name: "Show - 03.mkv" }, "分集"],
    ["a file name with index", { Name: "Show - 03.mkv", IndexNumber: 3 }, "第 3 集"],
    [
      "a name repeating the series",
      { Name: "Show Name Extra", SeriesName: "Show Name", IndexNumber: 2 },
      "第 2 集",
    ],
    ["a real title", { Name: "Pilot", IndexNumber: 1 }, "Pilot"],
    ["no name and no numbers", {}, "分集"],
  ])("episode title of %s", (_, json, expected) => {
    const subject = episode(json);
    expect(subject.episodeDisplayTitle(subject.displaySeasonEpisode())).toBe(expected);
  });
});

describe("user data", () => {
  it("signs the user data as stored, missing values as null", () => {
    expect(item({}).userDataSignature).toBe("[0,null,null,null]");
    const watched = item({
      UserData: {
        PlaybackPositionTicks: 12_345_678,
        LastPlayedDate: "2024-05-01T10:00:00.0000000Z",
        Played: false,
        PlayCount: 2,
      },
    });
    // 12,345,678 ticks are a little over 1,234,567 µs, truncated to 1234 ms. Played false stays
    // false and is not folded into null.
    expect(watched.userDataSignature).toBe('[1234,"2024-05-01T10:00:00.0000000Z",false,2]');
  });

  it("sets a position on a copy and leaves the source alone", () => {
    const source = item({ Id: "1", Genres: ["a"] });
    const moved = source.withPlaybackPosition(90_000_000);
    expect(moved.json.UserData).toEqual({ PlaybackPositionTicks: 900_000_000 });
    expect(moved.playbackPosition).toBe(90_000_000);
    expect(source.json).toEqual({ Id: "1", Genres: ["a"] });
    // Only the top level and UserData are copied; other nested values are shared with the source,
    // so changing one in place would alter both items.
    expect(moved.json.Genres).toBe(source.json.Genres);
  });

  it("keeps played state and date beside the new position", () => {
    const userData = { Played: true, LastPlayedDate: "d", PlaybackPositionTicks: 5 };
    const moved = item({ UserData: userData }).withPlaybackPosition(1);
    expect(moved.json.UserData).toEqual({ Played: true, LastPlayedDate: "d", PlaybackPositionTicks: 10 });
    // UserData is spread into a new object before the position is replaced, so the caller's map
    // keeps its 5 ticks.
    expect(userData.PlaybackPositionTicks).toBe(5);
  });
});
