/*
 * Checks that a status map is read field by field with a default for each unusable value, while a
 * reply of the wrong overall shape is refused.
 */
import { describe, expect, it } from "vitest";
import { readLanguagePackStatus, readTranslation } from "./offlineTranslationChannel";

/**
 * What the reader yields when no field is usable; the cases below expect this or a variation on
 * it.
 */
const idle = {
  ready: false,
  phase: "idle",
  error: null,
  elapsedMs: 0,
  network: null,
  packName: null,
  packBytes: null,
};

const everyField = {
  ready: true,
  phase: "error",
  error: "e",
  elapsedMs: 1500,
  network: "wifi",
  packName: "p",
  packBytes: 7,
};

describe("offline translation replies", () => {
  it.each([
    { name: "an empty map", reply: {}, read: idle },
    { name: "a truthy ready that is not true", reply: { ready: "true", phase: "idle" }, read: idle },
    {
      name: "elapsed time as text",
      reply: { ready: true, elapsedMs: "5000" },
      read: { ...idle, ready: true },
    },
    { name: "a negative elapsed time", reply: { elapsedMs: -3 }, read: idle },
    { name: "every field", reply: everyField, read: everyField },
    {
      name: "fields of the wrong type",
      reply: { phase: 3, error: 4, network: {}, packBytes: 1.5 },
      read: idle,
    },
  ])("reads $name", ({ reply, read }) => {
    expect(readLanguagePackStatus(reply)).toEqual(read);
  });

  // An array is also an object to `typeof`, so `[true]` covers the reader's separate array check.
  it.each([null, undefined, "ready", [true]])("refuses a missing status: %s", (reply) => {
    expect(() => readLanguagePackStatus(reply)).toThrow();
  });

  it.each([null, "", 42])("refuses a missing translation: %s", (reply) => {
    expect(() => readTranslation(reply)).toThrow();
  });

  // Only the empty string counts as missing; the two spaces come back untrimmed.
  it("hands a translation of only spaces on for the service to judge", () => {
    expect(readTranslation("  ")).toBe("  ");
  });
});
