/*
 * Checks how an offered track is traced back to the server's stream index, and how language codes
 * become labels. One table runs single-track cases against a shared stream list, going from the
 * fixed ids through demuxer index and source id to codec, language and title. A null result means
 * that no stream, or more than one, fits.
 */
import { describe, expect, it } from "vitest";
import { embyStreamIndexForTrack, languageLabel, type StreamMatchedTrack } from "./trackStreamIndex";

/**
 * The Chinese subtitles 3 and 5 share codec and language and differ only in title, which makes the
 * ambiguous case possible. Stream 2 alone has a Pid, and stream 6 alone is external.
 */
const streams = [
  { Type: "Video", Index: 0, Codec: "h264" },
  { Type: "Audio", Index: 1, Codec: "aac", Language: "chi", Channels: 2 },
  { Type: "Audio", Index: 2, Codec: "ac3", Language: "eng", Channels: 6, Pid: 4352 },
  { Type: "Subtitle", Index: 3, Codec: "srt", Language: "chi", Title: "简体" },
  { Type: "Subtitle", Index: 4, Codec: "ass", Language: "chi", Title: "繁体中文" },
  { Type: "Subtitle", Index: 5, Codec: "srt", Language: "chi", Title: "SDH" },
  { Type: "Subtitle", Index: 6, Codec: "srt", Language: "eng", IsExternal: true },
];

/**
 * Empty texts and nulls rule no stream out, so a row states only the fields that decide its case.
 */
const track = (fields: Partial<StreamMatchedTrack>): StreamMatchedTrack => ({
  id: "1",
  language: "",
  title: "",
  codec: "",
  sourceId: null,
  streamIndex: null,
  channelCount: null,
  external: false,
  ...fields,
});

describe("the server stream index of a track", () => {
  // Where the codec differs, index 1 is AAC while the track is AC-3, so stream 1 drops out before
  // the index is tried and codec with language leaves stream 2. "subrip" and "zho" compare equal
  // to "srt" and "chi", which leaves 3 and 5 and so null, until the full-width title folds to
  // "SDH" and picks 5.
  it.each([
    { case: "subtitles off", row: track({ id: "no" }), subtitle: true, index: -1 },
    { case: "audio off", row: track({ id: "no" }), subtitle: false, index: null },
    { case: "the automatic choice", row: track({ id: "auto" }), subtitle: true, index: null },
    { case: "by demuxer index", row: track({ streamIndex: 2 }), subtitle: false, index: 2 },
    { case: "by demuxer index, another type", row: track({ streamIndex: 3 }), subtitle: false, index: null },
    {
      case: "demuxer index of a stream whose codec differs, found by codec and language",
      row: track({ streamIndex: 1, codec: "ac3", language: "en" }),
      subtitle: false,
      index: 2,
    },
    {
      case: "by source id where the index differs",
      row: track({ streamIndex: 7, sourceId: 4352 }),
      subtitle: false,
      index: 2,
    },
    {
      case: "channel count rules a stream out",
      row: track({ streamIndex: 2, channelCount: 2, codec: "aac", language: "zh" }),
      subtitle: false,
      index: 1,
    },
    { case: "unknown language and no index", row: track({ codec: "subrip" }), subtitle: true, index: null },
    {
      case: "two Chinese text subtitles are ambiguous",
      row: track({ codec: "subrip", language: "zho" }),
      subtitle: true,
      index: null,
    },
    {
      case: "a title in full-width letters picks one",
      row: track({ codec: "subrip", language: "chi", title: "ｓｄｈ" }),
      subtitle: true,
      index: 5,
    },
    {
      case: "an external stream",
      row: track({ id: "external-6", external: true }),
      subtitle: true,
      index: 6,
    },
    {
      case: "an external id naming an internal stream",
      row: track({ id: "external-3", external: true }),
      subtitle: true,
      index: null,
    },
    { case: "an added file", row: track({ id: "manual-1", external: true }), subtitle: true, index: null },
  ])("$case", ({ row, subtitle, index }) => {
    expect(embyStreamIndexForTrack(row, subtitle, streams)).toBe(index);
  });

  it("names languages as the viewer reads them", () => {
    // Script and region forms are tried before the first subtag, so zh_CN does not end up as plain
    // Chinese. pt-BR falls back to "pt", and an unlisted code returns in lower case with hyphens.
    expect(["zh_CN", "zh-Hant-TW", "CHI", "yue", "und", "pt-BR", "Xx_Yy"].map(languageLabel)).toEqual([
      "简中",
      "繁中",
      "中文",
      "粤语",
      "语言未知",
      "葡萄牙语",
      "xx-yy",
    ]);
  });
});
