/*
 * Drives the preference store over an in-memory backend whose answers the tests refuse, fail or
 * hold back. Writes show in the loaded copy at once, and what remains after the answers depends on
 * what the backend stored. The later tests open a second store on the same backend, so changes
 * travel from one page to the other through the backend's change notices.
 */
import { describe, expect, it } from "vitest";
import { KeyValueStore, type PreferenceValue } from "./keyValueStore";
import { openMemoryPreferences } from "./testing/memoryPreferences";

const text = (value: string): PreferenceValue => ({ type: "string", value });

describe("KeyValueStore writes", () => {
  it.each<[string, readonly boolean[], string | null]>([
    ["one refused write", [false], "kept"],
    ["an accepted write after a refused one", [false, true], "second"],
    ["a refused write after an accepted one", [true, false], "first"],
    ["two refused writes in flight together", [false, false], "kept"],
  ])("after %s holds what the backend last accepted", async (_case, answers, expected) => {
    const { store, backend } = await openMemoryPreferences([["tavrel.test", text("kept")]]);
    const pending = answers.map((accepted, index) => {
      // The store calls the backend before its first await, so switching the refusal right before
      // the call gives this write its own answer.
      if (accepted) backend.refused.delete("tavrel.test");
      else backend.refused.add("tavrel.test");
      return store.setString("tavrel.test", index === 0 ? "first" : "second");
    });
    // Nothing has been awaited yet, so the newest write shows even where it is about to be
    // refused.
    expect(store.getString("tavrel.test")).toBe(answers.length === 1 ? "first" : "second");
    expect(await Promise.all(pending)).toEqual(answers);
    // With [true, false] the last accepted value moves from "kept" to "first"; the refusal leaves
    // it there, so "first" replaces the "second" shown meanwhile.
    expect(store.getString("tavrel.test")).toBe(expected);
  });

  it("brings a removed key back when the removal fails, and reads every type only as itself", async () => {
    const { store, backend } = await openMemoryPreferences([
      ["tavrel.flag", { type: "bool", value: true }],
      ["tavrel.count", { type: "int", value: 3 }],
    ]);
    backend.failing.add("tavrel.flag");
    await expect(store.remove("tavrel.flag")).resolves.toBe(false);
    expect(store.getBool("tavrel.flag")).toBe(true);
    // The stored type decides what a read returns: an int is null as a string, yet 3 both as an
    // int and as a double.
    expect([
      store.getString("tavrel.count"),
      store.getInt("tavrel.count"),
      store.getDouble("tavrel.count"),
    ]).toEqual([null, 3, 3]);
    // The range check rejects before anything is written, so the loaded 3 was never replaced.
    await expect(store.setInt("tavrel.count", 1.5)).rejects.toBeInstanceOf(RangeError);
    expect(store.getInt("tavrel.count")).toBe(3);
  });
});

describe("two pages over one host's preferences", () => {
  async function twoPages() {
    const { store: first, backend } = await openMemoryPreferences([["tavrel.test", text("kept")]]);
    const second = await KeyValueStore.open(backend);
    const heard: string[][] = [];
    // Collects only what the second store announces; a page's own accepted write fires no event on
    // that page unless another change overtakes it.
    second.onChanged((keys) => heard.push([...keys]));
    return { first, second, backend, heard };
  }

  it("shows one page's write and removal in the other and tells which key changed", async () => {
    const { first, second, heard } = await twoPages();
    await first.setString("tavrel.test", "changed");
    expect(second.getString("tavrel.test")).toBe("changed");
    // Awaiting the second promise is enough: both gathered writes are answered by the same
    // `setMany` call.
    await first.writeTogether(() => [first.remove("tavrel.test"), first.setBool("tavrel.flag", false)])[1];
    expect([second.containsKey("tavrel.test"), second.getBool("tavrel.flag")]).toEqual([false, false]);
    // The joint write is heard as one event with both keys, in write order, not as two events.
    expect(heard).toEqual([["tavrel.test"], ["tavrel.test", "tavrel.flag"]]);
  });

  it("settles a key written by both pages at once on what the backend stored last", async () => {
    const { first, second, backend } = await twoPages();
    let release = () => {};
    // Holds the key's writes back until `release` runs, so both pages have a write in flight at
    // the same time.
    backend.held.set("tavrel.test", new Promise<void>((resolve) => (release = resolve)));
    const mine = first.setString("tavrel.test", "first");
    const theirs = second.setString("tavrel.test", "second");
    expect([first.getString("tavrel.test"), second.getString("tavrel.test")]).toEqual(["first", "second"]);
    release();
    await Promise.all([mine, theirs]);
    expect(backend.values.get("tavrel.test")).toEqual(text("second"));
    // The first page learns of "second" either during its own write, as the value to settle on, or
    // after it, as an ordinary change; both ways end at "second".
    expect([first.getString("tavrel.test"), second.getString("tavrel.test")]).toEqual(["second", "second"]);
  });

  it("hears nothing of a refused write of the other page", async () => {
    const { first, second, backend, heard } = await twoPages();
    backend.refused.add("tavrel.test");
    await expect(first.setString("tavrel.test", "refused")).resolves.toBe(false);
    // The refused page returns to the value it held before sending; the other page never left it.
    expect([first.getString("tavrel.test"), second.getString("tavrel.test")]).toEqual(["kept", "kept"]);
    expect(heard).toEqual([]);
  });
});
