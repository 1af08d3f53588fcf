import { VisualStyle } from "../core/enums/sharedEnums";
import { DisposableStore, MutableDisposable } from "../platform/lifecycle/disposable";
import { ScreenState } from "../platform/screenState";
import type { EmbyClient } from "../server/client/embyClient";
import type { ServerAddressGuard } from "../server/protection/serverAddressGuard";
import type { AppState } from "../settings/appState";
import { accentPreference, subtitleScalePreference, themePreference } from "../settings/preferenceKeys";
import { ThemeMode } from "../settings/themeMode";
import type { Brightness, LayoutClass } from "../ui_kit/common";
import { type AppTheme, buildAppTheme } from "../ui_kit/common";

export const appTitle = "塔芙";
export const appLocale = "zh-CN";

/** Theme changes fade over 320 ms on this cubic curve. */
export const themeAnimation = { durationMs: 320, curve: "cubic-bezier(0.645, 0.045, 0.355, 1)" } as const;

export interface AppRootConfig {
  readonly appState: AppState;
  readonly client: EmbyClient;
  readonly serverAddressGuard: ServerAddressGuard;
}

/**
 * The application frame: title, locales and themes. It holds nothing of its own and rebuilds whenever the app
 * state or the server-address guard notifies.
 */
export class AppRootState extends ScreenState<AppRootConfig> {
  private readonly themes = new Map<string, AppTheme>();
  /** The listeners on the config's app state and guard, swapped with the config. */
  private readonly listening = this.track(new MutableDisposable<DisposableStore>());

  override initState(): void {
    const listening = new DisposableStore();
    const rebuild = () => this.setState();
    listening.add(this.config.appState.addListener(rebuild));
    listening.add(this.config.serverAddressGuard.addListener(rebuild));
    this.listening.value = listening;
  }

  override didUpdateConfig(): void {
    this.initState();
  }

  /** The brightness the theme mode picks: its own, or the system's when it follows the system. */
  brightnessFor(platformBrightness: Brightness): Brightness {
    const mode = this.config.appState.read(themePreference);
    if (mode === ThemeMode.light) return "light";
    if (mode === ThemeMode.dark) return "dark";
    return platformBrightness;
  }

  /**
   * The theme of every page: the light or dark theme of the app's accent, rebuilt with the phone or tablet
   * marker when the display's layout class is known.
   */
  pageTheme(platformBrightness: Brightness, layout: LayoutClass): AppTheme {
    const brightness = this.brightnessFor(platformBrightness);
    const accent = this.config.appState.read(accentPreference);
    const key = `${brightness}:${accent.name}:${layout}`;
    let theme = this.themes.get(key);
    if (theme === undefined) {
      theme = buildAppTheme(brightness, accent, VisualStyle.traditional, {
        tablet: layout === "tablet",
        phone: layout === "phone",
      });
      this.themes.set(key, theme);
    }
    return theme;
  }

  get subtitleScale(): number {
    return this.config.appState.read(subtitleScalePreference);
  }
}
