/*
 * Exercises the state objects behind the delay, style, balance and chapter panels without
 * rendering a component. Tests that need playback open a page through `playingPage`, set the
 * engine properties the case depends on, attach a panel state to the page's session and call its
 * methods as a tap would. Results are checked on three sides: the panel's own fields, the scripted
 * engine's recorded calls and properties, and the stored preferences. The panel is detached before
 * `done` leaves the page, so it never outlives its session. The chapter table tests call plain
 * functions and need no page.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../../test/fakeEmbySuite";
import { AudioBalance } from "../../../core/enums/sharedEnums";
import { settle } from "../../../platform/testing/fakeClock";
import {
  audioBalanceEnabledPreference,
  audioBalancePresetPreference,
  subtitleColorPresetPreference,
  subtitleHdrPeakPreference,
  subtitleOpacityPreference,
} from "../../../settings/preferenceKeys";
import type { ChapterEntry } from "../../engine/chapterRead";
import { formatSubtitleDelay } from "../../engine/subtitles/subtitleDelay";
import type { ScriptedEngine } from "../../engine/testing/scriptedEngine";
import { currentChapterIndex } from "../../session/sessionChapters";
import { audioBalanceFilterEntry } from "../../tracks/audioBalanceFilterList";
import { openPlayerPage, type PlayerPageOptions } from "../testing/playerPageHarness";
import { AudioBalancePanelState, balanceApplyingNote, balanceNote } from "./audioBalancePanelState";
import { ChapterPanelState, formatChapterStart } from "./chapterPanelState";
import { SubtitleDelayPanelState } from "./subtitleDelayPanelState";
import { SubtitleStylePanelState, subtitleStyleGroups } from "./subtitleStylePanelState";

// The panels' states over a playing page of the fake server on a scripted engine whose property writes land.

const suite = fakeEmbySuite();

/** Property writes are kept, as the engine would; `held` makes chosen properties keep their value. */
function keepWrites(engine: ScriptedEngine, held: Set<string>) {
  // Taken before the replacement below, so the new function passes writes on to the old one
  // instead of calling itself.
  const write = engine.setPropertyString;
  engine.setPropertyString = async (name, value) => {
    await write(name, value);
    // `held` is looked up at each write, so a test can add a name in mid-play. A held write still
    // reaches the scripted engine and shows in `engine.calls`; just the value read back stays the
    // old one.
    if (!held.has(name)) engine.properties.set(name, value);
  };
}

/**
 * Opens a page, waits for its engine and wraps that engine before playback is reported, so writes
 * made from then on can be read back. Options go to the page harness, which is how a test stores
 * preferences ahead of the session.
 */
async function playingPage(options: PlayerPageOptions = {}) {
  const held = new Set<string>();
  const page = await openPlayerPage(suite.fake, suite.http, options);
  await vi.waitFor(() => expect(page.engine()).toBeDefined());
  keepWrites(page.engine(), held);
  // Gives the delay panel a number to read: without this property its first read fails, as the
  // test that deletes it shows.
  page.engine().properties.set("sub-delay", "0.000000");
  await page.playing(600, 300);
  const session = page.state.session!;
  const done = async () => {
    await page.leave();
    page.state.detach();
  };
  // The spread comes first, so `engine` here replaces the page's function of that name with the
  // engine itself.
  return { ...page, engine: page.engine(), session, held, done };
}

