/*
 * Pins down how version labels are derived from frame sizes, free text, stored hints and stream
 * fields, and how `MediaItem` uses them. The first tables call the label functions directly. The
 * later groups build items from raw server maps and check which stream is chosen, which hints are
 * merged into it and how the ranges of several sources are summed up. Expected labels are the
 * literal interface texts, so a change of wording fails here too.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { MediaItem } from "./mediaItem";
import { parseVersionText, resolutionLabel, versionHintsOf, videoRangeLabel } from "./versionLabels";

describe("resolutionLabel at the class boundaries", () => {
  // The order of the checks decides the overlaps. 8193 x 4320 is too long for the 8K range but
  // still matches on its short edge, whereas 8193 x 4000 matches nothing. 1920 x 720 is 1080p
  // because the long edge is tested before 720, and one pixel less drops it to 720p. Swapping the
  // edges changes nothing.
  it.each([
    [7600, 3200, "8K"],
    [8192, 4320, "8K"],
    [8193, 4320, "8K"],
    [8193, 4000, ""],
    [7599, 3000, ""],
    [3800, 1600, "4K"],
    [3840, 1600, "4K"],
    [4096, 2160, "4K"],
    [4097, 2160, ""],
    [3799, 2160, ""],
    [2560, 1080, "2K"],
    [2048, 1080, "2K"],
    [2560, 1440, "2K"],
    [2561, 1440, ""],
    [1920, 1080, "1080p"],
    [1080, 1920, "1080p"],
    [1920, 800, "1080p"],
    [2047, 1080, "1080p"],
    [1440, 1080, "1080p"],
    [1920, 720, "1080p"],
    [1919, 720, "720p"],
    [1280, 534, "720p"],
    [960, 720, "720p"],
    [720, 576, "576p"],
    [960, 540, "540p"],
    [640, 480, "480p"],
    [640, 360, "360p"],
    [5120, 2880, ""],
    [1000, 1000, ""],
    [0, 0, ""],
  ])("%i x %i is %j", (width, height, expected) => {
    expect(resolutionLabel(width, height)).toBe(expected);
  });
});

describe("parseVersionText", () => {
  // Labels are collected in sets: 2160p and UHD both mean 4K and agree, while 4K with 1080p leaves
  // two entries and so no resolution. Ranges never conflict, since the highest priority wins. A
  // frame size counts when no resolution token was found. In "Movie.H.265" the token before 265 is
  // "h", which is no range or resolution, so the number is ignored.
  it.each([
    ["Movie.2019.2160p.UHD.BluRay.x265.10bit.HDR.DDP5.1", { resolution: "4K", range: "HDR", codec: "HEVC" }],
    ["Movie Dolby Vision HDR10+ 4K", { resolution: "4K", range: "杜比视界" }],
    ["Movie HDR10 + AV1", { range: "HDR10+", codec: "AV1" }],
    ["Film.HDR10.DV.mkv", { range: "杜比视界" }],
    ["Film.4K.1080p.mkv", {}],
    ["Movie 1920x1080", { resolution: "1080p" }],
    ["Movie 3840 × 2160 HLG", { resolution: "4K", range: "HLG" }],
    ["Movie 1080p 3840x2160", { resolution: "1080p" }],
    ["Movie.H.265", {}],
    ["Movie.2160p.265", { resolution: "4K", codec: "HEVC" }],
    ["Movie.hdr.264", { range: "HDR", codec: "H264" }],
    ["265.Movie", {}],
    ["Movie.x264.HEVC", {}],
    ["Movie.1k.dvhe", { resolution: "1080p", range: "杜比视界" }],
    ["", {}],
  ])("%j gives %j", (text, expected) => {
    expect(parseVersionText(text)).toEqual(expected);
  });
});

describe("versionHintsOf", () => {
  // A stored resolution goes through the aliases, so "uhd" becomes 4K, but a stored range or codec
  // must already be an exact label, which drops "dovi" and "hevc". Later sources overwrite just
  // the keys they supply: DV in the file name replaces the stored SDR, and H264 survives.
  it.each([
    [
      "cleans stored hints",
      { _TavrelVersionHintsV1: { resolution: "uhd", range: "dovi", codec: "hevc" } },
      { resolution: "4K" },
    ],
    [
      "maps a stored 1440p to 2K",
      { _TavrelVersionHintsV1: { resolution: "1440p", range: "HDR10" } },
      { resolution: "2K", range: "HDR10" },
    ],
    [
      "lets the name win over the file name",
      { Name: "1080p", Path: "/m/Film.2160p.mkv" },
      { resolution: "1080p" },
    ],
    [
      "lets the file name win over stored hints",
      { Path: "C:\\m\\Film.DV.mkv", _TavrelVersionHintsV1: { range: "SDR", codec: "H264" } },
      { range: "杜比视界", codec: "H264" },
    ],
    ["ignores names that are not texts", { Name: 2160, Path: ["4K"] }, {}],
  ])("%s", (_, map, expected) => {
    expect(versionHintsOf(map)).toEqual(expected);
  });
});

describe("videoRangeLabel", () => {
  // Profiles count from 1 to 10, so 0 is passed over and the next key's 7 is taken, while 11
  // leaves the range field to decide. A usable profile also adds its number to the label.
  it.each([
    [
      "range type names Dolby Vision over an HDR range",
      { VideoRange: "HDR", VideoRangeType: "DOVIWithHDR10" },
      "杜比视界",
    ],
    ["a profile given as text", { DvProfile: "8" }, "杜比视界 P8"],
    ["a profile beats an SDR range", { DoviProfile: 5, VideoRange: "SDR" }, "杜比视界 P5"],
    [
      "the first usable profile key wins",
      { DoviProfile: 0, DvProfile: 7, DolbyVisionProfile: 8 },
      "杜比视界 P7",
    ],
    ["a profile out of range is ignored", { DoviProfile: 11, VideoRange: "SDR" }, "SDR"],
    [
      "the extended type names Dolby Vision over SDR",
      { ExtendedVideoType: "DolbyVision", VideoRange: "SDR" },
      "杜比视界",
    ],
    ["range type before range", { VideoRangeType: "HDR10", VideoRange: "SDR" }, "HDR10"],
    [
      "an unknown range type falls through to the range",
      { VideoRangeType: "Unknown", VideoRange: " hdr " },
      "HDR",
    ],
    ["HDR10+ written with a plus", { VideoRangeType: "HDR10+" }, "HDR10+"],
    ["the range names beat the extended type", { VideoRange: "SDR", ExtendedVideoType: "Hdr10" }, "SDR"],
    ["hybrid log gamma from the extended type", { ExtendedVideoType: "HyperLogGamma" }, "HLG"],
    ["extended type trimmed", { ExtendedVideoType: " hdr10plus " }, "HDR10+"],
    ["nothing known", {}, ""],
  ])("%s", (_, stream, expected) => {
    expect(videoRangeLabel(stream)).toBe(expected);
  });
});

/**
 * `extra` is spread last, so a case can override the type or the codec as well.
 */
