/*
 * Integration tests of what a playback session sends to the fake Emby server: progress reports
 * after changes of speed, tracks, pause state or failure, and the retries of pending uploads that
 * follow an accepted report. Most tests begin with playingPage, which clears the recorded requests
 * once playback runs, so progressReports sees only what the test itself causes. Reports leave
 * asynchronously, so each test waits for the expected count before it looks at the content.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { SpeedChangeSource } from "../../core/enums/sharedEnums";
import { EngineEventId } from "../../platform/engine";
import { positionKey } from "../../playback/localWatchRecords";
import { openPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

/** The progress reports sent since the last clear: event, rate, paused and stream indexes. */
const progressReports = () =>
  suite.fake.requests
    .filter((request) => request.path === "/Sessions/Playing/Progress")
    .map((request) => {
      // The fake keeps the body as text; a field the report lacks comes out as undefined in the
      // summary.
      const body = JSON.parse(request.body) as Record<string, unknown>;
      return {
        event: body.EventName,
        rate: body.PlaybackRate,
        paused: body.IsPaused,
        audio: body.AudioStreamIndex,
        subtitle: body.SubtitleStreamIndex,
      };
    });

// The episode's server streams: 0 video, 1 Chinese AAC, 2 Chinese SubRip, 3 English SubRip.
const trackList = {
  "track-list/count": "3",
  "track-list/0/type": "audio",
  "track-list/0/id": "1",
  "track-list/0/ff-index": "1",
  "track-list/1/type": "sub",
  "track-list/1/id": "1",
  "track-list/1/ff-index": "2",
  "track-list/2/type": "sub",
  "track-list/2/id": "2",
  "track-list/2/ff-index": "3",
};
/** The same tracks as the engine's observed node. */
const trackNode = [
  { id: 1, type: "audio" },
  { id: 1, type: "sub" },
  { id: 2, type: "sub" },
];

async function playingPage() {
  const page = await openPlayerPage(suite.fake, suite.http);
  await page.playing(600, 300);
  suite.fake.clearRequests();
  return { ...page, engine: page.engine() };
}

describe("the pending uploads a playback retries", () => {
  it("runs them after an accepted report, and again only once 30 s have passed", async () => {
    // The pending record belongs to another item than the one opened by default, so requests for
    // its path serve as the count of retry visits.
    const other = suite.fake.library.byName("花样年华").Id as string;
    const page = await openPlayerPage(suite.fake, suite.http, {
      // A position measured against another server record: read on each visit, never uploaded.
      prepare: async (appState, { account }) =>
        void (await appState.prefs.setInt(positionKey(account, other), 60_000)),
    });
    const { state, clock } = page;
    const reads = () =>
      suite.fake.requests.filter((request) => request.path.endsWith(`/Items/${other}`)).length;
    await page.playing(600, 300);
    await vi.waitFor(() => expect(reads()).toBe(1));
    // The pause and the ticker's one report of the paused position come within the 30 s.
    await state.transport.togglePlayPause();
    // At 29 s two reports have gone out, yet the read count stays at 1: reports within the window
    // don't start another retry.
    await clock.advance(29_000);
    await vi.waitFor(() => expect(progressReports()).toHaveLength(2));
    expect(reads()).toBe(1);
    // 29 s + 1 s reaches the 30 s limit, so the next accepted report, prompted here by toggling
    // the pause again, visits the record a second time.
    await clock.advance(1_000);
    await state.transport.togglePlayPause();
    await vi.waitFor(() => expect(reads()).toBe(2));
    await state.exitPlayer();
    state.detach();
  });
});

