/*
 * Drives a whole player page on a fake server suite and checks what it tells the system's media
 * controls and how it answers their buttons, audio focus, interruptions, app lifecycle changes and
 * the floating window. Tests open a page through the harness, act on its state or deliver host
 * messages to it, then read the engine's recorded calls and properties or the published media
 * states. Buttons are answered without a promise to await, so a test polls with `vi.waitFor` for
 * an effect, and calls `settle` before claiming that nothing happened. Each test detaches its page
 * at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../../test/fakeEmbySuite";
import type { MediaCommand } from "../../../platform/channels/mediaControlChannel";
import { settle } from "../../../platform/testing/fakeClock";
import { pipEnabledPreference } from "../../../settings/preferenceKeys";
import { focusPauseTexts, focusRefusedText } from "../playerDeviceServices";
import { openPlayerPage, playingPlayerPage } from "../testing/playerPageHarness";

const suite = fakeEmbySuite();

type Page = Awaited<ReturnType<typeof playingPlayerPage>>;

const lines = (page: Page) => page.log.entries.map((entry) => entry.message);
/**
 * Keeps seek commands only, so property writes and other engine calls don't disturb the count.
 */
const seeks = (calls: readonly string[]) => calls.filter((call) => call.startsWith("command seek"));
/**
 * Reads the owner number at the moment of the press, so by default the command belongs to the
 * page's current session. `extra` is spread last and can therefore replace the owner or add a
 * position.
 */
const command = (page: Page, name: string, extra: Partial<MediaCommand> = {}) =>
  page.mediaCommand({
    owner: page.state.mediaSession.bridge.owner,
    command: name,
    position: undefined,
    ...extra,
  });
/**
 * Looks at the engine's own pause property, not at what was published. It throws while playback
 * runs, which lets `vi.waitFor` poll it.
 */
const paused = (page: Page) => expect(page.engine.properties.get("pause")).toBe(true);

