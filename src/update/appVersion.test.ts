import { describe, expect, it } from "vitest";
import { AppRelease } from "./appRelease";
import { currentVersionCode, isBetaNewer, isNewerThanRunning, releaseVersionCode } from "./appVersion";

describe("releaseVersionCode", () => {
  it.each([
    ["1.2.3", 10_000_200_003],
    ["0.1.0", 100_000],
    ["01.2.3", 10_000_200_003],
    ["99999.99999.99999", 999_999_999_999_999],
    ["1.2", null],
    ["1.2.3.4", null],
    ["123456.0.0", null],
    ["beta.1.2.3.4", null],
    [" 1.2.3", null],
  ])("%s has the code %s", (version, code) => {
    expect(releaseVersionCode(version)).toBe(code);
  });

  it("gives the running version the code of 0.1.0", () => {
    expect(currentVersionCode()).toBe(100_000);
  });
});

describe("newer than the running app", () => {
  it.each([
    ["0.1.0", false],
    ["0.1.1", true],
    ["0.0.9", false],
    ["beta.0.2.0.1", false],
  ])("a formal %s is newer: %s", (version, newer) => {
    expect(isNewerThanRunning(version)).toBe(newer);
  });

  const release = (version: string) =>
    new AppRelease({
      version,
      downloadUrl: "https://example.test/p.apk",
      size: 1,
      sha256: "0".repeat(64),
      notes: "",
      manifestText: null,
      isBeta: false,
      tag: null,
    });

  it.each([
    ["0.2.0", "0.1.0", true],
    ["0.1.0", "0.1.0", false],
    ["0.2.0", null, true],
    ["0.2.0", "not a version", true],
    ["beta.0.2.0.1", null, false],
  ])("a release %s is newer than %s: %s", (version, other, newer) => {
    expect(release(version).isNewerThan(other)).toBe(newer);
  });
});

describe("isBetaNewer", () => {
  it.each([
    ["beta.0.1.0.0", "0.1.0", true],
    ["beta.0.1.0.9", "beta.0.1.0.10", false],
    ["beta.0.1.0.10", "beta.0.1.0.9", true],
    ["beta.0.1.0.9", "beta.0.1.0.9", false],
    ["beta.0.0.9.5", "0.1.0", false],
    ["beta.0.2.0.0", "beta.0.1.9.99", true],
    ["beta.0.1.0.09", "0.0.1", false],
    ["0.2.0", "0.1.0", false],
    ["beta.0.2.0.1", "not a version", false],
  ])("%s against %s: %s", (candidate, reference, newer) => {
    expect(isBetaNewer(candidate, reference)).toBe(newer);
  });
});
