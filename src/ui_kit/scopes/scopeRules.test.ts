import { describe, expect, it } from "vitest";
import { Color } from "../theme/color";
import { type MediaActions, scopeNotifyRules, valuesEqual } from "./scopeRules";

describe("when an inherited scope rebuilds its dependants", () => {
  const controller = {};
  const preferences = {};
  const download = () => undefined;
  const actions: MediaActions = {
    userDataController: controller,
    preferences,
    homeFeed: {},
    openItem: () => undefined,
    offlineDownload: download,
    enabled: true,
  };

  it.each<[string, Partial<MediaActions>, boolean]>([
    ["a new home feed alone", { homeFeed: {} }, false],
    ["a new open-item action alone", { openItem: () => undefined }, false],
    ["the same values in a new record", {}, false],
    ["another controller", { userDataController: {} }, true],
    ["other preferences", { preferences: {} }, true],
    ["another download action", { offlineDownload: () => undefined }, true],
    ["no download action any more", { offlineDownload: null }, true],
    ["the enabled flag", { enabled: false }, true],
  ])("MediaActionScope: %s -> %s", (_case, change, rebuilds) => {
    expect(scopeNotifyRules.mediaActions(actions, { ...actions, ...change })).toBe(rebuilds);
  });

  it.each([
    ["an equal colour and the same flag", Color.hex("#24292D", 0.9), false, false],
    ["another colour", Color.hex("#24292D", 0.8), false, true],
    ["another flag", Color.hex("#24292D", 0.9), true, true],
  ])("PanelSurfaceScope: %s -> %s", (_case, backgroundColor, overVideo, rebuilds) => {
    const old = { backgroundColor: Color.hex("#24292D", 0.9), overVideo: false };
    expect(scopeNotifyRules.panelSurface(old, { backgroundColor, overVideo })).toBe(rebuilds);
  });

  const host = {};
  it.each<[string, { host: object; loadAll: boolean; currentKey: unknown }, boolean]>([
    ["another host only", { host: {}, loadAll: false, currentKey: Color.hex("#0F172A") }, false],
    ["an equal key", { host, loadAll: false, currentKey: Color.hex("#0F172A") }, false],
    ["another key", { host, loadAll: false, currentKey: Color.hex("#0F172B") }, true],
    ["the load flag", { host, loadAll: true, currentKey: Color.hex("#0F172A") }, true],
  ])("ImageLoadScope: %s -> %s", (_case, next, rebuilds) => {
    const old = { host, loadAll: false, currentKey: Color.hex("#0F172A") };
    expect(scopeNotifyRules.imageLoad(old, next)).toBe(rebuilds);
  });

  it("compares the app services, shell chrome, insets and scale as the table says", () => {
    const services = { avatarStore: {}, client: {} };
    expect(scopeNotifyRules.appServices(services, { ...services })).toBe(false);
    expect(scopeNotifyRules.appServices(services, { ...services, client: {} })).toBe(true);
    const chrome = { accountButton: "a", connectionBanner: "b" };
    expect(scopeNotifyRules.shellChrome(chrome, { ...chrome })).toBe(false);
    expect(scopeNotifyRules.shellChrome(chrome, { ...chrome, connectionBanner: "c" })).toBe(true);
    expect(scopeNotifyRules.navigationBarInset(84, 84)).toBe(false);
    expect(scopeNotifyRules.navigationBarInset(84, 96)).toBe(true);
    expect(scopeNotifyRules.subtitleScale(1, 1.2)).toBe(true);
  });

  it("tells values apart by their own equality where they have one", () => {
    expect(valuesEqual(Color.hex("#000000"), Color.hex("#000000"))).toBe(true);
    expect(valuesEqual({}, {})).toBe(false);
    expect(valuesEqual(Number.NaN, Number.NaN)).toBe(true);
  });
});
