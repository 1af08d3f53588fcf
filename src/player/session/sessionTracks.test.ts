/*
 * Runs the session's track operations with the real chooser and track memory over in-memory
 * preferences, while the player is a fake that logs its calls. A test builds a session from
 * subtitle rows and item JSON, performs an operation, then compares the call log, the stored
 * memory and the released files. The fake writes selected subtitle ids back to itself, because
 * later operations read the current primary and secondary from it. Each session opens its own
 * preferences, so a test spanning two episodes has to share the app state explicitly.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { serverPlaybackSource } from "../../playback/testing/playbackSourceFixtures";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import type { ImportedFile } from "../tracks/importedSubtitleFile";
import { secondaryOffRow } from "../tracks/secondarySubtitle";
import { trackRow } from "../tracks/testing/trackRowFixtures";
import { pseudoTrackRow, type TrackEntry } from "../tracks/trackEntry";
import { rememberedTrackFromRow, rememberedTrackKey, trackMemoryKey } from "../tracks/trackMemory";
import { setUpTracks } from "../tracks/trackSetup";
import { sessionChangedText } from "./failureTexts";
import { SessionTracks, subtitleImportFullText, subtitleTrackChangedText } from "./sessionTracks";

const row = trackRow;
/**
 * Two internal text rows, one image row and one external row: only the first two may serve as a
 * secondary subtitle, the others are there to be filtered out.
 */
const chinese = row("1", { language: "chi", title: "简体", codec: "subrip" });
const english = row("2", { language: "eng", codec: "ass" });
const pgs = row("3", { language: "eng", codec: "hdmv_pgs_subtitle" });
const external = row("external-9", { language: "chi", codec: "srt", external: true });

/** The session's track operations over a player that records them and takes every selection. */
async function sessionWith(
  subtitles: TrackEntry[],
  itemJson: JsonMap = { Id: "e1", Type: "Episode", SeriesId: "s1" },
) {
  const { store, backend } = await openMemoryPreferences();
  const appState = new AppState(store, {}, new AppLog({ console: () => {} }), {
    setVideoCacheLimitBytes: async () => {},
  });
  const calls: string[] = [];
  const controller = {
    secondarySubtitleId: "no",
    tracks: { currentAudioId: "1", currentSubtitleId: "1" },
    async selectSubtitle(chosen: TrackEntry) {
      calls.push(`sid=${chosen.id}`);
      controller.tracks.currentSubtitleId = chosen.id;
    },
    async switchAudioTrack(chosen: TrackEntry) {
      calls.push(`aid=${chosen.id}`);
      return "verified" as const;
    },
    async setSecondarySubtitle(chosen: TrackEntry) {
      calls.push(`secondary-sid=${chosen.id}`);
      controller.secondarySubtitleId = chosen.id;
    },
  };
  const item = new MediaItem(itemJson);
  const source = serverPlaybackSource("http://h/emby", "http://h/emby/Videos/e1/stream.mkv", "t");
  const host = {
    appState,
    state: {
      item,
      opened: true,
      exiting: false,
      finished: false,
      trackChooser: null as ReturnType<typeof setUpTracks>["trackChooser"] | null,
    },
    controller,
    active: true,
    accountSession: plainAccount,
    addedSubtitleTracks: [] as TrackEntry[],
    reports: [] as boolean[],
    reportTrackChange: async (subtitle: boolean) => void host.reports.push(subtitle),
    addSubtitleRow: (row: TrackEntry) => void host.addedSubtitleTracks.push(row),
    isActive: () => host.active,
    // The list is rebuilt on every call so that it includes rows added since. Adding a file looks
    // its new row up here by id, and a fixed list would make that fail as a changed track list.
    trackRows: (subtitle: boolean) =>
      subtitle
        ? [
            pseudoTrackRow("auto", true),
            pseudoTrackRow("no", true),
            ...subtitles,
            ...host.addedSubtitleTracks,
          ]
        : [],
    notifyUnlessExiting: () => {},
  };
  const tracks = new SessionTracks(host);
  // The chooser is built from callbacks that `tracks` supplies, so `tracks` has to exist first;
  // the host starts with no chooser and receives it here.
  host.state.trackChooser = setUpTracks(
    item,
    source,
    appState,
    plainAccount,
    tracks.chooserSession(source),
    new Map(),
  ).trackChooser;
  // Nothing saved yet reads as an empty object, which lets a test compare with `{}` to show that
  // no choice was remembered.
  const memory = () => JSON.parse(store.getString(trackMemoryKey) ?? "{}") as Record<string, unknown>;
  return { tracks, host, calls, memory, backend, controller };
}

