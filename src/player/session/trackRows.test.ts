/*
 * Follows the rows of the audio and subtitle menus from the engine's track list to what the user
 * is offered. The engine's list is turned into rows headed by two pseudo rows, details from a
 * separate refresh are joined in, and for subtitles the added files and the server's stream
 * descriptions are merged after that. The early tests cover labels and languages on their own, the
 * middle ones the row building, and the last one a whole session fed by a scripted engine.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import type { EngineNodeMap } from "../../platform/engine";
import { settle } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { embyStreamIndexForTrack } from "../../playback/trackStreamIndex";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { scriptedController } from "../engine/testing/controllerFixture";
import { formatAudioTrackLabel } from "../tracks/audioTrackLabel";
import { pseudoTrackRow, signature, type TrackEntry } from "../tracks/trackEntry";
import type { TrackDetails } from "../tracks/trackListRefresh";
import {
  engineTrackRows,
  offeredSubtitleRows,
  resolveTrackLanguage,
  type TrackRowSource,
} from "../tracks/trackRows";
import { PlaybackSession } from "./playbackSession";
import { sessionContext } from "./testing/sessionContext";

describe("the audio label", () => {
  // The channel count wins when it contradicts the layout: "5.1" with 8 channels reads as 8. A
  // layout such as "quad" without a count leaves the channel part out. Words in the title can
  // override the tags: "国语" replaces the language eng, "Dolby Atmos" replaces the codec name, and
  // commentary or description adds a suffix.
  it.each([
    ["5.1(side)", 6, "eac3", "eng", "", "英语 · DD+ · 5.1 声道"],
    ["5.1", 8, "eac3", "eng", "", "英语 · DD+ · 8 声道"],
    ["quad", null, "aac", "jpn", "", "日语 · AAC"],
    ["mono", 1, "aac", "chi", "", "中文 · AAC · 单声道"],
    ["stereo", null, "ac3", "", "", "语言未知 · DD · 立体声"],
    ["7.1.4", null, "truehd", "eng", "", "英语 · TrueHD · 7.1.4 声道"],
    ["unknown6", 6, "eac3", "eng", "", "英语 · DD+ · 6 声道"],
    ["5.1", 6, "eac3", "eng", "Dolby Atmos", "英语 · 全景声 · 5.1 声道"],
    ["stereo", 2, "aac", "eng", "国语 Commentary", "国语 · AAC · 立体声 · 解说"],
    ["stereo", 2, "aac", "chi", "Cantonese\nDescriptive", "粤语 · AAC · 立体声 · 视障口述"],
  ])("%s ×%s %s %s %j", (layout, count, codec, language, title, label) => {
    expect(formatAudioTrackLabel(layout, count, codec, language, title)).toBe(label);
  });
});

describe("the pseudo rows", () => {
  // Only switching subtitles off has a stream index of its own, -1. The automatic rows and audio
  // off give null, which leaves the index unstated.
  it.each([
    ["auto", true, "自动 · 简体中文优先", null],
    ["auto", false, "自动 · 影片默认音轨", null],
    ["no", true, "关闭字幕", -1],
    ["no", false, "关闭音频", null],
  ] as const)("%s subtitle=%s", (id, subtitle, label, streamIndex) => {
    const row = pseudoTrackRow(id, subtitle);
    expect(row.label).toBe(label);
    expect(embyStreamIndexForTrack(row, subtitle, [{ Type: "Subtitle", Index: 1 }])).toBe(streamIndex);
  });
});

describe("the language of a track", () => {
  const disc = new Map([[4608, "jpn"]]);
  // The disc's table is asked only when the track's own language is empty or "und", the track is
  // not external and its source id is listed. Thus 4608 becomes jpn, while 4609 stays und.
  it.each([
    ["und", 4608, disc, false, "jpn"],
    ["", 4608, disc, false, "jpn"],
    ["und", 4608, disc, true, "und"],
    ["und", 4609, disc, false, "und"],
    ["eng", 4608, disc, false, "eng"],
    ["und", 4608, null, false, "und"],
  ])("%j from source %s", (language, sourceId, languages, external, resolved) => {
    expect(resolveTrackLanguage(language, sourceId, languages, external)).toBe(resolved);
  });
});

const details = (fields: Partial<TrackDetails> = {}): TrackDetails => ({
  external: false,
  ffIndex: null,
  forced: false,
  sourceIndex: null,
  ...fields,
});

const rowSource = (fields: Partial<TrackRowSource> = {}): TrackRowSource => ({
  trackDetails: new Map(),
  manualSubtitleIds: new Map(),
  disc: false,
  discLanguages: null,
  ...fields,
});

/**
 * Ids repeat across types: video, audio and sub each have a 1. That is why the refresh's details
 * are keyed by type and id, as in "sub:1".
 */
