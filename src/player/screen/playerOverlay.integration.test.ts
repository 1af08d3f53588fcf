/*
 * Checks the player overlay through a whole player page with a fake engine, clock and server:
 * hiding the controls, the lock, the swipes for levels and seeking, the seek bar and the
 * press-and-hold speed. The tests call the overlay's gesture methods in the order a touch would,
 * `beginPointer` first, because it stores the surface size and the touch point that later drag
 * calls measure from. Results are read from the overlay's fields, which change at once, and from
 * the engine's call log, the log entries or the server's requests, which often follow
 * asynchronously and are then waited for.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { SpeedChangeSource } from "../../core/enums/sharedEnums";
import type { EngineNode } from "../../platform/engine";
import { settle } from "../../platform/testing/fakeClock";
import { holdSpeedPreference } from "../../settings/preferenceKeys";
import { lockedText } from "./playerOverlay";
import { openPlayerPage, playingPlayerPage } from "./testing/playerPageHarness";

const suite = fakeEmbySuite();

/** A player page playing an episode of the fake server from its start, 300 s into its 600 s. */
function openPage(options: { holdSpeed?: number } = {}) {
  return playingPlayerPage(suite.fake, suite.http, {
    prepare: async (appState) => {
      if (options.holdSpeed !== undefined) await appState.save(holdSpeedPreference, options.holdSpeed);
    },
  });
}

/**
 * The round sizes keep the sums simple: x below 600 is the brightness side, 600 px across seek by
 * 60 s, and 200 px up or down change a level by 200 / 600 × 1.5 = 0.5.
 */
const surface = { width: 1200, height: 600 };

describe("the player page's overlay", () => {
  it("hides 5 s after the last input, but not while the seek bar is held", async () => {
    const { state, clock } = await openPage();
    state.overlay.scheduleOverlayHide();
    await clock.advance(4999);
    expect(state.overlay.overlayVisible).toBe(true);
    await clock.advance(1);
    expect(state.overlay.overlayVisible).toBe(false);

    state.overlay.tap();
    expect(state.overlay.overlayVisible).toBe(true);
    // Grabbing the bar cancels the hide timer that the tap has just set, and nothing sets it again
    // until the drag ends or is cancelled.
    state.overlay.seekBarStart();
    state.overlay.seekBarChange(120_000);
    await clock.advance(10_000);
    expect(state.overlay.overlayVisible).toBe(true);
    state.detach();
  });

  it("floats the time and the distance dragged over the seek bar while it is dragged, and only then", async () => {
    const { state, engine } = await openPage();
    state.overlay.seekBarStart();
    expect(state.overlay.seekBubble).toEqual({ time: "05:00", delta: "" });
    state.overlay.seekBarChange(209_600);
    // 209.6 s reads as 03:29 because the fraction is dropped, and 209.6 − 300 = −90.4 s reads as
    // -01:30. The seek itself keeps the fraction.
    expect(state.overlay.seekBubble).toEqual({ time: "03:29", delta: "-01:30" });
    state.overlay.seekBarEnd(209_600);
    expect(state.overlay.seekBubble).toBeNull();
    await vi.waitFor(() => expect(engine.calls).toContain("command seek 209.600000 absolute+exact"));

    state.overlay.seekBarStart();
    state.overlay.seekBarChange(100_000);
    state.overlay.seekBarCancel();
    expect([state.overlay.seekBubble, state.overlay.seekPreviewMs]).toEqual([null, null]);
    expect(engine.calls).not.toContain("command seek 100.000000 absolute+exact");

    // A swipe over the picture fills the same `seekPreviewMs` as the bar but leaves
    // `seekBarDragStartMs` null, which is why it gets a preview and no bubble.
    state.overlay.beginPointer({ x: 300, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 360, y: 300 });
    state.overlay.horizontalDragUpdate({ x: 900, y: 300 }, surface.width / 2);
    expect([state.overlay.seekPreviewMs === null, state.overlay.seekBubble]).toEqual([false, null]);
    state.detach();
  });

  it("stays while the playback still opens", async () => {
    const { state, clock } = await openPlayerPage(suite.fake, suite.http, {
      // A promise that never settles holds the playback in its opening phase, so `opened` stays
      // false for the whole test.
      confirmNetwork: () => new Promise<boolean>(() => {}),
    });
    await vi.waitFor(() => expect(state.session).not.toBeNull());
    state.overlay.scheduleOverlayHide();
    await clock.advance(6000);
    expect([state.session?.state.opened, state.overlay.overlayVisible]).toEqual([false, true]);
    state.detach();
  });

  it("stays after the natural end", async () => {
    const { state, clock, engine } = await openPage();
    engine.change("eof-reached", true);
    await vi.waitFor(() => expect(state.ended).toBe(true));
    state.overlay.scheduleOverlayHide();
    await clock.advance(6000);
    expect(state.overlay.overlayVisible).toBe(true);
    state.detach();
  });

  it("locks: the text shows, only a tap works and it shows or hides the unlock control alone", async () => {
    const { state, clock } = await openPage();
    state.overlay.toggleLock();
    expect([
      state.overlay.locked,
      state.overlay.feedbackText,
      state.controlsShown,
      state.overlay.lockButtonVisible,
    ]).toEqual([true, lockedText, false, true]);
    // Locking starts two 5 s timers, one for the text and one for the unlock control. Both have
    // run out here, so the taps below start with the control hidden.
    await clock.advance(5000);
    expect(state.overlay.lockButtonVisible).toBe(false);
    state.overlay.tap();
    expect([state.overlay.lockButtonVisible, state.controlsShown]).toEqual([true, false]);
    state.overlay.tap();
    expect(state.overlay.lockButtonVisible).toBe(false);

    // Each way to seek or hold is tried under the lock. `beginPointer` still stores the surface
    // size but returns before it records the touch, and the drag and hold methods return at their
    // own lock checks.
    const before = state.positionMs();
    await state.transport.seekByMs(10_000);
    state.overlay.beginPointer({ x: 600, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 700, y: 300 });
    state.overlay.horizontalDragUpdate({ x: 1200, y: 300 }, 600);
    state.overlay.horizontalDragEnd();
    await state.overlay.longPressStart();
    expect([state.positionMs(), state.overlay.seekPreviewMs, state.session?.state.heldSpeed]).toEqual([
      before,
      null,
      null,
    ]);
    state.detach();
  });
});