const video = (extra: JsonMap = {}) => ({ Type: "Video", Codec: "hevc", ...extra });

describe("primaryVideoStream", () => {
  it("takes the first version's video stream with the merged hints", () => {
    const film = new MediaItem({
      Name: "Film",
      MediaSources: [
        { Id: "a", Name: "Film 2160p DV", MediaStreams: [{ Type: "Audio" }, video({ Width: 3840 })] },
      ],
    });
    // The stream's own "hevc" codec does not turn into a hint; both expected hints come from the
    // source name "Film 2160p DV".
    expect(film.primaryVideoStream()).toEqual({
      ...video({ Width: 3840 }),
      _TavrelVersionHintsV1: { resolution: "4K", range: "杜比视界" },
    });
  });

  it("falls back to the item's streams for one source without streams", () => {
    const film = new MediaItem({ MediaSources: [{ Id: "a" }], MediaStreams: [video({ Height: 1080 })] });
    expect(film.primaryVideoStream()).toEqual(video({ Height: 1080 }));
  });

  it("gives an empty stream for two sources without streams, keeping the source's hints", () => {
    const film = new MediaItem({
      Name: "Film 4K",
      MediaSources: [{ Id: "a", Name: "1080p" }, { Id: "b" }],
      MediaStreams: [video()],
    });
    // The source's "1080p" wins over the 4K in the item's name. Source "b" has no name of its own,
    // and the item's 4K is not lent to it.
    expect(film.primaryVideoStream()).toEqual({ _TavrelVersionHintsV1: { resolution: "1080p" } });
    expect(film.primaryVideoStream({ sourceId: "b" })).toEqual({});
  });

  it("gives an empty map for an unknown source id", () => {
    const film = new MediaItem({ Name: "Film 4K", MediaSources: [{ Id: "a", MediaStreams: [video()] }] });
    expect(film.primaryVideoStream({ sourceId: "z" })).toEqual({});
  });
});

describe("versionSummary", () => {
  // Makes one source per range, with ids s0, s1 and so on; an empty string stands for a version
  // whose range is unknown.
  const withRanges = (...ranges: string[]) =>
    new MediaItem({
      MediaSources: ranges.map((range, index) => ({
        Id: `s${index}`,
        MediaStreams: [video({ VideoRange: range })],
      })),
    });

  // Repeated ranges collapse, so SDR, SDR, HDR10 counts as two and both are spelled out. Three
  // different ranges, or a known one beside an unknown one, give the general text, and nothing
  // known gives "".
  it.each([
    [["HDR10"], "HDR10"],
    [["SDR", "SDR", "HDR10"], "SDR / HDR10"],
    [["HDR10", ""], "多种资源"],
    [["SDR", "HDR10", "HLG"], "多种资源"],
    [["", ""], ""],
  ])("%j gives %j", (ranges, expected) => {
    expect(withRanges(...ranges).versionSummary).toBe(expected);
  });

  // Both streams say HDR, so counting them alike would give plain "HDR". The missing id turns the
  // first into an unknown range, the same mix as HDR10 beside "".
  it("labels a source without id as having no range", () => {
    const film = new MediaItem({
      MediaSources: [
        { MediaStreams: [video({ VideoRange: "HDR" })] },
        { Id: "b", MediaStreams: [video({ VideoRange: "HDR" })] },
      ],
    });
    expect(film.versionSummary).toBe("多种资源");
  });
});
