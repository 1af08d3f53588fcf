/*
 * Checks that dependants rebuild only when loadAll or currentKey changes, each case laying one
 * changed field over the same starting value.
 */
import { describe, expect, it } from "vitest";
import { type ImageLoadScopeValue, imageLoadChanged } from "./LeadImageScope";
import type { LeadImageScopeState } from "./leadImageScopeState";

describe("when the lead image scope rebuilds its dependants", () => {
  // An empty object will do, because the comparison never reads the host; the first case swaps it
  // and expects no rebuild.
  const host = {} as LeadImageScopeState;
  const old: ImageLoadScopeValue = { host, loadAll: false, currentKey: "http://h/lead" };
  it.each<[string, Partial<ImageLoadScopeValue>, boolean]>([
    ["another host only", { host: {} as LeadImageScopeState }, false],
    ["the same lead", { currentKey: "http://h/lead" }, false],
    ["another lead", { currentKey: "http://h/other" }, true],
    ["no lead any more", { currentKey: null }, true],
    ["the load flag", { loadAll: true }, true],
  ])("%s -> %s", (_case, change, rebuilds) => {
    expect(imageLoadChanged(old, { ...old, ...change })).toBe(rebuilds);
  });
});
