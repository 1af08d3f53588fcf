import type { CSSProperties, ReactNode } from "react";
import { kitToken } from "../theme/kitCssVariables";
import { createInheritedScope, ProvideScope, useInheritedScope } from "./inheritedScope";
import { type PanelSurface, type ShellChrome, scopeNotifyRules } from "./scopeRules";

const subtitleScale = createInheritedScope("SubtitleScaleScope", scopeNotifyRules.subtitleScale);
const navigationBarInset = createInheritedScope("NavigationBarInset", scopeNotifyRules.navigationBarInset);
const shellChrome = createInheritedScope<ShellChrome<ReactNode>>(
  "ShellChromeScope",
  scopeNotifyRules.shellChrome,
);
const panelSurface = createInheritedScope("PanelSurfaceScope", scopeNotifyRules.panelSurface);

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
