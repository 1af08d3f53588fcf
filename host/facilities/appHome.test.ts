/*
 * Works on real folders under the system's temporary directory, each test making its own and
 * removing it in a `finally`. The first group passes an environment object to the path lookup, so
 * `process.env` stays as it is. The second opens a home, then reads the permission bits back from
 * disk, once for a new home and once for one loosened on purpose.
 */
import { chmod, mkdir, mkdtemp, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { appHomeDirectory, openAppHome } from "./appHome";

describe("appHomeDirectory", () => {
  // A blank value counts as unset because it is trimmed first: "  " becomes "" and the default
  // applies.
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
      // Neither "nested" nor "home" exists yet, so this also needs the parents to be made.
      const home = await openAppHome(path.join(base, "nested", "home"));
      expect(home.folders).toEqual({
        support: path.join(home.home, "support"),
        temporary: path.join(home.home, "temporary"),
        downloads: path.join(home.home, "downloads"),
      });
      for (const folder of [home.home, ...Object.values(home.folders)]) {
        // The mask drops the file type bits that `stat` puts in the mode: 0o40700 & 0o777 is
        // 0o700.
        expect((await stat(folder)).mode & 0o777).toBe(0o700);
      }
      // Opening a home that already exists must succeed, as it does at each later start.
      await openAppHome(home.home);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });

  it("takes back the looser modes an existing home was left with", async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), "tavrel-home-"));
    try {
      const { home, folders } = await openAppHome(base);
      const nested = path.join(folders.downloads, "series", "s1");
      // Lies outside `base`, so that only the link leads to it; the process id keeps parallel runs
      // apart.
      const outside = path.join(os.tmpdir(), `tavrel-home-outside-${process.pid}`);
      // The umask trims modes given at creation: with 022, 0o777 becomes 0o755 and 0o666 becomes
      // 0o644, both still looser than the home allows.
      await mkdir(nested, { recursive: true, mode: 0o777 });
      await writeFile(path.join(nested, "e1.mkv"), "x", { mode: 0o666 });
      await writeFile(path.join(folders.support, "preferences.json"), "{}", { mode: 0o644 });
      await writeFile(outside, "x", { mode: 0o644 });
      await symlink(outside, path.join(folders.support, "link"));
      // `chmod` ignores the umask, so these folders really get 0o777.
      await Promise.all([home, ...Object.values(folders)].map((folder) => chmod(folder, 0o777)));

      // The second opening is the one under test: it walks the whole tree and must reach
      // "series/s1", two levels below downloads.
      await openAppHome(home);
      const modes = async (...paths: string[]) =>
        Promise.all(paths.map(async (entry) => (await stat(entry)).mode & 0o777));
      expect(await modes(home, folders.support, folders.downloads, nested)).toEqual([
        0o700, 0o700, 0o700, 0o700,
      ]);
      expect(
        await modes(path.join(nested, "e1.mkv"), path.join(folders.support, "preferences.json")),
      ).toEqual([0o600, 0o600]);
      // What a link points at outside is not the home's to change.
      expect(await modes(outside)).toEqual([0o644]);
      // The removal of `base` does not cover this file.
      await rm(outside);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
