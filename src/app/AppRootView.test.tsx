// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUpAccountTestApp } from "../../test/accountApp";
import { DEMO_USER } from "../../test/emby";
import { AppLog } from "../core/log/appLog";
import type { ImageCaches } from "../offline/images/imageCaches";
import { ImageCachesScope } from "../offline/images/imageCachesScope";
import { ImageLoadGate } from "../offline/images/imageLoadGate";
import { PlatformEnvironment } from "../platform/platformEnvironment";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { useAppServices } from "../screens/accounts/AppServicesScope";
import { AccountGateState } from "../screens/accounts/accountGateState";
import type { AccountAvatarStore } from "../server/accounts/accountAvatarStore";
import type { EmbyClient } from "../server/client/embyClient";
import { ServerAddressGuard } from "../server/protection/serverAddressGuard";
import { AppState } from "../settings/appState";
import { themePreference } from "../settings/preferenceKeys";
import { ThemeMode } from "../settings/themeMode";
import { isAppTheme, isTabletTheme, SheetNavigator, useKitTheme, useSubtitleScale } from "../ui_kit";
import { AppFrame, AppRootView } from "./AppRootView";

// Unmounts the rendered tree, so the test-id lookups of the next test find one element and not
// leftovers.
afterEach(cleanup);

// The signed-in shell stands in by its test id: what is checked here is the gate above it.
vi.mock("../screens/shell/MainShell", () => ({ MainShell: () => <div data-testid="main-shell" /> }));

const accounts = setUpAccountTestApp();

/**
 * In logical pixels this is about 393 by 873, which the tests expect to be classed as a phone.
 */
const phoneDisplay = { physicalSize: { width: 1080, height: 2400 }, devicePixelRatio: 2.75 };
/**
 * In logical pixels this is 1280 by 800, which the tests expect to be classed as a tablet.
 */
const tabletDisplay = { physicalSize: { width: 2560, height: 1600 }, devicePixelRatio: 2 };

/**
 * Reads the scopes from inside the frame, as a page would, and writes what it sees into data
 * attributes. The attributes hold strings, which is why the tests compare with "true" and "1.4".
 */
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

/**
 * The default applies to an omitted argument alone: renderFrame() gives the phone display, while
 * renderFrame(null) passes null through and leaves the display unknown.
 */
async function renderFrame(display: typeof phoneDisplay | null = phoneDisplay) {
  // The scale is stored before AppState is built, so the 1.4 the probe reports has come through
  // the preferences and not from a default.
  const { store } = await openMemoryPreferences([
    ["tavrel.subtitles.scale.v1", { type: "double", value: 1.4 }],
  ]);
  const appState = new AppState(store, {}, new AppLog({ console: () => {} }), {
    setVideoCacheLimitBytes: async () => {},
  });
  // Returned to the tests, which call update on it to change the display or brightness under a
  // mounted frame.
  const environment = new PlatformEnvironment({ display });
  render(
    <AppFrame
      appState={appState}
      client={{} as EmbyClient}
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

  // The last check also places the page inside the backdrop element, so moving the children out of
  // that wrapper fails here.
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
    // act flushes the re-render that the update triggers, so the next line already sees the new
    // layout.
    act(() => environment.update({ display: tabletDisplay }));
    expect(frame.dataset.layout).toBe("tablet");
    expect(probe.dataset.tabletTheme).toBe("true");
  });

  it("keeps no layout marker while the display is unknown", async () => {
    const { frame, probe } = await renderFrame(null);
    expect(frame.dataset.layout).toBe("unknown");
    expect(probe.dataset.tabletTheme).toBe("false");
  });

  // Three steps: light at the start, dark once the platform says so, then light again after the
  // preference is saved. The platform still reports dark at that point, so the last step shows
  // that the saved choice wins over the system.
  it("follows the system's brightness until the app keeps its own", async () => {
    const { appState, environment, frame, probe } = await renderFrame();
    expect(frame.dataset.brightness).toBe("light");
    act(() => environment.update({ platformBrightness: "dark" }));
    expect(frame.dataset.brightness).toBe("dark");
    await act(() => appState.save(themePreference, ThemeMode.light));
    expect(frame.dataset.brightness).toBe("light");
    // The frame's attribute and the theme scope are checked apart, since a page reads the scope
    // and the style sheet reads the frame.
    expect(probe.dataset.brightness).toBe("light");
    expect(frame.style.getPropertyValue("--app-page-background")).toBe("rgba(249, 250, 252, 1)");
  });
});

describe("AppRootView", () => {
  it("holds the image loading while a restored account takes over, and lets it go after the next frame", async () => {
    // A first start signs in and leaves the account saved.
    const first = await accounts.startApp();
    // Drives the account gate's state directly, without rendering, just to get an account saved
    // for the second start.
    const signIn = new AccountGateState({ ...first, navigator: new SheetNavigator() });
    signIn.attach();
    // Waits until the restore attempt made on attaching has ended before signing in, so the two do
    // not overlap.
    await vi.waitFor(() => expect(signIn.restoring).toBe(false));
    await signIn.manager.signIn(accounts.fake.url, DEMO_USER.name, DEMO_USER.password);
    // Detached before the second start, so this state is no longer attached while the rendered
    // gate does its own restoring.
    signIn.detach();

    const { appState, services, client, prefs } = await accounts.startApp();
    const gate = new ImageLoadGate();
    const held: boolean[] = [];
    // Bound before the method is replaced on the next line; calling gate.setImageLoadingPaused
    // from inside the replacement would call itself without end.
    const setPaused = gate.setImageLoadingPaused.bind(gate);
    gate.setImageLoadingPaused = (holder, paused) => {
      setPaused(holder, paused);
      // Records the gate's overall state after the real call has taken effect, not the argument
      // passed, so the list shows whether loading was really held.
      held.push(gate.paused);
    };
    render(
      <ImageCachesScope value={{ caches: { gate } as unknown as ImageCaches, fileAddress: () => "" }}>
        <AppRootView
          appState={appState}
          client={client}
          serverAddressGuard={new ServerAddressGuard(prefs)}
          avatarStore={services.avatarStore}
          accountServices={services}
          environment={new PlatformEnvironment({ display: phoneDisplay })}
        />
      </ImageCachesScope>,
    );
    // The mocked shell appears once the gate has let the restored account through.
    await screen.findByTestId("main-shell");
    // The release comes a frame later, hence the wait. The exact list also rules out a second hold
    // or a repeated release.
    await vi.waitFor(() => expect(held).toEqual([true, false]));
  });
});