/** A picked file of `size` bytes that notes its release. */
function pickedFile(name: string, size: number, released: string[]): ImportedFile {
  return {
    path: `/tmp/tavrel-subtitle-import/${name}`,
    displayName: name,
    language: "",
    format: "srt",
    // The size is only claimed, with no bytes behind it, so the 64 MiB cases cost no memory.
    size: async () => size,
    release: async () => void released.push(name),
  };
}

describe("added subtitle files", () => {
  it("selects the first file as manual-1 without remembering or carrying it", async () => {
    const { tracks, host, calls, memory } = await sessionWith([chinese]);
    const released: string[] = [];
    await tracks.addExternalSubtitleFile(pickedFile("a.srt", 1000, released));
    expect(host.addedSubtitleTracks.map((added) => [added.id, added.title, added.external])).toEqual([
      ["manual-1", "a.srt", true],
    ]);
    expect(calls).toEqual(["sid=manual-1"]);
    // The "manual-" prefix of the id tells `changeTrack` not to remember the choice: the row
    // belongs to a file that lives no longer than this playback.
    expect(memory()).toEqual({});
    expect(host.state.trackChooser?.carriedChoices().has(true)).toBe(false);
    expect(host.reports).toEqual([true]);
    // Once recorded, a file stays held after its selection, since the row's engine track points at
    // its path.
    expect(released).toEqual([]);
  });

  it("accepts the 16th file and refuses the 17th, releasing it", async () => {
    const { tracks } = await sessionWith([]);
    const released: string[] = [];
    // Added one after another, since the row number and the limits depend on the files already
    // recorded. Sixteen files of 100 bytes make 1600 bytes, so only the count can refuse the next
    // one.
    for (let n = 1; n <= 16; n++) await tracks.addExternalSubtitleFile(pickedFile(`${n}.srt`, 100, released));
    await expect(tracks.addExternalSubtitleFile(pickedFile("17.srt", 100, released))).rejects.toThrow(
      subtitleImportFullText,
    );
    expect(released).toEqual(["17.srt"]);
  });

  // In the last case 64 + 64 MiB fills the total of 128 MiB exactly and is accepted; the single
  // byte after it is refused.
  it.each([
    ["an empty file", [0]],
    ["a file above 64 MiB", [64 * 1024 * 1024 + 1]],
    ["a file past 128 MiB in all", [64 * 1024 * 1024, 64 * 1024 * 1024, 1]],
  ])("refuses %s", async (_case, sizes) => {
    const { tracks } = await sessionWith([]);
    const released: string[] = [];
    const last = sizes.length - 1;
    for (const [index, size] of sizes.entries()) {
      const adding = tracks.addExternalSubtitleFile(pickedFile(`${index}.srt`, size, released));
      if (index < last) await adding;
      else await expect(adding).rejects.toThrow(subtitleImportFullText);
    }
    // Only the refused file is released; those accepted before it stay held by the session.
    expect(released).toEqual([`${last}.srt`]);
  });

  it("releases a file handed to a session that is no longer active", async () => {
    const { tracks, host } = await sessionWith([]);
    // Set before the call, so the file is refused at the first activity check, before its size is
    // asked for.
    host.active = false;
    const released: string[] = [];
    await expect(tracks.addExternalSubtitleFile(pickedFile("late.srt", 10, released))).rejects.toThrow(
      sessionChangedText,
    );
    expect(released).toEqual(["late.srt"]);
    expect(host.addedSubtitleTracks).toEqual([]);
  });

  it("releases every added file once the playback ends", async () => {
    const { tracks } = await sessionWith([]);
    const released: string[] = [];
    await tracks.addExternalSubtitleFile(pickedFile("a.srt", 10, released));
    await tracks.releaseImportedFiles();
    expect(released).toEqual(["a.srt"]);
  });
});

