/*
 * Drives the menus through a whole player page with recorded panels in place of drawn sheets. A
 * test calls openPanel or chooseDiscTitle, reads the recorded request, answers it and only then
 * awaits the call, which settles after the answer has been carried out. Awaiting before answering
 * would hang, since the router itself waits for the panel's answer. Tests finish with done(), so
 * that the page is left and detached before the next one.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import type { FeedbackSnapshot } from "../../core/log/feedback/feedbackSnapshot";
import { discPlaylistKey } from "../../settings/discPlaylistKey";
import { discUnavailableText } from "../video/playerRoutes";
import type { PlayerPanelRequest } from "./playerPanels";
import { discAction, rateAction, report } from "./settings/playerMenuActions";
import { openPlayerPage } from "./testing/playerPageHarness";
import { recordingPanels } from "./testing/recordingPanels";

// The router of the player page's menus over an episode of the fake server on a scripted engine: which sheet
// opens beside which control, and what each answer does to the playback.
const suite = fakeEmbySuite();

/**
 * Each rect has its own `left`, so comparing the whole rect tells which control a panel was opened
 * beside.
 */
const controls = {
  root: { left: 1100, top: 640, width: 44, height: 44 },
  rate: { left: 980, top: 640, width: 50, height: 44 },
  audio: { left: 1030, top: 640, width: 44, height: 44 },
  subtitles: { left: 1060, top: 640, width: 44, height: 44 },
} as const;

async function openPage(
  live = true,
  openFeedback?: (snapshot: FeedbackSnapshot) => void,
  isCurrentView?: () => boolean,
) {
  const panels = recordingPanels();
  const page = await openPlayerPage(suite.fake, suite.http, {
    itemName: "宇宙闪烁",
    panels: panels.presenter,
    openFeedback,
    isCurrentView,
  });
  for (const [id, rect] of Object.entries(controls))
    page.state.menus.anchors.attach(id as keyof typeof controls, () => rect);
  // Plays 10 s into 2700 s. With `live` false the page is returned while its session still opens,
  // which the speed menu test needs.
  if (live) await page.playing(2700, 10);
  const done = async () => {
    await page.leave();
    page.state.detach();
  };
  return { ...page, panels, done };
}

/**
 * A settings request names its menu in `menu`; other panels are told apart by their kind alone.
 */
const menuOf = (request: PlayerPanelRequest) => (request.kind === "settings" ? request.menu : request.kind);