describe("the subtitle delay panel's steps", () => {
  it("shows each confirmed step, ignores a tap while one runs and resets without a sign", async () => {
    const { session, engine, done } = await playingPage();
    const panel = new SubtitleDelayPanelState({ session });
    panel.attach();
    await vi.waitFor(() => expect(panel.delay).toBe(0));
    const first = panel.change({ deltaUs: 100_000 });
    // Made before the first change is awaited. The first call has already set `busy`, so this one
    // returns at the guard in `change` and writes nothing.
    const ignored = panel.change({ deltaUs: 100_000 });
    await Promise.all([first, ignored]);
    // Awaited one by one, since overlapping steps would be dropped: 100,000 µs from the first tap
    // plus two more steps gives 300,000 µs, shown as +0.3.
    for (let i = 0; i < 2; i++) await panel.change({ deltaUs: 100_000 });
    expect(formatSubtitleDelay(panel.delay!)).toBe("+0.3 秒");
    // Moves the engine's delay behind the panel's back. `reload` picks up 500,000 µs, and the step
    // of -1,000,000 µs then lands on -500,000 µs.
    engine.properties.set("sub-delay", "0.500000");
    await panel.reload();
    await panel.change({ deltaUs: -1_000_000 });
    expect(formatSubtitleDelay(panel.delay!)).toBe("-0.5 秒");
    await panel.change({ reset: true });
    // Five writes for six calls of `change`: the ignored tap left no trace. The reset is written
    // as 0.0 and shown with neither plus nor minus.
    expect([
      formatSubtitleDelay(panel.delay!),
      engine.calls.filter((call) => call.startsWith("set sub-delay")),
    ]).toEqual([
      "0.0 秒",
      [
        "set sub-delay=0.1",
        "set sub-delay=0.2",
        "set sub-delay=0.3",
        "set sub-delay=-0.5",
        "set sub-delay=0.0",
      ],
    ]);
    panel.detach();
    await done();
  });

  it("changes the delay with the subtitles switched off, saying they stay off", async () => {
    const { session, engine, done } = await playingPage();
    engine.properties.set("sid", "no");
    // Reported after `sid` is set, so whoever reacts to the track change already finds the
    // subtitles off.
    engine.change("track-list", []);
    const panel = new SubtitleDelayPanelState({ session });
    panel.attach();
    await vi.waitFor(() => expect([panel.subtitlesOff, panel.delay]).toEqual([true, 0]));
    await panel.change({ deltaUs: 1_000_000 });
    // `canChange` does not look at `subtitlesOff`, so the step goes through as usual: 1,000,000 µs
    // is written as 1.0 s.
    expect([panel.delay, engine.calls.filter((call) => call.startsWith("set sub-delay"))]).toEqual([
      1_000_000,
      ["set sub-delay=1.0"],
    ]);
    panel.detach();
    await done();
  });

  it("shows no delay and why when the engine reports none", async () => {
    const { session, engine, done } = await playingPage();
    engine.properties.delete("sub-delay");
    const panel = new SubtitleDelayPanelState({ session });
    panel.attach();
    // `busy` is cleared in a `finally`, after the error is stored, so it also ends the wait for a
    // read that fails.
    await vi.waitFor(() => expect(panel.busy).toBe(false));
    expect([panel.delay, panel.error, panel.canChange]).toEqual([null, "播放器未提供有效字幕延迟", false]);
    panel.detach();
    await done();
  });

  it("shows nothing after an engine that kept its delay, until it is read again", async () => {
    const { session, engine, held, done } = await playingPage();
    const panel = new SubtitleDelayPanelState({ session });
    panel.attach();
    await vi.waitFor(() => expect(panel.delay).toBe(0));
    // From here a write of the delay is recorded but changes nothing, so the session's read-back
    // finds the old value and the change is rejected.
    held.add("sub-delay");
    await panel.change({ deltaUs: 100_000 });
    expect([panel.delay, panel.error, panel.canChange]).toEqual([
      null,
      "MPV 未确认字幕延迟，原值已请求恢复",
      false,
    ]);
    // The second write is the session asking for the old delay again. The panel still drops its
    // number, because after a rejected change it does not claim to know what the engine has.
    expect(engine.calls.filter((call) => call.startsWith("set sub-delay"))).toEqual([
      "set sub-delay=0.1",
      "set sub-delay=0.0",
    ]);
    // Reading again is the way out of this state: `change` returns at once while the delay is
    // null, but `reload` has no such guard.
    await panel.reload();
    expect([panel.delay, panel.error, panel.canChange]).toEqual([0, null, true]);
    panel.detach();
    await done();
  });
});

