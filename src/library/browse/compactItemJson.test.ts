/*
 * Checks how a server item is cut down to what the cache keeps. One large episode reply goes
 * through the reduction, and the tests then look at the result, at what a media item can still
 * read from it, at reducing it a second time and at whether it shares data with its input. A table
 * of small inputs covers the single rules, and the last group checks the video stream reduction by
 * itself.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { MediaItem } from "../../server/items/mediaItem";
import { computeTitleKeys } from "../catalogue/titleKeys";
import { compactItemJson, compactVideoStreams } from "./compactItemJson";

/**
 * Used in both the input and the expected result, so these person fields must come through
 * unchanged.
 */
const lead = { Id: "p1", Name: "Actor", Role: "Lead", Type: "Actor", PrimaryImageTag: "t" };

/** A full episode reply as the server sends it, with fields no cache needs. */
const serverEpisode: JsonMap = {
  Id: "e7",
  Name: "Pilot",
  Type: "Episode",
  SeriesName: "Show",
  SeriesId: "s1",
  IndexNumber: null,
  Path: "/tv/Show/Show.S02E07.2160p.DV.mkv",
  Overview: "…",
  Etag: "abc",
  ChannelId: null,
  People: [
    { ...lead, ProviderIds: { Tmdb: 17, Imdb: "nm1" } },
    { Id: "p2", Name: 5, ImageTags: { Primary: "pt", Thumb: "x" }, ProviderIds: "tmdb" },
    "not a person",
  ],
  ProviderIds: { Tmdb: 603, tmdb: "6o3", Imdb: "tt0133093", TMDB: "0604" },
  ImageTags: { Primary: "ip" },
  Genres: ["Drama"],
  UserData: {
    PlaybackPositionTicks: 10,
    Played: false,
    PlayedPercentage: 100,
    Key: "k",
    UnplayedItemCount: 3,
  },
  MediaSources: [
    {
      Id: "ms1",
      Name: "Show.S02E07 1080p",
      Path: "/tv/Show/Show.S02E07.2160p.DV.mkv",
      Container: "mkv",
      Size: 123,
      MediaStreams: [
        {
          Type: "Video",
          Width: 3840,
          Height: 2160,
          Codec: "hevc",
          DvProfile: 8,
          Language: "und",
          IsDefault: true,
        },
        { Type: "Audio", Codec: "eac3" },
        { Type: "Subtitle", Codec: "srt" },
      ],
    },
    7,
  ],
  MediaStreams: [{ Type: "Audio" }, { Type: "Video", Width: 1920, Title: "x" }],
};

