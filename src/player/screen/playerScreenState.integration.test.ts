/*
 * Drives the whole player page against a fake Emby server and checks what the page shows, what its
 * engine is told and what the server receives. A test either opens a page that is already playing,
 * or opens one and calls its playing function when the test is ready for it. The page then runs
 * through its state object, while recorded engine calls, device calls, log entries and requests
 * serve as evidence. Work the page starts without awaiting is met with vi.waitFor, and timed
 * behaviour is moved by advancing the page's clock. Every test detaches its page, since the fake
 * server is shared by them all.
 */
import { describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { SpeedChangeSource } from "../../core/enums/sharedEnums";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import type { MediaItem } from "../../server/items/mediaItem";
import { audioPassthroughPreference, defaultPlaybackSpeedPreference } from "../../settings/preferenceKeys";
import { meteredPlaybackRefusedText } from "../session/playbackStarter";
import { formatPlaybackTime } from "./playerFormats";
import { networkRefreshFailedText } from "./playerNetworkStatus";
import { leavingText, reopeningText, switchingText } from "./playerState/playerPageModel";
import { openPlayerPage, playingPlayerPage } from "./testing/playerPageHarness";

const lines = (page: { log: { entries: ReadonlyArray<{ message: string }> } }) =>
  page.log.entries.map((entry) => entry.message);

const suite = fakeEmbySuite();

describe("the player page's account line", () => {
  it.each([
    ["the server", false, (address: string) => address],
    ["the hidden address", true, () => "服务器地址已隐藏"],
  ])("names the user and %s", async (_, hidden, shown) => {
    const { state, leave } = await playingPlayerPage(suite.fake, suite.http, {
      mediaInfo: { addressGuard: { isEnabled: hidden } },
    });
    expect(state.accountLine).toBe(`${DEMO_USER.name} · ${shown(suite.url)}`);
    await leave();
    state.detach();
  });
});

describe("the player page's speed control", () => {
  // Buffering withdraws the choice at speed 1.0 only: the second row expects false, while the
  // third, buffering at 1.5, still expects true.
  it.each([
    ["playing steadily", 1.0, false, true],
    ["buffering at normal speed", 1.0, true, false],
    ["buffering above normal speed", 1.5, true, true],
  ])("is offered %s: %s", async (_, speed, buffering, offered) => {
    const { state, engine, leave } = await playingPlayerPage(suite.fake, suite.http);
    const session = state.session;
    if (session === null) throw new Error("no session");
    if (speed !== 1.0) await session.setSpeed(SpeedChangeSource.menu, speed);
    engine.change("paused-for-cache", buffering);
    // The engine's property change need not have reached the page when the call returns, so the
    // choice is read only once the page agrees on buffering. With buffering false this passes at
    // once.
    await vi.waitFor(() => expect(state.showsBuffering).toBe(buffering));
    expect(session.allowsSpeedChoice()).toBe(offered);
    await leave();
    state.detach();
  });
});

describe("a reopen of the player page", () => {
  it("waits for a speed change on its way and carries it to the new playback", async () => {
    const { state, engine: first, engines, playing, leave } = await playingPlayerPage(suite.fake, suite.http);
    // Left unawaited so that the reopen finds the change still in flight. The reopen ends a held
    // speed before it notes what to carry over; noting it sooner would take the old speed along.
    const changing = state.session?.setSpeed(SpeedChangeSource.menu, 1.5);
    await state.requestReopen();
    await changing;
    await playing(600, 0);
    // The last engine in the list is the newest one. Comparing it with the first shows that the
    // reopen built a fresh engine, so the speed has to be sent again.
    const reopened = engines.at(-1);
    expect(reopened).not.toBe(first);
    // Checks the engine itself; the session's own speed, checked next, could read 1.5 without the
    // new engine having been told.
    await vi.waitFor(() => expect(reopened?.calls).toContain("set speed=1.5"));
    expect(state.session?.state.speed).toBe(1.5);
    await leave();
    state.detach();
  });

  it("joins a second request made while the first runs, opening one new playback", async () => {
    const { state, engines, playing, leave } = await playingPlayerPage(suite.fake, suite.http);
    const before = engines.length;
    const first = state.requestReopen();
    const second = state.requestReopen();
    // Identity matters here: requestReopen hands out the very promise it keeps in pendingReopen
    // until the reopen settles. Making that method async would wrap each answer in a new promise
    // and break this.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    await playing(600, 0);
    expect(engines.length).toBe(before + 1);
    await leave();
    state.detach();
  });

  it("starts the new playback unlocked", async () => {
    const { state, playing, leave } = await playingPlayerPage(suite.fake, suite.http);
    state.overlay.toggleLock();
    expect(state.overlay.locked).toBe(true);
    await state.requestReopen();
    await playing(600, 0);
    // The start clears the lock through beginStart, before the new playback is shown. The lock
    // button has to go too, not just the lock.
    expect([state.overlay.locked, state.overlay.lockButtonVisible]).toEqual([false, false]);
    await leave();
    state.detach();
  });

  it("is ignored while an episode switch runs", async () => {
    // Holds the resolver of each network question, so the test decides when a start may go on and
    // can stop the switch halfway.
    const answers: Array<(yes: boolean) => void> = [];
    const page = await openPlayerPage(suite.fake, suite.http, {
      itemName: "三体游戏",
      switching: true,
      confirmNetwork: () => new Promise<boolean>((answer) => answers.push(answer)),
    });
    const { state } = page;
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0](true);
    await page.playing(600, 10);
    // The neighbouring episodes are loaded after the open without being awaited, so next is still
    // null for a while after playback begins.
    await vi.waitFor(() => expect(state.episodes.adjacent.next).not.toBeNull());
    const playing = state.session;
    const switching = state.episodes.switchEpisode(state.episodes.adjacent.next as MediaItem);
    // The second question shows that the switch has reached its own start and now hangs there,
    // which keeps the page in its switching state for the reopen below.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const reopen = state.requestReopen();
    // Read without awaiting the request: reopen returns at its first check, before it sets
    // reopening or detaches anything.
    expect([state.reopening, state.session]).toEqual([false, playing]);
    // The first promise was already settled with true, so a second answer does nothing to it; only
    // the switch's question is refused.
    for (const answer of answers) answer(false);
    // A rejection from either promise would fail the test, so a refused switch has to settle
    // quietly.
    await Promise.all([reopen, switching]);
    expect(state.session).toBe(playing);
    state.detach();
  });

  it("keeps what it carries over a playback that failed to open, for the retry after it", async () => {
    const { state, engines, playing, leave } = await playingPlayerPage(suite.fake, suite.http);
    await state.session?.setSpeed(SpeedChangeSource.menu, 1.5);
    // The pattern ends at the item's id, so reading the item fails with 500 while longer paths
    // below it do not match.
    suite.fake.setBehaviour(new RegExp(`/Items/${state.item.id}$`, "i"), { status: 500 });
    // The request resolves even though the open fails; the failure is found on the new session
    // instead.
    await state.requestReopen();
    expect(state.session?.state.errorMessage).not.toBeNull();
    suite.fake.clearBehaviours();
    // The session being replaced is now the failed one. The 1.5 chosen before it must survive a
    // second round of keeping the continuation.
    await state.requestReopen();
    await playing(600, 0);
    await vi.waitFor(() => expect(engines.at(-1)?.calls).toContain("set speed=1.5"));
    await leave();
    state.detach();
  });
});

