/*
 * Checks the panel states against a real engine, where a property can be refused, rewritten or
 * reported late. `playingSession` builds the store, the app state, the account and the player,
 * starts a session and hands it over already playing. A test then attaches one panel state, calls
 * its methods and compares its fields with what the engine or the store holds. Where the engine's
 * position arrives later than the command, the test waits on the session's change reports. The
 * session is exited in a `finally`, so a failed expectation does not leave it running.
 */
import { describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { AudioBalance } from "../../../core/enums/sharedEnums";
import type { PreferenceEntry } from "../../../platform/keyValueStore";
import { openMemoryPreferences } from "../../../platform/testing/memoryPreferences";
import { MediaItem } from "../../../server/items/mediaItem";
import { testAccount } from "../../../server/testing/accountFixtures";
import { AppState } from "../../../settings/appState";
import {
  audioBalanceEnabledPreference,
  subtitleHdrPeakPreference,
  subtitleOpacityPreference,
} from "../../../settings/preferenceKeys";
import { PlaybackSession } from "../../session/playbackSession";
import { SeekSource } from "../../session/sessionSeek";
import { sessionContext } from "../../session/testing/sessionContext";
import { audioBalanceFilterEntry, splitMpvFilterList } from "../../tracks/audioBalanceFilterList";
import { AudioBalancePanelState } from "./audioBalancePanelState";
import { ChapterPanelState, formatChapterStart } from "./chapterPanelState";
import { SubtitleDelayPanelState } from "./subtitleDelayPanelState";
import { SubtitleStylePanelState, subtitleStyleGroups } from "./subtitleStylePanelState";

// The sheet's panels over a session on real libmpv, playing the fake server's clip through the bridge: its
// chapters "开场" at 0 s and "Ending" at 2 s, its subtitle delay, look and audio filters.

const suite = libmpvPlayerSuite();

/**
 * The entries are in the store before the app state and the session are made, so a preference that
 * counts at the start is already set.
 */
async function playingSession(entries: PreferenceEntry[] = []) {
  const { store } = await openMemoryPreferences(entries);
  const appState = new AppState(store, {}, suite.log, { setVideoCacheLimitBytes: async () => {} });
  const account = testAccount({
    baseUrl: `${suite.fake.url}/emby`,
    accessToken: suite.token,
    userName: "demo",
    deviceId: "device-1",
    serverId: "server-1",
  });
  const { controller } = await suite.makePlayer();
  const session = new PlaybackSession({
    context: sessionContext({ client: { session: account }, appState }),
    item: new MediaItem({ Id: "clip", Name: "片段", Type: "Movie" }),
    controller,
    prepareSource: async () => suite.serverSource(),
  });
  await session.start();
  // Checked here so that a playback that did not start fails in this helper, not later as a
  // puzzling panel result.
  expect(session.state.errorMessage).toBeNull();
  return { session, controller, appState };
}

/**
 * The engine's own text for a property. Comparing with it shows that a change arrived, which the
 * panel's field alone would not.
 */
const engineText = (session: PlaybackSession, name: string) => session.controller.engine.getProperty(name);

/**
 * Once `holds` is true, looked at now and on every change `subscribe` reports: the engine's answers come when a
 * busy machine lets them, so no clock of the test's own limits the wait.
 */
function whenTrue(subscribe: (listener: () => void) => () => void, holds: () => boolean): Promise<void> {
  // The condition is looked at first because one that already holds may bring no further change.
  // `subscribe` must not call the listener before it returns, since `stop` has no value until
  // then.
  return new Promise((resolve) => {
    if (holds()) return resolve();
    const stop = subscribe(() => {
      if (!holds()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Turns the session's disposable listener into the subscribe function `whenTrue` takes, which
 * returns its own way to stop.
 */
const sessionChanges = (session: PlaybackSession) => (listener: () => void) => {
  const listening = session.addListener(listener);
  return () => listening.dispose();
};

describe("the chapter panel on real libmpv", () => {
  it("lists the clip's chapters, marks the playing one and jumps to another, closing the sheet", async () => {
    const { session, controller } = await playingSession();
    try {
      // Paused so that the position stays at 1 s, inside the first chapter; a running clip could
      // pass the second chapter's start at 2 s before the check.
      await controller.pause();
      await controller.seekTo(1_000_000);
      // The seek call may finish before the new position is reported, and the panel's current
      // chapter depends on the position the session knows.
      await whenTrue(sessionChanges(session), () => session.clock.lastAccepted >= 1_000_000);
      const seeks: [number, SeekSource][] = [];
      let closed = 0;
      const panel = new ChapterPanelState({
        session,
        seekTo: async (target, source) => {
          seeks.push([target, source]);
          await controller.seekTo(target);
        },
        closeSheet: () => closed++,
      });
      // Subscribed before `attach`, so the change that brings the list cannot pass unheard.
      const listed = whenTrue(
        (listener) => panel.subscribe(listener),
        () => panel.chapters !== null,
      );
      panel.attach();
      await listed;
      expect(panel.chapters?.map((chapter) => [chapter.title, formatChapterStart(chapter.start)])).toEqual([
        ["开场", "00:00"],
        ["Ending", "00:02"],
      ]);
      expect(panel.currentIndex).toBe(0);

      const [, ending] = panel.chapters ?? [];
      // A copy with another title stands for an entry from an outdated list. The jump is refused
      // with a message, the sheet stays open and the two listed chapters are kept.
      await panel.jumpTo({ ...ending, title: "Credits" });
      expect([panel.error, closed, panel.chapters?.length]).toEqual(["章节已改变，请重新打开面板", 0, 2]);

      // The untouched entry goes through. `seeks` then holds this one target, which also shows
      // that the refused jump never reached the seek, and the old error is gone.
      await panel.jumpTo(ending);
      expect([seeks, closed, panel.error]).toEqual([[[2_000_000, SeekSource.menu]], 1, null]);
      // The seek's command is taken at once; the engine reports its new position when it has got there.
      await whenTrue(sessionChanges(session), () => session.controller.stateSnapshot().position >= 1_950_000);
      panel.detach();
    } finally {
      await session.exit();
    }
  });
});

describe("the subtitle delay panel on real libmpv", () => {
  it("steps the engine's delay, reads each step back and resets it", async () => {
    const { session } = await playingSession();
    try {
      const panel = new SubtitleDelayPanelState({ session });
      panel.attach();
      await vi.waitFor(() => expect(panel.delay).toBe(0));
      // Each step is awaited, as one made while another runs would be ignored: three times 100,000
      // µs is 300,000 µs.
      for (let i = 0; i < 3; i++) await panel.change({ deltaUs: 100_000 });
      // A precision of -1 allows a difference below 5 µs, which leaves room for the rounding
      // between the engine's seconds and the panel's microseconds.
      expect(panel.delay).toBeCloseTo(300_000, -1);
      expect(Number(await engineText(session, "sub-delay"))).toBeCloseTo(0.3, 6);
      // 0.3 s less 1 s gives -0.7 s, so a step may cross zero.
      await panel.change({ deltaUs: -1_000_000 });
      expect(Number(await engineText(session, "sub-delay"))).toBeCloseTo(-0.7, 6);
      await panel.change({ reset: true });
      expect([panel.delay, panel.error, Number(await engineText(session, "sub-delay"))]).toEqual([
        0,
        null,
        0,
      ]);
      panel.detach();
    } finally {
      await session.exit();
    }
  });
});

describe("the subtitle look on real libmpv", () => {
  it("changes the playing engine's subtitle colour on a chip choice, and logs the option it lacks", async () => {
    const { session } = await playingSession();
    try {
      // Pins the starting value, so that the strip found further down is known to come from the
      // opacity choice.
      expect(await engineText(session, "sub-ass-override")).toBe("no");
      const panel = new SubtitleStylePanelState({ session });
      panel.attach();
      await panel.choose(subtitleOpacityPreference, 55);
      expect(session.appState.prefs.getInt(subtitleOpacityPreference.key)).toBe(55);
      // Filtered instead of taking the first match, so a second marked chip would fail the test
      // too.
      const opacity = panel.chips(subtitleStyleGroups[0]).filter((chip) => chip.selected);
      expect(opacity.map((chip) => chip.label)).toEqual(["55% 半透"]);
      // 55 % of 255 is 0x8C.
      expect((await engineText(session, "sub-color")).toUpperCase()).toMatch(/^#8CFFFFFF$/);
      expect(await engineText(session, "sub-ass-override")).toBe("strip");
      // This engine has no such option, yet the call still resolves: the refusal goes to the log
      // and does not reach the panel's caller.
      await panel.choose(subtitleHdrPeakPreference, 150);
      const refusals = suite.log.entries.filter((entry) =>
        entry.message.startsWith("字幕外观未被播放器接受：sub-hdr-peak"),
      );
      // No exact number, because the whole look is applied after each choice and the same refusal
      // can be logged more than once.
      expect(refusals.length).toBeGreaterThan(0);
      panel.detach();
    } finally {
      await session.exit();
    }
  });
});

describe("the volume balance on real libmpv", () => {
  it("puts the night entry after a foreign filter, confirmed by the engine's own list, and takes it off again", async () => {
    const { session, controller } = await playingSession([
      [audioBalanceEnabledPreference.key, { type: "bool", value: true }],
    ]);
    try {
      // Set before the panel touches the list, as a filter the balance does not own and has to
      // leave alone.
      await controller.engine.setProperty("af", "scaletempo2");
      // Read back instead of reusing the name written above, since the engine may spell the entry
      // in its own way. The length check keeps the later comparisons from passing on an empty
      // list.
      const foreign = splitMpvFilterList(await engineText(session, "af"));
      expect(foreign).toHaveLength(1);
      await controller.play();
      const panel = new AudioBalancePanelState({ session });
      panel.attach();
      await panel.choose(AudioBalance.night);
      expect(panel.error).toBeNull();
      // The foreign entry stays first and unchanged, with the night entry added behind it.
      expect(splitMpvFilterList(await engineText(session, "af"))).toEqual([
        ...foreign,
        audioBalanceFilterEntry(AudioBalance.night),
      ]);
      expect(
        panel
          .rows()
          .filter((row) => row.selected)
          .map((row) => row.preset),
      ).toEqual([AudioBalance.night]);
      // The key is spelled out on purpose: changing it, or the stored word, would lose the presets
      // users have already saved.
      expect(session.appState.prefs.getString("tavrel.playback.audioBalance.v1")).toBe("night");
      // The position has to move on by more than 0.3 s, which shows that playback keeps running
      // with the filter in place.
      const before = Number(await engineText(session, "time-pos"));
      await vi.waitFor(async () =>
        expect(Number(await engineText(session, "time-pos"))).toBeGreaterThan(before + 0.3),
      );
      // Choosing the original sound takes out the balance's own entry and nothing else, so the
      // list equals the one read at the start.
      await panel.choose(AudioBalance.original);
      expect(splitMpvFilterList(await engineText(session, "af"))).toEqual(foreign);
      panel.detach();
    } finally {
      await session.exit();
    }
  });
});
