/*
 * Drives a real controller on libmpv into a close while other work is outstanding: an open under
 * way, a queued seek, or a proxy that fails to shut down. The shared suite builds the player, and
 * the tests then check how the pending promises end and whether the engine is gone or still
 * running.
 */
import { describe, expect, it } from "vitest";
import { libmpvPlayerSuite } from "../../../../test/libmpvPlayerSuite";
import { playbackExitedText } from "../base/playbackExited";

// The controller's close on real libmpv: what it waits for, and what it leaves when a step fails.

const suite = libmpvPlayerSuite();

describe("the player's close on libmpv", () => {
  it("ends an open that the close overtakes with the exit text and leaves no engine", async () => {
    const { controller } = await suite.makePlayer();
    // Left unawaited so that the close overtakes it; once closing is set, openMedia replaces
    // whatever error broke the open off with the exit text.
    const open = controller.open(suite.serverSource(), 0);
    await controller.close();
    await expect(open).rejects.toThrow(playbackExitedText);
    await suite.expectNoEngineLeft();
  });

  it("waits for a queued seek before it disposes the engine", async () => {
    const { controller, core } = await suite.makePlayer();
    await controller.open(suite.directSource("no-ranges.mkv"), 0);
    // Does nothing until the queue runs the task and swaps in the real resolve, so release() must
    // come after the task has started.
    let release = () => {};
    const seek = core.seekQueue.enqueue(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const close = controller.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(controller.engine.isDisposed).toBe(false);
    release();
    await seek;
    await close;
    expect(controller.engine.isDisposed).toBe(true);
  });

  it("leaves the engine to the host when a close step fails, which ends it with the page", async () => {
    const page = suite.hosts.openPage();
    const { controller, core } = await suite.makePlayer(
      {
        sameOriginProxies: () =>
          suite.stubProxy("no-ranges.mkv", async () => {
            throw new Error("the proxy's worker is gone");
          }),
      },
      { engines: page.engines },
    );
    await controller.open(suite.serverSource(), 0);
    await expect(controller.close()).rejects.toThrow("the proxy's worker is gone");
    // A failed close still leaves the player marked as closing.
    expect(core.closing).toBe(true);
    expect(controller.engine.isDisposed).toBe(false);
    expect(suite.hosts.runningEngines).toBe(1);
    page.close();
    await suite.expectNoEngineLeft();
  });
});
