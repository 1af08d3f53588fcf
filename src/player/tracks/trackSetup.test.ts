/*
 * Checks the track set-up of a playback session from its smallest parts up to a whole session.
 * Table tests first cover the pure steps: turning server streams into subtitle rows, labelling,
 * Chinese ranking, memory keys and watch history. The chooser tests then feed hand-built rows and
 * server defaults to an automatic choice, and compare the id it returns. A last test applies a
 * source to a real session and reads back the rows and chooser this produced, so the application
 * must come before the assertions and the exit after them.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import type { PlaybackSource } from "../../playback/playbackSource";
import { serverPlaybackSource } from "../../playback/testing/playbackSourceFixtures";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { scriptedController } from "../engine/testing/controllerFixture";
import { PlaybackSession } from "../session/playbackSession";
import { chineseSubtitleScore } from "./chineseSubtitleRank";
import { formatSubtitleTrackLabel } from "./subtitleTrackLabel";
import { pseudoTrackRow, type TrackEntry } from "./trackEntry";
import { AutoTrackChooser, externalSubtitleTracks, trackMemoryKeys, watchedBefore } from "./trackSetup";

const account = plainAccount;
/**
 * Narrows the engine-or-server union. A row without a server source gives null, so the `file?.`
 * reads below yield undefined and fail the comparison instead of throwing.
 */
const serverFile = (row: TrackEntry) => (row.engineTrack.kind === "server" ? row.engineTrack.source : null);
/**
 * A stream that externalSubtitleTracks accepts as it stands. The overrides are spread last, so a
 * case can spoil exactly one field and leave the others valid.
 */
const subtitle = (fields: JsonMap): JsonMap => ({
  Type: "Subtitle",
  IsExternal: true,
  Index: 3,
  DeliveryUrl: "/Videos/i1/source-1/Subtitles/3/Stream.srt",
  Language: "chi",
  Codec: "subrip",
  ...fields,
});
const appStateOver = (store: KeyValueStore) =>
  new AppState(store, {}, new AppLog({ console: () => {} }), { setVideoCacheLimitBytes: async () => {} });
/**
 * The overrides come after the streams, so a case can set the server's default indexes without
 * rebuilding the source.
 */
const sourceWith = (streams: JsonMap[], defaults: Partial<PlaybackSource> = {}): PlaybackSource => ({
  ...serverPlaybackSource("http://h/emby", "http://h/emby/Videos/i1/stream.mkv", "t"),
  mediaStreams: streams,
  ...defaults,
});

describe("external subtitle rows", () => {
  it("turns a server subtitle file into an offered row that loads with the account's headers", () => {
    const [row] = externalSubtitleTracks(
      sourceWith([subtitle({ DisplayTitle: "简体", IsForced: true })]),
      account,
    );
    expect(row).toMatchObject({
      id: "external-3",
      label: "简中（SRT） · 外挂",
      language: "chi",
      title: "简体",
      codec: "subrip",
      external: true,
      forced: true,
      isDefault: false,
    });
    const file = serverFile(row);
    // The delivery address starts with a slash, so it replaces the whole path of the base: /emby
    // is gone from the result.
    expect(file?.url).toBe("http://h/Videos/i1/source-1/Subtitles/3/Stream.srt");
    expect(file?.playMethod).toBe("DirectStream");
    // Comparing arrays pins both the header names and their order, and an extra header fails too.
    expect(Object.keys(file?.authHeaders ?? {})).toEqual(["X-Emby-Authorization", "X-Emby-Token"]);
    expect(file?.authHeaders["X-Emby-Token"]).toBe("t");
  });

  it.each([
    ["a relative address under the base", "Subtitles/3.srt", "http://h/emby/Subtitles/3.srt", true],
    ["another host", "https://subs.example/3.srt", "https://subs.example/3.srt", false],
    ["the same host on another port", "http://h:8096/3.srt", "http://h:8096/3.srt", false],
  ])("%s", (_case, deliveryUrl, url, withHeaders) => {
    const [row] = externalSubtitleTracks(sourceWith([subtitle({ DeliveryUrl: deliveryUrl })]), account);
    expect(serverFile(row)?.url).toBe(url);
    expect(Object.keys(serverFile(row)?.authHeaders ?? {}).length > 0).toBe(withHeaders);
  });

  // Each case changes one field, so the empty result is due to that field alone. An empty address
  // needs its own check because it would resolve to the base itself, and the text "3" is refused
  // because the index must be a number.
  it.each([
    ["an empty address", { DeliveryUrl: "" }],
    ["no index", { Index: "3" }],
    ["another scheme", { DeliveryUrl: "file:///etc/passwd" }],
    ["user information", { DeliveryUrl: "http://me:secret@h/3.srt" }],
    ["an embedded stream", { IsExternal: false }],
    ["an audio stream", { Type: "Audio" }],
  ])("leaves out %s", (_case, fields) => {
    expect(externalSubtitleTracks(sourceWith([subtitle(fields)]), account)).toEqual([]);
  });
});

