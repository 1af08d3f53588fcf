/*
 * Calls the access checks directly, with hand-made request objects and a clock moved by hand, so
 * no server or waiting is involved. Each refused bridge request differs from the accepted one in a
 * single part, which ties the expected reason to that part. The launch code cases follow codes
 * from issue to redeem and tell spent ones from refused ones.
 */
import { describe, expect, it } from "vitest";
import { createSessionSecret, LaunchCodes, refuseBridgeRequest } from "./bridgeAccess";

const origin = "http://127.0.0.1:4321";
/**
 * As long as a real secret, so that `secret.slice(1)` plus "b" keeps the length and differs in the
 * last digit only.
 */
const secret = "a".repeat(64);

describe("refuseBridgeRequest", () => {
  it.each([
    ["the host's own page with the secret", `/bridge?secret=${secret}`, "127.0.0.1:4321", origin, null],
    ["another path", `/other?secret=${secret}`, "127.0.0.1:4321", origin, "wrong path"],
    ["the page address itself", `/?secret=${secret}`, "127.0.0.1:4321", origin, "wrong path"],
    ["no secret", "/bridge", "127.0.0.1:4321", origin, "wrong secret"],
    ["an empty secret", "/bridge?secret=", "127.0.0.1:4321", origin, "wrong secret"],
    [
      "a secret one digit off",
      `/bridge?secret=${secret.slice(1)}b`,
      "127.0.0.1:4321",
      origin,
      "wrong secret",
    ],
    ["the secret with more after it", `/bridge?secret=${secret}0`, "127.0.0.1:4321", origin, "wrong secret"],
    ["the secret under the old name", `/bridge?token=${secret}`, "127.0.0.1:4321", origin, "wrong secret"],
    [
      "another page's origin",
      `/bridge?secret=${secret}`,
      "127.0.0.1:4321",
      "http://evil.example",
      "wrong origin",
    ],
    [
      "the same host on another port",
      `/bridge?secret=${secret}`,
      "127.0.0.1:4321",
      "http://127.0.0.1:4322",
      "wrong origin",
    ],
    [
      "localhost instead of the address",
      `/bridge?secret=${secret}`,
      "127.0.0.1:4321",
      "http://localhost:4321",
      "wrong origin",
    ],
    ["no origin (not a page)", `/bridge?secret=${secret}`, "127.0.0.1:4321", undefined, "wrong origin"],
    ["a rebound host name", `/bridge?secret=${secret}`, "evil.example:4321", origin, "wrong host"],
  ])("%s", (_case, url, host, requestOrigin, refusal) => {
    const headers = requestOrigin === undefined ? { host } : { host, origin: requestOrigin };
    expect(refuseBridgeRequest({ url, headers }, { origin, secret })).toBe(refusal);
  });
});

describe("LaunchCodes", () => {
  function codesAt(start = 1_000) {
    // The codes read `clock.now` afresh on each call, so adding to it ages every code issued
    // before.
    const clock = { now: start };
    return { clock, codes: new LaunchCodes(60_000, () => clock.now) };
  }

  it("takes each code once, and only within its minute", () => {
    const { clock, codes } = codesAt();
    const first = codes.issue();
    const second = codes.issue();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    // Both codes were issued at 1,000. At 60,999 their age is 59,999, still below the lifetime of
    // 60,000; one millisecond more reaches it, and the limit itself is already too old.
    clock.now += 59_999;
    expect(codes.redeem(first)).toBe("redeemed");
    expect(codes.redeem(first)).toBe("spent");
    clock.now += 1;
    // A code that ran out without being traded never joins the spent ones, hence "refused" here.
    expect(codes.redeem(second)).toBe("refused");
  });

  it.each<[string, (code: string) => string]>([
    ["an empty text", () => ""],
    ["a code never issued", () => "0".repeat(32)],
    ["the code with more after it", (code) => `${code}0`],
    ["the code cut short", (code) => code.slice(0, -1)],
  ])("refuses %s and keeps the issued code usable", (_case, given) => {
    const { codes } = codesAt();
    const code = codes.issue();
    // A failed attempt must not use up the outstanding code, or a wrong guess could lock out the
    // page it was issued for.
    expect(codes.redeem(given(code))).toBe("refused");
    expect(codes.redeem(code)).toBe("redeemed");
  });
});

describe("createSessionSecret", () => {
  it("gives 32 random bytes as hex, different each time", () => {
    const first = createSessionSecret();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // A fixed value would pass the pattern above, so a second call has to differ.
    expect(createSessionSecret()).not.toBe(first);
  });
});
