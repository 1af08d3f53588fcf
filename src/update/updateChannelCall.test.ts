/*
 * Runs callUpdateChannel against a fake host built from a small method table and pins down which
 * outcomes read as true, which as false and which are raised.
 */
import { describe, expect, it } from "vitest";
import { FakeHost, platformError } from "../platform/testing/fakeHost";
import { callUpdateChannel } from "./updateChannelCall";

describe("an update channel call", () => {
  it.each<[string, Record<string, () => unknown>, boolean]>([
    ["an answer", { openRepository: () => null }, true],
    ["a platform error", { openRepository: () => platformError("error", "no browser") }, false],
    ["no such method", {}, false],
  ])("answers %s as %s", async (_name, methods, expected) => {
    // With an empty table nothing answers openRepository, and that must read as false just as a
    // platform error does. The null answer gives true, because hostDid looks at whether the call
    // returned, not at its value.
    const host = new FakeHost({ "tavrel/app-update": methods });
    expect(await callUpdateChannel(host, "openRepository")).toBe(expected);
  });

  it("hands the host the argument of the call", async () => {
    const tags: unknown[] = [];
    // push returns the new length, so the host answers 1 here; the result is still true.
    const host = new FakeHost({ "tavrel/app-update": { openBetaRelease: (tag) => tags.push(tag) } });
    expect(await callUpdateChannel(host, "openBetaRelease", "android-beta.1")).toBe(true);
    expect(tags).toEqual(["android-beta.1"]);
  });

  it("raises any other failure", async () => {
    const host = new FakeHost({
      "tavrel/app-update": { openRepository: () => Promise.reject(new TypeError("x")) },
    });
    await expect(callUpdateChannel(host, "openRepository")).rejects.toThrow(TypeError);
  });
});
