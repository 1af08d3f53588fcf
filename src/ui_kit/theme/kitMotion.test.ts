/*
 * Checks the two halves of the reduced-motion decision: how the stored preference is read, and how
 * it combines with the platform's own request to disable animations. The first table opens a store
 * over fixed entries; the second calls the combining function directly.
 */
import { describe, expect, it } from "vitest";
import { KeyValueStore, type PreferenceEntry } from "../../platform/keyValueStore";
import { defaultPlatformMetrics } from "../../platform/platformEnvironment";
import { motionReduced, reducedMotionPreference } from "./kitMotion";

const reducedMotionPreferenceKey = "tavrel.ui.reducedMotion.v1";

/**
 * Only `load` supplies data. The writing calls report success but keep nothing, so a case sees
 * just its own entries.
 */
function storeWith(entries: PreferenceEntry[]) {
  return KeyValueStore.open({
    load: async () => entries,
    setAsideFile: async () => null,
    set: async () => true,
    remove: async () => true,
    setMany: async () => true,
    flush: async () => undefined,
    onChanges: () => ({ dispose() {} }),
  });
}

describe("reduced motion", () => {
  // The string "true" still reads as false: a value of another type gives the default.
  it.each<[string, PreferenceEntry[], boolean]>([
    ["unset", [], false],
    ["set", [[reducedMotionPreferenceKey, { type: "bool", value: true }]], true],
    ["cleared", [[reducedMotionPreferenceKey, { type: "bool", value: false }]], false],
    ["stored as another type", [[reducedMotionPreferenceKey, { type: "string", value: "true" }]], false],
  ])("reads the preference when %s", async (_case, entries, reduced) => {
    expect(reducedMotionPreference.read(await storeWith(entries))).toBe(reduced);
  });

  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
    [true, true, true],
  ])(
    "platform disables animations %s, preference %s -> reduced %s",
    (disableAnimations, preference, reduced) => {
      expect(motionReduced({ ...defaultPlatformMetrics, disableAnimations }, preference)).toBe(reduced);
    },
  );
});