describe("opening the settings sheet", () => {
  it("opens each control's menu beside it; a menu without a control of its own opens beside the menu button", async () => {
    const { state, panels, done } = await openPage();
    // "quality" has no rect in `controls`, so the expected anchor falls back to the one of "root".
    for (const id of ["root", "rate", "audio", "subtitles", "quality"]) {
      // Not awaited, as it ends only after the answer below. The panel is shown before the
      // router's first await, so the request can be read at once.
      void state.menus.openPanel(id);
      const shown = panels.shown.at(-1)!;
      expect([menuOf(shown.request), shown.anchor.rect]).toEqual([
        id,
        controls[id as keyof typeof controls] ?? controls.root,
      ]);
      shown.answer();
      // The panel has to be gone before the next menu opens, or two would be open together.
      await vi.waitFor(() => expect(panels.open()).toEqual([]));
    }
    await done();
  });

  it("opens nothing while the screen is locked, nor the speed menu while the session still opens", async () => {
    const opening = await openPage(false);
    // Can be awaited without an answer: the session does not allow a speed choice yet, so the
    // router returns before it shows a panel.
    await opening.state.menus.openPanel("rate");
    expect(opening.panels.shown).toEqual([]);
    await vi.waitFor(() => expect(opening.state.isPlaybackLive).toBe(true));
    await opening.done();

    const { state, panels, done } = await openPage();
    state.overlay.toggleLock();
    await state.menus.openPanel("root");
    expect(panels.shown).toEqual([]);
    state.overlay.toggleLock();
    await done();
  });

  it("dismissed, only brings the controls back and hides them 5 s later", async () => {
    const { state, panels, clock, done } = await openPage();
    // Hides the controls and drops their timer first, so that seeing them again proves the router
    // showed them.
    state.overlay.cancelOverlayHide();
    state.overlay.overlayVisible = false;
    const opened = state.menus.openPanel("root");
    // An empty answer is undefined: the router skips the action but still shows the controls and
    // schedules their hiding.
    panels.shown[0].answer();
    await opened;
    expect([state.overlay.overlayVisible, state.pageNotice]).toEqual([true, null]);
    await clock.advance(5000);
    expect(state.overlay.overlayVisible).toBe(false);
    await done();
  });

  it("sets the chosen speed from the menu", async () => {
    const { state, panels, session, engine, done } = await openPage().then((page) => ({
      ...page,
      session: page.state.session!,
    }));
    const opened = state.menus.openPanel("rate");
    panels.shown[0].answer(rateAction(1.5));
    await opened;
    // Checks the session's speed and the engine's command together; the exact list also shows that
    // the speed was sent once.
    expect([session.state.speed, engine().calls.filter((call) => call.startsWith("set speed"))]).toEqual([
      1.5,
      ["set speed=1.5"],
    ]);
    await done();
  });

  it("closes the panel on top with Escape before it leaves the player", async () => {
    const { state, panels, left, done } = await openPage();
    void state.menus.openPanel("root");
    await state.transport.handleKey("Escape");
    // An empty `left` shows that Escape was spent on the panel and did not reach the page's exit.
    expect([panels.open(), left]).toEqual([[], []]);
    await done();
  });

  it("leaves every key to a page shown over the player, such as the feedback page", async () => {
    // A variable, not a constant, because the page asks isCurrentView anew and the test uncovers
    // the player before leaving it.
    let covered = true;
    const { state, left, done } = await openPage(true, undefined, () => !covered);
    // Null in place of a promise means that the player did not take the key.
    expect(["Escape", " ", "ArrowLeft"].map((key) => state.transport.handleKey(key))).toEqual([
      null,
      null,
      null,
    ]);
    expect([left, state.leaving]).toEqual([[], false]);
    covered = false;
    await done();
  });
});

describe("the feedback entry", () => {
  it("opens the feedback page with the playing item, its position and the log since it began", async () => {
    const snapshots: FeedbackSnapshot[] = [];
    const { state, panels, done } = await openPage(true, (snapshot) => snapshots.push(snapshot));
    const opened = state.menus.openPanel("root");
    const request = panels.shown[0].request;
    // "report" is among the answers only because openPage was given a feedback callback; without
    // one the router filters it out.
    expect(request.kind === "settings" && request.answers.has("report")).toBe(true);
    panels.shown[0].answer(report);
    await opened;
    expect(snapshots).toHaveLength(1);
    const [snapshot] = snapshots;
    expect([snapshot.general, snapshot.title, snapshot.positionMs]).toEqual([
      false,
      "宇宙闪烁",
      state.positionMs(),
    ]);
    await done();
  });

  it("is not offered without a feedback page", async () => {
    const { state, panels, done } = await openPage();
    void state.menus.openPanel("root");
    const request = panels.shown[0].request;
    expect(request.kind === "settings" && request.answers.has("report")).toBe(false);
    panels.shown[0].answer();
    await done();
  });
});

