// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLog } from "../core/log/appLog";
import { PlatformEnvironment } from "../platform/platformEnvironment";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { useAppServices } from "../screens/accounts/AppServicesScope";
import type { AccountAvatarStore } from "../server/accounts/accountAvatarStore";
import type { EmbyClient } from "../server/client/embyClient";
import { ServerAddressGuard } from "../server/protection/serverAddressGuard";
import { AppState } from "../settings/appState";
import { themePreference } from "../settings/preferenceKeys";
import { ThemeMode } from "../settings/themeMode";
import { isAppTheme, isTabletTheme, useKitTheme, useSubtitleScale } from "../ui_kit";
import { AppFrame } from "./AppRootView";

afterEach(cleanup);

const phoneDisplay = { physicalSize: { width: 1080, height: 2400 }, devicePixelRatio: 2.75 };
const tabletDisplay = { physicalSize: { width: 2560, height: 1600 }, devicePixelRatio: 2 };

function ScopeProbe() {
  const theme = useKitTheme();
  const services = useAppServices();
  return (
    <output
      data-testid="probe"
      data-app-theme={isAppTheme(theme)}
      data-tablet-theme={isTabletTheme(theme)}
      data-brightness={theme.colorScheme.brightness}
      data-subtitle-scale={useSubtitleScale()}
      data-has-client={services?.client !== undefined}
    />
  );
}

async function renderFrame(display: typeof phoneDisplay | null = phoneDisplay) {
  const { store } = await openMemoryPreferences([
    ["tavrel.subtitles.scale.v1", { type: "double", value: 1.4 }],
  ]);
  const appState = new AppState(store, {}, new AppLog({ console: () => {} }), {
    setVideoCacheLimitBytes: async () => {},
  });
  const environment = new PlatformEnvironment({ display });
  render(
    <AppFrame
      appState={appState}
      client={{} as EmbyClient}
      memoryTierMiB={64}
      serverAddressGuard={new ServerAddressGuard(store)}
      avatarStore={{} as AccountAvatarStore}
      environment={environment}
    >
      <ScopeProbe />
    </AppFrame>,
  );
  return { appState, environment, frame: screen.getByTestId("app-root"), probe: screen.getByTestId("probe") };
}

describe("AppFrame", () => {
  it("names the app and its locale", async () => {
    await renderFrame();
    expect(document.title).toBe("塔芙");
    expect(document.documentElement.lang).toBe("zh-CN");
  });

  it("hands the app theme, the client and the subtitle scale to every page", async () => {
    const { probe } = await renderFrame();
    expect(probe.dataset.appTheme).toBe("true");
    expect(probe.dataset.hasClient).toBe("true");
    expect(probe.dataset.subtitleScale).toBe("1.4");
    expect(screen.getByTestId("liquid-glass-backdrop").contains(probe)).toBe(true);
  });

  it("follows the layout class of the display", async () => {
    const { environment, frame, probe } = await renderFrame();
    expect(frame.dataset.layout).toBe("phone");
    act(() => environment.update({ display: tabletDisplay }));
    expect(frame.dataset.layout).toBe("tablet");
    expect(probe.dataset.tabletTheme).toBe("true");
  });

  it("keeps no layout marker while the display is unknown", async () => {
    const { frame, probe } = await renderFrame(null);
    expect(frame.dataset.layout).toBe("unknown");
    expect(probe.dataset.tabletTheme).toBe("false");
  });

  it("follows the system's brightness until the app keeps its own", async () => {
    const { appState, environment, frame, probe } = await renderFrame();
    expect(frame.dataset.brightness).toBe("light");
    act(() => environment.update({ platformBrightness: "dark" }));
    expect(frame.dataset.brightness).toBe("dark");
    await act(() => appState.save(themePreference, ThemeMode.light));
    expect(frame.dataset.brightness).toBe("light");
    expect(probe.dataset.brightness).toBe("light");
    expect(frame.style.getPropertyValue("--app-page-background")).toBe("rgba(249, 250, 252, 1)");
  });
});