describe("the player page's status card", () => {
  it("names what the page is doing", async () => {
    const { state, engine, leave } = await playingPlayerPage(suite.fake, suite.http);
    expect(state.statusCardText).toBeNull();
    engine.change("paused-for-cache", true);
    await vi.waitFor(() => expect(state.showsBuffering).toBe(true));
    // Buffering stays on from here, so the switching, reopening and leaving texts are each read
    // while the page also buffers.
    state.episodes.switching = true;
    expect(state.statusCardText).toBe(switchingText);
    state.episodes.switching = false;
    state.reopening = true;
    expect(state.statusCardText).toBe(reopeningText);
    state.reopening = false;
    const leaving = leave();
    // Read before the exit is awaited: the page must count as leaving from the moment the back
    // action is called.
    expect(state.statusCardText).toBe(leavingText);
    await leaving;
    state.detach();
  });
});

describe("the playback start", () => {
  it("takes the device's levels while the playback still opens", async () => {
    const { state, engine } = await openPlayerPage(suite.fake, suite.http, {
      deviceLevels: { brightness: 0.8, volume: 0.3 },
      // No first frame: the open waits.
      prepareEngine: (engine) => {
        engine.showsFrames = false;
      },
    });
    // The load command shows that the open has reached the engine. As no frame follows, levels
    // read only after a finished open would never arrive and the next wait would time out.
    await vi.waitFor(() =>
      expect(engine().calls.some((call) => call.startsWith("command loadfile"))).toBe(true),
    );
    await vi.waitFor(() =>
      expect([state.levels.brightnessLevel, state.levels.volumeLevel]).toEqual([0.8, 0.3]),
    );
    expect(state.isPlaybackLive).toBe(false);
    state.detach();
  });

  it("asks the default speed and the passthrough before the play request, and counts a start over as watching again", async () => {
    const page = await openPlayerPage(suite.fake, suite.http, {
      prepare: async (appState) => {
        await appState.save(defaultPlaybackSpeedPreference, 1.5);
        await appState.save(audioPassthroughPreference, true);
      },
    });
    await page.playing(600, 0);
    const calls = page.engine().calls;
    const at = (call: string) => calls.indexOf(call);
    expect(at("set audio-spdif=ac3,eac3,dts,dts-hd,truehd")).toBeLessThan(
      calls.findIndex((call) => call.startsWith("command loadfile")),
    );
    // indexOf gives -1 for a call that was not made, and -1 would pass the order check that
    // follows, so presence is checked first.
    expect(at("set speed=1.5")).toBeGreaterThan(-1);
    expect(at("set speed=1.5")).toBeLessThan(at("set pause=no"));
    const lines = page.log.entries.map((entry) => entry.message);
    expect(lines).toContain("播放已就绪；已请求播放");
    expect(lines.some((line) => line.startsWith("开播耗时：媒体与画面="))).toBe(true);
    expect(page.state.session?.state.restartedPlayback).toBe(true);
    page.state.detach();
  });

  it.each([
    { name: "plays its file without asking the server", there: true, serverReads: [] },
    {
      name: "whose file has gone reads the item from the server and streams it",
      there: false,
      serverReads: ["item"],
    },
  ])("a finished download $name", async ({ there, serverReads }) => {
    const path = "/app/downloads/offline/countdown.mkv";
    const files = new MemoryFileSystem();
    // Both cases hand the page the same path; whether the file exists is the only difference
    // between them.
    if (there) files.writeText(path, "film");
    const page = await openPlayerPage(suite.fake, suite.http, { files, offlinePath: path });
    await page.playing(600, 0);
    const id = page.state.item.id;
    // What the start read of the item before its start report.
    const requests = page.requests();
    const startReport = requests.findIndex((request) => request.path === "/Sessions/Playing");
    // Turns each request before the start report into a tag or nothing, keeping the order. A
    // vanished file thus has to cause exactly one item read and no PlaybackInfo request.
    const reads = requests.slice(0, startReport).flatMap((request) => {
      if (request.path.endsWith(`/Items/${id}`)) return ["item"];
      return request.path.endsWith("/PlaybackInfo") ? ["PlaybackInfo"] : [];
    });
    // The index is checked along with the reads because findIndex answers -1 without a start
    // report, and slice would then cut the list at the wrong end.
    expect([startReport >= 0, reads]).toEqual([true, serverReads]);
    const load = page.engine().calls.find((call) => call.startsWith("command loadfile"));
    // Without any load command this is undefined, which equals neither true nor false, so both
    // cases also require that something was loaded.
    expect(load?.includes(path)).toBe(there);
    await page.leave();
    page.state.detach();
  });
});

