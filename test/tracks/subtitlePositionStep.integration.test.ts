/*
 * Plays the clip on a real player until its first subtitle line shows, pauses it, and steps the
 * subtitle position panel over a hand-built session. The panel, the session's subtitle position
 * and the final checks share one controller, so a step taken in the panel can be read back from
 * the engine's sub-pos property. The panel has to be attached and hold a position before the first
 * step.
 */
import { expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../src/platform/lifecycle/listenable";
import { openMemoryPreferences } from "../../src/platform/testing/memoryPreferences";
import { SubtitlePositionPanelState } from "../../src/player/screen/subtitlePosition/subtitlePositionPanelState";
import { SessionSubtitlePosition } from "../../src/player/session/sessionSubtitlePosition";
import { SessionSubtitlePositions } from "../../src/player/session/subtitlePositions";
import { SubtitlePositionStore } from "../../src/settings/subtitlePositionStore";
import { libmpvPlayerSuite } from "../libmpvPlayerSuite";

// The subtitle position panel's step on real libmpv through the bridge, while the clip's first line shows.

const suite = libmpvPlayerSuite();

it("moves the clip's subtitle line up 5 % in the engine and back to its default place", async () => {
  const { controller } = await suite.makePlayer();
  try {
    await controller.open(suite.serverSource(), 0);
    await controller.play();
    await vi.waitFor(() => expect(controller.subtitleLines.current()[0]).toBe("第一行字幕"), {
      timeout: 10_000,
    });
    await controller.pause();
    const { store } = await openMemoryPreferences();
    const playback = {
      controller,
      subtitlePositions: new SessionSubtitlePositions(new SubtitlePositionStore(store)),
      isActive: () => true,
      notifyUnlessExiting: () => undefined,
    };
    // Object.assign copies the playback's fields onto the notifier, so the panel gets one object
    // that can be listened to and that holds the same controller as the subtitle position built
    // from playback.
    const session = Object.assign(new ChangeNotifier(), playback, {
      state: { opened: true, exiting: false, inBackground: false, item: { type: "Movie" } },
      subtitlePosition: new SessionSubtitlePosition(playback),
      log: () => undefined,
    });
    const panel = new SubtitlePositionPanelState({ session });
    panel.attach();
    // The position is null at first, and the start value below is read from it without a null
    // check.
    await vi.waitFor(() => expect(panel.position).not.toBeNull());
    const start = panel.position!;
    await panel.stepOrReset(5);
    expect(panel.error).toBeNull();
    // The panel counts upwards while sub-pos counts down from 100: a start of 10 stepped by 5
    // gives 100 - 15 = 85. Math.min keeps the expected value from going below 0.
    expect(Number(await controller.engine.getProperty("sub-pos"))).toBeCloseTo(
      100 - Math.min(100, start + 5),
      3,
    );
    // A null step is the reset, which has to leave no error either.
    await panel.stepOrReset(null);
    expect([panel.error, controller.subtitleAtDefaultPosition]).toEqual([null, true]);
    panel.detach();
  } finally {
    await controller.close();
  }
});
