/*
 * Drives the keeper with in-memory items, so starts and ends can be counted without real workers.
 * `started` records items in order of starting, and its length shows whether a call started
 * another one.
 */
import { describe, expect, it } from "vitest";
import { SpareKeeper } from "./spareKeeper";

class Item {
  isRunning = true;
  disposed = false;
  constructor(readonly id: number) {}
  async dispose(): Promise<void> {
    this.disposed = true;
    this.isRunning = false;
  }
}

function keeper(fail: (id: number) => boolean = () => false) {
  const started: Item[] = [];
  const spares = new SpareKeeper(async () => {
    const item = new Item(started.length + 1);
    // Recorded before the failure is thrown, so failed starts count too. Ids run from 1, which
    // makes `started[0]` item 1.
    started.push(item);
    if (fail(item.id)) throw new Error("no worker");
    return item;
  });
  return { spares, started };
}

describe("the spare keeper", () => {
  it("starts nothing until spares are kept, then hands out one and starts the next only on refill", async () => {
    const { spares, started } = keeper();
    expect(await spares.take()).toBeNull();
    expect(started).toHaveLength(0);
    await spares.keep(true);
    expect((await spares.take())?.id).toBe(1);
    expect(await spares.take()).toBeNull();
    spares.refill();
    expect((await spares.take())?.id).toBe(2);
  });

  it("ends the spare when spares are no longer kept, and at shutdown", async () => {
    const { spares, started } = keeper();
    await spares.keep(true);
    await spares.keep(false);
    expect(started[0].disposed).toBe(true);
    spares.refill();
    expect(started).toHaveLength(1);
    await spares.keep(true);
    await spares.shutdown();
    expect(started[1].disposed).toBe(true);
    // After shutdown, asking for spares again has no effect: the count stays at two.
    await spares.keep(true);
    spares.refill();
    expect(started).toHaveLength(2);
  });

  it("ends a spare still starting when spares stop being kept", async () => {
    const { spares, started } = keeper();
    // Not awaited, so the spare is still being started when the next call ends it.
    const keeping = spares.keep(true);
    await spares.keep(false);
    await keeping;
    expect(started[0].disposed).toBe(true);
    expect(await spares.take()).toBeNull();
  });

  it.each([
    ["failed to start", true],
    ["ended on its own", false],
  ])("gives no spare when the one there %s", async (_, failing) => {
    const { spares, started } = keeper(() => failing);
    await spares.keep(true);
    if (!failing) started[0].isRunning = false;
    expect(await spares.take()).toBeNull();
    // The slot is free only because `take` emptied it; a failed start occupies it until then, and
    // `refill` would do nothing.
    spares.refill();
    expect(started).toHaveLength(2);
  });
});
