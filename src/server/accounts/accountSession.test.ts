import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import type { JsonMap } from "../../core/json";
import {
  AccountSession,
  invalidServerAddressText,
  normalizeServerUrl,
  StoredSessionError,
} from "./accountSession";

describe("normalizeServerUrl", () => {
  it.each([
    ["host and port with spaces, no scheme", "  192.168.1.5:8096 \t", "http://192.168.1.5:8096/emby"],
    ["a host only", "emby.example.com", "http://emby.example.com/emby"],
    ["a port kept", "https://emby.example.com:8920", "https://emby.example.com:8920/emby"],
    ["a default port dropped", "http://emby.example.com:80/", "http://emby.example.com/emby"],
    ["host letters folded", "HTTPS://Emby.Example.COM", "https://emby.example.com/emby"],
    ["/emby with a trailing slash", "https://emby.example.com/emby/", "https://emby.example.com/emby"],
    ["every trailing slash", "https://emby.example.com/emby///", "https://emby.example.com/emby"],
    [
      "a proxy prefix and Emby in other case",
      "https://example.com/proxy/Emby",
      "https://example.com/proxy/Emby",
    ],
    ["a proxy prefix without /emby", "https://example.com/media", "https://example.com/media/emby"],
    [
      "a longer word beginning with emby",
      "http://example.com/embyserver",
      "http://example.com/embyserver/emby",
    ],
    ["an IPv6 host", "[::1]:8096", "http://[::1]:8096/emby"],
  ])("%s: %j becomes %j", (_case, typed, expected) => {
    const normal = normalizeServerUrl(typed);
    expect(normal).toBe(expected);
    expect(normalizeServerUrl(normal)).toBe(normal);
  });

  it.each([
    ["another scheme", "ftp://emby.example.com"],
    ["a file address", "file:///srv/emby"],
    ["user information", "http://user:secret@emby.example.com"],
    ["user information without a scheme", "mailto:someone@example.com"],
    ["a query", "http://emby.example.com/emby?api_key=1"],
    ["an empty query", "http://emby.example.com/emby?"],
    ["a fragment", "http://emby.example.com/#top"],
    ["an empty host", "http://"],
    ["an empty host before the path", "http:///emby.example.com/emby"],
    ["an empty host before a backslash", "https://\\emby.example.com"],
    ["nothing typed", "   "],
    ["a space in the host", "http://emby example.com"],
  ])("refuses %s (%j)", (_case, typed) => {
    expect(() => normalizeServerUrl(typed)).toThrow(new AppError(invalidServerAddressText));
  });
});

const fields = {
  baseUrl: "https://emby.example.com/emby",
  userId: "42c05c19b91778dba0fe9201e970a6a1",
  accessToken: "token-1",
  userName: "demo",
  deviceId: "Tavrel-Android-0123",
  serverId: "server-1",
};

describe("AccountSession", () => {
  const session = new AccountSession(fields);

  it("names the account by the JSON text of its base address and user id, and by its digest", () => {
    const scope = '["https://emby.example.com/emby","42c05c19b91778dba0fe9201e970a6a1"]';
    expect(session.scopeText).toBe(scope);
    expect(session.scopeDigest).toBe(createHash("sha256").update(scope, "utf8").digest("hex"));
    expect(new AccountSession({ ...fields, accessToken: "other" }).scopeText).toBe(scope);
  });

  it("digests the UTF-8 bytes of a scope with Chinese text", () => {
    const chinese = new AccountSession({ ...fields, userId: "小明" });
    expect(chinese.scopeDigest).toBe(createHash("sha256").update(chinese.scopeText, "utf8").digest("hex"));
  });

  it("writes its stored form with the token it is given, keys in order, and reads it back", () => {
    const stored = session.toJson("sealed:abc");
    expect(Object.keys(stored)).toEqual(["base", "userId", "token", "username", "deviceId", "serverId"]);
    expect(stored.token).toBe("sealed:abc");
    expect(AccountSession.fromJson(stored).fields()).toEqual({ ...fields, accessToken: "sealed:abc" });
  });

  it("reads a missing server id as empty", () => {
    const { serverId: _, ...withoutServer } = session.toJson("t");
    expect(AccountSession.fromJson(withoutServer).serverId).toBe("");
  });

  it.each<[string, JsonMap]>([
    ["base missing", { base: undefined }],
    ["base not text", { base: 42 }],
    ["base not an address", { base: "not an address" }],
    ["user id missing", { userId: undefined }],
    ["token not text", { token: null }],
    ["user name missing", { username: undefined }],
    ["device id not text", { deviceId: 7 }],
    ["server id not text", { serverId: null }],
  ])("fromJson refuses a session with %s", (_case, change) => {
    const stored = { ...session.toJson("t"), ...change };
    expect(() => AccountSession.fromJson(stored)).toThrow(StoredSessionError);
  });
});