describe("the reports of a playback's changes", () => {
  it("sends the speed once a change completed", async () => {
    const { state } = await playingPage();
    // If the session were null the call would be skipped, and the wait for a report would then
    // fail the test.
    await state.session?.setSpeed(SpeedChangeSource.menu, 2);
    await vi.waitFor(() => expect(progressReports()).toHaveLength(1));
    expect(progressReports()[0]).toMatchObject({ event: "PlaybackRateChange", rate: 2 });
    await state.exitPlayer();
    state.detach();
  });

  it("sends the server's indexes of the engine's tracks, and a change of either track", async () => {
    const { state, engine } = await playingPage();
    // The node in the event carries only ids and types, while the selection and the ff-index
    // values live in these properties, so they have to be in place before the event. Traced
    // through: aid 1 has ff-index 1, reported as audio 1; sid 2 has ff-index 3, reported as
    // subtitle 3.
    for (const [name, value] of Object.entries({ ...trackList, aid: "1", sid: "2" }))
      engine.properties.set(name, value);
    engine.change("track-list", trackNode);
    // The pause must wait until the controller knows subtitle 2, or its report could leave without
    // the right indexes. Learning the tracks for the first time sends no report of its own, which
    // is why two are expected in all.
    await vi.waitFor(() => expect(state.session?.controller.tracks.currentSubtitleId).toBe("2"));
    await state.transport.togglePlayPause();
    // With sid "no" no subtitle is selected, which is reported as -1, while the audio index stays
    // 1.
    engine.properties.set("sid", "no");
    engine.change("track-list", trackNode);
    await vi.waitFor(() => expect(progressReports()).toHaveLength(2));
    expect(progressReports()).toEqual([
      { event: "Pause", rate: 1, paused: true, audio: 1, subtitle: 3 },
      { event: "SubtitleTrackChange", rate: 1, paused: true, audio: 1, subtitle: -1 },
    ]);
    await state.exitPlayer();
    state.detach();
  });

  it("pauses in the background with a Pause report, and stays paused on return", async () => {
    const { state, log } = await playingPage();
    await state.handleAppLifecycle("hidden");
    expect(state.session?.state.inBackground).toBe(true);
    await vi.waitFor(() => expect(progressReports()).toHaveLength(1));
    expect(progressReports()[0]).toMatchObject({ event: "Pause", paused: true });
    // Coming back clears inBackground but neither resumes playback nor sends another report, so
    // the count below is still 1.
    await state.handleAppLifecycle("resumed");
    expect(state.session?.state.inBackground).toBe(false);
    expect(state.session?.controller.stateSnapshot().playing).toBe(false);
    expect(log.entries.map((entry) => entry.message)).toContainEqual(
      expect.stringContaining("回到前台；没有自动恢复播放"),
    );
    expect(progressReports()).toHaveLength(1);
    await state.exitPlayer();
    state.detach();
  });

  it("takes a return to the front that no background pause preceded as nothing", async () => {
    const { state, log } = await playingPage();
    const session = state.session;
    if (session === null) throw new Error("no session");
    const forwardCache: boolean[] = [];
    // The original is bound first, so the replacement can record each call and still pass it on.
    const setForwardCacheActive = session.controller.setForwardCacheActive.bind(session.controller);
    session.controller.setForwardCacheActive = (active) => {
      forwardCache.push(active);
      setForwardCacheActive(active);
    };
    // Called directly, with no background pause before it, so it has to return before it touches
    // the forward cache or writes the log line.
    session.onForegroundWithoutResume();
    expect(forwardCache).toEqual([]);
    expect(log.entries.filter((entry) => entry.message.includes("回到前台"))).toEqual([]);
    await state.exitPlayer();
    state.detach();
  });

  it("holds a failed playback paused and reports it so, once", async () => {
    const { state, engine } = await playingPage();
    engine.emit({ id: EngineEventId.logMessage, prefix: "vd", level: "error", text: "decoder exploded" });
    await vi.waitFor(() => expect(progressReports()).toHaveLength(1));
    expect(progressReports()[0]).toMatchObject({ event: "Pause", paused: true });
    expect(engine.calls).toContain("set pause=yes");
    await state.exitPlayer();
    // Counted again after the exit, so that a second progress report from either the failure or
    // the closing would show.
    expect(progressReports()).toHaveLength(1);
    state.detach();
  });

  it("reports a pause as paused though the engine tells of it only after the command", async () => {
    const { state, engine } = await playingPage();
    const emit = engine.emit.bind(engine);
    // Holds back only the engine's pause event, by 50 ms, and lets other events through at once. A
    // report that took the engine's last known state right after the command would still say it
    // was playing, and the check below would catch that.
    engine.emit = (event) => {
      if (event.id === EngineEventId.propertyChange && event.name === "pause")
        setTimeout(() => emit(event), 50);
      else emit(event);
    };
    await state.transport.togglePlayPause();
    await vi.waitFor(() => expect(progressReports()).toHaveLength(1));
    expect(progressReports()[0]).toMatchObject({ event: "Pause", paused: true });
    await state.exitPlayer();
    state.detach();
  });
});
