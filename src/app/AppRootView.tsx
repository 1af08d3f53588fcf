/*
 * Builds the frame around the app's pages: the outer view puts the update announcement and the
 * account gate inside it, and the frame sets up platform metrics, theme, services, subtitle scale
 * and the sheet host. The theme comes from the app state combined with the platform's brightness
 * and layout class. It reaches pages in two ways, as a scope for components and as CSS variables
 * on the frame element for style sheets. The nesting order matters, since inner parts read what
 * outer scopes provide.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo } from "react";
import type { PlatformEnvironment } from "../platform/platformEnvironment";
import { useScreenState } from "../platform/useScreenState";
import { AccountGate } from "../screens/accounts/AccountGate";
import { AppServicesScope } from "../screens/accounts/AppServicesScope";
import { UpdateAnnouncement } from "../screens/update/UpdateAnnouncement";
import type { AccountAvatarStore } from "../server/accounts/accountAvatarStore";
import type { AccountServices } from "../server/accounts/accountServices";
import {
  AppScrollBehavior,
  AppSheetHost,
  appThemeVariables,
  buildDarkThemeFor,
  layoutClassOf,
  PlatformEnvironmentScope,
  SubtitleScaleScope,
  ThemeScope,
  textRootAttribute,
  usePlatformMetric,
} from "../ui_kit";
import { type AppRootConfig, AppRootState, appLocale, appTitle, themeAnimation } from "./appRootState";
import "./appRoot.css";

export interface AppFrameProps extends AppRootConfig {
  readonly environment: PlatformEnvironment;
  /** The account avatars, which every page may show. */
  readonly avatarStore: AccountAvatarStore;
}

export interface AppRootViewProps extends AppFrameProps {
  /** The saved accounts, their displays and avatars: what the account gate signs in with. */
  readonly accountServices: AccountServices;
}

/** The first view start-up shows: the application frame around the home view. */
export function AppRootView(props: AppRootViewProps) {
  return (
    <AppFrame {...props}>
      <UpdateAnnouncement appState={props.appState}>
        <AccountGate appState={props.appState} client={props.client} services={props.accountServices} />
      </UpdateAnnouncement>
    </AppFrame>
  );
}

/**
 * The title, locale and theme of the app, and the scopes every page reads, around `children`. Rebuilds when
 * the app state or the server-address guard notifies, and when the display's brightness or layout class changes.
 */
export function AppFrame({ environment, children, ...props }: AppFrameProps & { children?: ReactNode }) {
  // The environment scope has to sit above FrameContent, whose usePlatformMetric calls read from
  // it; this is why the frame is split into two components.
  return (
    <PlatformEnvironmentScope environment={environment}>
      <AppScrollBehavior>
        <FrameContent {...props}>{children}</FrameContent>
      </AppScrollBehavior>
    </PlatformEnvironmentScope>
  );
}

function FrameContent({
  appState,
  client,
  serverAddressGuard,
  avatarStore,
  children,
}: Omit<AppFrameProps, "environment"> & { children?: ReactNode }) {
  // Keeps the config's identity while its three fields stay the same, so a re-render caused by new
  // children or another avatar store does not look like a new configuration.
  const config = useMemo(
    () => ({ appState, client, serverAddressGuard }),
    [appState, client, serverAddressGuard],
  );
  // Supplies the page theme and the subtitle scale; the factory gets the config the state starts
  // from.
  const root = useScreenState((initial: AppRootConfig) => new AppRootState(initial), config);
  const platformBrightness = usePlatformMetric((metrics) => metrics.platformBrightness);
  const layout = usePlatformMetric(layoutClassOf);
  const theme = root.pageTheme(platformBrightness, layout);
  // Both derived values are keyed on the theme object itself, so they are rebuilt when pageTheme
  // returns a different object, not on every render.
  const darkTheme = useMemo(() => buildDarkThemeFor(theme), [theme]);
  const variables = useMemo(() => appThemeVariables(theme), [theme]);

  // The document lies outside React's tree, so title and language are set in an effect, once per
  // mount; both are constants.
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);

  return (
    <ThemeScope theme={theme} darkTheme={darkTheme}>
      <div
        className="app-frame"
        data-testid="app-root"
        {...{ [textRootAttribute]: "" }}
        data-layout={layout}
        data-brightness={theme.colorScheme.brightness}
        style={
          {
            ...variables,
            "--app-theme-transition": `${themeAnimation.durationMs}ms ${themeAnimation.curve}`,
          } as CSSProperties
        }
      >
        <div
          key="liquid-glass-backdrop"
          className="liquid-glass-backdrop"
          data-testid="liquid-glass-backdrop"
        >
          <AppServicesScope avatarStore={avatarStore} client={client} serverAddressGuard={serverAddressGuard}>
            <SubtitleScaleScope scale={root.subtitleScale}>
              <AppSheetHost>{children}</AppSheetHost>
            </SubtitleScaleScope>
          </AppServicesScope>
        </div>
      </div>
    </ThemeScope>
  );
}
