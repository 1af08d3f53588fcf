/*
 * Compares the header summaries and redirect verdicts with literal texts, which pins their wording
 * and, where a whole summary is compared, the order of its parts. Header lists are built inline as
 * name and value pairs, and the redirect cases share one request address.
 */
import { describe, expect, it } from "vitest";
import type { HeaderList } from "../../platform/httpClient";
import { redirectTargetText, summarizeRequestHeaders, summarizeResponseHeaders } from "./headerSummaries";

describe("summarizeRequestHeaders", () => {
  it("tells which headers are present without their values", () => {
    const headers: HeaderList = [
      ["x-emby-token", "tok-secret"],
      ["X-Emby-Authorization", 'Emby Client="Tavrel", DeviceId="dev", UserId="u-1"'],
      ["User-Agent", "Tavrel/0.1.0"],
      ["Referer", ""],
    ];
    // The token is found although its name was given in lower case, and the empty Referer reads
    // the same as the missing Cookie.
    expect(summarizeRequestHeaders(headers)).toBe(
      "认证令牌头=有；客户端身份头=有；身份头含用户 ID=有；UA=有；Range=无；Cookie 头=无；Referer 头=无",
    );
  });

  // The rows vary what precedes the name, its letter case, the spaces around "=" and the quoted
  // value. An empty value, a value with a space and a longer name ending in UserId do not count.
  it.each([
    ['Emby Client="Tavrel", UserId="u-1"', "有"],
    ['Emby userid = "u-1"', "有"],
    ['Emby Client="Tavrel",UserId="u-1"', "有"],
    ['Emby UserId=""', "无"],
    ['Emby UserId="u 1"', "无"],
    ['Emby XUserId="u-1"', "无"],
  ])("an identity header %s counts a user id: %s", (value, expected) => {
    expect(summarizeRequestHeaders([["X-Emby-Authorization", value]])).toContain(
      `身份头含用户 ID=${expected}`,
    );
  });

  it("falls back to Authorization for the user id", () => {
    // With no X-Emby-Authorization in the list, the identity is taken from this header.
    expect(summarizeRequestHeaders([["Authorization", 'MediaBrowser UserId="u-1"']])).toContain(
      "身份头含用户 ID=有",
    );
  });

  // A Range is repeated word for word only in the bytes form; another unit gives a fixed text.
  it.each([
    ["bytes=0-", "bytes=0-"],
    ["bytes=0-99, 200-", "bytes=0-99, 200-"],
    ["items=0-1", "有（非标准格式）"],
  ])("shows a Range %s as %s", (range, shown) => {
    expect(summarizeRequestHeaders([["Range", range]])).toContain(`Range=${shown}`);
  });
});

describe("summarizeResponseHeaders", () => {
  it("masks the six values and marks the absent ones", () => {
    const headers: HeaderList = [
      ["Server", "Emby on secret-host.example"],
      ["Content-Type", "application/json"],
      ["Content-Length", "12"],
    ];
    // Just the masked host disappears; the rest of the Server value stays readable.
    expect(summarizeResponseHeaders(headers, ["secret-host.example"])).toBe(
      "Server=Emby on [敏感值已隐藏]；Content-Type=application/json；Content-Length=12；" +
        "Content-Encoding=未提供；Content-Range=未提供；Accept-Ranges=未提供",
    );
  });
});

describe("redirectTargetText", () => {
  // The port belongs to the origin, so the same host without 8920 means port 443 and counts as
  // external.
  const address = "https://emby.test:8920/emby/Users/u";
  it.each([
    [undefined, "未提供"],
    ["http://[bad", "未提供"],
    ["/emby/web/index.html", "同源"],
    ["index.html", "同源"],
    ["https://emby.test:8920/other", "同源"],
    ["https://emby.test/other", "外部"],
    ["http://emby.test:8920/other", "外部"],
    ["//emby.test:8920/other", "外部"],
    ["ftp://emby.test/", "外部"],
  ])("%s is %s", (location, expected) => {
    expect(redirectTargetText(location, address)).toBe(expected);
  });
});