describe("compactItemJson", () => {
  // Reduced once and shared by the tests of this group, so none of them may change it.
  const compact = compactItemJson(serverEpisode);

  it("keeps what screens and sorting read and drops the rest", () => {
    // The episode number is null, so season 2 and episode 7 come from "S02E07" in the path, which
    // is itself dropped. The null IndexNumber stays as a key, while ChannelId goes because it is
    // not a kept field. Of the provider ids, the number 603 becomes text, "6o3" is no number and
    // goes, and "0604" stays under its own spelling of the key. The media source's resolution hint
    // agrees with its name, 1080p, although its path and stream say 2160.
    expect(compact).toEqual({
      People: [
        { ...lead, ProviderIds: { Tmdb: "17" } },
        { Id: "p2", ImageTags: { Primary: "pt" } },
      ],
      ProviderIds: { Tmdb: "603", TMDB: "0604" },
      Id: "e7",
      Name: "Pilot",
      Type: "Episode",
      Overview: "…",
      SeriesId: "s1",
      SeriesName: "Show",
      IndexNumber: null,
      ImageTags: { Primary: "ip" },
      Genres: ["Drama"],
      _TavrelEpisodeDisplayHintsV1: { ParentIndexNumber: 2, IndexNumber: 7 },
      _TavrelVersionHintsV1: { resolution: "4K", range: "杜比视界" },
      UserData: { PlaybackPositionTicks: 10, Played: false, PlayedPercentage: 100 },
      MediaSources: [
        {
          Id: "ms1",
          Name: "Show.S02E07 1080p",
          Container: "mkv",
          Size: 123,
          MediaStreams: [{ Type: "Video", Width: 3840, Height: 2160, Codec: "hevc", DvProfile: 8 }],
          _TavrelVersionHintsV1: { resolution: "1080p", range: "杜比视界" },
        },
      ],
      MediaStreams: [{ Type: "Video", Width: 1920 }],
    });
  });

  it("keeps the numbers and hints the dropped fields gave", () => {
    const cached = new MediaItem(compact);
    // The reduced item has neither a path nor a season number, so these values can only come from
    // the stored hints.
    expect(cached.displaySeasonEpisode()).toEqual({ episode: 7, season: 2 });
    // The stream carries the hints of its media source, 1080p, and not those of the item, which
    // say 4K.
    expect(cached.primaryVideoStream()._TavrelVersionHintsV1).toEqual({
      resolution: "1080p",
      range: "杜比视界",
    });
  });

  it("gives the same content when reducing a reduced item", () => {
    expect(compactItemJson(compact)).toEqual(compact);
    // `toEqual` ignores the order of keys, so the texts are compared as well: a second reduction
    // must not even reorder them.
    expect(JSON.stringify(compactItemJson(compact))).toBe(JSON.stringify(compact));
    const keyed = computeTitleKeys([new MediaItem(compact)])[0].json;
    // The item with title keys is compared after one and after two reductions, not with itself,
    // since the first reduction may still change it.
    expect(JSON.stringify(compactItemJson(compactItemJson(keyed)))).toBe(
      JSON.stringify(compactItemJson(keyed)),
    );
  });

  it("never shares a list or map with its input", () => {
    // The clone is what gets reduced, so `serverEpisode` stays untouched as the yardstick. If the
    // result shared its list or map, the two changes below would show up in `source`.
    const source = structuredClone(serverEpisode);
    const result = compactItemJson(source);
    (result.Genres as string[]).push("changed");
    (result.ImageTags as JsonMap).Primary = "changed";
    expect(source).toEqual(serverEpisode);
  });

  // Dropping a bad value and dropping its container are different things here. A percentage of
  // 100.5 leaves an empty UserData map, and " 603" with its leading blank leaves an empty
  // ProviderIds map, but provider ids that are a list lose the whole key. The percentage bounds
  // include 0.
  it.each([
    ["a null name stays as a present key", { Name: null }, { Name: null }],
    ["no user data gives none", { Id: "1" }, { Id: "1" }],
    [
      "user data without Played keeps no Played",
      { UserData: { PlayCount: 1 } },
      { UserData: { PlayCount: 1 } },
    ],
    ["a percentage above 100 is dropped", { UserData: { PlayedPercentage: 100.5 } }, { UserData: {} }],
    ["a negative percentage is dropped", { UserData: { PlayedPercentage: -1 } }, { UserData: {} }],
    ["a NaN percentage is dropped", { UserData: { PlayedPercentage: Number.NaN } }, { UserData: {} }],
    ["a text percentage is dropped", { UserData: { PlayedPercentage: "50" } }, { UserData: {} }],
    ["a percentage of 0 stays", { UserData: { PlayedPercentage: 0 } }, { UserData: { PlayedPercentage: 0 } }],
    ["provider ids that are no map are dropped", { ProviderIds: ["603"] }, {}],
    ["only tmdb ids of digits stay", { ProviderIds: { tmdb: " 603", Tvdb: "1" } }, { ProviderIds: {} }],
    [
      "title keys keep their text fields",
      { _TavrelTitleKeysV1: { title: "A", upper: "A", initials: 1, extra: "x" } },
      { _TavrelTitleKeysV1: { title: "A", upper: "A" } },
    ],
    ["title keys that are no map are dropped", { _TavrelTitleKeysV1: "A" }, {}],
    [
      "annotations of the catalogue stay",
      { _TavrelLibraryIdsV1: ["l1", "l2"], _TavrelSortMetadataV1: true, _TavrelSortMetadataV2: true },
      { _TavrelLibraryIdsV1: ["l1", "l2"], _TavrelSortMetadataV1: true, _TavrelSortMetadataV2: true },
    ],
    ["a movie gets no episode hints", { Type: "Movie", Name: "S01E02" }, { Type: "Movie", Name: "S01E02" }],
    [
      "an episode with only a season number",
      { Type: "Episode", Name: "第2季" },
      { Type: "Episode", Name: "第2季", _TavrelEpisodeDisplayHintsV1: { ParentIndexNumber: 2 } },
    ],
    ["media sources that are no list are dropped", { MediaSources: { Id: "x" } }, {}],
  ])("%s", (_, json, expected) => {
    expect(compactItemJson(json)).toEqual(expected);
  });
});

describe("compactVideoStreams", () => {
  it("keeps only video streams with the fields the labels read", () => {
    const kept = {
      Type: "Video",
      Width: 3840,
      Height: 1600,
      Codec: "hevc",
      VideoRange: "HDR",
      VideoRangeType: "DOVIWithHDR10",
      BitRate: 1,
      Profile: "Main 10",
      DolbyVisionProfile: 8,
      DoviProfile: 8,
      DvProfile: 8,
      ExtendedVideoType: "DolbyVision",
    };
    // The audio stream and the bare text are skipped, and the video stream loses AspectRatio and
    // Index.
    const streams = [{ Type: "Audio", Codec: "aac" }, { ...kept, AspectRatio: "2.40:1", Index: 0 }, "video"];
    expect(compactVideoStreams(streams)).toEqual([kept]);
    // A single stream that is not inside a list counts as no streams, even when it is a video.
    expect(compactVideoStreams({ Type: "Video" })).toEqual([]);
  });
});
