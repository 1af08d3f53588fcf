/*
 * Checks the path helpers against tables of inputs and results, edge cases included.
 */
import { describe, expect, it } from "vitest";
import { basename, dirname, joinPath } from "./paths";

describe("paths", () => {
  it.each([
    [["/app/support", "logs"], "/app/support/logs"],
    [["/app/support/", "/logs/", "a.log"], "/app/support/logs/a.log"],
    [["/", "a"], "/a"],
    [["", "a", ""], "a"],
    [["/"], "/"],
  ])("joins %j as %s", (parts, expected) => {
    expect(joinPath(...parts)).toBe(expected);
  });

  // Trailing slashes go before the split: "/a/b/" becomes "/a/b", hence "/a" and "b" rather than
  // "/a/b" and an empty name.
  it.each([
    ["/a/b/c.txt", "/a/b", "c.txt"],
    ["/a", "/", "a"],
    ["/a/b/", "/a", "b"],
    ["name", ".", "name"],
  ])("splits %s into %s and %s", (path, folder, name) => {
    expect([dirname(path), basename(path)]).toEqual([folder, name]);
  });
});
