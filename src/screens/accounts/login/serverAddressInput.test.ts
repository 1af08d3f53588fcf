import { describe, expect, it } from "vitest";
import {
  looksLikeFullAddress,
  parseServerAddress,
  portAfterSchemeChange,
  ServerEndpoint,
  type ServerScheme,
} from "./serverAddressInput";

describe("parseServerAddress", () => {
  it.each<[string, string, ServerScheme, [string, string, string, string]]>([
    // typed text, default port, default scheme → scheme, host, port, path
    ["192.168.1.10:8920", "8096", "http", ["http", "192.168.1.10", "8920", ""]],
    ["  192.168.1.10  ", "8096", "http", ["http", "192.168.1.10", "8096", ""]],
    ["nas.example.com", " 8443 ", "https", ["https", "nas.example.com", "8443", ""]],
    [
      "https://media.example.com/proxy/emby",
      "8096",
      "http",
      ["https", "media.example.com", "443", "/proxy/emby"],
    ],
    ["http://media.example.com", "8920", "https", ["http", "media.example.com", "80", ""]],
    ["HTTP://NAS.lan:8096/emby", "8096", "http", ["http", "NAS.lan", "8096", "/emby"]],
    // An explicit default port is still the port the user asked for.
    ["192.168.1.10:80", "8096", "http", ["http", "192.168.1.10", "80", ""]],
    ["[fd00::10]:8096/emby", "8920", "https", ["https", "[fd00::10]", "8096", "/emby"]],
    ["192.168.1.10:", "8096", "http", ["http", "192.168.1.10", "8096", ""]],
  ])("%j (port %j, %s) → %j", (text, port, scheme, expected) => {
    const endpoint = parseServerAddress(text, port, scheme);
    expect([endpoint.scheme, endpoint.host, endpoint.port, endpoint.path]).toEqual(expected);
  });

  it.each([
    ["192.168.1.10:65536", "8096"],
    ["192.168.1.10:0", "8096"],
    ["192.168.1.10", "abc"],
    ["192.168.1.10", "0"],
  ])("%j with default port %j fails with the port message", (text, port) => {
    expect(() => parseServerAddress(text, port, "http")).toThrow("端口应为 1–65535");
  });

  it.each([
    ["ftp://nas.example.com"],
    ["http://user:secret@nas.example.com"],
    ["http://nas.example.com/emby?x=1"],
    ["http://nas.example.com/emby?"],
    ["http://nas.example.com/#top"],
    ["http://"],
    ["http://nas example.com"],
    ["http://nas.example.com:80a"],
    ["http://[fd00::10"],
    ["http://999.1.1.1"],
    [""],
  ])("%j fails with the address message", (text) => {
    expect(() => parseServerAddress(text, "8096", "http")).toThrow("地址格式不正确，请输入 IP 或域名");
  });
});

describe("ServerEndpoint.toBaseUrl", () => {
  it.each<[ServerScheme, string, string, string, string]>([
    ["http", "192.168.1.10", "8096", "", "http://192.168.1.10:8096/emby"],
    ["https", " media.example.com ", " 8920 ", "proxy/emby", "https://media.example.com:8920/proxy/emby"],
    ["https", "media.example.com", "443", "/emby/", "https://media.example.com/emby"],
    ["http", "fd00::10", "8096", "/Emby", "http://[fd00::10]:8096/Emby"],
    ["http", "nas.lan", "8096", "/jellyfin", "http://nas.lan:8096/jellyfin/emby"],
  ])("%s %j %j %j → %s", (scheme, host, port, path, expected) => {
    expect(new ServerEndpoint(scheme, host, port, path).toBaseUrl()).toBe(expected);
  });

  it.each([
    ["0", "two words"],
    ["65536", ""],
    ["abc", "nas.lan"],
    ["", "nas.lan"],
  ])("port %j fails with the port message before any host check (host %j)", (port, host) => {
    expect(() => new ServerEndpoint("http", host, port, "").toBaseUrl()).toThrow("端口应为 1–65535");
  });

  it.each([[""], ["   "], ["two words"], ["nas.lan/emby"], ["nas?x"], ["nas#x"], ["user@nas"], ["nas<1>"]])(
    "host %j fails with the host message",
    (host) => {
      expect(() => new ServerEndpoint("http", host, "8096", "").toBaseUrl()).toThrow(
        "请输入有效的 IP 或域名",
      );
    },
  );
});

describe("the login form's small rules", () => {
  it.each([
    ["192.168.1.10:8920", true],
    ["https://media.example.com", true],
    ["nas.lan/emby", true],
    [" [fd00::10]", true],
    ["nas.lan", false],
    ["two words", false],
    ["fd00::10", false],
  ])("%j is split as a full address: %s", (text, expected) => {
    expect(looksLikeFullAddress(text)).toBe(expected);
  });

  it.each<[ServerScheme, string, string]>([
    ["https", "8096", "8920"],
    ["http", "8920", "8096"],
    ["https", "8920", "8920"],
    ["https", "8443", "8443"],
    ["http", " 8096", " 8096"],
  ])("choosing %s with port %j leaves %j", (scheme, port, expected) => {
    expect(portAfterSchemeChange(scheme, port)).toBe(expected);
  });
});