describe("the start of the next episode", () => {
  it("shows the controls and clears the page's failure line of the episode before", async () => {
    const page = await openPlayerPage(suite.fake, suite.http, { itemName: "三体游戏", switching: true });
    const { state } = page;
    await page.playing(600, 10);
    await vi.waitFor(() => expect(state.episodes.adjacent.next).not.toBeNull());
    const before = state.session;
    // Puts the page in the state the next start has to undo: a failure line showing and the
    // controls hidden.
    state.setState(() => {
      state.pageNotice = networkRefreshFailedText;
      state.overlay.overlayVisible = false;
    });
    const switching = state.episodes.switchEpisode(state.episodes.adjacent.next as MediaItem);
    await vi.waitFor(() => expect(state.session).not.toBe(before));
    // Checked as soon as the session changes, before the switch is awaited: beginStart resets both
    // ahead of showing the new session.
    expect([state.pageNotice, state.overlay.overlayVisible]).toEqual([null, true]);
    await switching;
    expect(lines(page).some((line) => /^开播完整衔接：本次播放意图至请求播放=\d+ ms；/.test(line))).toBe(
      true,
    );
    state.detach();
  });
});

describe("the mobile-data question", () => {
  it("is asked at every start, and a refusal ends the start with its own text", async () => {
    const answers = [true, false];
    const page = await openPlayerPage(suite.fake, suite.http, {
      confirmNetwork: async () => answers.shift() ?? false,
    });
    const { state, engines } = page;
    await page.playing(600, 300);
    await state.requestReopen();
    // Each question takes one answer, so an empty list means that the first start and the reopen
    // both asked.
    expect(answers).toEqual([]);
    // The second value has passed through the page's failure wording, so the refusal must come out
    // unchanged and not as the general open-failed text.
    expect([state.session?.state.errorMessage, state.errorMessage]).toEqual([
      meteredPlaybackRefusedText,
      meteredPlaybackRefusedText,
    ]);
    expect(engines.at(-1)?.calls.some((call) => call.startsWith("command loadfile"))).toBe(false);
    state.detach();
  });
});

