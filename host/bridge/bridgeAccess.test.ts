import { describe, expect, it } from "vitest";
import { createLaunchToken, refuseBridgeRequest } from "./bridgeAccess";

const origin = "http://127.0.0.1:4321";
const token = "a".repeat(64);

describe("refuseBridgeRequest", () => {
  it.each([
    ["the host's own page with the token", `/bridge?token=${token}`, "127.0.0.1:4321", origin, null],
    ["another path", `/other?token=${token}`, "127.0.0.1:4321", origin, "wrong path"],
    ["the page address itself", `/?token=${token}`, "127.0.0.1:4321", origin, "wrong path"],
    ["no token", "/bridge", "127.0.0.1:4321", origin, "wrong token"],
    ["an empty token", "/bridge?token=", "127.0.0.1:4321", origin, "wrong token"],
    ["a token one digit off", `/bridge?token=${token.slice(1)}b`, "127.0.0.1:4321", origin, "wrong token"],
    ["the token with more after it", `/bridge?token=${token}0`, "127.0.0.1:4321", origin, "wrong token"],
    [
      "another page's origin",
      `/bridge?token=${token}`,
      "127.0.0.1:4321",
      "http://evil.example",
      "wrong origin",
    ],
    [
      "the same host on another port",
      `/bridge?token=${token}`,
      "127.0.0.1:4321",
      "http://127.0.0.1:4322",
      "wrong origin",
    ],
    [
      "localhost instead of the address",
      `/bridge?token=${token}`,
      "127.0.0.1:4321",
      "http://localhost:4321",
      "wrong origin",
    ],
    ["no origin (not a page)", `/bridge?token=${token}`, "127.0.0.1:4321", undefined, "wrong origin"],
    ["a rebound host name", `/bridge?token=${token}`, "evil.example:4321", origin, "wrong host"],
  ])("%s", (_case, url, host, requestOrigin, refusal) => {
    const headers = requestOrigin === undefined ? { host } : { host, origin: requestOrigin };
    expect(refuseBridgeRequest({ url, headers }, { origin, token })).toBe(refusal);
  });
});

describe("createLaunchToken", () => {
  it("gives 32 random bytes as hex, different each launch", () => {
    const first = createLaunchToken();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(createLaunchToken()).not.toBe(first);
  });
});
