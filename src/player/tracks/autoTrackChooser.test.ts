/*
 * Exercises the automatic track choice against an in-memory preference store and a scripted player
 * session. Most cases build a chooser with one helper, then either ask for its choice directly,
 * apply a user's choice, or run the automatic pass, and compare the ids selected, the stored
 * memory and the log lines. In the session and the memory keys, true stands for subtitles and
 * false for audio. The precedence under test runs from a carried choice, through a stored one, to
 * the automatic rules.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { settle } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { plainAccount, testAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { AutoTrackChooser, type TrackChoices, trackListChangedText } from "./autoTrackChooser";
import { trackRow } from "./testing/trackRowFixtures";
import { pseudoTrackRow, type TrackEntry } from "./trackEntry";
import {
  rememberedTrackFromRow,
  rememberedTrackKey,
  trackMemoryKey,
  trackMemorySaveFailedText,
} from "./trackMemory";
import { rowOfServerStream } from "./trackSetup";

const row = trackRow;
/**
 * An Emby stream as the server describes it; its index is what ties a server default to a row of
 * the engine's list.
 */
const subtitleStream = (index: number, language: string, external = false): JsonMap => ({
  Type: "Subtitle",
  Index: index,
  Codec: "subrip",
  Language: language,
  IsExternal: external,
});
const offRow = pseudoTrackRow("no", true);
const autoRow = pseudoTrackRow("auto", true);
const english = row("3", { language: "eng", codec: "subrip", streamIndex: 3 });
/**
 * This row and the next share id 4 and differ in the title: "简体" marks Simplified, while the other
 * is known just as Chinese.
 */
const simplified = row("4", { language: "chi", title: "简体", codec: "subrip", streamIndex: 4 });
const chinese = row("4", { language: "chi", codec: "subrip", streamIndex: 4 });
/**
 * An empty language stands for a subtitle whose language nobody stated, which the rules treat
 * differently from a known foreign one.
 */
const unknown = row("3", { language: "", codec: "subrip", streamIndex: 3 });
const japaneseAudio = row("1", { codec: "aac", language: "jpn", streamIndex: 1 });
const englishAudio = row("2", { codec: "ac3", language: "eng", streamIndex: 2 });

interface Setup {
  readonly subtitles?: TrackEntry[];
  readonly audio?: TrackEntry[];
  readonly streams?: JsonMap[];
  readonly watched?: boolean;
  readonly autoSubtitles?: boolean;
  readonly defaults?: { readonly subtitle?: number | null; readonly audio?: number | null };
  readonly carried?: TrackChoices;
  readonly seriesKey?: string | null;
  readonly stored?: PreferenceEntry[];
  readonly account?: typeof plainAccount;
}

