/*
 * Follows a film to its end on the page, by failure or naturally, and checks which panel, texts
 * and controls remain. Each test resumes the same film and then makes the scripted engine report
 * an event or a property change, waiting until the page's state shows it. A failure leaves the
 * error message set and the ended state false, while the natural end does the reverse. Replay is
 * checked by looking at the engines created and the load commands they received.
 */
import { describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { EndFileReason, EngineError, type EngineEvent, EngineEventId } from "../../platform/engine";
import type { ScriptedEngine } from "../engine/testing/scriptedEngine";
import { playbackFailedText, unexplainedFailureText } from "../session/failureTexts";
import { replayOrLeaveText } from "./playerState/playerPageModel";
import { openPlayerPage } from "./testing/playerPageHarness";

// How a playback ends on the page: a failure keeps its error panel and speaks the page's own language, the
// natural end offers replay and the way back, and replay starts the film again.
const suite = fakeEmbySuite();

/** A film playing 300 s into its 600 s, resumed from the server's position. */
async function playingFilm() {
  const id = suite.fake.library.byName("流浪地球").Id as string;
  // Emby counts time in ticks of 100 ns, so this stores a resume point of 120 s. Having one stored
  // is what lets the replay test show that it is ignored.
  suite.fake.library.updateUserItemData(DEMO_USER.id, id, { PlaybackPositionTicks: 1_200_000_000 });
  const page = await openPlayerPage(suite.fake, suite.http, { itemName: "流浪地球", fromStart: false });
  await page.playing(600, 300);
  return page;
}

const endFileError: EngineEvent = {
  id: EngineEventId.endFile,
  reason: EndFileReason.error,
  error: -13,
  playlistEntryId: 1,
};
const openFailureLine: EngineEvent = {
  id: EngineEventId.logMessage,
  prefix: "stream",
  level: "error",
  text: "Failed to open http://127.0.0.1:9/stream.",
};

/** The engine has unloaded its file: commands on it fail as libmpv's do. */
function unloaded(engine: ScriptedEngine): void {
  // Kept so that every command other than a seek still reaches the scripted engine.
  const command = engine.command;
  engine.command = async (args) => {
    if (args[0] === "seek")
      throw new EngineError("command", `command ${String(args[0])}: error running command`);
    return command(args);
  };
}

describe("a failed playback", () => {
  // The engine can report a failure in two ways, and either one alone must lead to the same panel.
  it.each([
    ["an end of file with an error", endFileError],
    ["an error line of the engine", openFailureLine],
  ])("after %s shows the error panel in the page's words, never the ended panel", async (_case, event) => {
    const { state, engine, log } = await playingFilm();
    engine().emit(event);
    await vi.waitFor(() => expect(state.errorMessage).not.toBeNull());
    expect([state.errorMessage, state.ended, state.endedPanelText]).toEqual([
      `${playbackFailedText}；${unexplainedFailureText}`,
      false,
      null,
    ]);
    const logged = log.entries.map((entry) => entry.message).join("\n");
    // The panel shows general wording, so the engine's own detail has to survive in the log. The
    // pattern covers both cases, as each leaves its own line.
    expect(logged).toMatch(/end-file error=-13|Failed to open/);
    state.detach();
  });

  it("tells of a seek the engine refused in the page's words", async () => {
    const { state, engine } = await playingFilm();
    unloaded(engine());
    await state.transport.seekByMs(10_000);
    // The notice carries none of the engine's error text.
    expect(state.pageNotice).toBe("定位失败");
    state.detach();
  });
});

describe("the natural end", () => {
  it("shows the ended panel with the back control, also after the overlay had hidden", async () => {
    const { state, clock, engine } = await playingFilm();
    state.overlay.scheduleOverlayHide();
    await clock.advance(5000);
    // Confirms the overlay is really hidden, otherwise the controls seen after the end would prove
    // nothing.
    expect(state.controlsShown).toBe(false);
    // The natural end arrives as a property change, not as the end-file event the failure cases
    // use.
    engine().change("eof-reached", true);
    await vi.waitFor(() => expect(state.ended).toBe(true));
    expect([state.endedPanelText, state.controlsShown, state.errorMessage]).toEqual([
      replayOrLeaveText,
      true,
      null,
    ]);
    state.detach();
  });

  it("reached while locked, says to unlock for the panel's buttons, and offers them once unlocked", async () => {
    const { state, engine } = await playingFilm();
    state.overlay.toggleLock();
    engine().change("eof-reached", true);
    await vi.waitFor(() => expect(state.ended).toBe(true));
    expect(state.endedPanelText).toBe("屏幕已锁定，解锁后可重播或返回");
    state.overlay.unlock();
    // Nothing but the lock changed in between, so the panel's text follows the lock while the
    // playback stays ended.
    expect(state.endedPanelText).toBe(replayOrLeaveText);
    state.detach();
  });

  it("replays the film from its start in a new playback, the engine having unloaded it", async () => {
    const { state, engine, engines, playing } = await playingFilm();
    const first = engine();
    first.change("eof-reached", true);
    await vi.waitFor(() => expect(state.ended).toBe(true));
    // With seeks on the old engine failing, replay cannot succeed by jumping back to 0; it has to
    // open a second engine.
    unloaded(first);
    await state.replay();
    expect(engines).toHaveLength(2);
    await playing(600, 0);
    const loads = engine().calls.filter((call) => call.startsWith("command loadfile"));
    // Exactly one load, and without a start option, so the film begins at 0 despite the stored
    // resume point.
    expect(loads).toEqual([expect.not.stringContaining("start=")]);
    // The old engine's end must not leak into the new playback as a notice, an error or an ended
    // panel.
    expect([state.pageNotice, state.errorMessage, state.ended]).toEqual([null, null, false]);
    state.detach();
  });
});
