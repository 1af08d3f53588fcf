import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { desktopFolder } from "../facilities/desktopFolders";
import { LogExportChannel } from "./logExport";

async function channelInTemp() {
  const base = await mkdtemp(path.join(os.tmpdir(), "tavrel-export-"));
  const downloads = path.join(base, "Downloads");
  const channel = new LogExportChannel({
    temporaryFolder: path.join(base, "temporary"),
    downloadFolder: async () => downloads,
  });
  return { base, downloads, channel };
}

describe("the export channel", () => {
  it("copies the prepared file under free names and never overwrites", async () => {
    const { downloads, channel } = await channelInTemp();
    const name = "Tavrel-settings-2026-12-03T10-20-30-123.json";
    for (const text of ["first", "second", "third"]) {
      const prepared = await channel.prepare();
      await writeFile(prepared, text);
      expect(await channel.saveSettings(name)).toBe(true);
      await channel.discard();
      expect(await readdir(path.dirname(prepared))).toEqual([]);
    }
    expect((await readdir(downloads)).sort()).toEqual([
      "Tavrel-settings-2026-12-03T10-20-30-123 (2).json",
      "Tavrel-settings-2026-12-03T10-20-30-123 (3).json",
      name,
    ]);
    expect(await readFile(path.join(downloads, name), "utf8")).toBe("first");
  });

  it.each(["../escape.json", "sub/name.json", "name.txt", "", ".hidden.json"])(
    "refuses the name %j",
    async (name) => {
      const { downloads, channel } = await channelInTemp();
      await writeFile(await channel.prepare(), "x");
      await expect(channel.saveSettings(name)).rejects.toThrow();
      await expect(readdir(downloads)).rejects.toThrow();
    },
  );

  it("refuses a save with nothing prepared", async () => {
    const { channel } = await channelInTemp();
    await expect(channel.saveSettings("a.json")).rejects.toThrow("没有可保存的文件");
  });
});

describe("the desktop's download folder", () => {
  it.each<[string, string | null, string]>([
    ["the home-relative entry", 'XDG_DOWNLOAD_DIR="$HOME/下载"\n', "HOME/下载"],
    ["an absolute entry", 'XDG_PICTURES_DIR="/p"\nXDG_DOWNLOAD_DIR="/data/dl"\n', "/data/dl"],
    ["no entry", 'XDG_PICTURES_DIR="$HOME/Pictures"\n', "HOME/Downloads"],
    ["a relative entry", 'XDG_DOWNLOAD_DIR="dl"\n', "HOME/Downloads"],
    ["no file", null, "HOME/Downloads"],
  ])("follows %s", async (_name, dirs, expected) => {
    const home = await mkdtemp(path.join(os.tmpdir(), "tavrel-home-"));
    const config = path.join(home, "config");
    if (dirs !== null) {
      await mkdir(config, { recursive: true });
      await writeFile(path.join(config, "user-dirs.dirs"), dirs);
    }
    const folder = await desktopFolder("DOWNLOAD", { HOME: home, XDG_CONFIG_HOME: config });
    expect(folder).toBe(expected.replace(/^HOME/, home));
  });
});
