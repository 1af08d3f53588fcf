/*
 * Checks the picture panel's state against a scripted playback and a fake clock: when a move is
 * sent, which pair is sent, and what the sliders show after a success or a failure. Applies stay
 * open until the test confirms or fails them, which lets a test place a move in the middle of a
 * running apply. Most timing turns on the 75 ms gather, so time is advanced by hand, and pending
 * promises are settled before the results are read.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../../core/appError";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import type { PicturePair } from "../../engine/picture/pictureAdjustment";
import type { PlayerController } from "../../engine/playerController";
import { pictureUnavailableText, SessionPicture } from "../../session/sessionPicture";
import {
  brightnessPercent,
  PictureEnhancementPanelState,
  type PicturePanelSession,
  shadowsPercent,
} from "./pictureEnhancementPanelState";

const untouched: PicturePair = { brightness: 0, shadows: 0 };

/** A playback whose applies wait until the test answers them, in order. */
function answeringPlayback(start: PicturePair = untouched) {
  const sent: PicturePair[] = [];
  const answers: Array<{ resolve(pair: PicturePair): void; reject(error: Error): void }> = [];
  const session: PicturePanelSession = {
    state: { opened: true, exiting: false },
    picture: {
      current: async () => start,
      adjust: (pair) => {
        // The pair is recorded when the apply starts, not when it is answered, so sent also shows
        // applies still under way.
        sent.push(pair);
        return new Promise((resolve, reject) => answers.push({ resolve, reject }));
      },
    },
  };
  const answer = () => {
    // Oldest first, and an error when nothing waits, so a test that expects an apply which never
    // left fails here.
    const next = answers.shift();
    if (next === undefined) throw new Error("no apply waits for an answer");
    return next;
  };
  return {
    session,
    sent,
    /** Whether an apply waits for its answer. */
    waiting: () => answers.length > 0,
    confirm: async (pair?: PicturePair) => {
      // Without a pair the player confirms what was asked. The last pair sent is the right one
      // because the panel runs one apply at a time.
      answer().resolve(pair ?? sent[sent.length - 1]);
      await settle();
    },
    fail: async (message: string) => {
      answer().reject(new AppError(message));
      await settle();
    },
  };
}

async function openPanel(session: PicturePanelSession) {
  const clock = new FakeClock();
  // The fake clock drives both the gather timer and the pause between applies; without it the
  // panel would fall back to the system clock.
  const panel = new PictureEnhancementPanelState({ session, clock });
  panel.attach();
  // requestAdjustment ignores moves while requested is null, so the first read has to finish
  // before a test moves a slider.
  await settle();
  return { panel, clock };
}

describe("the picture panel's slider moves", () => {
  it.each<[string, ReadonlyArray<readonly [number, number]>, PicturePair[]]>([
    [
      "several moves within 75 ms send the last pair",
      [
        [10, 0],
        [20, 0.1],
        [30, 0.2],
      ],
      [{ brightness: 30, shadows: 0.2 }],
    ],
    ["a move that rounds to the current pair sends nothing", [[0.04, 0.004]], []],
    ["a move is rounded to a tenth and a hundredth", [[12.34, 0.126]], [{ brightness: 12.3, shadows: 0.13 }]],
    [
      "moving back to the confirmed pair sends nothing",
      [
        [20, 0],
        [0, 0],
      ],
      [],
    ],
  ])("%s", async (_case, moves, expected) => {
    const playback = answeringPlayback();
    const { panel, clock } = await openPanel(playback.session);
    // All moves happen at the same clock time, and the first one that differs starts the only
    // timer. Rounding comes first: 0.04 and 0.004 become 0 and 0, which equals the current pair
    // and starts none, while 12.34 and 0.126 become 12.3 and 0.13. Moving back to (0, 0) leaves
    // the timer running, but when it fires the requested and applied pairs match.
    for (const [brightness, shadows] of moves) panel.requestAdjustment(brightness, shadows);
    // One millisecond short of the gather, so a timer that fires early shows up.
    await clock.advance(74);
    expect(playback.sent).toEqual([]);
    await clock.advance(1);
    expect(playback.sent).toEqual(expected);
    panel.detach();
  });

  it("sends the newest value after each confirmed apply during a fast drag, and ends at its last", async () => {
    const playback = answeringPlayback();
    const { panel, clock } = await openPanel(playback.session);
    const shownWhenSent: number[] = [];
    for (let value = 1; value <= 60; value++) {
      panel.requestAdjustment(value, 0);
      // Value n ends at 5 × n ms. The timer set by value 1 at 0 ms therefore fires at 75 ms, while
      // 15 is shown; later moves do not push it back.
      await clock.advance(5);
      if (playback.sent.length > shownWhenSent.length) shownWhenSent.push(panel.requested!.brightness);
      if (playback.waiting()) await playback.confirm();
    }
    // Leaves time for a last move that is still gathering to go out and be confirmed.
    for (let pass = 0; pass < 3; pass++) {
      await clock.advance(75);
      if (playback.waiting()) await playback.confirm();
    }
    const sentValues = playback.sent.map((pair) => pair.brightness);
    // The first apply leaves 75 ms after the first move, with the value shown then.
    expect(sentValues[0]).toBe(15);
    // Each apply must carry the value the slider showed when it left, not one from the start of
    // its gather.
    expect(sentValues.slice(0, shownWhenSent.length)).toEqual(shownWhenSent);
    expect(sentValues.at(-1)).toBe(60);
    // Fewer applies than moves proves that moves in between were skipped rather than queued.
    expect(sentValues.length).toBeLessThan(60);
    expect([panel.applied, panel.requested, panel.applying]).toEqual([
      { brightness: 60, shadows: 0 },
      { brightness: 60, shadows: 0 },
      false,
    ]);
    panel.detach();
  });
});

