/*
 * Runs the dependency licence collector against an in-memory asset, from registration to the
 * finished list, and checks that one malformed entry rejects the whole read.
 */
import { describe, expect, it } from "vitest";
import { dependencyLicensesAssetPath, LicenseRegistry, registerDependencyLicenses } from "./licenseRegistry";

/**
 * Registering only stores the collector; `read` stays empty until `licenses()` is called, so it
 * shows which paths that call loads.
 */
const registryReading = (text: string) => {
  const registry = new LicenseRegistry();
  const read: string[] = [];
  registerDependencyLicenses(registry, {
    loadString: async (path) => {
      read.push(path);
      return text;
    },
  });
  return { registry, read };
};

describe("the shipped packages' licences", () => {
  it("reads the entries of the build's asset", async () => {
    const entries = [{ packages: ["react", "react-dom"], paragraphs: ["react 19 · MIT", "MIT License"] }];
    const { registry, read } = registryReading(JSON.stringify(entries));
    expect(await registry.licenses()).toEqual(entries);
    expect(read).toEqual([dependencyLicensesAssetPath]);
  });

  it.each<[string, string]>([
    ["no JSON", "<html>"],
    ["no list", '{"packages":[]}'],
    ["an entry without packages", '[{"packages":[],"paragraphs":[]}]'],
    ["a paragraph that is no text", '[{"packages":["a"],"paragraphs":[1]}]'],
    ["no entry at all", "[null]"],
  ])("fails the list for an asset with %s", async (_name, text) => {
    // The `[null]` case must fail validation too: null is read as an empty object, whose missing
    // `packages` is no text list.
    await expect(registryReading(text).registry.licenses()).rejects.toThrow();
  });
});
