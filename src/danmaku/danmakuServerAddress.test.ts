import { describe, expect, it } from "vitest";
import { compatibleServerList, normalizeDanmakuServerUrl } from "./danmakuServerAddress";

describe("normalizeDanmakuServerUrl", () => {
  it.each([
    ["an https address without a path", "https://dm.example", "https://dm.example/api/v2/"],
    ["an https address with the path /", "https://dm.example/", "https://dm.example/api/v2/"],
    ["the API path without its slash", "https://dm.example/api/v2", "https://dm.example/api/v2/"],
    ["the API path with several slashes", "https://dm.example/api/v2///", "https://dm.example/api/v2/"],
    ["a proxy path", "https://dm.example:8443/dm/", "https://dm.example:8443/dm/api/v2/"],
    ["http on 127.0.0.1", "http://127.0.0.1:8080/x", "http://127.0.0.1:8080/x/api/v2/"],
    ["http on a short loopback form", "http://127.1:8080", "http://127.0.0.1:8080/api/v2/"],
    ["http elsewhere in 127.0.0.0/8", "http://127.8.9.10/", "http://127.8.9.10/api/v2/"],
    ["http on the IPv6 loopback", "http://[::1]:9000", "http://[::1]:9000/api/v2/"],
    ["http on localhost with a trailing dot", "http://LocalHost.:9000", "http://localhost.:9000/api/v2/"],
    ["blanks around the address", "  https://dm.example  ", "https://dm.example/api/v2/"],
  ])("takes %s", (_case, text, address) => {
    expect(normalizeDanmakuServerUrl(text)).toBe(address);
  });

  it.each([
    ["http on a public host", "http://dm.example/"],
    ["http on a private address", "http://192.168.1.2:8080/"],
    ["http on an address that only starts like loopback", "http://127.0.0.1.example/"],
    ["user information", "https://user:secret@dm.example/"],
    ["a user name alone", "https://user@dm.example/"],
    ["a query", "https://dm.example/?key=1"],
    ["an empty query", "https://dm.example/?"],
    ["a fragment", "https://dm.example/#top"],
    ["another scheme", "ftp://dm.example/"],
    ["an empty line", ""],
    ["no scheme", "dm.example"],
    ["two lines", "https://a.example/\nhttps://b.example/"],
    ["a tab inside", "https://dm.exa\tmple/"],
    ["a host of the public service", "https://api.dandanplay.net/"],
    ["a host under its domain", "https://x.api.acplay.net./"],
  ])("refuses %s", (_case, text) => {
    expect(normalizeDanmakuServerUrl(text)).toBeNull();
  });
});

describe("compatibleServerList", () => {
  const list = (...lines: string[]) => compatibleServerList({ compatible: lines.join("\n") });

  it("takes the first five valid distinct lines", () => {
    const lines = Array.from({ length: 7 }, (_, index) => `https://dm${index}.example`);
    expect(list(...lines)).toEqual(lines.slice(0, 5).map((line) => `${line}/api/v2/`));
  });

  it("drops refused, repeated and over-long lines without counting them", () => {
    const long = `https://dm.example/${"a".repeat(494)}`;
    expect(long).toHaveLength(513);
    expect(
      compatibleServerList({
        compatible: `${long}\r\n\r\nhttp://public.example\nhttps://a.example/\rhttps://a.example/api/v2\nhttps://b.example`,
      }),
    ).toEqual(["https://a.example/api/v2/", "https://b.example/api/v2/"]);
  });

  it("reads only the first twelve lines", () => {
    const lines = [
      ...Array.from({ length: 11 }, () => "refused"),
      "https://twelfth.example",
      "https://13.example",
    ];
    expect(list(...lines)).toEqual(["https://twelfth.example/api/v2/"]);
  });

  it("gives the whole text a primary server only when it is one line", () => {
    expect(normalizeDanmakuServerUrl("https://a.example\n")).toBe("https://a.example/api/v2/");
    expect(normalizeDanmakuServerUrl("https://a.example\nhttps://b.example")).toBeNull();
  });
});
