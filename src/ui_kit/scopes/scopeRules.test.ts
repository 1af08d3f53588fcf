/*
 * Calls the notify rules directly as plain functions of an old and a next value, without
 * rendering. True means dependants rebuild.
 */
import { describe, expect, it } from "vitest";
import { Color } from "../theme/color";
import { scopeNotifyRules } from "./scopeRules";

describe("when an inherited scope rebuilds its dependants", () => {
  it.each([
    ["an equal colour and the same flag", Color.hex("#24292D", 0.9), false, false],
    ["another colour", Color.hex("#24292D", 0.8), false, true],
    ["another flag", Color.hex("#24292D", 0.9), true, true],
  ])("PanelSurfaceScope: %s -> %s", (_case, backgroundColor, overVideo, rebuilds) => {
    // Built apart from the row's colour, so the first row passes only if colours are compared by
    // value and not by reference.
    const old = { backgroundColor: Color.hex("#24292D", 0.9), overVideo: false };
    expect(scopeNotifyRules.panelSurface(old, { backgroundColor, overVideo })).toBe(rebuilds);
  });

  it("compares the shell chrome, insets and scale as the table says", () => {
    const chrome = { accountButton: "a", connectionBanner: "b" };
    // The spread makes a new object with the same members, so the rule must compare the members
    // and not the object.
    expect(scopeNotifyRules.shellChrome(chrome, { ...chrome })).toBe(false);
    expect(scopeNotifyRules.shellChrome(chrome, { ...chrome, connectionBanner: "c" })).toBe(true);
    expect(scopeNotifyRules.navigationBarInset(84, 84)).toBe(false);
    expect(scopeNotifyRules.navigationBarInset(84, 96)).toBe(true);
    expect(scopeNotifyRules.subtitleScale(1, 1.2)).toBe(true);
  });
});
