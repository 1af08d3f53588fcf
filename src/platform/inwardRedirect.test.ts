import { describe, expect, it } from "vitest";
import { isInwardRedirect } from "./inwardRedirect";

describe("a redirect inward", () => {
  it.each([
    ["http://media.example/a", "http://127.0.0.1/b", true],
    ["http://media.example/a", "http://127.1:8096/b", true],
    ["http://media.example/a", "http://2130706433/b", true],
    ["http://media.example/a", "http://0.0.0.0:80/b", true],
    ["http://media.example/a", "http://0/b", true],
    ["http://media.example/a", "http://LOCALHOST./b", true],
    ["http://media.example/a", "http://api.localhost/b", true],
    ["http://media.example/a", "http://169.254.169.254/latest", true],
    ["http://media.example/a", "http://[::1]/b", true],
    ["http://media.example/a", "http://[::]/b", true],
    ["http://media.example/a", "http://[fe80::1]/b", true],
    ["http://media.example/a", "http://[::ffff:127.0.0.1]/b", true],
    ["http://media.example/a", "http://[::ffff:169.254.1.1]/b", true],
    ["http://media.example/a", "http://192.168.1.2/b", false],
    ["http://media.example/a", "http://cdn.example/b", false],
    ["http://media.example/a", "http://[::ffff:8.8.8.8]/b", false],
    ["http://media.example/a", "http://128.0.0.1/b", false],
    // A server on this machine may send its own files on to itself.
    ["http://127.0.0.1:8096/a", "http://127.0.0.1:8096/b", false],
    ["http://[::1]:8096/a", "http://localhost:8096/b", false],
  ])("from %s to %s: %s", (from, to, inward) => {
    expect(isInwardRedirect(from, new URL(to).href)).toBe(inward);
  });
});