const trackList: EngineNodeMap[] = [
  { id: 1, type: "video", codec: "h264" },
  {
    id: 1,
    type: "audio",
    lang: "eng",
    codec: "eac3",
    "demux-channels": "5.1(side)",
    "demux-channel-count": 6,
    default: true,
  },
  { id: 1, type: "sub", lang: "und", codec: "hdmv_pgs_subtitle", title: "" },
  { id: 2, type: "sub", lang: "chi", codec: "subrip", title: "简体" },
];

describe("the engine's rows", () => {
  it("lead with the pseudo rows and carry the refresh's records", () => {
    const source = rowSource({
      trackDetails: new Map([
        ["audio:1", details({ ffIndex: 1, sourceIndex: 4352 })],
        ["sub:1", details({ ffIndex: 2, sourceIndex: 4608, forced: true })],
      ]),
    });
    // The flag selects the kind, false for audio and true for subtitles. The video track appears
    // in neither list.
    const audio = engineTrackRows(trackList, false, source);
    expect(audio.map((row) => row.id)).toEqual(["auto", "no", "1"]);
    // The source id and stream index come from the refresh's record (4352 and 1), while the
    // channel count and default mark come from the engine's own node.
    expect(audio[2]).toMatchObject({
      label: "英语 · DD+ · 5.1 声道",
      sourceId: 4352,
      streamIndex: 1,
      channelCount: 6,
      isDefault: true,
      engineTrack: { kind: "engine", id: "1" },
    });
    // Track 2 has no record from the refresh and is still listed, with forced falling back to
    // false.
    const subtitles = engineTrackRows(trackList, true, source);
    expect(subtitles.map((row) => [row.id, row.channelCount, row.forced])).toEqual([
      ["auto", null, false],
      ["no", null, false],
      ["1", null, true],
      ["2", null, false],
    ]);
  });

  // On a disc the ffIndex of 2 must not be offered as a server stream index, so it becomes null.
  // The source id stays, because the language lookup depends on it: 4608 gives zho over the
  // engine's und.
  it("take a disc's languages and give up its stream indexes", () => {
    const source = rowSource({
      trackDetails: new Map([["sub:1", details({ ffIndex: 2, sourceIndex: 4608 })]]),
      disc: true,
      discLanguages: { audio: new Map(), subtitles: new Map([[4608, "zho"]]) },
    });
    const [, , disc] = engineTrackRows(trackList, true, source);
    expect([disc.language, disc.streamIndex, disc.sourceId]).toEqual(["zho", null, 4608]);
  });

  // The map runs from the added row's id to the engine's id, so engine track 2 is shown as
  // "external-7". This keeps the row's identity stable once the engine has loaded the file.
  it("name an added file's engine track by the added row's id", () => {
    const rows = engineTrackRows(
      trackList,
      true,
      rowSource({ manualSubtitleIds: new Map([["external-7", "2"]]) }),
    );
    expect(rows.map((row) => row.id)).toEqual(["auto", "no", "1", "external-7"]);
  });

  it("are empty but for the pseudo rows before the engine reports its list", () => {
    expect(engineTrackRows(undefined, false, rowSource()).map((row) => row.id)).toEqual(["auto", "no"]);
  });
});

/**
 * Borrows the automatic row for the fields a test does not care about, then marks the result as an
 * external file.
 */
const added = (id: string, fields: Partial<TrackEntry> = {}): TrackEntry => ({
  ...pseudoTrackRow("auto", true),
  id,
  label: id,
  codec: "subrip",
  external: true,
  ...fields,
});