describe("choosing a disc title or read mode", () => {
  // A file read as a disc reopens through the disc route, which this page has none of.
  it.each([
    { choice: -2, key: ".kind", stored: 1, fromStart: false, failure: discUnavailableText },
    { choice: 800, key: "", stored: 800, fromStart: true, failure: null },
  ])("stores $choice and reopens the playback", async ({ choice, key, stored, fromStart, failure }) => {
    // Traces both branches of the store. Choice -2 is below zero, so it is kept as kind 1 under
    // the ".kind" key and reopens with fromStart false, from where it was. Choice 800 is a title,
    // so it is kept as 800 under the plain key and reopens from the start.
    const { state, panels, appState, client, engines, done } = await openPage();
    const session = state.session!;
    // The spy still calls through, so the playback really reopens and the second engine below can
    // appear.
    const reopen = vi.spyOn(state, "reopenPlayback");
    const opened = state.menus.openPanel("root");
    panels.shown[0].answer(discAction(choice, "disc", "原盘"));
    await opened;
    const titleKey = discPlaylistKey(
      client.session!,
      session.state.item.id,
      session.state.source!.mediaSourceId,
    );
    expect([appState.prefs.getInt(`${titleKey}${key}`), reopen.mock.calls]).toEqual([stored, [[fromStart]]]);
    await vi.waitFor(() => expect(engines).toHaveLength(2));
    // Reads `state.session` again, since `session` still holds the playback from before the
    // reopen. Its error is final only once loading has ended.
    await vi.waitFor(() => expect(state.session?.state.loading).toBe(false));
    expect([state.session?.state.errorMessage, state.isPlaybackLive]).toEqual([failure, failure === null]);
    await done();
  });

  it("asks with the disc menu beside the menu button when the error view gives no choice", async () => {
    const { state, panels, appState, client, done } = await openPage();
    const session = state.session!;
    // Without a code the router asks first. The answer's action then calls chooseDiscTitle again
    // with -3, and that second call stores the mode and reopens.
    const chosen = state.menus.chooseDiscTitle();
    const shown = panels.shown[0];
    expect([menuOf(shown.request), shown.anchor.rect]).toEqual(["disc", controls.root]);
    shown.answer(discAction(-3, "disc", "原盘"));
    await chosen;
    const titleKey = discPlaylistKey(
      client.session!,
      session.state.item.id,
      session.state.source!.mediaSourceId,
    );
    // Read mode -3 maps to DiscKind.blurayFolder, which is stored as 2.
    expect(appState.prefs.getInt(`${titleKey}.kind`)).toBe(2);
    await vi.waitFor(() => expect(state.session?.state.errorMessage).toBe(discUnavailableText));
    await done();
  });

  it("dismissed without a choice, stores nothing, keeps the playback and hides the controls 5 s later", async () => {
    const { state, panels, appState, client, engines, clock, done } = await openPage();
    const session = state.session!;
    const chosen = state.menus.chooseDiscTitle();
    panels.shown[0].answer();
    await chosen;
    const titleKey = discPlaylistKey(
      client.session!,
      session.state.item.id,
      session.state.source!.mediaSourceId,
    );
    // Both keys are read, because a title and a read mode are stored apart and neither may be
    // written.
    const stored = [appState.prefs.getInt(titleKey), appState.prefs.getInt(`${titleKey}.kind`)];
    // One engine and the very same session object show that nothing was reopened.
    expect([stored, engines.length, state.session]).toEqual([[null, null], 1, session]);
    expect(state.overlay.overlayVisible).toBe(true);
    await clock.advance(5000);
    expect(state.overlay.overlayVisible).toBe(false);
    await done();
  });

  it("shows a refused store as the page notice and does not reopen", async () => {
    const { state, panels, client, preferences, engines, done } = await openPage();
    const session = state.session!;
    const titleKey = discPlaylistKey(
      client.session!,
      session.state.item.id,
      session.state.source!.mediaSourceId,
    );
    // Refuses this title's key alone. The store runs before the reopen within one guarded action,
    // so its failure skips the reopen and becomes the page notice.
    preferences.refused.add(titleKey);
    const opened = state.menus.openPanel("root");
    panels.shown[0].answer(discAction(800, "disc", "原盘"));
    await opened;
    expect([state.pageNotice, engines.length, state.session]).toEqual(["无法保存原盘标题选择", 1, session]);
    await done();
  });
});
