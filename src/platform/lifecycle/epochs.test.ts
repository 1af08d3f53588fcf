/*
 * Pins when an epoch goes stale: each case takes one epoch, acts on the same `Epochs`, and only
 * then reads `stale`, which is computed afresh at every read.
 */
import { describe, expect, it } from "vitest";
import { Epochs } from "./epochs";

describe("Epochs", () => {
  it.each<[string, (epochs: Epochs) => void, boolean]>([
    ["nothing else began", () => undefined, false],
    ["a later epoch began", (epochs) => epochs.begin(), true],
    ["the epochs were invalidated", (epochs) => epochs.invalidate(), true],
  ])("an epoch is stale when %s", (_case, after, stale) => {
    const epochs = new Epochs();
    const taken = epochs.begin();
    after(epochs);
    expect(taken.stale).toBe(stale);
  });

  it("hands out the running epoch as current, which a begin leaves behind", () => {
    const epochs = new Epochs();
    expect(epochs.current).toMatchObject({ ordinal: 0, stale: false });
    const first = epochs.begin();
    expect(epochs.current).toBe(first);
    const second = epochs.begin();
    // The epoch present before any `begin` holds ordinal 0, so two calls give 1 and 2.
    expect([first.stale, second.stale, second.ordinal]).toEqual([true, false, 2]);
  });
});
