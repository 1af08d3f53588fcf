/*
 * Runs the openers of a whole player page against recorded panels instead of drawn ones. openPage
 * starts playback and attaches both control anchors; a test then calls an opener, reads the
 * request from panels.shown and plays the user by answering it. The opener's promise is awaited
 * only after that answer, and each test ends with done, which closes the page it opened.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../../test/fakeEmbySuite";
import { MediaItem } from "../../../server/items/mediaItem";
import { MediaInfoPanelState, refreshIntervalMs } from "../mediaInfo/mediaInfoPanelState";
import { openPlayerPage } from "../testing/playerPageHarness";
import { recordingPanels } from "../testing/recordingPanels";

// The page's launchers of the episode picker and the information panel over an episode of the fake server on a
// scripted engine: where each opens, when it is offered, and what a chosen episode does.
const suite = fakeEmbySuite();

/**
 * The two rectangles differ in left and top, so comparing a panel's anchor with one of them also
 * proves that it did not open beside the other control.
 */
const controls = {
  episodes: { left: 1040, top: 640, width: 44, height: 44 },
  info: { left: 60, top: 10, width: 44, height: 44 },
} as const;

async function openPage(switching: boolean) {
  const panels = recordingPanels();
  const page = await openPlayerPage(suite.fake, suite.http, {
    itemName: "宇宙闪烁",
    panels: panels.presenter,
    switching,
  });
  // Object.entries widens the keys to string, hence the cast back to the two control names. Each
  // anchor is a function returning its rectangle, so no laid-out element is needed.
  for (const [id, rect] of Object.entries(controls))
    page.state.menus.anchors.attach(id as keyof typeof controls, () => rect);
  await page.playing(2700, 10);
  // The page is left, and that is awaited, before its state is detached.
  const done = async () => {
    await page.leave();
    page.state.detach();
  };
  return { ...page, panels, done };
}

describe("the episode picker of the player page", () => {
  it("is offered only while the page can move to other items", async () => {
    // Each round closes its page before the next opens, because both use the suite's one fake
    // server.
    for (const switching of [true, false]) {
      const { state, done } = await openPage(switching);
      expect(state.openers.offersEpisodePicker).toBe(switching);
      await done();
    }
  });

  it("opens beside its control for the playing episode; the playing one chosen keeps playing", async () => {
    const { state, panels, engines, done } = await openPage(true);
    // Not awaited yet, since the test itself has to answer below. The next line reads panels.shown
    // in the same turn, so the opener must present its panel before its first asynchronous step.
    const opened = state.openers.openEpisodePicker();
    const shown = panels.shown[0];
    expect([shown.request.kind, shown.anchor.rect]).toEqual(["episodes", controls.episodes]);
    // Narrows the request's union for the type checker, so that item can be read; the expectation
    // above has already failed for another kind.
    if (shown.request.kind !== "episodes") throw new Error("not the picker");
    expect(shown.request.item.id).toBe(state.item.id);
    shown.answer(shown.request.item);
    await opened;
    // A single engine shows that choosing the playing episode started no second playback.
    expect([engines.length, state.switchingEpisode, state.item.displayName]).toEqual([1, false, "宇宙闪烁"]);
    await done();
  });

  it("switches to another episode chosen there", async () => {
    const { state, panels, engines, done } = await openPage(true);
    const other = new MediaItem(suite.fake.library.byName("三体游戏") as Record<string, unknown>);
    const opened = state.openers.openEpisodePicker();
    panels.shown[0].answer(other);
    await opened;
    // Polled, because the test does not assume that the switch is complete when the opener's
    // promise settles. The second engine counted below belongs to the new episode, beside the
    // first one's.
    await vi.waitFor(() => expect(state.item.displayName).toBe("三体游戏"));
    expect(engines).toHaveLength(2);
    await done();
  });

  it("opens nothing while the screen is locked", async () => {
    const { state, panels, done } = await openPage(true);
    state.overlay.toggleLock();
    // Awaited without an answer: a locked page has to settle both openers by itself, or the test
    // would hang here.
    await state.openers.openEpisodePicker();
    await state.openers.openMediaInfo();
    expect(panels.shown).toEqual([]);
    state.overlay.toggleLock();
    await done();
  });
});

describe("the information panel of the player page", () => {
  it("opens beside the information button over the playing session and the page's item", async () => {
    const { state, panels, done } = await openPage(false);
    const opened = state.openers.openMediaInfo();
    const shown = panels.shown[0];
    expect([shown.request.kind, shown.anchor.rect]).toEqual(["mediaInfo", controls.info]);
    if (shown.request.kind !== "mediaInfo") throw new Error("not the information panel");
    expect([shown.request.info.session, shown.request.info.pageItem]).toEqual([state.session, state.item]);
    shown.answer();
    await opened;
    await done();
  });
  it("moves to the playback an episode switch put in place", async () => {
    const { state, panels, clock, done } = await openPage(true);
    // The promise is dropped because the panel stays open during the switch and is answered only
    // at the end.
    void state.openers.openMediaInfo();
    const { request } = panels.shown[0];
    if (request.kind !== "mediaInfo") throw new Error("not the information panel");
    // The test takes the view's place and runs the real panel state on the configuration the
    // opener handed over.
    const panel = new MediaInfoPanelState(request.info);
    panel.attach();
    const first = state.session;
    await state.episodes.switchEpisode(
      new MediaItem(suite.fake.library.byName("三体游戏") as Record<string, unknown>),
    );
    await vi.waitFor(() => expect(state.session?.state.opened).toBe(true));
    // The switch alone does not move the panel, which looks for the page's current playback only
    // in its tick.
    expect(panel.session).toBe(first);
    // One interval brings one tick. It moves the panel and marks it dirty, so the same tick also
    // starts the reading awaited next.
    await clock.advance(refreshIntervalMs);
    await panel.whenRead();
    expect(panel.session).toBe(state.session);
    panel.detach();
    panels.shown[0].answer();
    await done();
  });
});
