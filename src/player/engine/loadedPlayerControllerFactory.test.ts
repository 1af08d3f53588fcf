/*
 * Tests that the engine module behind the controller factory loads lazily, is shared by later
 * calls and is loaded again after a failure. The mocked module counts its loads and numbers its
 * controllers in one shared object, which is reset before each test, and the assertions read those
 * counters.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerControllerFactoryOptions } from "./createPlayerController";
import { loadedPlayerControllerFactory } from "./loadedPlayerControllerFactory";
import type { PlayerController } from "./playerController";

/** What the engine's module does when it loads: each load makes one factory, or fails as a missing chunk does. */
const engineModule = vi.hoisted(() => ({ loads: 0, failNextLoad: false, controllers: 0 }));

vi.mock("./createPlayerController", () => ({
  createPlayerControllerFactory: () => {
    // Counted when the factory is made, not when the module is evaluated: an evaluated module is
    // cached, so a second import would not show up as a new load.
    engineModule.loads++;
    if (engineModule.failNextLoad) {
      // Cleared before the throw so that exactly one load fails and the retry succeeds.
      engineModule.failNextLoad = false;
      throw new TypeError("Failed to fetch dynamically imported module");
    }
    return async () => ({ serial: ++engineModule.controllers }) as unknown as PlayerController;
  },
}));

const options = {} as PlayerControllerFactoryOptions;

beforeEach(() => {
  Object.assign(engineModule, { loads: 0, failNextLoad: false, controllers: 0 });
});

describe("loadedPlayerControllerFactory", () => {
  it("loads the engine's code once, at the first playback, for every controller of the run", async () => {
    const create = loadedPlayerControllerFactory(options);
    expect(engineModule.loads).toBe(0);
    // Both calls start before the load has settled, so they must wait on the same pending promise;
    // a load for each would leave the count at 2.
    const [first, second] = await Promise.all([create(), create()]);
    const third = await create();
    expect(
      [first, second, third].map((controller) => (controller as unknown as { serial: number }).serial),
    ).toEqual([1, 2, 3]);
    expect(engineModule.loads).toBe(1);
  });

  it("fails the playback whose load failed, and the next playback loads again", async () => {
    engineModule.failNextLoad = true;
    const create = loadedPlayerControllerFactory(options);
    await expect(create()).rejects.toThrow("Failed to fetch dynamically imported module");
    await expect(create()).resolves.toBeDefined();
    expect(engineModule.loads).toBe(2);
  });
});
