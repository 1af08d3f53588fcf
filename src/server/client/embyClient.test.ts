/*
 * Exercises the client's address building, its identity headers and its session state without any
 * network traffic. The first two groups call static methods directly, so they need no client or
 * session. The session group builds a real client and a real log over a transport whose requests
 * fail, then switches sessions and reads back masks, caches, status and transport ownership.
 */
import { describe, expect, it, vi } from "vitest";
import { AppError } from "../../core/appError";
import { LogArea, ServerStatus } from "../../core/enums/sharedEnums";
import { AppLog } from "../../core/log/appLog";
import type { HttpClient } from "../../platform/httpClient";
import { AccountSession, type AccountSessionFields } from "../accounts/accountSession";
import { fetchItem } from "../items/itemApi";
import { EmbyClient } from "./embyClient";

/**
 * Each call returns a new object, even for identical fields. The client compares sessions by
 * reference, so two calls stand for two different sessions.
 */
function session(fields: Partial<AccountSessionFields> = {}): AccountSession {
  return new AccountSession({
    baseUrl: "https://media.example.org:8920/emby",
    userId: "user-1",
    accessToken: "token-1",
    userName: "demo",
    deviceId: "device-1",
    serverId: "server-1",
    ...fields,
  });
}

/**
 * Both request methods reject, so a test that reaches the network by mistake gets this error
 * instead of the one it expects. `dispose` is a mock so that closing can be counted.
 */
function unusedTransport(): HttpClient & { dispose: () => void } {
  return {
    send: vi.fn(async () => {
      throw new Error("nothing should be sent");
    }),
    upgrade: vi.fn(async () => {
      throw new Error("nothing should be sent");
    }),
    dispose: vi.fn(),
  };
}

function client(transport: HttpClient = unusedTransport()) {
  const log = new AppLog({ console: () => {} });
  return { log, client: new EmbyClient(log, { transport }) };
}

describe("EmbyClient.apiUri", () => {
  // Without a query the base's own "x=1" survives; any given query replaces it, and even `{}`
  // removes it. Query values are form-encoded, so the space becomes "+", while "%2F" in a path is
  // not encoded a second time.
  it.each([
    ["https://h/emby", "Users/u/Items", undefined, "https://h/emby/Users/u/Items"],
    ["https://h/emby?x=1", "System/Info", undefined, "https://h/emby/System/Info?x=1"],
    [
      "https://h/emby?x=1",
      "Items",
      { Limit: 18, Fields: "A,B", SearchTerm: "流浪 地球" },
      "https://h/emby/Items?Limit=18&Fields=A%2CB&SearchTerm=%E6%B5%81%E6%B5%AA+%E5%9C%B0%E7%90%83",
    ],
    ["https://h/emby?x=1", "Items", {}, "https://h/emby/Items"],
    ["http://h:8096/proxy/emby", "Items/a%2Fb", undefined, "http://h:8096/proxy/emby/Items/a%2Fb"],
  ])("%s + %s", (base, path, query, expected) => {
    expect(EmbyClient.apiUri(base, path, query)).toBe(expected);
  });
});

describe("EmbyClient.authHeaders", () => {
  // The version is written out here, so this text and the User-Agent values below must change
  // together with `appVersion`.
  const identity = 'Emby Client="Tavrel", Device="Android", DeviceId="dev-1", Version="0.1.0"';

  it("names the user only when a token is sent", () => {
    expect(EmbyClient.authHeaders("dev-1")).toEqual([
      ["X-Emby-Authorization", identity],
      ["Accept", "application/json"],
      ["User-Agent", "Tavrel/0.1.0"],
    ]);
    expect(EmbyClient.authHeaders("dev-1", "u-1", "tok")).toEqual([
      ["X-Emby-Authorization", `${identity}, UserId="u-1"`],
      ["X-Emby-Token", "tok"],
      ["Accept", "application/json"],
      ["User-Agent", "Tavrel/0.1.0"],
    ]);
    // An empty user id counts as absent even with a token, and a user id without a token is left
    // out too.
    expect(EmbyClient.authHeaders("dev-1", "", "tok")[0][1]).toBe(identity);
    expect(EmbyClient.authHeaders("dev-1", "u-1")[0][1]).toBe(identity);
  });

  it("drops quotes and backslashes from the device id", () => {
    expect(EmbyClient.authHeaders('d"e\\v-1')[0][1]).toContain('DeviceId="dev-1"');
  });

  it.each<[string, string | null, string | null, string]>([
    ["dev\t1", null, null, "设备身份包含无效的 HTTP 字符"],
    ["设备", null, null, "设备身份包含无效的 HTTP 字符"],
    ["dev\u007f", null, null, "设备身份包含无效的 HTTP 字符"],
    ["dev", 'u"1', "tok", "用户身份包含无效的 HTTP 字符"],
    ["dev", "u\\1", "tok", "用户身份包含无效的 HTTP 字符"],
    ["dev", "u\n1", "tok", "用户身份包含无效的 HTTP 字符"],
    ["dev", "u1", "tok\r\nX-Injected: 1", "访问令牌包含无效的 HTTP 字符"],
    ["dev", "u1", "令牌", "访问令牌包含无效的 HTTP 字符"],
  ])("refuses device %j, user %j, token %j", (device, user, token, message) => {
    expect(() => EmbyClient.authHeaders(device, user, token)).toThrow(new AppError(message));
  });

  it("ignores an unsafe user id that is not sent", () => {
    // With no token the user id is discarded before it is checked, so its tab does no harm.
    expect(() => EmbyClient.authHeaders("dev", "u\t1")).not.toThrow();
  });
});