describe("the subtitle label", () => {
  // Columns are codec, language, title and forced flag. The title can refine the language: "chi"
  // reads 简中 with the title 简体 but 中文 with none, and 简英双语 takes the place of the language name.
  it.each([
    ["subrip", "chi", "简体", false, "简中（SRT） · 外挂"],
    ["subrip", "chi", "", false, "中文（SRT） · 外挂"],
    ["subrip", "chi", "Chinese Simplified (SRT)", false, "简中 · Chinese Simplified（SRT） · 外挂"],
    ["hdmv_pgs_subtitle", "eng", "English · SDH", false, "英语 · SDH（PGS） · 外挂"],
    ["ass", "jpn", "Forced", true, "日语 · Forced（ASS） · 外挂"],
    ["subrip", "chi", "简英双语", false, "简英双语（SRT） · 外挂"],
  ])("%s %s %j", (codec, language, title, forced, label) => {
    expect(formatSubtitleTrackLabel(codec, true, language, title, forced)).toBe(label);
  });
});

describe("the Chinese ranking", () => {
  // Null means the track is not ranked, as for French, while English still scores 60. For an
  // undetermined language the title decides: "CHS" scores 0, but the same letters inside "ASCHSB"
  // do not count.
  it.each([
    ["chi", "简体", false, 0],
    ["zh-Hans", "Signs & Songs", false, 1],
    ["chi", "简英双语", false, 10],
    ["chi", "", false, 20],
    ["zh-TW", "", true, 41],
    ["chi", "简繁", false, 20],
    ["eng", "SDH", false, 60],
    ["fre", "", false, null],
    ["und", "CHS", false, 0],
    ["und", "ASCHSB", false, null],
  ])("%s %j forced=%s scores %s", (language, title, forced, score) => {
    expect(chineseSubtitleScore({ language, title, forced })).toBe(score);
  });
});

describe("the choice's keys and history", () => {
  // A series key needs both an episode and a non-empty series id. The item key holds the item and
  // source ids as a JSON array, so two different pairs cannot run together into the same text.
  it.each([
    [{ Id: "e1", Type: "Episode", SeriesId: "s1" }, "series:s1"],
    [{ Id: "e1", Type: "Episode", SeriesId: "" }, null],
    [{ Id: "e1", Type: "Movie", SeriesId: "s1" }, null],
  ])("%j", (json, seriesKey) => {
    expect(trackMemoryKeys(new MediaItem(json), "v2")).toEqual({ itemKey: 'item:["e1","v2"]', seriesKey });
  });

  // Any one sign of viewing is enough. With no data the count becomes NaN, which is not at least
  // 1, so the item counts as new; a null date is treated like a missing one.
  it.each([
    [{}, false],
    [{ PlaybackPositionTicks: 10_000_000 }, true],
    [{ PlayCount: 1 }, true],
    [{ PlayCount: 0 }, false],
    [{ LastPlayedDate: "2026-01-01T00:00:00Z" }, true],
    [{ LastPlayedDate: null }, false],
  ])("watched before with %j: %s", (userData, watched) => {
    expect(watchedBefore(new MediaItem({ Id: "i1", UserData: userData }))).toBe(watched);
  });
});

/**
 * Starts from a pseudo row only to fill the required fields, then gives it its own id and engine
 * track. The given fields are spread last and win.
 */
const row = (id: string, fields: Partial<TrackEntry> = {}): TrackEntry => ({
  ...pseudoTrackRow("auto", true),
  id,
  label: id,
  engineTrack: { kind: "engine", id },
  ...fields,
});

