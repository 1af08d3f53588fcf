/*
 * Exercises the export channel on real files and the two address lookups beside it, each in fresh
 * temporary folders that are removed when the test ends. A save follows the channel's order:
 * prepare hands out a path, the test writes the content there as the page would, and a save method
 * copies it to the download folder. Refusals are checked twice, by the rejected promise and by the
 * download folder still not existing.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { desktopFolder } from "../facilities/desktopFolders";
import { feedbackServiceBaseOf, LogExportChannel } from "./logExport";

async function channelInTemp() {
  const base = await mkdtemp(path.join(os.tmpdir(), "tavrel-export-"));
  onTestFinished(() => rm(base, { recursive: true, force: true }));
  // Deliberately not created: the channel makes this folder only after its checks have passed, so
  // a failing `readdir` proves that a refused save got no further.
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
      // Each round prepares anew, because discarding makes the channel forget the path.
      const prepared = await channel.prepare();
      await writeFile(prepared, text);
      expect(await channel.saveSettings(name)).toBe(true);
      await channel.discard();
      // Discarding deletes the file but leaves its folder, which must exist to be listed as empty.
      expect(await readdir(path.dirname(prepared))).toEqual([]);
    }
    // A space sorts before a dot, so the numbered copies come ahead of the plain name.
    expect((await readdir(downloads)).sort()).toEqual([
      "Tavrel-settings-2026-12-03T10-20-30-123 (2).json",
      "Tavrel-settings-2026-12-03T10-20-30-123 (3).json",
      name,
    ]);
    expect(await readFile(path.join(downloads, name), "utf8")).toBe("first");
  });

  // The shape wants a letter or digit first, no slash anywhere and a ".json" ending; each of these
  // names breaks at least one of those rules.
  it.each(["../escape.json", "sub/name.json", "name.txt", "", ".hidden.json"])(
    "refuses the name %j",
    async (name) => {
      const { downloads, channel } = await channelInTemp();
      // With a file prepared, the name is all that is left to refuse.
      await writeFile(await channel.prepare(), "x");
      await expect(channel.saveSettings(name)).rejects.toThrow();
      await expect(readdir(downloads)).rejects.toThrow();
    },
  );

  it("refuses a save with nothing prepared", async () => {
    const { channel } = await channelInTemp();
    // The name itself is valid, so the save gets past the shape check and fails on the missing
    // file.
    await expect(channel.saveSettings("a.json")).rejects.toThrow("没有可保存的文件");
  });
});

describe("the export channel's text and archive saves", () => {
  // Only the first four bytes are compared with the ZIP signature; the two zeros just make the
  // file longer than that.
  const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0]);
  // Each row gives the method, the name, the prepared content and whether it is saved. The time
  // with microseconds is 26 characters long, the most the log shape takes. Plain text under a
  // valid archive name fails on its signature, while ZIP bytes under a ".txt" name pass that check
  // and fail on the name.
  it.each<[string, "save" | "saveFeedbackArchive", string, Buffer | string, boolean]>([
    ["a log export", "save", "塔芙日志-0.1.0-2026-12-03T21-05-09-123.txt", "log", true],
    ["a log export with microseconds", "save", "塔芙日志-0.1.0-2026-12-03T21-05-09-123456.txt", "log", true],
    ["a feedback text", "save", "塔芙反馈-1796331909123.txt", "report", true],
    ["a settings name as text", "save", "Tavrel-settings.json", "x", false],
    ["a climbing name", "save", "塔芙反馈-../1796331909123.txt", "x", false],
    ["an archive as text", "save", "塔芙反馈-1796331909123.zip", zip, false],
    ["an archive", "saveFeedbackArchive", "塔芙反馈-1796331909123.zip", zip, true],
    ["an archive that is no ZIP", "saveFeedbackArchive", "塔芙反馈-1796331909123.zip", "plain text", false],
    ["a text as archive", "saveFeedbackArchive", "塔芙反馈-1796331909123.txt", zip, false],
  ])("%s", async (_case, method, name, content, saved) => {
    const { downloads, channel } = await channelInTemp();
    await writeFile(await channel.prepare(), content);
    if (saved) {
      expect(await channel[method](name)).toBe(true);
      expect(await readdir(downloads)).toEqual([name]);
    } else {
      await expect(channel[method](name)).rejects.toThrow();
      await expect(readdir(downloads)).rejects.toThrow();
    }
  });
});

describe("the feedback service's base address", () => {
  // The URL parser drops 443 as the default port of https, so that address passes, while 8443
  // stays in the port and is refused. The result is the origin, hence no trailing slash.
  it.each<[string | null, string | null]>([
    ["https://feedback.example.test", "https://feedback.example.test"],
    ["https://feedback.example.test/", "https://feedback.example.test"],
    ["https://feedback.example.test:443/", "https://feedback.example.test"],
    ["http://feedback.example.test", null],
    ["https://feedback.example.test:8443", null],
    ["https://user@feedback.example.test", null],
    ["https://feedback.example.test/inbox", null],
    ["https://feedback.example.test/?key=1", null],
    ["https://feedback.example.test/#x", null],
    ["not an address", null],
    [null, null],
  ])("reads %j as %j", async (given, base) => {
    expect(feedbackServiceBaseOf(given)).toBe(base);
    const folder = async () => os.tmpdir();
    const channel = new LogExportChannel({
      temporaryFolder: os.tmpdir(),
      downloadFolder: folder,
      feedbackServiceBase: given,
    });
    // The channel must give the same answer as the function for the same configured value.
    expect(await channel.feedbackService()).toBe(base);
  });
});

describe("the desktop's download folder", () => {
  // HOME at the start of an expected path stands for the test's temporary home, whose name is
  // known only at run time.
  it.each<[string, string | null, string]>([
    ["the home-relative entry", 'XDG_DOWNLOAD_DIR="$HOME/下载"\n', "HOME/下载"],
    ["an absolute entry", 'XDG_PICTURES_DIR="/p"\nXDG_DOWNLOAD_DIR="/data/dl"\n', "/data/dl"],
    ["no entry", 'XDG_PICTURES_DIR="$HOME/Pictures"\n', "HOME/Downloads"],
    ["a relative entry", 'XDG_DOWNLOAD_DIR="dl"\n', "HOME/Downloads"],
    ["no file", null, "HOME/Downloads"],
  ])("follows %s", async (_name, dirs, expected) => {
    const home = await mkdtemp(path.join(os.tmpdir(), "tavrel-home-"));
    onTestFinished(() => rm(home, { recursive: true, force: true }));
    const config = path.join(home, "config");
    // For null not even the config folder is created, so the lookup meets a missing file.
    if (dirs !== null) {
      await mkdir(config, { recursive: true });
      await writeFile(path.join(config, "user-dirs.dirs"), dirs);
    }
    // The environment is passed in, so the home and config folders are the test's own and not
    // those of the user running it.
    const folder = await desktopFolder("DOWNLOAD", { HOME: home, XDG_CONFIG_HOME: config });
    expect(folder).toBe(expected.replace(/^HOME/, home));
  });
});