describe("the player page's keys", () => {
  it("show an arrow key's seek target in the badge, as a swipe does, and clear it after a while", async () => {
    const { state, clock } = await playingPlayerPage(suite.fake, suite.http);
    const at = state.positionMs();
    await state.transport.handleKey("ArrowRight");
    // Positions are in milliseconds and the formatter takes microseconds: from 300,000 ms the
    // target is 310,000 ms, passed as 310,000,000.
    expect(state.overlay.badge?.text).toBe(formatPlaybackTime((at + 10_000) * 1000));
    const after = state.positionMs();
    await state.transport.handleKey("ArrowLeft");
    expect(state.overlay.badge?.text).toBe(formatPlaybackTime((after - 10_000) * 1000));
    await clock.advance(5000);
    expect(state.overlay.badge).toBeNull();
    state.detach();
  });

  it("are refused while the screen is locked, as taps are: neither play nor back", async () => {
    const { state, engine, left, clock } = await playingPlayerPage(suite.fake, suite.http);
    state.overlay.toggleLock();
    await state.transport.handleKey(" ");
    await state.transport.handleKey("Escape");
    // Longer than the 350 ms minimum of an exit, so a back key that slipped past the lock would
    // have had time to show in left.
    await clock.advance(1000);
    expect([engine.properties.get("pause"), left, state.leaving, state.overlay.locked]).toEqual([
      false,
      [],
      false,
      true,
    ]);
    state.overlay.toggleLock();
    // The same key works once unlocked, which ties the refusal above to the lock and not to a dead
    // key.
    await state.transport.handleKey(" ");
    expect(engine.properties.get("pause")).toBe(true);
    state.detach();
  });
});

