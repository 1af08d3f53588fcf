import { describe, expect, it } from "vitest";
import type { PreferenceValue } from "./keyValueStore";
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
      if (accepted) backend.refused.delete("tavrel.test");
      else backend.refused.add("tavrel.test");
      return store.setString("tavrel.test", index === 0 ? "first" : "second");
    });
    expect(store.getString("tavrel.test")).toBe(answers.length === 1 ? "first" : "second");
    expect(await Promise.all(pending)).toEqual(answers);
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
    expect([
      store.getString("tavrel.count"),
      store.getInt("tavrel.count"),
      store.getDouble("tavrel.count"),
    ]).toEqual([null, 3, 3]);
    await expect(store.setInt("tavrel.count", 1.5)).rejects.toBeInstanceOf(RangeError);
    expect(store.getInt("tavrel.count")).toBe(3);
  });
});
