/*
 * Fixes the values `buildAppTheme` gives for each brightness, the order of the theme's extensions,
 * and what `buildDarkThemeFor` carries over from the theme it is given. Colours are compared as
 * text, so a changed palette entry fails with a readable hex value.
 */
import { describe, expect, it } from "vitest";
import { AppAccent, LiquidGlassButtonTone, VisualStyle } from "../../core/enums/sharedEnums";
import { plainKitTheme } from "../common";
import {
  AccentThemeExtension,
  buildAppTheme,
  buildDarkThemeFor,
  isPhoneTheme,
  isTabletTheme,
  PhoneLayoutMarker,
  StyleThemeExtension,
  TabletLayoutMarker,
  themeAccent,
} from "./appTheme";

describe("buildAppTheme", () => {
  it.each([
    ["light", "#1C2024", "#FFFFFF", "#FFFFFF", "#161A1E", "#F9FAFC", "#D5D4DD"],
    ["dark", "#FFFFFF", "#14171A", "#24292D", "#F5F7F9", "#1D2124", "#454750"],
  ] as const)(
    "replaces the roles of the %s scheme",
    (brightness, primary, onPrimary, surface, text, page, track) => {
      // The expected colours depend on the brightness alone; the builder puts the accent into an
      // extension and mixes it into no role.
      const theme = buildAppTheme(brightness, AppAccent.lilac);
      expect(theme.colorScheme.brightness).toBe(brightness);
      expect(theme.colorScheme.primary.hexText).toBe(primary);
      expect(theme.colorScheme.onPrimary.hexText).toBe(onPrimary);
      expect(theme.colorScheme.surface.hexText).toBe(surface);
      expect(theme.colorScheme.onSurface.hexText).toBe(text);
      expect(theme.pageBackground.hexText).toBe(page);
      expect(theme.progress.track.hexText).toBe(track);
    },
  );

  it("keeps the translucent roles' alpha", () => {
    // `hexText` leaves the alpha out, so these roles are checked through `toString`, which rounds
    // it to four decimals. 0x22 is 34, and 34 / 255 becomes 0.1333; 0x20 below becomes 0.1255.
    expect(buildAppTheme("light", AppAccent.bay).colorScheme.outlineVariant.toString()).toBe(
      `#1C2024@${Math.round((0x22 / 255) * 10000) / 10000}`,
    );
    expect(buildAppTheme("dark", AppAccent.bay).highlight.toString()).toBe(
      `#FFFFFF@${Math.round((0x20 / 255) * 10000) / 10000}`,
    );
  });

  it("carries the accent, then traditional, then the layout markers asked for", () => {
    const theme = buildAppTheme("light", AppAccent.emerald, VisualStyle.traditional, {
      tablet: true,
      phone: true,
    });
    // `toEqual` on an array checks the order as well as the contents. Both flags are set to show
    // that one does not exclude the other.
    expect(theme.extensions).toEqual([
      new AccentThemeExtension(AppAccent.emerald),
      new StyleThemeExtension(VisualStyle.traditional),
      TabletLayoutMarker.instance,
      PhoneLayoutMarker.instance,
    ]);
    // Without markers the accent and the style are still there, hence two entries.
    expect(buildAppTheme("light", AppAccent.emerald).extensions).toHaveLength(2);
  });

  it.each([
    [{ tablet: true }, 21],
    [{ phone: true }, 18],
    [{}, 18],
  ])("sizes the top bar title for %j at %i", (markers, size) => {
    // The tablet flag alone decides the size; a phone theme and an unmarked one share 18.
    expect(
      buildAppTheme("dark", AppAccent.lilac, VisualStyle.traditional, markers).topBar.titleStyle.fontSize,
    ).toBe(size);
  });

  it("styles filled buttons as primary glass and the others as neutral glass", () => {
    const theme = buildAppTheme("light", AppAccent.lilac);
    expect([theme.filledButton.tone, theme.outlinedButton.tone, theme.raisedButton.tone]).toEqual([
      LiquidGlassButtonTone.primary,
      LiquidGlassButtonTone.neutral,
      LiquidGlassButtonTone.neutral,
    ]);
    expect(theme.filledButton.disabledForeground.alpha).toBe(0.46);
    expect(theme.outlinedButton.disabledForeground.alpha).toBe(0.42);
    expect(theme.filledButton.cornerRadius).toBe(24);
  });
});

describe("buildDarkThemeFor", () => {
  it("keeps the accent and the phone marker of a light phone theme", () => {
    const light = buildAppTheme("light", AppAccent.bay, VisualStyle.traditional, { phone: true });
    const dark = buildDarkThemeFor(light);
    expect(dark.colorScheme.brightness).toBe("dark");
    expect(themeAccent(dark)).toBe(AppAccent.bay);
    expect(isPhoneTheme(dark)).toBe(true);
    // A flag passed as false adds no marker, so the phone theme does not come back as a tablet
    // one.
    expect(isTabletTheme(dark)).toBe(false);
  });

  it("takes lilac for a theme without an accent", () => {
    // The plain theme has no accent to find, so the lookup inside `buildDarkThemeFor` falls back
    // to lilac, which the dark theme then carries as its own accent.
    expect(themeAccent(buildDarkThemeFor(plainKitTheme("light")))).toBe(AppAccent.lilac);
    expect(isTabletTheme(plainKitTheme("dark"))).toBe(false);
  });
});
