/*
 * Sends addresses through the URL parser and checks which resulting host names count as this
 * machine or its link. The parser step matters: the function leaves short, decimal and mapped
 * spellings for it to normalise.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackOrLinkLocal } from "./inwardRedirect";

describe("a host name of this machine or its link", () => {
  it.each([
    ["http://127.0.0.1/b", true],
    ["http://127.1:8096/b", true],
    ["http://2130706433/b", true],
    ["http://0.0.0.0:80/b", true],
    ["http://0/b", true],
    ["http://LOCALHOST./b", true],
    ["http://api.localhost/b", true],
    ["http://169.254.169.254/latest", true],
    ["http://[::1]/b", true],
    ["http://[::]/b", true],
    ["http://[fe80::1]/b", true],
    ["http://[::ffff:127.0.0.1]/b", true],
    ["http://[::ffff:169.254.1.1]/b", true],
    ["http://192.168.1.2/b", false],
    ["http://cdn.example/b", false],
    ["http://[::ffff:8.8.8.8]/b", false],
    ["http://128.0.0.1/b", false],
  ])("%s: %s", (address, inward) => {
    expect(isLoopbackOrLinkLocal(new URL(address).hostname)).toBe(inward);
  });
});