/** A chooser over a scripted session that records what it selects. */
async function chooserOver(setup: Setup = {}) {
  const stored: PreferenceEntry[] = [...(setup.stored ?? [])];
  // The preference is written to the store before the app state is built over it; when the setup
  // leaves it out, nothing is stored and the app state's own default applies.
  if (setup.autoSubtitles === false)
    stored.push(["tavrel.subtitles.auto.v1", { type: "bool", value: false }]);
  const { store, backend } = await openMemoryPreferences(stored);
  const log = new AppLog({ console: () => {} });
  const appState = new AppState(store, {}, log, { setVideoCacheLimitBytes: async () => {} });
  const rows = { subtitles: [autoRow, offRow, ...(setup.subtitles ?? [])], audio: setup.audio ?? [] };
  const streams = setup.streams ?? [];
  const selected: string[] = [];
  // Both kinds start with no current track. An id is recorded here after a successful selection,
  // so a scripted failure leaves the previous one in place.
  const current = new Map<boolean, string>([
    [true, ""],
    [false, ""],
  ]);
  // Tests change these fields after the chooser exists: the session closures read them at call
  // time, so a failure or a hook can be switched on between two runs.
  const state = {
    choosing: true,
    notified: 0,
    failure: null as Error | null,
    selecting: null as (() => void) | null,
  };
  const chooser = new AutoTrackChooser({
    appState,
    account: setup.account ?? plainAccount,
    itemKey: 'item:["e2","v1"]',
    seriesKey: setup.seriesKey === undefined ? "series:s1" : setup.seriesKey,
    carried: setup.carried ?? new Map(),
    watchedBefore: setup.watched ?? false,
    session: {
      canChooseTracks: () => state.choosing,
      trackRows: (subtitle) => (subtitle ? rows.subtitles : rows.audio),
      selectTrack: async (subtitle, chosen) => {
        // The hook runs before the failure check and before the selection is recorded, which lets
        // a test change the rows or start a user choice in the middle of a selection.
        state.selecting?.();
        if (state.failure !== null) throw state.failure;
        selected.push(`${subtitle ? "sub" : "audio"}:${chosen.id}`);
        current.set(subtitle, chosen.id);
      },
      currentTrackId: (subtitle) => current.get(subtitle) ?? "",
      notify: () => state.notified++,
      defaultStreamIndex: (subtitle) => (subtitle ? setup.defaults?.subtitle : setup.defaults?.audio) ?? null,
      // Looks in the rows the chooser passes, when it passes some, and otherwise in the live list,
      // which a test may have extended meanwhile.
      findTrackByEmbyIndex: (subtitle, index, explicit) =>
        rowOfServerStream(explicit ?? (subtitle ? rows.subtitles : rows.audio), subtitle, index, streams),
    },
  });
  // Reads the raw stored map rather than asking the chooser, so the tests see the key names as
  // well as the values; an absent entry counts as an empty map.
  const memory = () => JSON.parse(store.getString(trackMemoryKey) ?? "{}") as Record<string, unknown>;
  const lines = () => log.entries.map((entry) => entry.message);
  return { chooser, selected, rows, state, store, backend, memory, lines, log };
}

/**
 * Seeds the memory with a single choice. The key is built by the production function from account,
 * scope and kind, so a seeded choice is found exactly where the chooser looks for it.
 */
const stored = (account: typeof plainAccount, scope: string, subtitle: boolean, track: TrackEntry) =>
  [
    trackMemoryKey,
    {
      type: "string",
      value: JSON.stringify({
        [rememberedTrackKey(account, scope, subtitle)]: rememberedTrackFromRow(track),
      }),
    },
  ] as PreferenceEntry;

describe("the automatic choice without memory", () => {
  // The last column is the expected row id, "no" meaning subtitles off. A server default of -1 is
  // the server's off: it yields to a lone subtitle of unknown language, but stands against one
  // known to be Chinese without a Simplified mark.
  it.each([
    ["Simplified for a first play", { subtitles: [english, simplified] }, "4"],
    [
      "off for a first play with the preference off",
      { subtitles: [english, simplified], autoSubtitles: false },
      "no",
    ],
    [
      "Simplified over the server's English for an item watched before",
      {
        subtitles: [english, simplified],
        streams: [subtitleStream(3, "eng"), subtitleStream(4, "chi")],
        watched: true,
        defaults: { subtitle: 3 },
      },
      "4",
    ],
    [
      "the only subtitle of unknown language over the server's off",
      { subtitles: [unknown], streams: [subtitleStream(3, "")], watched: true, defaults: { subtitle: -1 } },
      "3",
    ],
    [
      "the server's off over a Chinese subtitle",
      {
        subtitles: [chinese],
        streams: [subtitleStream(4, "chi")],
        watched: true,
        defaults: { subtitle: -1 },
      },
      "no",
    ],
    [
      "off for a first play without a Chinese or unknown subtitle",
      { subtitles: [row("8", { language: "fre" })] },
      "no",
    ],
  ] satisfies [string, Setup, string][])("subtitles: %s", async (_case, setup, chosen) => {
    const { chooser } = await chooserOver(setup);
    expect(chooser.chooseTrack(true)?.id).toBe(chosen);
  });

  // A null result leaves the engine's own audio alone. The server default of 2 counts for a
  // watched item and is ignored on a first play; index 9 belongs to no stream, so it finds no row.
  it.each([
    ["the server's audio for a watched item", true, 2, "2"],
    ["the engine's audio for a first play", false, 2, null],
    ["the engine's audio when the default matches no row", true, 9, null],
  ] as const)("audio: %s", async (_case, watched, audio, chosen) => {
    const { chooser } = await chooserOver({
      audio: [japaneseAudio, englishAudio],
      streams: [
        { Type: "Audio", Index: 1, Codec: "aac", Language: "jpn" },
        { Type: "Audio", Index: 2, Codec: "ac3", Language: "eng" },
      ],
      watched,
      defaults: { audio },
    });
    expect(chooser.chooseTrack(false)?.id ?? null).toBe(chosen);
  });

  it("chooses nothing once cancelled or when the session can no longer choose", async () => {
    const first = await chooserOver({ subtitles: [simplified] });
    first.chooser.cancel();
    expect(first.chooser.chooseTrack(true)).toBeNull();
    const second = await chooserOver({ subtitles: [simplified] });
    // Simplified would otherwise be chosen here, so the null comes from the session's answer and
    // not from an empty list.
    second.state.choosing = false;
    expect(second.chooser.chooseTrack(true)).toBeNull();
  });
});

