/*
 * Holds the store of remarks and colours to its limits, over preferences kept in memory. The
 * colour fold is compared with a second computation in exact integers, reading is driven by raw
 * stored texts, and saving is checked at the cache, the backend and the listeners. A new
 * `AccountDisplayStore` over the same preferences stands for a restart, since its cache starts
 * empty.
 */
import { describe, expect, it, vi } from "vitest";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { testAccount } from "../testing/accountFixtures";
import { appErrorOf } from "../testing/appErrorOf";
import {
  AccountDisplay,
  AccountDisplayStore,
  displaySaveFailedText,
  foldScopeColour,
  invalidDisplayText,
} from "./accountDisplayStore";

const session = testAccount({ baseUrl: "https://emby.example.com/emby", userName: "demo" });
/**
 * Spelled out instead of taken from `keyFor`, so a changed prefix, which would leave saved remarks
 * unread, fails here.
 */
const key = `tavrel.account-display.v1.${session.scopeText}`;
const stored = (value: string): PreferenceEntry => [key, { type: "string", value }];

/** The fold written out with exact integers, to hold the 32-bit arithmetic to it. */
function foldByBigInt(text: string): number {
  // Each step keeps the low 31 bits, so the value stays within 0 to 2147483647 and the remainder
  // by 6 cannot be negative.
  let hash = 0n;
  for (let i = 0; i < text.length; i++) hash = (hash * 31n + BigInt(text.charCodeAt(i))) & 0x7fffffffn;
  return Number(hash % 6n);
}

describe("foldScopeColour", () => {
  // "ab" stays far below the 31-bit mask; the 300 repeated letters overflow it many times, so both
  // computations must drop the same bits.
  it.each(["ab", session.scopeText, `["https://很长的地址.example/${"x".repeat(300)}/emby","用户"]`])(
    "folds %j to an index from 0 to 5 that depends only on the text",
    (text) => {
      expect(foldScopeColour(text)).toBe(foldByBigInt(text));
    },
  );

  it('gives 3 for "ab" (97 × 31 + 98 = 3105)', () => {
    expect(foldScopeColour("ab")).toBe(3);
  });
});

describe("AccountDisplayStore.displayFor", () => {
  const fallback = new AccountDisplay("", foldScopeColour(session.scopeText));

  // One bad field discards the whole entry: with a colour of 6 the alias "a" is lost too and the
  // default is returned.
  it.each<[string, PreferenceEntry[], AccountDisplay]>([
    ["nothing stored", [], fallback],
    ["a stored display", [stored('{"alias":"客厅","color":4}')], new AccountDisplay("客厅", 4)],
    [
      "a remark of 80 characters",
      [stored(JSON.stringify({ alias: "字".repeat(80), color: 0 }))],
      new AccountDisplay("字".repeat(80), 0),
    ],
    ["a remark of 81 characters", [stored(JSON.stringify({ alias: "字".repeat(81), color: 0 }))], fallback],
    ["a colour of 6", [stored('{"alias":"a","color":6}')], fallback],
    ["a colour that is not whole", [stored('{"alias":"a","color":1.5}')], fallback],
    ["an alias that is not text", [stored('{"alias":1,"color":1}')], fallback],
    ["text that is not JSON", [stored("{alias")], fallback],
  ])("reads %s", async (_case, entries, expected) => {
    const { store } = await openMemoryPreferences(entries);
    const display = new AccountDisplayStore(store).displayFor(session);
    expect(display.equals(expected)).toBe(true);
  });
});

describe("AccountDisplayStore.save", () => {
  it("trims and stores the remark, and reads it back from the cache and after a restart", async () => {
    const { store, backend } = await openMemoryPreferences();
    const displays = new AccountDisplayStore(store);
    // Fills the cache with the default first, so the later read shows that saving replaces a
    // cached entry.
    displays.displayFor(session);
    // 84 code units go in and 80 remain after trimming, so the length must be checked on the
    // trimmed text.
    await displays.save(session, `  ${"备".repeat(80)}  `, 2);
    expect(displays.displayFor(session)).toEqual(new AccountDisplay("备".repeat(80), 2));
    expect(backend.values.get(key)).toEqual({
      type: "string",
      value: JSON.stringify({ alias: "备".repeat(80), color: 2 }),
    });
    expect(new AccountDisplayStore(store).displayFor(session)).toEqual(
      new AccountDisplay("备".repeat(80), 2),
    );
  });

  it.each([
    ["a remark of 81 characters", "备".repeat(81), 0],
    ["a colour below 0", "a", -1],
    ["a colour above 5", "a", 6],
  ])("refuses %s", async (_case, remark, colour) => {
    const { store, backend } = await openMemoryPreferences();
    expect((await appErrorOf(new AccountDisplayStore(store).save(session, remark, colour))).message).toBe(
      invalidDisplayText,
    );
    expect(backend.values.has(key)).toBe(false);
  });

  it("reports a refused write, keeps the old display, and saves and announces the next one", async () => {
    const { store, backend } = await openMemoryPreferences([stored('{"alias":"旧","color":1}')]);
    const displays = new AccountDisplayStore(store);
    const notices = vi.fn();
    displays.addListener(notices);
    backend.refused.add(key);
    const refused = displays.save(session, "新", 3);
    expect((await appErrorOf(refused)).message).toBe(displaySaveFailedText);
    // This is the first read of this store, so it comes from the preferences and caches the old
    // display, which the next save must then replace.
    expect(displays.displayFor(session)).toEqual(new AccountDisplay("旧", 1));
    expect(notices).not.toHaveBeenCalled();
    backend.refused.delete(key);
    await displays.save(session, "再新", 5);
    expect(displays.displayFor(session)).toEqual(new AccountDisplay("再新", 5));
    // The refused save throws before it notifies, and its failure does not hold up the queue.
    expect(notices).toHaveBeenCalledTimes(1);
  });
});