describe("the player page's gestures", () => {
  it("sets the volume from 0.5 to 1.0 by a swipe up of a third of the height on the right", async () => {
    const { state, calls } = await openPage();
    state.overlay.beginPointer({ x: 900, y: 400 }, surface.width, surface.height);
    state.overlay.verticalDragStart();
    // A third of the height is 200 px up, so the level becomes 0.5 + 200 / 600 × 1.5 = 1.0. The
    // touch at x = 900 lies right of the middle, which leaves the brightness at 0.5.
    state.overlay.verticalDragUpdate(-surface.height / 3);
    expect(state.levels.volumeLevel).toBeCloseTo(1.0);
    expect(state.levels.brightnessLevel).toBe(0.5);
    await vi.waitFor(() => expect(calls).toContain("volume 1.00"));
    state.detach();
  });

  it("writes the device's window, system and automatic brightness on entry, when the picture is ready and after a brightness swipe", async () => {
    const { state, log } = await openPage();
    state.overlay.beginPointer({ x: 100, y: 400 }, surface.width, surface.height);
    state.overlay.verticalDragStart();
    state.overlay.verticalDragUpdate(-100);
    // The end of the gesture writes the third report, and only for a swipe on the brightness side.
    // It isn't awaited there, hence the wait below.
    state.overlay.endLevelGesture();
    const report = "窗口亮度=-1（-1 跟随系统）；系统亮度原值=128；自动亮度=未提供；非实测屏幕亮度";
    await vi.waitFor(() =>
      expect(log.entries.map((entry) => entry.message)).toEqual(
        expect.arrayContaining([
          `进入播放器亮度：${report}`,
          `画面就绪 亮度：${report}`,
          `亮度手势结束 亮度：${report}`,
        ]),
      ),
    );
    state.detach();
  });

  type Swipe = { from: { x: number; y: number }; steps: ReadonlyArray<number> };
  it.each<{ name: string; swipes: ReadonlyArray<Swipe>; volume: number; brightness: number }>([
    {
      name: "a swipe up past the top keeps the volume at 1.0, and two thirds down brings it to 0.0",
      swipes: [
        { from: { x: 900, y: 400 }, steps: [-surface.height / 3, -surface.height / 3] },
        { from: { x: 900, y: 100 }, steps: [(2 * surface.height) / 3] },
      ],
      volume: 0,
      brightness: 0.5,
    },
    {
      name: "a swipe that starts at exactly half the width sets the volume",
      swipes: [{ from: { x: surface.width / 2, y: 400 }, steps: [-surface.height / 6] }],
      volume: 0.75,
      brightness: 0.5,
    },
    {
      name: "a swipe down on the left half sets the brightness",
      swipes: [{ from: { x: 100, y: 100 }, steps: [surface.height / 6] }],
      volume: 0.5,
      brightness: 0.25,
    },
  ])("$name", async ({ swipes, volume, brightness }) => {
    const { state } = await openPage();
    for (const swipe of swipes) {
      state.overlay.beginPointer(swipe.from, surface.width, surface.height);
      state.overlay.verticalDragStart();
      for (const step of swipe.steps) state.overlay.verticalDragUpdate(step);
      state.overlay.endLevelGesture();
    }
    expect(state.levels.volumeLevel).toBeCloseTo(volume);
    expect(state.levels.brightnessLevel).toBeCloseTo(brightness);
    state.detach();
  });

  it("turns a drag given to the horizontal axis into a level swipe once it rises 18 px, counting only the rest", async () => {
    const { state, engine } = await openPage();
    state.overlay.beginPointer({ x: 900, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 910, y: 295 });
    // 20 px across and 10 px up decide nothing yet: seeking needs 48 px to become dominant and a
    // level swipe needs 18 px of height. The 10 px moved since the start still preview a seek to
    // 301 s.
    state.overlay.horizontalDragUpdate({ x: 920, y: 290 }, 10);
    expect([state.overlay.levelGestureActive, state.levels.volumeLevel]).toEqual([false, 0.5]);
    // 30 px up against 20 px across: 12 px past the first 18 count, 12 / 600 × 1.5 = 0.03.
    state.overlay.horizontalDragUpdate({ x: 920, y: 270 }, 0);
    expect(state.overlay.levelGestureActive).toBe(true);
    expect(state.levels.volumeLevel).toBeCloseTo(0.53);
    // The switch to a level swipe dropped the preview and withdrew the permission to seek, so this
    // ends as a level gesture and the earlier preview is never sought.
    state.overlay.horizontalDragEnd();
    expect(engine.calls.some((call) => call.startsWith("command seek"))).toBe(false);
    state.detach();
  });

  type Overlay = Awaited<ReturnType<typeof openPage>>["state"]["overlay"];
  it.each<[string, (overlay: Overlay) => void]>([
    [
      "comes back within 6 px of where it began seeking: previewed, not sought",
      (overlay) => {
        // The distance is the sum of the deltas since the drag started, not the way from the first
        // touch: 300 px give 30 s, then 300 − 295 = 5 px give 500 ms. As 5 is below the 6 px
        // needed to commit, the end seeks nothing.
        overlay.horizontalDragUpdate({ x: 660, y: 300 }, 300);
        expect(overlay.seekPreviewMs).toBe(330_000);
        overlay.horizontalDragUpdate({ x: 365, y: 300 }, -295);
        expect(overlay.seekPreviewMs).toBe(300_500);
      },
    ],
    [
      "is taken away by the system: the preview and the badge go",
      (overlay) => {
        overlay.horizontalDragUpdate({ x: 900, y: 300 }, surface.width / 2);
        expect(overlay.badge).toEqual({ text: "06:00", hold: false });
        // This clears the preview, so the `horizontalDragEnd` that follows finds no target to seek
        // to.
        overlay.cancelSwipe();
      },
    ],
  ])("seeks nothing when a seek swipe %s", async (_, swipe) => {
    const { state, engine } = await openPage();
    state.overlay.beginPointer({ x: 300, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 360, y: 300 });
    swipe(state.overlay);
    state.overlay.horizontalDragEnd();
    await settle();
    expect([state.overlay.seekPreviewMs, state.overlay.badge]).toEqual([null, null]);
    expect(engine.calls.some((call) => call.startsWith("command seek"))).toBe(false);
    state.detach();
  });

  it("keeps a seek swipe's time in the badge while the next swipe runs", async () => {
    const { state, clock } = await openPage();
    state.overlay.beginPointer({ x: 300, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 360, y: 300 });
    state.overlay.horizontalDragUpdate({ x: 900, y: 300 }, surface.width / 2);
    state.overlay.horizontalDragEnd();
    // The first swipe's end set a 5 s timer to clear the badge. A new touch cancels it and removes
    // only a level marker, so the time is still there after 6 s.
    state.overlay.beginPointer({ x: 300, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 302, y: 300 });
    await clock.advance(6000);
    expect(state.overlay.feedbackText).toBe("06:00");
    state.detach();
  });

  it("seeks a minute ahead by a swipe of half the width", async () => {
    const { state, engine } = await openPage();
    state.overlay.beginPointer({ x: 300, y: 300 }, surface.width, surface.height);
    state.overlay.horizontalDragStart({ x: 360, y: 300 });
    // 600 of 1200 px is half of the 120 s that a full width stands for: 300 s + 60 s = 360 s.
    state.overlay.horizontalDragUpdate({ x: 900, y: 300 }, surface.width / 2);
    expect(state.overlay.seekPreviewMs).toBe(360_000);
    expect(state.overlay.feedbackText).toBe("06:00");
    state.overlay.horizontalDragEnd();
    await vi.waitFor(() => expect(engine.calls).toContain("command seek 360.000000 absolute+exact"));
    state.detach();
  });

  // Each row gives the stored preference and the speed held: 2 is used as it is, 4 comes out as 3.
  it.each([
    [2, 2],
    [4, 3],
  ])("holds at preference %d for %d.0x and comes back to the speed before", async (preference, speed) => {
    const { state, engine } = await openPage({ holdSpeed: preference });
    await state.overlay.longPressStart();
    expect(engine.calls).toContain(`set speed=${speed}`);
    expect(state.session?.state.speed).toBe(speed);
    expect(state.overlay.badge).toEqual({ text: `${speed}倍速`, hold: true });
    await state.overlay.endSpeedHold();
    expect(engine.calls.filter((call) => call.startsWith("set speed")).at(-1)).toBe("set speed=1");
    expect(state.session?.state.speed).toBe(1);
    state.detach();
  });
});