describe("the remembered choice", () => {
  // The two episodes' rows differ in id, source id and codec spelling ("subrip" against "SRT").
  // None of that may prevent a series match, because the numbering of one file says nothing about
  // the next.
  const episodeOneSubtitle = row("5", { language: "eng", title: "SDH", codec: "subrip", sourceId: 7 });
  const episodeTwoSubtitle = row("9", { language: "eng", title: "SDH", codec: "SRT", sourceId: 3 });

  it("finds the series' subtitle of episode 1 on episode 2 by language, title, codec and flag", async () => {
    const { chooser } = await chooserOver({
      subtitles: [simplified, episodeTwoSubtitle],
      stored: [stored(plainAccount, "series:s1", true, episodeOneSubtitle)],
    });
    expect(chooser.chooseTrack(true)?.id).toBe("9");
  });

  // In these cases the remembered subtitle finds no unique match, so the result falls back to the
  // automatic choice, Simplified with id 4. Two equal candidates count as no match: picking the
  // first would be a guess.
  it.each([
    ["two equally good candidates", [episodeTwoSubtitle, { ...episodeTwoSubtitle, id: "10" }], "4"],
    ["an external file of the same description", [{ ...episodeTwoSubtitle, external: true }], "4"],
    ["another title", [{ ...episodeTwoSubtitle, title: "Forced" }], "4"],
  ] as const)("gives no match for %s", async (_case, candidates, chosen) => {
    const { chooser } = await chooserOver({
      subtitles: [simplified, ...candidates],
      stored: [stored(plainAccount, "series:s1", true, episodeOneSubtitle)],
    });
    expect(chooser.chooseTrack(true)?.id).toBe(chosen);
  });

  // The rows share language, title and codec, and differ in id and source id. By description alone
  // they would be ambiguous, as in the series case above; the item's own memory may use the ids
  // because the file is the same.
  it("matches the item's own choice by its engine id among equals", async () => {
    const { chooser } = await chooserOver({
      subtitles: [episodeOneSubtitle, { ...episodeOneSubtitle, id: "6", sourceId: 8 }],
      stored: [stored(plainAccount, 'item:["e2","v1"]', true, episodeOneSubtitle)],
    });
    expect(chooser.chooseTrack(true)?.id).toBe("5");
  });

  // A map entry holding null differs from a missing entry: null says the user went back to
  // automatic, so the stored series choice (row 9) must not return and Simplified wins. A missing
  // entry would let the stored choice through.
  it("takes a carried choice before the stored one, and a carried automatic choice as no memory", async () => {
    const carriedOff = await chooserOver({
      subtitles: [simplified, episodeTwoSubtitle],
      carried: new Map([[true, rememberedTrackFromRow(offRow)]]),
      stored: [stored(plainAccount, "series:s1", true, episodeOneSubtitle)],
    });
    expect(carriedOff.chooser.chooseTrack(true)?.id).toBe("no");
    const carriedAuto = await chooserOver({
      subtitles: [simplified, episodeTwoSubtitle],
      carried: new Map([[true, null]]),
      stored: [stored(plainAccount, "series:s1", true, episodeOneSubtitle)],
    });
    expect(carriedAuto.chooser.chooseTrack(true)?.id).toBe("4");
  });

  it("reads a choice under the older name and drops that name on the next save", async () => {
    const account = testAccount({ serverId: "srv" });
    // The fourth argument asks for the older key form, which names the server by its base address;
    // the current form uses the server id when the account has one.
    const older = rememberedTrackKey(account, 'item:["e2","v1"]', true, true);
    const { chooser, memory } = await chooserOver({
      account,
      seriesKey: null,
      subtitles: [simplified, episodeOneSubtitle],
      stored: [
        [
          trackMemoryKey,
          { type: "string", value: JSON.stringify({ [older]: rememberedTrackFromRow(episodeOneSubtitle) }) },
        ],
      ],
    });
    expect(older).toBe(JSON.stringify(["http://h/emby", "u1", 'item:["e2","v1"]', true]));
    expect(chooser.chooseTrack(true)?.id).toBe("5");
    await chooser.applyUserChoice(true, simplified, true);
    // One key is left: the save wrote the new name and removed the old one. Had the old entry
    // stayed, two names would hold different choices for the same item.
    expect(Object.keys(memory())).toEqual([JSON.stringify(["server:srv", "u1", 'item:["e2","v1"]', true])]);
  });

  it("stores an account without a server id under its base address", async () => {
    const { chooser, memory } = await chooserOver({ subtitles: [simplified], seriesKey: null });
    await chooser.applyUserChoice(true, simplified, true);
    expect(memory()).toEqual({
      [JSON.stringify(["http://h/emby", "u1", 'item:["e2","v1"]', true])]: rememberedTrackFromRow(simplified),
    });
  });
});