describe("the offered subtitle rows", () => {
  // Index 9 occurs twice on purpose, with different languages, so a lookup by that index has no
  // single answer.
  const streams: JsonMap[] = [
    { Type: "Subtitle", Index: 2, IsExternal: false, Codec: "subrip", Language: "chi", Title: "简体" },
    {
      Type: "Subtitle",
      Index: 7,
      IsExternal: true,
      Codec: "srt",
      Language: "chs",
      Title: "官方",
      DisplayTitle: "简中 外挂",
    },
    { Type: "Subtitle", Index: 8, IsExternal: true, Codec: "ass", Language: "cht" },
    { Type: "Subtitle", Index: 9, IsExternal: true, Codec: "ass", Language: "eng" },
    { Type: "Subtitle", Index: 9, IsExternal: true, Codec: "ass", Language: "jpn" },
  ];

  // "external-7" arrives both as engine track 3 and as an added row, and must come out once, in
  // the engine's place. The two rows not yet loaded follow it.
  it("put the added rows after the engine's, each once, with the server's words", () => {
    const source = rowSource({
      trackDetails: new Map([
        ["sub:2", details({ ffIndex: 2 })],
        ["sub:3", details({ external: true })],
      ]),
      manualSubtitleIds: new Map([["external-7", "3"]]),
    });
    const engineRows = engineTrackRows(
      [...trackList, { id: 3, type: "sub", codec: "subrip", lang: "chs" }],
      true,
      source,
    );
    const rows = offeredSubtitleRows(
      engineRows,
      [
        added("external-7", { language: "chs" }),
        added("external-8", { language: "cht" }),
        added("external-9"),
      ],
      streams,
    );
    // Details come from the matching server stream. "external-9" gets none, since two streams
    // claim index 9 and picking either could show the wrong language.
    expect(rows.map((row) => [row.id, row.details])).toEqual([
      ["auto", ""],
      ["no", ""],
      ["1", ""],
      ["2", "简体"],
      ["external-7", "官方 · 简中 外挂 · 简体中文"],
      ["external-8", "繁体中文"],
      ["external-9", ""],
    ]);
    // Row "1" has no ffIndex and gives null, row "2" reaches stream 2 through its ffIndex, and
    // added rows are matched by the number in their id. The ambiguous 9 gives null again.
    expect(rows.map((row) => embyStreamIndexForTrack(row, true, streams))).toEqual([
      null,
      -1,
      null,
      2,
      7,
      8,
      null,
    ]);
    expect(rows[4].label).toBe("官方 · 简中 外挂（SRT） · 外挂");
  });

  // The label and the default mark are left out of the identity text, so changing them does not
  // make a new row. The details are its last part and do count.
  it("are the same row exactly when their identity texts agree", () => {
    const row = added("external-7");
    expect(signature(row)).toBe("external-7|||subrip|null|null|null|true|false|");
    expect(signature({ ...row, label: "other", isDefault: true })).toBe(signature(row));
    expect(signature({ ...row, details: "简体中文" })).not.toBe(signature(row));
  });
});

describe("a session's rows", () => {
  it("follow the engine's observed list on every call and mark the engine's current tracks", async () => {
    const { controller, engine } = await scriptedController();
    const { store } = await openMemoryPreferences([]);
    const session = new PlaybackSession({
      context: sessionContext({
        client: { session: plainAccount },
        appState: new AppState(store, {}, new AppLog({ console: () => {} }), {
          setVideoCacheLimitBytes: async () => {},
        }),
      }),
      item: new MediaItem({ Id: "i1", Type: "Movie" }),
      controller,
      // The session is never opened here, so a request for a source would be a mistake and fails
      // loudly.
      prepareSource: async () => {
        throw new Error("not opened here");
      },
    });
    engine.change("track-list", trackList);
    // The observed list reaches the controller asynchronously, so the rows are read only after
    // pending work has run.
    await settle();
    expect(session.trackRows(false).map((row) => row.label)).toEqual([
      "自动 · 影片默认音轨",
      "关闭音频",
      "英语 · DD+ · 5.1 声道",
    ]);
    // Dropping the fourth node removes subtitle 2; the next call must show that, so rows may not
    // be cached from an earlier list.
    engine.change("track-list", trackList.slice(0, 3));
    await settle();
    const subtitles = session.trackRows(true);
    expect(subtitles.map((row) => row.id)).toEqual(["auto", "no", "1"]);
    // The rows were built before this change. The current mark is worked out when asked, from the
    // controller's present id, so the old rows still give the right answer.
    controller.tracks.currentSubtitleId = "no";
    expect(subtitles.filter((row) => session.isCurrentTrack(row, true)).map((row) => row.id)).toEqual(["no"]);
  });
});