describe("the secondary subtitle", () => {
  // The expected ids leave out the primary itself, the image row "3" and "external-9". An image
  // primary leaves only the off row, while with subtitles off both internal text rows are offered.
  it.each([
    ["a text primary", "1", ["no", "2"]],
    ["a PGS primary", "3", ["no"]],
    ["subtitles off", "no", ["no", "1", "2"]],
  ])("offers beside %s: %j", async (_case, primary, ids) => {
    const { tracks, controller } = await sessionWith([chinese, english, pgs, external]);
    controller.tracks.currentSubtitleId = primary;
    expect(tracks.secondarySubtitleRows().map((offered) => offered.id)).toEqual(ids);
    expect(tracks.secondarySubtitleRows()[0].label).toBe("关闭副字幕");
  });

  it("sets and remembers the row under the item and the series", async () => {
    const { tracks, calls, memory } = await sessionWith([chinese, english]);
    await tracks.setSecondarySubtitle(english);
    expect(calls).toEqual(["secondary-sid=2"]);
    // The series scope exists only because the item has a SeriesId. Comparing the whole memory
    // also shows that nothing was written under another key.
    const scopes = ["secondary:item:e1", "secondary:series:s1"];
    expect(memory()).toEqual(
      Object.fromEntries(
        scopes.map((scope) => [
          rememberedTrackKey(plainAccount, scope, true),
          rememberedTrackFromRow(english),
        ]),
      ),
    );
  });

  it("refuses a row no candidate has any more", async () => {
    const { tracks, calls } = await sessionWith([chinese, english]);
    // The id is still "2", but rows are compared by signature, so the changed title is enough to
    // refuse it before the player is called.
    await expect(tracks.setSecondarySubtitle({ ...english, title: "changed" })).rejects.toThrow(
      subtitleTrackChangedText,
    );
    expect(calls).toEqual([]);
  });

  it("is switched off and remembered off when the primary is turned off", async () => {
    const { tracks, calls, memory, controller } = await sessionWith([chinese, english]);
    await tracks.setSecondarySubtitle(english);
    await tracks.changeTrack(true, pseudoTrackRow("no", true));
    // The secondary is switched off before the primary, so no secondary subtitle is left showing
    // without a primary.
    expect(calls).toEqual(["secondary-sid=2", "secondary-sid=no", "sid=no"]);
    expect(controller.secondarySubtitleId).toBe("no");
    // Off is stored as a choice of its own in place of the English row, rather than by deleting
    // the entry.
    expect(memory()[rememberedTrackKey(plainAccount, "secondary:item:e1", true)]).toEqual(
      rememberedTrackFromRow(secondaryOffRow),
    );
  });

  it("finds the remembered secondary of episode 1 on episode 2 although the engine id differs", async () => {
    const { tracks, host } = await sessionWith([chinese, english]);
    await tracks.setSecondarySubtitle(english);
    const next = await sessionWith([], { Id: "e2", Type: "Episode", SeriesId: "s1" });
    const movedEnglish = { ...english, id: "5" };
    // The second session takes over the first one's app state. Nothing is stored for item e2, so
    // the lookup goes on to the entry of series s1.
    const nextTracks = new SessionTracks({ ...next.host, appState: host.appState });
    expect(
      nextTracks.rememberedSecondarySubtitle([pseudoTrackRow("no", true), chinese, movedEnglish]),
    ).toEqual(movedEnglish);
    // An external row that is otherwise the same does not count as the remembered one, and the
    // Chinese row is not taken as a substitute.
    expect(nextTracks.rememberedSecondarySubtitle([chinese, { ...movedEnglish, external: true }])).toBeNull();
  });
});