describe("the user's choice", () => {
  it("selects, remembers under the item and the series, and becomes this playback's choice", async () => {
    const { chooser, selected, memory, lines } = await chooserOver({ subtitles: [simplified, english] });
    await chooser.applyUserChoice(true, english, true);
    expect(selected).toEqual(["sub:3"]);
    // A key is a JSON array of server, user, scope and kind, so position 2 is the scope. The item
    // comes first, then the series.
    expect(Object.keys(memory()).map((name) => JSON.parse(name)[2])).toEqual([
      'item:["e2","v1"]',
      "series:s1",
    ]);
    expect(chooser.chooseTrack(true)?.id).toBe("3");
    expect(lines()).toContain("字幕手动选择已核对；轨道=3");
  });

  // Going back to automatic is itself a choice: the stored entry goes, the best row is selected
  // right away, and null is carried so that the next playback does not revive an older memory.
  it("clears the memory for the automatic choice and selects the best Chinese subtitle", async () => {
    const { chooser, selected, memory } = await chooserOver({
      subtitles: [english, simplified],
      stored: [stored(plainAccount, "series:s1", true, english)],
    });
    await chooser.applyUserChoice(true, autoRow, true);
    expect(selected).toEqual(["sub:4"]);
    expect(memory()).toEqual({});
    expect(chooser.carriedChoices()).toEqual(new Map([[true, null]]));
  });

  // Selection comes before saving. When the store refuses, the caller gets the error, yet the
  // track that already plays remains this playback's choice instead of being switched back.
  it("keeps the engine's new track when the store refuses the choice", async () => {
    const { chooser, selected, backend } = await chooserOver({ subtitles: [simplified, english] });
    backend.refused.add(trackMemoryKey);
    await expect(chooser.applyUserChoice(true, english, true)).rejects.toThrow(trackMemorySaveFailedText);
    expect(selected).toEqual(["sub:3"]);
    expect(chooser.chooseTrack(true)?.id).toBe("3");
  });

  it("refuses a row the list no longer has", async () => {
    const { chooser, selected } = await chooserOver({ subtitles: [simplified] });
    // The id still matches a row, but the title does not. Comparing more than the id stops a menu
    // opened on an old list from selecting a different track that took over the number.
    await expect(chooser.applyUserChoice(true, { ...simplified, title: "繁体" }, true)).rejects.toThrow(
      trackListChangedText,
    );
    expect(selected).toEqual([]);
  });

  it("does not remember or carry a choice made for this playback only", async () => {
    const file = row("manual-1", { external: true, codec: "srt", title: "a.srt" });
    const { chooser, memory } = await chooserOver({
      subtitles: [simplified, file],
      stored: [stored(plainAccount, "series:s1", true, simplified)],
    });
    // With false as the last argument the series memory keeps Simplified and nothing is carried,
    // while a later question within this playback still answers the manual file.
    await chooser.applyUserChoice(true, file, false);
    expect(Object.values(memory())).toEqual([rememberedTrackFromRow(simplified)]);
    expect(chooser.carriedChoices().has(true)).toBe(false);
    expect(chooser.chooseTrack(true)?.id).toBe("manual-1");
  });

  it("carries the remembered kinds only", async () => {
    const { chooser } = await chooserOver({
      subtitles: [simplified],
      stored: [stored(plainAccount, "series:s1", true, simplified)],
    });
    // Audio has no remembered choice, so its key is absent rather than null; null would tell the
    // next playback to ignore its stored memory.
    expect(chooser.carriedChoices()).toEqual(new Map([[true, rememberedTrackFromRow(simplified)]]));
  });
});