describe("leaving the player page", () => {
  it("goes once, no sooner than 350 ms, after giving the device back in order; a failed orientation call shows and the rest goes on", async () => {
    const { state, calls, left, leave } = await playingPlayerPage(suite.fake, suite.http, {
      failRelease: true,
    });
    // Empties the recorded array in place, dropping the device calls made while opening, so the
    // list below holds the exit's calls alone.
    calls.length = 0;
    const leaving = leave();
    // The second back press finds the page leaving.
    await state.exitPlayer();
    expect(left).toEqual([]);
    expect(await leaving).toBeGreaterThanOrEqual(350);
    expect(left).toEqual([null]);
    // The exact list fixes the order and shows that the failed orientation call does not cut short
    // the steps after it.
    expect(calls).toEqual([
      "clear media session",
      "release orientation",
      "release keep-awake",
      "finish orientation",
      "edge-to-edge",
    ]);
    expect(state.pageNotice).toMatch(/方向服务无响应/);
    // Removal after a finished exit must not give the device back a second time, so no call may
    // follow the five listed above.
    state.detach();
    // The back action took the playback off the media controls already.
    expect(calls.slice(5)).toEqual([]);
  });
});

describe("the player page's reports to the server", () => {
  it("reports the start after the open, the position every 10 s and the stop on exit, in order", async () => {
    const { state, clock, engine, leave, requests } = await playingPlayerPage(suite.fake, suite.http);
    const reports = () =>
      requests()
        .filter((request) => request.path.startsWith("/Sessions/Playing"))
        .map((request) => {
          const body = JSON.parse(request.body) as Record<string, unknown>;
          return [request.path, body.EventName, body.PositionTicks, body.IsPaused];
        });
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    // Nine seconds and then one more bracket the interval: no report may come early, and the
    // second is due at ten.
    await clock.advance(9_000);
    expect(reports()).toHaveLength(1);
    await clock.advance(1_000);
    await vi.waitFor(() => expect(reports()).toHaveLength(2));
    // The stop goes out once the engine has paused and before it is closed.
    suite.fake.setBehaviour("/Sessions/Playing/Stopped", { delayMs: 300, times: 1 });
    const leaving = leave();
    await vi.waitFor(() => expect(reports()).toHaveLength(3));
    // Read while the delayed answer to the stop report holds up the exit, the one moment when the
    // engine is paused but not yet disposed.
    expect([engine.properties.get("pause"), engine.disposed]).toEqual([true, false]);
    await leaving;
    expect(engine.disposed).toBe(true);
    // Ticks are 100 ns, so 3,000,000,000 is 300 s. Advancing the clock does not move the engine's
    // position, so progress and stop agree. The start may report either pause state.
    expect(reports()).toEqual([
      ["/Sessions/Playing", undefined, 0, expect.any(Boolean)],
      ["/Sessions/Playing/Progress", "TimeUpdate", 3_000_000_000, false],
      ["/Sessions/Playing/Stopped", undefined, 3_000_000_000, true],
    ]);
    state.detach();
  });

  it("reports a user pause and the resume after it", async () => {
    const { state, leave, requests } = await playingPlayerPage(suite.fake, suite.http);
    // The first toggle has to meet a running playback, or the first event would not be the pause.
    await vi.waitFor(() => expect(state.session?.controller.stateSnapshot().playing).toBe(true));
    suite.fake.clearRequests();
    const events = () =>
      requests()
        .filter((request) => request.path === "/Sessions/Playing/Progress")
        .map((request) => {
          const body = JSON.parse(request.body) as Record<string, unknown>;
          return [body.EventName, body.IsPaused];
        });
    await state.transport.togglePlayPause();
    // Waiting for each report before toggling again keeps the two events apart and in order.
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    await state.transport.togglePlayPause();
    await vi.waitFor(() => expect(events()).toHaveLength(2));
    expect(events()).toEqual([
      ["Pause", true],
      ["Unpause", false],
    ]);
    await leave();
    state.detach();
  });
});