describe("the player page in the system's media controls", () => {
  it("tells a pause at once, and the background as paused and not interactive before the pause lands", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    const { state, mediaStates } = page;
    // The duration is in milliseconds: `sync` divides the controller's figure by 1000, so 600_000
    // here is ten minutes.
    expect(mediaStates.at(-1)).toMatchObject({
      mode: "playing",
      interactive: true,
      title: "倒计时",
      duration: 600_000,
    });
    await state.transport.togglePlayPause();
    await vi.waitFor(() => expect(mediaStates.at(-1)).toMatchObject({ mode: "paused", interactive: true }));
    await state.transport.togglePlayPause();
    await vi.waitFor(() => expect(mediaStates.at(-1)?.mode).toBe("playing"));
    // Left unawaited on purpose. `handleAppLifecycle` clears `inForeground` and calls `sync`
    // before it starts the pause, and `sync` reports "paused" for any page out of the foreground,
    // so the state must be there already while the engine may still play.
    const hiding = state.handleAppLifecycle("hidden");
    expect(mediaStates.at(-1)).toMatchObject({ mode: "paused", interactive: false });
    await hiding;
    paused(page);
    // Both the request and the completion must be logged with the background as their source;
    // `includes` leaves room for other text around them.
    for (const line of ["自动暂停请求；来源=应用后台或锁屏", "自动暂停命令完成；来源=应用后台或锁屏"])
      expect(lines(page).some((logged) => logged.includes(line))).toBe(true);
    state.detach();
  });

  // A position of 1.5 fails the whole-number check and is dropped. 5_400_000 ms is cut to the
  // duration of 3_600_000 ms, which reaches the engine as 3600 seconds. The fractional press goes
  // first, so had it been taken it would be the entry at index 0.
  it("seeks to the end at most, and passes over a position that is no whole number", async () => {
    const page = await openPlayerPage(suite.fake, suite.http);
    await page.playing(3600, 300);
    const engine = page.engine();
    command(page as unknown as Page, "seek", { position: 1.5 });
    command(page as unknown as Page, "seek", { position: 5_400_000 });
    await vi.waitFor(() => expect(seeks(engine.calls)).toHaveLength(1));
    expect(seeks(engine.calls)[0]).toMatch(/^command seek 3600(\.0+)? /);
    page.state.detach();
  });

  // Each row breaks a different condition of `commandApplies`: the owner number, the unfinished
  // session, or the account the session was opened with. The object returned by `spoil` is merged
  // into the command, so only the first row alters the command itself.
  it.each([
    { case: "another owner", spoil: (page: Page) => ({ owner: page.state.mediaSession.bridge.owner + 1 }) },
    {
      case: "a finished session",
      // The engine counts in seconds, hence the division. The wait matters: a command sent before
      // the session counts as finished would still apply.
      spoil: async (page: Page) => {
        page.engine.change("time-pos", page.state.durationMs() / 1000);
        page.engine.change("eof-reached", true);
        await vi.waitFor(() => expect(page.state.session?.state.finished).toBe(true));
        return {};
      },
    },
    {
      case: "another account",
      spoil: (page: Page) => {
        page.client.setSession(null);
        return {};
      },
    },
  ])("passes over a command for $case", async ({ spoil }) => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    const changes = await spoil(page);
    // Emptied after the spoiling, so that only calls caused by the two commands are examined.
    page.engine.calls.length = 0;
    command(page, "pause", changes);
    command(page, "stop", changes);
    // Gives a wrongly accepted command time to reach the engine or close the page; without it the
    // negative checks could pass too early.
    await settle();
    expect(page.engine.calls).not.toContain("set pause=yes");
    expect(page.left).toEqual([]);
    page.state.detach();
  });

  // In front and uncovered, a stop goes to `exitPlayer` instead of pausing. Leaving needs time on
  // the fake clock, so the loop advances it in steps of 50 ms until the page has gone, exactly
  // once and with null.
  it("closes the page on a stop in front", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    command(page, "stop");
    await vi.waitFor(() => expect(page.state.leaving).toBe(true));
    while (page.left.length === 0) await page.clock.advance(50);
    expect(page.left).toEqual([null]);
    page.state.detach();
  });

  // `isCurrentView` is a callback, so the page can be covered after it has opened. A covered page
  // takes the other branch of the stop: it pauses and withdraws its entry from the controls.
  it("pauses on a stop in front while another page covers the player, and leaves the page open", async () => {
    let current = true;
    const page = await playingPlayerPage(suite.fake, suite.http, { isCurrentView: () => current });
    current = false;
    page.calls.length = 0;
    command(page, "stop");
    await vi.waitFor(() => paused(page));
    // The single clear also shows that the pause published nothing afterwards: `suppressed` is set
    // before the pause starts, so a later `sync` can't put the entry back.
    expect([page.calls, page.state.leaving, page.left]).toEqual([["clear media session"], false, []]);
    page.state.detach();
  });

  it("pauses on a stop in the background and publishes nothing until the app is resumed", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http, { switching: false });
    const { state, mediaStates, calls } = page;
    // With the floating window on, "hidden" doesn't pause, so playback still runs in the
    // background and the stop has something to pause.
    state.inPictureInPicture = true;
    await state.handleAppLifecycle("hidden");
    expect(page.engine.properties.get("pause")).toBe(false);
    const published = mediaStates.length;
    calls.length = 0;
    command(page, "stop");
    await vi.waitFor(() => paused(page));
    expect(calls).toEqual(["clear media session"]);
    // A moved position would be worth publishing, but while `suppressed` holds `sync` only clears,
    // and a cleared bridge sends nothing more.
    page.engine.change("time-pos", 320);
    await settle();
    expect(mediaStates).toHaveLength(published);
    // "resumed" lifts the suppression before it calls `sync`, so the entry returns within the same
    // call, paused but interactive.
    await state.handleAppLifecycle("resumed");
    expect(mediaStates.length).toBeGreaterThan(published);
    expect(mediaStates.at(-1)).toMatchObject({ mode: "paused", interactive: true });
    state.detach();
  });
});