describe("the automatic run", () => {
  it("applies each kind once per row list and logs what it confirmed", async () => {
    const { chooser, selected, lines, state } = await chooserOver({ subtitles: [english, simplified] });
    await chooser.refresh();
    // The second run sees an unchanged row list and must neither select nor notify again.
    await chooser.refresh();
    expect(selected).toEqual(["sub:4"]);
    expect(lines()).toContain("字幕自动选择已核对；轨道=4；模式=已选择");
    expect(state.notified).toBe(1);
  });

  it("keeps a failure as its last failure and does not retry the same row", async () => {
    const { chooser, state, rows, log } = await chooserOver({ subtitles: [simplified] });
    state.failure = new Error("token=secret-value refused");
    await chooser.refresh();
    expect(chooser.lastFailure).toMatch(/^字幕自动选择失败，可在轨道菜单重试：/);
    expect(chooser.lastFailure).not.toContain("secret-value");
    expect(log.entries.at(-1)?.level.name).toBe("warning");
    // A new audio row makes the list differ, so the next run is not skipped as a repeat. The
    // session would now accept the subtitle, and the failure text that remains shows it was not
    // tried again.
    rows.audio.push(japaneseAudio);
    state.failure = null;
    await chooser.refresh();
    expect(chooser.lastFailure).toMatch(/^字幕自动选择失败/);
  });

  it("is stopped by a user choice made while it runs, not by a changed row list", async () => {
    const { chooser, selected, state, rows } = await chooserOver({
      subtitles: [simplified, english],
      audio: [japaneseAudio, englishAudio],
      streams: [
        { Type: "Audio", Index: 1, Codec: "aac", Language: "jpn" },
        { Type: "Audio", Index: 2, Codec: "ac3", Language: "eng" },
      ],
      watched: true,
      defaults: { audio: 2 },
    });
    // The hook clears itself first so that it fires for the subtitle selection alone. The row it
    // adds changes the list mid-run, and the audio choice must still follow.
    state.selecting = () => {
      state.selecting = null;
      rows.subtitles.push(row("7", { language: "fre" }));
    };
    await chooser.refresh();
    expect(selected).toEqual(["sub:4", "audio:2"]);

    const second = await chooserOver({
      subtitles: [simplified, english],
      audio: [japaneseAudio, englishAudio],
    });
    let choice: Promise<void> | null = null;
    // Clearing the hook before the user's choice matters here: that choice calls the same session
    // method and would otherwise start itself again.
    second.state.selecting = () => {
      second.state.selecting = null;
      choice = second.chooser.applyUserChoice(true, english, true);
    };
    await second.chooser.refresh();
    await settle();
    await choice;
    // The automatic selection was already under way, so row 4 is still recorded; the user's row 3
    // comes last and stays. The overtaken run must not log a confirmation for a track that is no
    // longer the chosen one.
    expect(second.selected).toEqual(["sub:4", "sub:3"]);
    expect(second.lines().some((line) => line.startsWith("字幕自动选择已核对"))).toBe(false);
  });
});