/**
 * The playback rates of the progress reports of the play session `playSessionId` that name a speed change;
 * an earlier test's playback may still be sending its last reports.
 */
const rateReports = (playSessionId: string | undefined) =>
  suite.fake.requests
    .filter((request) => request.path === "/Sessions/Playing/Progress")
    .map((request) => JSON.parse(request.body) as Record<string, unknown>)
    .filter((body) => body.EventName === "PlaybackRateChange" && body.PlaySessionId === playSessionId)
    .map((body) => body.PlaybackRate);

describe("the press-and-hold speed", () => {
  it("travels the session's speed road: logged, counted and reported to the server", async () => {
    const { state, log } = await openPage();
    const playSessionId = state.session?.state.source?.playSessionId;
    // Without an id, `rateReports` would match reports that carry none, so its presence is checked
    // first.
    expect(playSessionId).toBeTruthy();
    await state.overlay.longPressStart();
    // Comparing the whole list also proves that the hold sent one report and not several.
    await vi.waitFor(() => expect(rateReports(playSessionId)).toEqual([3]));
    await state.overlay.endSpeedHold();
    await vi.waitFor(() => expect(rateReports(playSessionId)).toEqual([3, 1]));
    const lines = log.entries.map((entry) => entry.message);
    expect(
      lines.some((line) => line.includes("倍速调整命令完成；来源=长按开始；原倍速=1.0；当前倍速=3.0")),
    ).toBe(true);
    expect(
      lines.some((line) => line.includes("倍速调整命令完成；来源=长按松手；原倍速=3.0；当前倍速=1.0")),
    ).toBe(true);
    expect([state.session?.state.speedCommandsDone, state.session?.state.heldSpeed]).toEqual([2, null]);
    state.detach();
  });

  it("waits for a seek under way and comes back to the change that was still on its way", async () => {
    const { state, engine } = await openPage();
    const session = state.session;
    if (session === null) throw new Error("no session");
    // The resolver sits in an object property because it is assigned inside a callback; TypeScript
    // would narrow a plain variable to null at the call below.
    const gate = { release: null as (() => void) | null };
    const command = engine.command;
    engine.command = async (args: readonly EngineNode[]) => {
      if (args[0] === "seek") await new Promise<void>((resolve) => (gate.release = resolve));
      return command(args);
    };
    const seek = session.controller.seek(400_000_000);
    // Not awaited, so this change is still queued behind the seek when the hold begins. The hold
    // must remember the 1.5 asked for, not the speed in force.
    const menu = session.setSpeed(SpeedChangeSource.menu, 1.5);
    const hold = state.overlay.longPressStart();
    expect(session.state.heldSpeed).toBe(1.5);
    // The seek has reached the engine once the resolver exists; only then does the absence of
    // speed calls show that they are waiting for it.
    await vi.waitFor(() => expect(gate.release).not.toBeNull());
    expect(engine.calls.filter((call) => call.startsWith("set speed"))).toEqual([]);
    gate.release?.();
    await Promise.all([seek, menu, hold]);
    expect(session.state.speed).toBe(3);
    const seekAt = engine.calls.findIndex((call) => call.startsWith("command seek"));
    expect(engine.calls.slice(seekAt).filter((call) => call.startsWith("set speed"))).toEqual([
      "set speed=1.5",
      "set speed=3",
    ]);
    await state.overlay.endSpeedHold();
    expect([engine.calls.filter((call) => call.startsWith("set speed")).at(-1), session.state.speed]).toEqual(
      ["set speed=1.5", 1.5],
    );
    state.detach();
  });

  type Page = Awaited<ReturnType<typeof openPage>>;
  it.each([
    ["the play button", (page: Page) => page.state.transport.togglePlayPause()],
    ["a double tap", (page: Page) => page.state.overlay.flashPlayPause()],
    [
      "the media controls",
      async (page: Page) => {
        const playing = page.engine.properties.get("pause") === false;
        const owner = page.state.mediaSession.bridge.owner;
        // Sending the command returns nothing to await, so the engine's pause property is watched
        // until it has flipped: a playing page must end with `pause` true.
        page.mediaCommand({ owner, command: playing ? "pause" : "play", position: undefined });
        await vi.waitFor(() => expect(page.engine.properties.get("pause")).toBe(playing));
        await settle();
      },
    ],
  ])("ends with the user's pause and resume by %s, the speed back before playing on", async (_by, toggle) => {
    const page = await openPage();
    const { state, engine } = page;
    const session = state.session;
    if (session === null) throw new Error("no session");
    // Gives the calls from the last occurrence of `call` onwards. The call must be in the log: for
    // a missing one `lastIndexOf` gives -1, and the slice would hold just the final entry.
    const from = (call: string) => engine.calls.slice(engine.calls.lastIndexOf(call));
    const speeds = (calls: readonly string[]) => calls.filter((call) => call.startsWith("set speed"));
    await state.overlay.longPressStart();
    await toggle(page);
    expect([speeds(from("set pause=yes")), session.state.speed, session.state.heldSpeed]).toEqual([
      ["set speed=1"],
      1,
      null,
    ]);
    // The finger lifts after the pause has already ended the hold. No speed is held any more, so
    // this returns early and adds no second speed call.
    await state.overlay.endSpeedHold();
    expect(speeds(from("set pause=yes"))).toEqual(["set speed=1"]);

    // A hold can also begin while paused. On resume the speed must return before `set pause=no`,
    // so the list after that call is empty.
    await state.overlay.longPressStart();
    expect(session.state.speed).toBe(3);
    await toggle(page);
    expect(speeds(from("set speed=3"))).toEqual(["set speed=3", "set speed=1"]);
    expect(engine.properties.get("pause")).toBe(false);
    expect([speeds(from("set pause=no")), session.state.speed, session.state.heldSpeed]).toEqual([
      [],
      1,
      null,
    ]);
    state.detach();
  });

  it("ends with the lock: the touches are cancelled and the hold comes back as cancelled", async () => {
    const { state, engine, log } = await openPage();
    const cancelled: number[] = [];
    // Registers a touch with its cancel callback, which the lock calls after emptying the list of
    // active touches.
    state.overlay.pointerDown(7, () => cancelled.push(7));
    await state.overlay.longPressStart();
    state.overlay.toggleLock();
    // The lock starts the return to the old speed without awaiting it, so the session's speed has
    // to be waited for.
    await vi.waitFor(() => expect(state.session?.state.speed).toBe(1));
    expect(cancelled).toEqual([7]);
    expect(engine.calls.filter((call) => call.startsWith("set speed")).at(-1)).toBe("set speed=1");
    expect(log.entries.some((entry) => entry.message.includes("倍速调整命令完成；来源=长按取消"))).toBe(true);
    state.detach();
  });
});