describe("the play and pause buttons and audio focus", () => {
  // `setPlaying` waits for `confirmAudioFocus` before it touches the session, so a refusal leaves
  // the engine paused and only the notice appears.
  it("refuses a play the host gives no focus for, and stays paused", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    await page.state.transport.togglePlayPause();
    paused(page);
    page.focus.answer = async () => false;
    command(page, "play");
    await vi.waitFor(() => expect(page.state.pageNotice).toBe(focusRefusedText));
    paused(page);
    page.state.detach();
  });

  it("drops a play still waiting for focus when another command comes", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    await page.state.transport.togglePlayPause();
    const grants: Array<(granted: boolean) => void> = [];
    // Each request for focus stays open until the test grants it. The second play asks as well,
    // because playback is still paused when it arrives.
    page.focus.answer = () => new Promise((grant) => grants.push(grant));
    command(page, "play");
    command(page, "play");
    await vi.waitFor(() => expect(grants).toHaveLength(2));
    // The newer play is granted first and resumes playback. The older one is then outdated and
    // finds the session already playing; `setPlaying` gives up on either ground.
    grants[1](true);
    await vi.waitFor(() => expect(page.engine.properties.get("pause")).toBe(false));
    // Taken as a baseline, since the resume just made is already among the calls; only a further
    // one would fail the test.
    const resumes = page.engine.calls.filter((call) => call === "set pause=no").length;
    grants[0](true);
    await settle();
    expect(page.engine.calls.filter((call) => call === "set pause=no")).toHaveLength(resumes);
    page.state.detach();
  });

  it.each([["transient"], ["loss"]] as const)("shows why a %s of focus paused", async (change) => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    page.audioFocus(change);
    await vi.waitFor(() => expect(page.state.pageNotice).toBe(focusPauseTexts[change]));
    paused(page);
    page.state.detach();
  });

  it.each([
    { reason: "来电", notice: "来电" },
    { reason: null, notice: null },
  ])("pauses on an interruption, with its reason $reason as the notice", async ({ reason, notice }) => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    // Hidden beforehand so that its return proves the interruption showed it.
    page.state.setState(() => (page.state.overlay.overlayVisible = false));
    page.hostCall({ method: "interruption", args: reason });
    await vi.waitFor(() => paused(page));
    await vi.waitFor(() => expect(page.state.overlay.overlayVisible).toBe(true));
    // Needs no wait of its own: the notice is set right after the overlay is shown, with no await
    // between. It comes after the pause because pausing first resets the notice to null.
    expect(page.state.pageNotice).toBe(notice);
    page.state.detach();
  });
});

describe("the player page's life cycle", () => {
  // "inactive" is the milder state: the page still counts as in the foreground, so playback goes
  // on, while both samplings stop and the held speed falls back to 1.
  it("stops both samplings and a held speed while only covered, and keeps them off", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    const { state } = page;
    const sampler = state.network.statusSampler;
    await state.overlay.longPressStart();
    // Waits until the raised speed is in effect, otherwise the later check for 1 would prove
    // nothing.
    await vi.waitFor(() => expect(state.session?.state.speed).toBeGreaterThan(1));
    await state.handleAppLifecycle("inactive");
    await vi.waitFor(() => expect(state.session?.state.speed).toBe(1));
    // A bare state change must not switch the samplings on again while the app is inactive.
    state.setState();
    expect([sampler.fullSampling, sampler.rateSampling]).toEqual([false, false]);
    expect(page.engine.properties.get("pause")).toBe(false);
    state.detach();
  });

  // Coming back calls only `onForegroundWithoutResume`, so resuming playback is left to the user.
  // The overlay is hidden in between to make its return visible.
  it("shows the controls when resumed and leaves the playback paused", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    const { state } = page;
    await state.handleAppLifecycle("paused");
    state.setState(() => (state.overlay.overlayVisible = false));
    await state.handleAppLifecycle("resumed");
    expect(state.overlay.overlayVisible).toBe(true);
    expect(state.session?.state.inBackground).toBe(false);
    paused(page);
    state.detach();
  });

  it("plays on in the floating window when the app leaves the front, without the controls", async () => {
    const page = await playingPlayerPage(suite.fake, suite.http);
    const { state } = page;
    // `handleHostCall` treats this method without awaiting anything, so the result can be read on
    // the next line.
    page.hostCall({ method: "pipChanged", args: true });
    expect([state.inPictureInPicture, state.overlay.overlayVisible]).toEqual([true, false]);
    await state.handleAppLifecycle("hidden");
    await state.handleAppLifecycle("resumed");
    expect(page.engine.properties.get("pause")).toBe(false);
    expect(state.overlay.overlayVisible).toBe(false);
    page.hostCall({ method: "pipChanged", args: false });
    expect(state.inPictureInPicture).toBe(false);
    state.detach();
  });
});

describe("the floating-window control", () => {
  // The first row is the baseline in which the control is offered; each other row changes one
  // condition. `prepare` works on the app state handed over by the harness, `change` on the opened
  // page.
  it.each([
    { case: "never chosen", prepare: async () => undefined, change: () => {}, offered: true },
    {
      case: "switched off",
      prepare: (appState: Page["appState"]) => appState.save(pipEnabledPreference, false),
      change: () => {},
      offered: false,
    },
    {
      case: "locked",
      prepare: async () => undefined,
      change: (page: Page) => page.state.overlay.toggleLock(),
      offered: false,
    },
    {
      case: "already floating",
      prepare: async () => undefined,
      change: (page: Page) => page.hostCall({ method: "pipChanged", args: true }),
      offered: false,
    },
  ])("is offered $offered when $case", async ({ prepare, change, offered }) => {
    const page = await playingPlayerPage(suite.fake, suite.http, {
      prepare: (appState) => prepare(appState),
    });
    change(page);
    expect(page.state.pictureInPictureOffered).toBe(offered);
    page.state.detach();
  });
});
