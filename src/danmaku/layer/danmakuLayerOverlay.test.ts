/*
 * Checks when the overlay asks for frames, when it sleeps on its wake timer and what a pause, a
 * seek or disposal does to its clock. Matching is kept out by a null query, and comments are put
 * straight into the state. A frame then runs in a loop: the ticker advances the clock, the clock's
 * listener paints, painting fills the layout, and the layout decides whether the ticker goes on.
 * Tests start that loop with `syncPlaybackState()`.
 */
import { describe, expect, it } from "vitest";
import { zeroInsets } from "../../platform/platformEnvironment";
import type { DanmakuComment } from "../danmakuComment";
import { DanmakuDisplayOptions, DanmakuSettings } from "../danmakuSettings";
import type { DanmakuCanvas } from "../overlay/danmakuPainter";
import { comment, danmakuLayerSetUp } from "./testing/danmakuLayerFixture";

/**
 * Draws nothing, but painting on it still places comments in `state.layout`, which is what the
 * ticker looks at.
 */
const blankCanvas: DanmakuCanvas = {
  fillStyle: null,
  save() {},
  restore() {},
  beginPath() {},
  rect() {},
  roundRect() {},
  clip() {},
  fill() {},
};

/**
 * A fixed size keeps text measurement, and with it the lanes, independent of fonts.
 */
const textOf = () => ({ width: 80, height: 30, drawAt() {}, dispose() {} });

/** A layer with no item to match, painted on every clock change as the page does, given these comments. */
async function setUp(comments: readonly DanmakuComment[], display = new DanmakuDisplayOptions()) {
  const layer = await danmakuLayerSetUp(new DanmakuSettings({ display }), null);
  const { state, clock, frames, playback } = layer;
  // Must come before the comments are set: the deferred `beginMatch` empties the list and would
  // wipe them. It also logs that it waits for a title, which the next line removes.
  await layer.step();
  layer.lines.length = 0;
  // Bypasses `rebuildComments`, so nothing starts the ticker until a test syncs the state.
  state.comments.value = comments;
  state.clockValue.addListener(() =>
    state.paint(blankCanvas, { width: 1000, height: 600 }, zeroInsets, textOf),
  );
  /** Moves wall and media time together by one frame, drawing it when one was asked for. */
  const frame = async (ms = 1000 / 60) => {
    await clock.advance(ms);
    // Media time moves by wall time times the rate, and stands still while paused or seeking, as a
    // real player's position would.
    if (playback.playing && !playback.state.seeking)
      playback.positionSeconds += (ms / 1000) * playback.state.speed;
    // A sleeping layer has no frame pending and gets none, so a test can tell sleeping from
    // ticking.
    if (frames.pending) frames.frame(ms);
  };
  return { ...layer, frame };
}

