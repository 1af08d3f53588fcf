import type { Color } from "../theme/color";

/** Whether the dependants of a scope are rebuilt when the scope is replaced by one holding `next`. */
export type ScopeNotifyRule<T> = (old: T, next: T) => boolean;

export interface ShellChrome<View = unknown> {
  /** The compact account avatar button. */
  readonly accountButton: View;
  /** The server connection banner. */
  readonly connectionBanner: View;
}

export interface PanelSurface {
  readonly backgroundColor: Color;
  readonly overVideo: boolean;
}

export const scopeNotifyRules = {
  subtitleScale: ((old, next) => old !== next) as ScopeNotifyRule<number>,
  navigationBarInset: ((old, next) => old !== next) as ScopeNotifyRule<number>,
  shellChrome: ((old, next) =>
    old.accountButton !== next.accountButton ||
    old.connectionBanner !== next.connectionBanner) as ScopeNotifyRule<ShellChrome>,
  panelSurface: ((old, next) =>
    !old.backgroundColor.equals(next.backgroundColor) ||
    old.overVideo !== next.overVideo) as ScopeNotifyRule<PanelSurface>,
};
