import type { Color } from "../theme/color";

/** Whether the dependants of a scope are rebuilt when the scope is replaced by one holding `next`. */
export type ScopeNotifyRule<T> = (old: T, next: T) => boolean;

export interface AppServices {
  readonly avatarStore: object;
  readonly client: object;
  /** Masks server addresses on every screen while it is on. */
  readonly serverAddressGuard?: object;
}

export interface ShellChrome<View = unknown> {
  /** The compact account avatar button. */
  readonly accountButton: View;
  /** The server connection banner. */
  readonly connectionBanner: View;
}

export interface MediaActions {
  readonly userDataController: object;
  readonly preferences: object;
  readonly homeFeed: object;
  readonly openItem: (...args: never[]) => unknown;
  readonly offlineDownload: ((...args: never[]) => unknown) | null;
  readonly enabled: boolean;
}

export interface ImageLoadScopeValue<Key = unknown> {
  readonly host: object;
  /** Images may load for every key. */
  readonly loadAll: boolean;
  readonly currentKey: Key;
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
  appServices: ((old, next) =>
    old.avatarStore !== next.avatarStore ||
    old.client !== next.client ||
    old.serverAddressGuard !== next.serverAddressGuard) as ScopeNotifyRule<AppServices>,
  navigationBarInset: ((old, next) => old !== next) as ScopeNotifyRule<number>,
  shellChrome: ((old, next) =>
    old.accountButton !== next.accountButton ||
    old.connectionBanner !== next.connectionBanner) as ScopeNotifyRule<ShellChrome>,
  // A new home feed or a new open-item action alone does not rebuild dependants.
  mediaActions: ((old, next) =>
    old.userDataController !== next.userDataController ||
    old.preferences !== next.preferences ||
    old.offlineDownload !== next.offlineDownload ||
    old.enabled !== next.enabled) as ScopeNotifyRule<MediaActions>,
  // The host reference is not compared.
  imageLoad: ((old, next) =>
    old.loadAll !== next.loadAll ||
    !valuesEqual(old.currentKey, next.currentKey)) as ScopeNotifyRule<ImageLoadScopeValue>,
  panelSurface: ((old, next) =>
    !old.backgroundColor.equals(next.backgroundColor) ||
    old.overVideo !== next.overVideo) as ScopeNotifyRule<PanelSurface>,
  libraryVisibility: ((old, next) => old !== next) as ScopeNotifyRule<object>,
};