describe("EmbyClient sessions", () => {
  it("masks the session's values of 3 characters or more, host last", () => {
    const { client: emby } = client();
    expect(emby.redactionValues()).toEqual([]);
    emby.setSession(session({ userName: "ab", serverId: "" }));
    // "ab" has 2 characters and the empty server id has 0, so both fall under the limit of 3. The
    // host comes without port 8920 and path.
    expect(emby.redactionValues()).toEqual(["token-1", "user-1", "device-1", "media.example.org"]);
    emby.setSession(session({ userName: "abc", serverId: "" }));
    expect(emby.redactionValues()).toContain("abc");
  });

  it("hands the secrets to the log, which masks them in every entry from then on", () => {
    const { client: emby, log } = client();
    emby.setSession(session());
    log.add(LogArea.app, "token-1 / user-1 / media.example.org");
    expect(log.entries.at(-1)?.message).not.toMatch(/token-1|user-1|media\.example\.org/);
  });

  it("forgets caches and status only when the session changes", () => {
    const { client: emby } = client();
    const first = session();
    emby.setSession(first);
    emby.status.apply(emby.status.nextSequence(), ServerStatus.connected, 10, null);
    emby.rememberAvatarTag(first, "tag");
    // Read after the first `setSession`, which already advanced the generation by replacing null.
    // The later `+ 1` therefore counts the second switch alone.
    const generation = emby.cacheGeneration;

    emby.setSession(first);
    expect([emby.status.status, emby.avatarTag, emby.cacheGeneration]).toEqual([
      ServerStatus.connected,
      "tag",
      generation,
    ]);

    // The fields equal those of `first`, but the object is new, so this counts as a change.
    emby.setSession(session());
    expect([emby.status.status, emby.avatarTag]).toEqual([ServerStatus.unknown, null]);
    expect(emby.cacheGeneration).toBe(generation + 1);
    // Stands for a reply that arrives after the switch: its session is no longer the current one,
    // so the tag is ignored.
    emby.rememberAvatarTag(first, "late tag of the old session");
    expect(emby.avatarTag).toBeNull();
  });

  it("asks to sign in before any request without a session", async () => {
    const transport = unusedTransport();
    const { client: emby } = client(transport);
    await expect(emby.requestJson("System/Info")).rejects.toThrow(new AppError("请先登录 Emby"));
    await expect(fetchItem(emby, "1")).rejects.toThrow(new AppError("请先登录 Emby"));
    expect(transport.send).not.toHaveBeenCalled();
  });

  it("shares its transport with clients for other accounts, which never close it", () => {
    const transport = unusedTransport();
    const { client: emby } = client(transport);
    // The new client gets a forwarding wrapper without a `dispose`, and does not own it either.
    const other = emby.withSession(session());
    expect([other.ownsTransport, other.log, other.session?.userId]).toEqual([false, emby.log, "user-1"]);
    // The borrowing client closes first, so zero calls here and one after `emby.close()` show that
    // only the owner disposes.
    other.close();
    expect(transport.dispose).not.toHaveBeenCalled();
    emby.close();
    expect(transport.dispose).toHaveBeenCalledTimes(1);
  });
});