describe("the subtitle style panel's chips", () => {
  // One label for each group, in the groups' order; a group with no selected chip would give
  // undefined and fail the comparison.
  const marked = (panel: SubtitleStylePanelState) =>
    subtitleStyleGroups.map((group) => panel.chips(group).find((chip) => chip.selected)?.label);

  it("marks the stored values, a value outside a group reading as its default", async () => {
    const { session, done } = await playingPage({
      // `setInt` writes past the preference's own check, which is how a value that is not among
      // the choices gets into the store.
      prepare: (appState) => appState.prefs.setInt(subtitleOpacityPreference.key, 60),
    });
    const panel = new SubtitleStylePanelState({ session });
    panel.attach();
    expect(marked(panel)).toEqual(["100% 不透明", "纯白", "跟随片源"]);
    panel.detach();
    await done();
  });

  it("stores each choice and sets the look on the engine, ignoring a value outside the group", async () => {
    const { session, engine, appState, done } = await playingPage();
    const panel = new SubtitleStylePanelState({ session });
    panel.attach();
    const look = () => ["sub-ass-override", "sub-hdr-peak"].map((name) => engine.properties.get(name));
    // The panel writes nothing on attaching, so these two calls come from the session's start and
    // give the look before a choice is made.
    expect(engine.calls).toEqual(
      expect.arrayContaining(["set sub-ass-override=no", "set sub-hdr-peak=auto"]),
    );
    await panel.choose(subtitleHdrPeakPreference, 150);
    await panel.choose(subtitleColorPresetPreference, 2);
    expect(look()).toEqual(["strip", "150"]);
    // 60 is not one of the opacity choices, so `save` stores nothing and the key stays empty,
    // unlike the earlier test that wrote it directly.
    await panel.choose(subtitleOpacityPreference, 60);
    expect(appState.prefs.getInt(subtitleOpacityPreference.key)).toBeNull();
    // 0 is a real choice: it is stored as the number 0 but reaches the engine as the word auto.
    await panel.choose(subtitleHdrPeakPreference, 0);
    expect([appState.prefs.getInt(subtitleHdrPeakPreference.key), look()[1]]).toEqual([0, "auto"]);
    expect(marked(panel)).toEqual(["100% 不透明", "护眼灰白（70% 亮度）", "跟随片源"]);
    panel.detach();
    await done();
  });
});

describe("the volume balance panel", () => {
  const enabled: PlayerPageOptions = {
    prepare: (appState) => appState.save(audioBalanceEnabledPreference, true),
  };

  it("ignores taps while a change runs, and marks the confirmed preset", async () => {
    const { session, engine, done } = await playingPage(enabled);
    engine.properties.set("audio-out-params/format", "float");
    engine.properties.set("af", "");
    const panel = new AudioBalancePanelState({ session });
    panel.attach();
    expect(panel.note).toBe(balanceNote);
    // Not awaited, so the note can be looked at while the change is still running.
    const night = panel.choose(AudioBalance.night);
    expect(panel.note).toBe(balanceApplyingNote);
    await panel.choose(AudioBalance.voice);
    // The ignored tap may return long before the first change is done, so the engine is compared
    // after this one.
    await night;
    expect(engine.properties.get("af")).toBe(audioBalanceFilterEntry(AudioBalance.night));
    expect(
      panel
        .rows()
        .filter((row) => row.selected)
        .map((row) => row.preset),
    ).toEqual([AudioBalance.night]);
    expect(panel.note).toBe(balanceNote);
    panel.detach();
    await done();
  });

  it("puts the engine back when the store refuses the preset, keeping the applied one marked", async () => {
    const { session, engine, preferences, done } = await playingPage(enabled);
    engine.properties.set("audio-out-params/format", "float");
    engine.properties.set("af", "");
    // Refused after the page has opened, so the failure hits the panel's choice. The engine is
    // changed before the store refuses, which is why the filter list has to be put back.
    preferences.refused.add(audioBalancePresetPreference.key);
    const panel = new AudioBalancePanelState({ session });
    panel.attach();
    // The failed save does not reject this call; it turns up in the note, so a tap handler has
    // nothing to catch.
    await panel.choose(AudioBalance.gentle);
    expect([panel.note, engine.properties.get("af"), session.audioBalance.active]).toEqual([
      "音量均衡设置保存失败",
      "",
      AudioBalance.original,
    ]);
    panel.detach();
    await done();
  });

  it("logs a preset it could not put back at the start, and shows why", async () => {
    const { session, log, done } = await playingPage({
      // Both values are stored before the session exists, so it tries to apply the standard preset
      // by itself, with no panel open.
      prepare: async (appState) => {
        await appState.save(audioBalanceEnabledPreference, true);
        await appState.save(audioBalancePresetPreference, AudioBalance.standard);
      },
    });
    const text = "当前音频尚未就绪或正在直通，暂不能均衡音量";
    await vi.waitFor(() => expect(session.audioBalance.errorText).toBe(text));
    expect(log.entries.map((entry) => entry.message)).toContainEqual(
      expect.stringContaining(`音量均衡未恢复：${text}`),
    );
    // Made after the failure, yet it shows the text at once: the error is kept by the session, not
    // by the panel that happens to be open.
    const panel = new AudioBalancePanelState({ session });
    panel.attach();
    expect(panel.note).toBe(text);
    panel.detach();
    await done();
  });
});

