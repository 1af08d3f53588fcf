import { describe, expect, it } from "vitest";
import { sendsPasswordInClear } from "./plainHttpWarning";

describe("sendsPasswordInClear", () => {
  it.each([
    ["http://media.example.com:8096/emby", true],
    ["http://203.0.113.7:8096/emby", true],
    ["https://media.example.com/emby", false],
    ["http://192.168.1.10:8096/emby", false],
    ["http://10.0.0.2/emby", false],
    ["http://172.20.1.1/emby", false],
    ["http://172.32.1.1/emby", true],
    ["http://127.0.0.1:8096/emby", false],
    ["http://100.101.102.103/emby", false],
    ["http://[::1]:8096/emby", false],
    ["http://[fd00::10]/emby", false],
    ["http://[2001:db8::1]/emby", true],
    ["http://nas:8096/emby", false],
    ["http://nas.local/emby", false],
    ["http://localhost/emby", false],
  ])("%s: %s", (address, expected) => {
    expect(sendsPasswordInClear(address)).toBe(expected);
  });
});
