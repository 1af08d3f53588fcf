/*
 * Checks which device id comes out of an in-memory preference store, and that the answer is saved
 * under the key in use. A table case seeds the store, resolves the id once and compares both the
 * returned text and the stored entry, so an id that was returned but never written would fail. The
 * random part is tested apart, for its form and for not repeating.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import {
  deviceIdentity,
  deviceIdKey,
  legacyCustomDeviceIdKey,
  legacyGeneratedDeviceIdKey,
  randomHexId,
} from "./deviceIdentity";

const text = (key: string, value: string): PreferenceEntry => [key, { type: "string", value }];
const generatedId = /^Tavrel-Android-[0-9a-f]{32}$/;

describe("deviceIdentity", () => {
  it.each<[string, PreferenceEntry[], string | RegExp]>([
    ["nothing stored: a new generated id", [], generatedId],
    [
      "the id in use",
      [text(deviceIdKey, "device-in-use"), text(legacyCustomDeviceIdKey, "custom")],
      "device-in-use",
    ],
    ["an older custom id, trimmed", [text(legacyCustomDeviceIdKey, "  my-phone  ")], "my-phone"],
    [
      "an older custom id of spaces is ignored",
      [text(legacyCustomDeviceIdKey, "   "), text(legacyGeneratedDeviceIdKey, "abc123")],
      "Tavrel-Android-abc123",
    ],
    [
      "the random part an older version generated",
      [text(legacyGeneratedDeviceIdKey, "abc123")],
      "Tavrel-Android-abc123",
    ],
    ["a blank id in use counts as none", [text(deviceIdKey, " ")], generatedId],
  ])("%s", async (_case, entries, expected) => {
    const { store, backend } = await openMemoryPreferences(entries);
    const id = await deviceIdentity(store);
    // Without a usable stored id the result is random, so only its form can be compared.
    if (typeof expected === "string") expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    expect(backend.values.get(deviceIdKey)).toEqual({ type: "string", value: id });
  });

  it("keeps the first id on every later use", async () => {
    const { store } = await openMemoryPreferences();
    const first = await deviceIdentity(store);
    // The store starts empty, so a first id that was not saved would make this second call
    // generate a different one.
    expect(await deviceIdentity(store)).toBe(first);
  });
});

describe("randomHexId", () => {
  it("gives 32 lower-case hexadecimal digits, different each time", () => {
    const ids = new Set(Array.from({ length: 50 }, randomHexId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
