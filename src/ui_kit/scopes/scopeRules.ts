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

/** Value equality: `equals` where the value has one, identity otherwise. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const equals = (a as { equals?: unknown } | null)?.equals;
  return typeof equals === "function" && equals.call(a, b) === true;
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
