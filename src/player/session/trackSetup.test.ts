/*
 * Checks how the subtitle streams a server reports become selectable track rows, and how tracks
 * are labelled, ranked and remembered. The earlier groups call the functions directly on
 * hand-built stream maps and media items. The last group runs a PlaybackSession over a scripted
 * controller and an in-memory store, to show that the same rows and keys reach the session's state
 * and that leaving the playback cancels the pending choice.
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
import { chineseSubtitleScore } from "../tracks/chineseSubtitleRank";
import { formatSubtitleTrackLabel } from "../tracks/subtitleTrackLabel";
import type { TrackEntry } from "../tracks/trackEntry";
import { externalSubtitleTracks, trackMemoryKeys, watchedBefore } from "../tracks/trackSetup";
import { PlaybackSession } from "./playbackSession";
import { sessionContext } from "./testing/sessionContext";

const account = plainAccount;
/**
 * A row whose engine track is not of the server kind gives null, so the optional chaining in the
 * tests turns a wrong kind into a failed expectation on the address instead of a thrown error.
 */
const serverFile = (row: TrackEntry) => (row.engineTrack.kind === "server" ? row.engineTrack.source : null);
/**
 * The defaults describe a stream that does become a row. The overrides are spread last, so a case
 * changes just the field it is about and a missing row can be blamed on that field alone.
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
/**
 * The log's console output is swallowed and the cache limit hook does nothing, which leaves the
 * given store as the one collaborator that matters.
 */
const appStateOver = (store: KeyValueStore) =>
  new AppState(store, {}, new AppLog({ console: () => {} }), { setVideoCacheLimitBytes: async () => {} });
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
    // The delivery address begins with a slash, so it resolves against the root of the host and
    // the base's /emby part drops out. The relative "Subtitles/3.srt" in the next table keeps
    // /emby.
    expect(file?.url).toBe("http://h/Videos/i1/source-1/Subtitles/3/Stream.srt");
    expect(file?.playMethod).toBe("DirectStream");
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

  // Each case spoils one thing in an otherwise usable stream. The index must be a number, so the
  // text "3" does not count as one, and a stream that does not qualify is dropped without an
  // error.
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
  // The title adds only what the codec and language do not already say: "English · SDH" shrinks to
  // SDH behind 英语, and the "(SRT)" inside a title is not repeated. 简英双语 takes the place of the
  // language name, whereas 简繁双语 stays behind 中文.
  it.each([
    ["subrip", "chi", "简体", false, "简中（SRT） · 外挂"],
    ["subrip", "chi", "", false, "中文（SRT） · 外挂"],
    ["subrip", "chi", "Chinese Simplified (SRT)", false, "简中 · Chinese Simplified（SRT） · 外挂"],
    ["hdmv_pgs_subtitle", "eng", "English · SDH", false, "英语 · SDH（PGS） · 外挂"],
    ["ass", "jpn", "Forced", true, "日语 · Forced（ASS） · 外挂"],
    ["subrip", "chi", "简英双语", false, "简英双语（SRT） · 外挂"],
    ["subrip", "chi", "简繁双语", false, "中文 · 简繁双语（SRT） · 外挂"],
    ["subrip", "jpn", "", false, "日语（SRT） · 外挂"],
  ])("%s %s %j", (codec, language, title, forced, label) => {
    expect(formatSubtitleTrackLabel(codec, true, language, title, forced)).toBe(label);
  });
});

describe("the Chinese ranking", () => {
  // Null means the track has no score, which differs from the score 0. With the language "und" the
  // title has to carry the mark: CHS as a word of its own scores 0, but the same letters inside
  // ASCHSB give null.
  it.each([
    ["chi", "简体", false, 0],
    ["zh-Hans", "Signs & Songs", false, 1],
    ["chi", "简英双语", false, 10],
    ["chi", "", false, 20],
    ["zh-TW", "", true, 41],
    ["chi", "简繁", false, 20],
    ["chi", "简繁双语", false, 30],
    ["eng", "SDH", false, 60],
    ["eng", "English SDH", false, 60],
    ["jpn", "", false, null],
    ["fre", "", false, null],
    ["und", "CHS", false, 0],
    ["und", "ASCHSB", false, null],
  ])("%s %j forced=%s scores %s", (language, title, forced, score) => {
    expect(chineseSubtitleScore({ language, title, forced })).toBe(score);
  });
});

describe("the choice's keys and history", () => {
  // The item key is the JSON text of the item id and the version together, so two ids cannot run
  // into each other. The series key needs both the Episode type and a non-empty series id,
  // otherwise it is null.
  it.each([
    [{ Id: "e1", Type: "Episode", SeriesId: "s1" }, "series:s1"],
    [{ Id: "e1", Type: "Episode", SeriesId: "" }, null],
    [{ Id: "e1", Type: "Movie", SeriesId: "s1" }, null],
  ])("%j", (json, seriesKey) => {
    expect(trackMemoryKeys(new MediaItem(json), "v2")).toEqual({ itemKey: 'item:["e1","v2"]', seriesKey });
  });

  // One sign is enough: a playback position, a play count above zero or a last played date. A
  // count of 0 and a null date count as no sign.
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

describe("the session's track set-up", () => {
  it("adds the source's subtitle files as rows and cancels the choice at the exit", async () => {
    const { controller } = await scriptedController();
    const { store } = await openMemoryPreferences([]);
    const session = new PlaybackSession({
      context: sessionContext({ client: { session: account }, appState: appStateOver(store) }),
      item: new MediaItem({ Id: "e1", Type: "Episode", SeriesId: "s1", UserData: { PlayCount: 2 } }),
      controller,
      prepareSource: async () => ({ ...sourceWith([subtitle({})]), authHeaders: {} }),
    });
    // Nothing is awaited between this call and the next two expectations, so the rows and the
    // chooser must be in place when it returns. The item's SeriesId and its PlayCount of 2 come
    // back as the chooser's series key and watched flag.
    session.applyPlaybackInfo(sourceWith([subtitle({})]), account);
    expect(session.state.addedSubtitleTracks.map((track) => track.id)).toEqual(["external-3"]);
    expect(session.state.trackChooser?.inputs).toMatchObject({ seriesKey: "series:s1", watchedBefore: true });
    await session.exit();
    // The chooser is still reachable after the exit, marked as cancelled. Had it never been
    // created, the chaining would give undefined and this would fail.
    expect(session.state.trackChooser?.cancelled).toBe(true);
  });
});
