/*
 * Pins the texts shown for an account: the user name or remark, and the server address with the
 * guard off, absent and on.
 */
import { describe, expect, it } from "vitest";
import { testAccount } from "../testing/accountFixtures";
import { AccountDisplay } from "./accountDisplayStore";
import {
  accountDisplayName,
  accountUserName,
  serverAddressLabel,
  serverDisplayAddress,
} from "./accountDisplayTexts";
import type { AccountSession } from "./accountSession";

function session(baseUrl: string, userName = "demo"): AccountSession {
  return testAccount({ baseUrl, userName });
}

const off = { isEnabled: false };
const on = { isEnabled: true };

describe("account names", () => {
  // A user name of blanks alone counts as unnamed, and a remark replaces the user name only in the
  // display name.
  it.each([
    ["demo", "", "demo", "demo"],
    [" \t", "", "未命名账号", "未命名账号"],
    ["demo", "客厅电视", "demo", "客厅电视"],
  ])("user name %j with remark %j reads %j and shows %j", (userName, remark, expectedUser, expectedShown) => {
    const account = session("https://emby.example.com/emby", userName);
    expect(accountUserName(account)).toBe(expectedUser);
    expect(accountDisplayName(account, new AccountDisplay(remark, 0))).toBe(expectedShown);
  });
});

describe("server addresses", () => {
  // Only a final lower-case "/emby" is cut, so "/proxy/Emby" stays whole; ports and IPv6 brackets
  // stay, as they belong to the origin.
  it.each([
    ["https://emby.example.com:8920/emby", "https://emby.example.com:8920"],
    ["https://example.com/proxy/emby", "https://example.com/proxy"],
    ["https://example.com/proxy/Emby", "https://example.com/proxy/Emby"],
    ["http://[::1]:8096/emby", "http://[::1]:8096"],
  ])("%s is shown as %s, and labelled whole on the account screens", (base, shown) => {
    expect(serverDisplayAddress(session(base), off)).toBe(shown);
    expect(serverDisplayAddress(session(base), null)).toBe(shown);
    expect(serverAddressLabel(session(base), off)).toBe(base);
  });

  // Both forms end in `maskServerAddress`, which swaps the whole text, so neither the host nor the
  // path remains.
  it("hides it while the server-address protection is on", () => {
    const account = session("https://emby.example.com/emby");
    expect(serverDisplayAddress(account, on)).toBe("服务器地址已隐藏");
    expect(serverAddressLabel(account, on)).toBe("服务器地址已隐藏");
  });
});
