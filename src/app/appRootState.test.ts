/*
 * Checks how the app's root state turns stored preferences into a page theme and a subtitle scale,
 * and when it rebuilds. Each case goes through rootWith, which seeds a memory store, builds the
 * app state and the address guard on that one store, and attaches the root before handing it over.
 * The stored entries therefore have to be given up front, while later changes go through the app
 * state's save.
 */
import { describe, expect, it } from "vitest";
import { AppAccent } from "../core/enums/sharedEnums";
import { AppLog } from "../core/log/appLog";
import type { PreferenceEntry } from "../platform/keyValueStore";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { failOnLeakedSubscriptions } from "../platform/testing/subscriptionLeaks";
import type { EmbyClient } from "../server/client/embyClient";
import { ServerAddressGuard } from "../server/protection/serverAddressGuard";
import { AppState } from "../settings/appState";
import { accentPreference, themePreference } from "../settings/preferenceKeys";
import { ThemeMode } from "../settings/themeMode";
import { isPhoneTheme, isTabletTheme, themeAccent } from "../ui_kit/common";
import { AppRootState } from "./appRootState";

failOnLeakedSubscriptions();

/**
 * The client is an empty object because the root state's own code never reads it; a test that
 * reaches for it would need a real fake.
 */
async function rootWith(entries: readonly PreferenceEntry[] = []) {
  const { store } = await openMemoryPreferences(entries);
  const appState = new AppState(store, {}, new AppLog({ console: () => {} }), {
    setVideoCacheLimitBytes: async () => {},
  });
  const serverAddressGuard = new ServerAddressGuard(store);
  const root = new AppRootState({ appState, client: {} as EmbyClient, serverAddressGuard });
  let rebuilds = 0;
  // Subscribing before attach means a rebuild caused by attaching would be counted too, so the
  // exact counts below also show that attaching causes none.
  root.subscribe(() => rebuilds++);
  root.attach();
  return { root, appState, serverAddressGuard, rebuilds: () => rebuilds };
}

const text = (value: string) => ({ type: "string", value }) as const;

describe("AppRootState", () => {
  // A null row stores nothing. "Dark" with a capital matches no mode, so the light system wins
  // there, just as it does for "system".
  it.each<[string | null, "light" | "dark", "light" | "dark"]>([
    [null, "dark", "dark"],
    ["system", "light", "light"],
    ["light", "dark", "light"],
    ["dark", "light", "dark"],
    ["Dark", "light", "light"],
  ])("with the theme mode %j and a %s system picks %s", async (stored, system, brightness) => {
    const { root } = await rootWith(stored === null ? [] : [["tavrel.theme.v1", text(stored)]]);
    expect(root.pageTheme(system, "phone").colorScheme.brightness).toBe(brightness);
  });

  // An unknown layout sets neither marker and keeps the 18 px title; only the tablet layout gets
  // 21.
  it.each([
    ["phone", true, false],
    ["tablet", false, true],
    ["unknown", false, false],
  ] as const)("marks the %s layout", async (layout, phone, tablet) => {
    const { root } = await rootWith();
    const theme = root.pageTheme("light", layout);
    expect([isPhoneTheme(theme), isTabletTheme(theme)]).toEqual([phone, tablet]);
    expect(theme.topBar.titleStyle.fontSize).toBe(tablet ? 21 : 18);
  });

  it("builds each theme once and follows a changed accent", async () => {
    const { root, appState } = await rootWith([["tavrel.accent.v1", text("rose")]]);
    const first = root.pageTheme("light", "phone");
    expect(themeAccent(first)).toBe(AppAccent.blush);
    // toBe compares identity: the second call has the same brightness, accent and layout key, so
    // it must return the stored object. Saving another accent changes the key, which builds a new
    // theme without clearing the old one.
    expect(root.pageTheme("light", "phone")).toBe(first);
    await appState.save(accentPreference, AppAccent.emerald);
    expect(themeAccent(root.pageTheme("light", "phone"))).toBe(AppAccent.emerald);
  });

  it("rebuilds on every notice of the app state and the guard, and stops listening when disposed", async () => {
    const { root, appState, serverAddressGuard, rebuilds } = await rootWith();
    await appState.save(themePreference, ThemeMode.dark);
    serverAddressGuard.notifyListeners();
    // One rebuild comes from the saved theme mode and one from the guard's notice.
    expect(rebuilds()).toBe(2);
    root.detach();
    expect(appState.hasListeners).toBe(false);
    expect(serverAddressGuard.hasListeners).toBe(false);
  });

  it("reads the subtitle scale of the app state", async () => {
    const { root } = await rootWith([["tavrel.subtitles.scale.v1", { type: "double", value: 5 }]]);
    // The getter passes on what the app state reads, so the change from the stored 5 to 2 happens
    // in reading the preference.
    expect(root.subtitleScale).toBe(2);
  });
});