describe("DanmakuLayerState ticker", () => {
  // The limit is 0.35 s of wall time: a comment at 0.3 s starts the ticker and one at 5 s sets the
  // wake timer. Comments of a hidden mode count as absent, so they set neither.
  it.each([
    { name: "a comment due soon starts it", comments: [comment(0.3)], ticking: true, wake: false },
    { name: "a comment due later sleeps until it", comments: [comment(5)], ticking: false, wake: true },
    { name: "no comments leave it stopped", comments: [], ticking: false, wake: false },
    {
      name: "only comments of a hidden mode leave it stopped",
      comments: [comment(5, 5), comment(6, 5)],
      display: new DanmakuDisplayOptions({ top: false }),
      ticking: false,
      wake: false,
    },
  ])("$name", async ({ comments, display, ticking, wake }) => {
    const { state } = await setUp(comments, display);
    state.syncPlaybackState();
    expect(state.tickerRunning).toBe(ticking);
    expect(state.wakeScheduled).toBe(wake);
  });

  // The wait is (20 − 10) / 2 = 5 s of wall time, less the 0.12 s by which the timer wakes early.
  it("sleeps 4,880 ms with the next visible comment 10 s ahead at rate 2", async () => {
    const { state, playback, clock, frames } = await setUp([comment(20)]);
    playback.positionSeconds = 10;
    playback.state.speed = 2;
    state.syncPlaybackState();
    expect(state.tickerRunning).toBe(false);
    await clock.advance(4879);
    expect(state.wakeScheduled).toBe(true);
    // Advancing the clock alone does not move the position, so it is set by hand to 19.76 s. On
    // waking, the comment is (20 − 19.76) / 2 = 0.12 s away, which starts the ticker instead of
    // another sleep.
    playback.positionSeconds = 10 + 4.88 * 2;
    await clock.advance(1);
    expect(state.wakeScheduled).toBe(false);
    expect(frames.pending).toBe(true);
  });

  it("stops when paused and steps from a fresh sample when resumed", async () => {
    const { state, playback, frame } = await setUp([comment(0.1), comment(60)]);
    state.syncPlaybackState();
    for (let i = 0; i < 30; i++) await frame();
    expect(state.layout.placed).toHaveLength(1);
    playback.playing = false;
    state.syncPlaybackState();
    expect(state.tickerRunning).toBe(false);
    const held = state.clockValue.value;
    // Twenty frames of 100 ms make the two seconds of pause that the clock must ignore.
    for (let i = 0; i < 20; i++) await frame(100);
    expect(state.clockValue.value).toBe(held);
    playback.playing = true;
    state.syncPlaybackState();
    expect(state.tickerRunning).toBe(true);
    // Two seconds of pause must not be added to the clock on resuming.
    expect(state.clockValue.value).toBeCloseTo(held, 1);
  });

  it("a new seek generation resets the clock and clears the screen", async () => {
    const { state, playback, frame } = await setUp([comment(0.1), comment(60)]);
    state.syncPlaybackState();
    for (let i = 0; i < 30; i++) await frame();
    expect(state.layout.placed).toHaveLength(1);
    // The raised generation marks the jump as a seek. The clock must take 0.3 s exactly, though it
    // had already run to about 0.5 s, and not smooth its way back.
    playback.controller.seekGeneration++;
    playback.positionSeconds = 0.3;
    state.advanceClock();
    expect(state.clockValue.value).toBe(0.3);
    expect(state.layout.placed).toHaveLength(0);
  });

  it("asks for no frame over a minute with nothing on screen and nothing due", async () => {
    const { state, frames, frame } = await setUp([comment(0.1), comment(200)]);
    let requested = 0;
    const requestFrame = frames.requestFrame.bind(frames);
    // Counts each request and passes it on, so the overlay runs as usual while it is measured.
    frames.requestFrame = (callback) => {
      requested++;
      return requestFrame(callback);
    };
    state.syncPlaybackState();
    // The first comment crosses the screen in 9 s; after that the overlay must sleep.
    for (let i = 0; i < 12 * 4; i++) await frame(250);
    expect(state.layout.isEmpty).toBe(true);
    const before = requested;
    // A sleep lasts at most 30 s, so with the next comment at 200 s the timer fires within this
    // minute and is set again. Those wakes must not ask for a frame either.
    for (let i = 0; i < 60 * 4; i++) await frame(250);
    expect(requested).toBe(before);
    expect(state.wakeScheduled).toBe(true);
  });

  it("does not wake a layer that was disposed, nor run what it left for the next frame", async () => {
    const { state, clock, frames } = await setUp([comment(5)]);
    state.syncPlaybackState();
    // Leaves a one-off frame pending next to the wake timer, so disposal has both to cancel.
    state.setStatus("弹幕已载入");
    state.dispose();
    await clock.advance(10_000);
    expect(frames.pending).toBe(false);
  });
});

describe("DanmakuLayerState first-frame log lines", () => {
  it.each([
    {
      name: "once each while shown",
      exiting: false,
      lines: ["弹幕：滚动条目已入轨", "弹幕：滚动条目进入画面"],
    },
    { name: "none while the session exits", exiting: true, lines: [] },
  ])("$name", async ({ exiting, lines: expected }) => {
    const { state, playback, frame, lines } = await setUp([comment(0.1), comment(0.5), comment(0.9)]);
    state.syncPlaybackState();
    // Set after the ticker has started, so comments are still drawn and only the reporting is held
    // back.
    playback.state.exiting = exiting;
    // Covers 1.5 s, past all three comments, yet each line may appear only once per layer.
    for (let i = 0; i < 30; i++) await frame(50);
    expect(lines).toEqual(expected);
  });
});