describe("the automatic track choice", () => {
  // The indexes tie the fixtures together: the audio rows below carry stream indexes 1 and 2, and
  // the external subtitle has index 3 like the row external-3.
  const streams = [
    { Type: "Audio", Index: 1, Codec: "aac", Language: "jpn" },
    { Type: "Audio", Index: 2, Codec: "ac3", Language: "eng" },
    subtitle({ Index: 3 }),
  ];
  const audioRows = [row("1", { streamIndex: 1, codec: "aac" }), row("2", { streamIndex: 2, codec: "ac3" })];
  const off = row("no");
  const serverChinese = row("external-3", { external: true, language: "chi", codec: "subrip" });
  const simplified = row("5", { language: "chs" });
  const english = row("4", { language: "eng" });

  async function chooser(options: {
    watched: boolean;
    autoSubtitles?: boolean;
    defaults: Partial<PlaybackSource>;
  }) {
    // Only an explicit false is stored. Otherwise the store starts empty, so the cases also rely
    // on automatic subtitles being on by default, and no remembered choice can influence them.
    const { store } = await openMemoryPreferences(
      options.autoSubtitles === false ? [["tavrel.subtitles.auto.v1", { type: "bool", value: false }]] : [],
    );
    // The session stub reads this variable at each call, so stop() takes effect on a chooser that
    // already exists.
    let choosing = true;
    const made = new AutoTrackChooser({
      appState: appStateOver(store),
      account,
      itemKey: 'item:["i1","source-1"]',
      seriesKey: null,
      watchedBefore: options.watched,
      source: sourceWith(streams, options.defaults),
      session: { canChooseTracks: () => choosing },
    });
    return { made, stop: () => (choosing = false) };
  }

  // Null means the chooser names no row and leaves the engine's audio alone. Default 2 finds the
  // row with stream index 2 for a watched item, is ignored for a new one, and default 9 finds
  // nothing.
  it.each([
    ["the server's audio for a watched item", true, true, { defaultAudioStreamIndex: 2 }, false, "2"],
    ["the engine's audio for a new item", false, true, { defaultAudioStreamIndex: 2 }, false, null],
    [
      "the engine's audio when the default matches no row",
      true,
      true,
      { defaultAudioStreamIndex: 9 },
      false,
      null,
    ],
  ] as const)("%s", async (_case, watched, autoSubtitles, defaults, isSubtitle, chosen) => {
    const { made } = await chooser({ watched, autoSubtitles, defaults });
    expect(made.chooseTrack(isSubtitle, audioRows)?.id ?? null).toBe(chosen);
  });

  // The number is the server's default subtitle index, where -1 is off and null is no default. It
  // is not final: with default 3, the "chs" row 5 beats external-3, and with -1 the row 7 of
  // unknown language beats "no". Turning automatic subtitles off overrides even a valid default.
  it.each([
    ["the server's subtitle for a watched item", true, true, 3, [off, serverChinese, english], "external-3"],
    [
      "a Simplified one over the server's plain Chinese",
      true,
      true,
      3,
      [off, serverChinese, simplified],
      "5",
    ],
    ["the server's 'off' for a watched item", true, true, -1, [off, serverChinese], "no"],
    ["an unknown language over the server's 'off'", true, true, -1, [off, row("7")], "7"],
    ["Simplified first for a new item", false, true, 3, [off, english, serverChinese, simplified], "5"],
    [
      "off for a new item without a Chinese or English one",
      false,
      true,
      null,
      [off, row("8", { language: "fre" })],
      "no",
    ],
    ["off when automatic subtitles are off", true, false, 3, [off, serverChinese], "no"],
  ] as const)("subtitles: %s", async (_case, watched, autoSubtitles, defaultIndex, rows, chosen) => {
    const { made } = await chooser({
      watched,
      autoSubtitles,
      defaults: { defaultSubtitleStreamIndex: defaultIndex },
    });
    expect(made.chooseTrack(true, rows)?.id ?? null).toBe(chosen);
  });

  // Both choosers get the inputs that select row "2" in the audio table above, so null can only
  // come from the cancel or from the session's refusal. The refusal begins after construction,
  // which shows that it is asked when choosing.
  it("chooses nothing once cancelled or when the session can no longer choose", async () => {
    const first = await chooser({ watched: true, defaults: { defaultAudioStreamIndex: 2 } });
    first.made.cancel();
    expect(first.made.chooseTrack(false, audioRows)).toBeNull();
    const second = await chooser({ watched: true, defaults: { defaultAudioStreamIndex: 2 } });
    second.stop();
    expect(second.made.chooseTrack(false, audioRows)).toBeNull();
  });
});

describe("the session's track set-up", () => {
  it("adds the source's subtitle files as rows and cancels the choice at the exit", async () => {
    const { controller } = await scriptedController();
    const { store } = await openMemoryPreferences([]);
    const session = new PlaybackSession({
      client: { session: account },
      appState: appStateOver(store),
      item: new MediaItem({ Id: "e1", Type: "Episode", SeriesId: "s1", UserData: { PlayCount: 2 } }),
      controller,
      prepareSource: async () => ({ ...sourceWith([subtitle({})]), authHeaders: {} }),
    });
    // This step creates the added rows and the chooser, so it has to precede the reads below. The
    // play count of 2 makes the item watched, and the episode's series id gives the series key.
    session.applyPlaybackInfo(sourceWith([subtitle({})]), account);
    expect(session.addedSubtitleTracks.map((track) => track.id)).toEqual(["external-3"]);
    expect(session.trackChooser?.inputs).toMatchObject({ seriesKey: "series:s1", watchedBefore: true });
    await session.exit();
    // The chooser must still be reachable after the exit: were it dropped, the optional read would
    // give undefined and the test would fail.
    expect(session.trackChooser?.done).toBe(true);
  });
});