describe("the chapter panel's rows", () => {
  const chapter = (index: number, start: number): ChapterEntry => ({
    index,
    start,
    title: `c${index}`,
    sourceKey: "mpv:1",
  });

  // Milliseconds appear just when the start is not a whole second, and hours from 3600 s on:
  // 3599.5 s gives 59:59.500, while 3723.45 s gives 1:02:03.450.
  it.each([
    [0, "00:00"],
    [2_000_000, "00:02"],
    [(59 * 60 + 59.5) * 1e6, "59:59.500"],
    [(3600 + 2 * 60 + 3.45) * 1e6, "1:02:03.450"],
  ])("writes a start of %d µs as %s", (start, text) => {
    expect(formatChapterStart(start)).toBe(text);
  });

  // A chapter begins exactly at its start and runs until the next one's, the last without end.
  // Before the first start there is no current chapter, hence -1.
  it.each([
    [500_000, -1],
    [1_000_000, 0],
    [1_999_999, 0],
    [2_000_000, 1],
    [9_000_000, 1],
  ])("at %d µs marks the chapter %d", (position, index) => {
    expect(currentChapterIndex([chapter(0, 1_000_000), chapter(1, 2_000_000)], position)).toBe(index);
  });

  it("lets one jump run at a time, and stays open when the jump fails", async () => {
    const { session, engine, done } = await playingPage();
    for (const [name, value] of Object.entries({
      path: "clip",
      "chapter-list/count": 1,
      "chapter-list/0/time": 0,
      "chapter-list/0/title": "开场",
    }))
      engine.properties.set(name, value);
    const seeks: number[] = [];
    let closed = 0;
    let failSeek = true;
    const panel = new ChapterPanelState({
      session,
      seekTo: async (target) => {
        // Noted before the seek can fail, so `seeks` counts attempts, failed ones included.
        seeks.push(target);
        await settle();
        if (failSeek) throw new Error("定位失败");
      },
      closeSheet: () => closed++,
    });
    panel.attach();
    await vi.waitFor(() => expect(panel.chapters).toHaveLength(1));
    const [first] = panel.chapters!;
    // Both calls are made in the same turn, and a single seek to 0 is recorded: the second is
    // dropped while the first runs.
    await Promise.all([panel.jumpTo(first), panel.jumpTo(first)]);
    expect([seeks, closed, panel.error, panel.chapters]).toEqual([[0], 0, "定位失败", [first]]);
    failSeek = false;
    // The same panel and entry work again after the failure, and the sheet closes once, after the
    // seek that succeeds.
    await panel.jumpTo(first);
    expect([seeks, closed]).toEqual([[0, 0], 1]);
    panel.detach();
    await done();
  });
});
