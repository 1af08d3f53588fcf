import type { AccountDisplay } from "./accountDisplayStore";
import type { AccountSession } from "./accountSession";

export const unnamedAccountText = "未命名账号";
export const hiddenServerAddressText = "服务器地址已隐藏";

/** What the account texts ask of the server-address guard: whether addresses are hidden. */
export interface ServerAddressProtection {
  readonly isEnabled: boolean;
}

export function accountUserName(session: AccountSession): string {
  return /\S/u.test(session.userName) ? session.userName : unnamedAccountText;
}

/** The remark when one is set, else the user name. */
export function accountDisplayName(session: AccountSession, display: AccountDisplay): string {
  return display.remark !== "" ? display.remark : accountUserName(session);
}

/** `text`, or the hidden-address text while the app's guard exists and is on. */
export function maskServerAddress(text: string, guard: ServerAddressProtection | null): string {
  return guard?.isEnabled ? hiddenServerAddressText : text;
}

/** The full base address, "/emby" included: what the account screens and their dialogs show. */
export function serverAddressLabel(session: AccountSession, guard: ServerAddressProtection | null): string {
  return maskServerAddress(session.baseUrl, guard);
}

/** The origin and path without a final "/emby" (that exact case), as the user would type the server. */
export function serverDisplayAddress(session: AccountSession, guard: ServerAddressProtection | null): string {
  const url = new URL(session.baseUrl);
  const path = url.pathname.replace(/\/emby\/?$/, "");
  return maskServerAddress(url.origin + path, guard);
}
