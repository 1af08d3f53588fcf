/*
 * Checks that the pause belongs to its holders: two objects pause one gate, and its two waiters go
 * on only after the second of them lets go.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../platform/testing/fakeClock";
import { ImageLoadGate } from "./imageLoadGate";

describe("the image loading pause", () => {
  it("holds while any holder keeps it, then lets every waiter go and tells every address", async () => {
    const gate = new ImageLoadGate();
    const [shell, player] = [{}, {}];
    const told: string[] = [];
    for (const address of ["http://h/a", "http://h/b"])
      gate.addKeyListener(address, () => told.push(address));
    gate.setImageLoadingPaused(shell, true);
    gate.setImageLoadingPaused(player, true);
    let released = 0;
    const waiters = [gate.waitWhilePaused(), gate.waitWhilePaused()].map(async (wait) => {
      await wait;
      released += 1;
    });
    gate.setImageLoadingPaused(shell, false);
    await settle();
    expect([gate.paused, released]).toEqual([true, 0]);
    // Drops the calls that the first pause made, one for each address; the second pause and the
    // first release changed nothing, so the resume alone is counted.
    told.length = 0;
    gate.setImageLoadingPaused(player, false);
    await Promise.all(waiters);
    expect([gate.paused, released]).toEqual([false, 2]);
    expect(told).toEqual(["http://h/a", "http://h/b"]);
  });
});