describe("the picture panel's apply results", () => {
  it("moves the sliders to the pair the player settled on", async () => {
    const playback = answeringPlayback();
    const { panel, clock } = await openPanel(playback.session);
    panel.requestAdjustment(55, 0.7);
    await clock.advance(75);
    // The answer differs from the pair sent. No move came meanwhile, so requested follows applied
    // to 50 and 0.5, and the loop ends without another apply.
    await playback.confirm({ brightness: 50, shadows: 0.5 });
    expect([panel.requested, panel.applied]).toEqual([
      { brightness: 50, shadows: 0.5 },
      { brightness: 50, shadows: 0.5 },
    ]);
    panel.detach();
  });

  it.each<[string, boolean, PicturePair]>([
    ["puts the sliders back to the confirmed pair", false, { brightness: 20, shadows: 0 }],
    ["keeps a move made while the apply ran", true, { brightness: 70, shadows: 0 }],
  ])("on a failed apply %s and shows the masked error", async (_case, moveMeanwhile, shown) => {
    const playback = answeringPlayback({ brightness: 20, shadows: 0 });
    const { panel, clock } = await openPanel(playback.session);
    panel.requestAdjustment(40, 0);
    await clock.advance(75);
    // The move comes before the failure because requestAdjustment clears the error. At the failure
    // requested is 70 rather than the 40 sent, so it is kept; without this move it falls back to
    // the confirmed 20.
    if (moveMeanwhile) panel.requestAdjustment(70, 0);
    await playback.fail("画面着色器已改变 token=abc123secret");
    expect(panel.requested).toEqual(shown);
    expect(panel.applied).toEqual({ brightness: 20, shadows: 0 });
    expect(panel.error).toContain("画面着色器已改变");
    expect(panel.error).not.toContain("abc123secret");
    panel.detach();
  });

  it("offers no sliders on a playback that is not live", async () => {
    const picture = new SessionPicture({
      controller: {} as PlayerController,
      // The session reads as opened, yet the picture's own check says inactive. The first read
      // then fails and requested stays null, which is enough to turn off the sliders and the
      // restore button.
      isActive: () => false,
      notifyUnlessExiting: () => undefined,
      log: () => undefined,
    });
    const { panel } = await openPanel({ state: { opened: true, exiting: false }, picture });
    expect([panel.error, panel.slidersEnabled, panel.canRestore]).toEqual([
      pictureUnavailableText,
      false,
      false,
    ]);
    panel.detach();
  });

  it("offers the original picture only away from it, and sends (0, 0) for it", async () => {
    const playback = answeringPlayback();
    const { panel, clock } = await openPanel(playback.session);
    expect(panel.canRestore).toBe(false);
    panel.requestAdjustment(0, 0.3);
    // True before anything is applied, since canRestore compares the requested pair with (0, 0),
    // not the confirmed one.
    expect(panel.canRestore).toBe(true);
    await clock.advance(75);
    await playback.confirm();
    // The confirmed pair is now (0, 0.3), so (0, 0) counts as a change and is sent like any other
    // move.
    panel.requestAdjustment(0, 0);
    await clock.advance(75);
    expect(playback.sent.at(-1)).toEqual(untouched);
    panel.detach();
  });

  it("drops the pending gather when the panel closes", async () => {
    const playback = answeringPlayback();
    const { panel, clock } = await openPanel(playback.session);
    panel.requestAdjustment(30, 0);
    panel.detach();
    // Well past the 75 ms at which the move to 30 would have been sent had the panel stayed open.
    await clock.advance(200);
    expect(playback.sent).toEqual([]);
  });
});

describe("the picture panel's value labels", () => {
  // Shadows read as a share of their 0.75 maximum: 0.375 / 0.75 gives 50%. Brightness is already
  // on a scale of 100 and is only clamped and rounded.
  it.each<[number, number, string, string]>([
    [42.4, 0.375, "42%", "50%"],
    [100, 0.75, "100%", "100%"],
    [0, 0, "0%", "0%"],
  ])("brightness %s and shadows %s read %s and %s", (brightness, shadows, brightnessText, shadowsText) => {
    expect([brightnessPercent(brightness), shadowsPercent(shadows)]).toEqual([brightnessText, shadowsText]);
  });
});
