import { hiddenServerAddressText } from "../../../server/accounts/accountDisplayTexts";

/** Port and path of a protected address: they are part of it. */
export const hiddenPartText = "已隐藏";

export type LoginTextField =
  "remarkText" | "hostText" | "portText" | "pathText" | "userNameText" | "passwordText";

/** The fields a password manager fills and saves, by their autofill names; the others take no suggestions. */
export const autofillNames: Partial<Record<LoginTextField, "username" | "current-password">> = {
  userNameText: "username",
  passwordText: "current-password",
};

export interface LoginFieldRow {
  readonly field: LoginTextField;
  readonly label: string;
  readonly testId: string;
  readonly hint?: string;
  readonly inputMode?: "text" | "url" | "numeric";
  readonly locked: boolean;
  /** Shown in place of the value (an address while protection is on). */
  readonly maskedValue?: string | null;
}

/**
 * The form's text fields in order. A re-login fixes the address and the user name; with `addressHidden` (a
 * re-login while address protection is on) the address's parts show as hidden.
 */
export function loginFieldRows(
  form: { readonly relogin: boolean; readonly pathText: string },
  addressHidden: boolean,
): LoginFieldRow[] {
  const { relogin } = form;
  const hidden = relogin && addressHidden;
  return [
    {
      field: "remarkText",
      label: "名称",
      testId: "server-name",
      hint: "选填，作为本机账号备注",
      locked: false,
    },
    {
      field: "hostText",
      label: "地址 *",
      testId: "account-server",
      hint: "IP 或域名，例如 192.168.1.10",
      inputMode: "url",
      locked: relogin,
      maskedValue: hidden ? hiddenServerAddressText : null,
    },
    {
      field: "portText",
      label: "端口",
      testId: "server-port",
      inputMode: "numeric",
      locked: relogin,
      maskedValue: hidden ? hiddenPartText : null,
    },
    {
      field: "pathText",
      label: "路径",
      testId: "server-path",
      hint: "选填，例如 /proxy/emby",
      inputMode: "url",
      locked: relogin,
      maskedValue: hidden && form.pathText !== "" ? hiddenPartText : null,
    },
    {
      field: "userNameText",
      label: "用户名 *",
      testId: "account-username",
      hint: "支持中文及其他语言",
      locked: relogin,
    },
    {
      field: "passwordText",
      label: "密码",
      testId: "account-password",
      hint: "服务器允许空密码时可留空",
      locked: false,
    },
  ];
}

/** A field that shows something other than an editable value: fixed, masked. */
export function showsFixedValue(row: LoginFieldRow): boolean {
  return row.locked || row.maskedValue != null;
}
