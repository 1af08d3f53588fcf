import type { CSSProperties, ReactNode } from "react";
import { kitToken } from "../theme/kitCssVariables";
import { createInheritedScope, ProvideScope, useInheritedScope } from "./inheritedScope";
import {
  type AppServices,
  type ImageLoadScopeValue,
  type MediaActions,
  type PanelSurface,
  type ShellChrome,
  scopeNotifyRules,
} from "./scopeRules";

const subtitleScale = createInheritedScope("SubtitleScaleScope", scopeNotifyRules.subtitleScale);
const appServices = createInheritedScope("AppServicesScope", scopeNotifyRules.appServices);
const navigationBarInset = createInheritedScope("NavigationBarInset", scopeNotifyRules.navigationBarInset);
const shellChrome = createInheritedScope<ShellChrome<ReactNode>>(
  "ShellChromeScope",
  scopeNotifyRules.shellChrome,
);
const mediaActions = createInheritedScope("MediaActionScope", scopeNotifyRules.mediaActions);
const imageLoad = createInheritedScope("ImageLoadScope", scopeNotifyRules.imageLoad);
const panelSurface = createInheritedScope("PanelSurfaceScope", scopeNotifyRules.panelSurface);
const libraryVisibility = createInheritedScope("LibraryVisibilityScope", scopeNotifyRules.libraryVisibility);

/** The subtitle text scale of the app's state, placed by the root view. */
export function SubtitleScaleScope({ scale, children }: { scale: number; children?: ReactNode }) {
  return (
    <ProvideScope scope={subtitleScale} value={scale}>
      {children}
    </ProvideScope>
  );
}

export function useSubtitleScale(): number {
  return useInheritedScope(subtitleScale) ?? 1;
}

/** The account avatar store, the media server client and the server-address guard, placed by the root view. */
export function AppServicesScope({ children, ...services }: AppServices & { children?: ReactNode }) {
  return (
    <ProvideScope scope={appServices} value={services}>
      {children}
    </ProvideScope>
  );
}

export function useAppServices<T extends AppServices = AppServices>(): T | undefined {
  return useInheritedScope(appServices) as T | undefined;
}

/** The height the floating navigation bar covers at the bottom of the page, placed by the main shell. */
export function NavigationBarInset({ height, children }: { height: number; children?: ReactNode }) {
  return (
    <ProvideScope scope={navigationBarInset} value={height}>
      <div style={{ display: "contents", [kitToken.navigationBarInset]: `${height}px` } as CSSProperties}>
        {children}
      </div>
    </ProvideScope>
  );
}

/** The nearest navigation bar inset; 0 outside the main shell. */
export function useNavigationBarInset(): number {
  return useInheritedScope(navigationBarInset) ?? 0;
}

/** The account button and the connection banner of the shell's title bar. */
export function ShellChromeScope({ children, ...chrome }: ShellChrome<ReactNode> & { children?: ReactNode }) {
  return (
    <ProvideScope scope={shellChrome} value={chrome}>
      {children}
    </ProvideScope>
  );
}

export function useShellChrome(): ShellChrome<ReactNode> | undefined {
  return useInheritedScope(shellChrome);
}

/** What item pages act with: user data, preferences, home feed, open and download actions, enabled flag. */
export function MediaActionScope({ children, ...actions }: MediaActions & { children?: ReactNode }) {
  return (
    <ProvideScope scope={mediaActions} value={actions}>
      {children}
    </ProvideScope>
  );
}

export function useMediaActions<T extends MediaActions = MediaActions>(): T | undefined {
  return useInheritedScope(mediaActions) as T | undefined;
}

/** The image load gate of a page: its host, whether every key may load, and the current key. */
export function ImageLoadScope<Key>({
  children,
  ...value
}: ImageLoadScopeValue<Key> & { children?: ReactNode }) {
  return (
    <ProvideScope scope={imageLoad} value={value}>
      {children}
    </ProvideScope>
  );
}

export function useImageLoadScope<Key = unknown>(): ImageLoadScopeValue<Key> | undefined {
  return useInheritedScope(imageLoad) as ImageLoadScopeValue<Key> | undefined;
}

/** A slide-in panel's background colour and whether it is drawn over the video. */
export function PanelSurfaceScope({ children, ...surface }: PanelSurface & { children?: ReactNode }) {
  return (
    <ProvideScope scope={panelSurface} value={surface}>
      {children}
    </ProvideScope>
  );
}

export function usePanelSurface(): PanelSurface | undefined {
  return useInheritedScope(panelSurface);
}

/** True inside a panel drawn over the video. */
export function useIsInOverVideoPanel(): boolean {
  return useInheritedScope(panelSurface)?.overVideo ?? false;
}

/** The library visibility store, placed by the root view. */
export function LibraryVisibilityScope({
  visibility,
  children,
}: {
  visibility: object;
  children?: ReactNode;
}) {
  return (
    <ProvideScope scope={libraryVisibility} value={visibility}>
      {children}
    </ProvideScope>
  );
}

export function useLibraryVisibility<T extends object = object>(): T | undefined {
  return useInheritedScope(libraryVisibility) as T | undefined;
}
