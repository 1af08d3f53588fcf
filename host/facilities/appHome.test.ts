import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { appHomeDirectory, openAppHome } from "./appHome";

describe("appHomeDirectory", () => {
  it.each([
    ["$TAVREL_HOME when set", { TAVREL_HOME: "/srv/tavrel-data" }, "/srv/tavrel-data"],
    ["a relative $TAVREL_HOME made absolute", { TAVREL_HOME: "data" }, path.resolve("data")],
    ["the default when unset", {}, path.join(os.homedir(), ".local", "share", "tavrel")],
    ["the default when blank", { TAVREL_HOME: "  " }, path.join(os.homedir(), ".local", "share", "tavrel")],
  ])("is %s", (_label, env, expected) => {
    expect(appHomeDirectory(env)).toBe(expected);
  });
});

describe("openAppHome", () => {
  it("makes the home and its three folders, readable by the user only", async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), "tavrel-home-"));
    try {
      const home = await openAppHome(path.join(base, "nested", "home"));
      expect(home.folders).toEqual({
        support: path.join(home.home, "support"),
        temporary: path.join(home.home, "temporary"),
        downloads: path.join(home.home, "downloads"),
      });
      for (const folder of [home.home, ...Object.values(home.folders)]) {
        expect((await stat(folder)).mode & 0o777).toBe(0o700);
      }
      await openAppHome(home.home);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
