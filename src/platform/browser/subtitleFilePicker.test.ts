/*
 * Exercises the subtitle picker with both things it depends on replaced: a small file store and a
 * chooser that returns a file or null. A pick runs from the chooser to a copy in a temporary
 * folder, and the path it returns is what `release` later needs to delete that folder. The stubs
 * record what they are asked, so the tests can check the writes, the deletions and the offered
 * extensions.
 */
import { describe, expect, it } from "vitest";
import { browserSubtitleFilePicker, subtitleCodecOfName } from "./subtitleFilePicker";

describe("the subtitle file picker", () => {
  it.each([
    ["a.srt", "srt"],
    ["b.ASS", "ass"],
    ["c.ssa", "ass"],
    ["d.sup", "hdmv_pgs_subtitle"],
    ["no-extension", ""],
  ])("reads %s as %j", (name, codec) => {
    // Upper and lower case extensions are treated alike, and .ssa shares its codec with .ass.
    expect(subtitleCodecOfName(name)).toBe(codec);
  });

  it("copies the chosen file into a folder of its own and deletes that folder on release", async () => {
    const written = new Map<string, string>();
    const deleted: string[] = [];
    const picker = browserSubtitleFilePicker(
      {
        makeTemporaryFolder: async (prefix) => `/tmp/app/${prefix}-1`,
        writeFile: async (path, data) => void written.set(path, new TextDecoder().decode(data)),
        delete: async (path) => void deleted.push(path),
      },
      async () => new File(["1\n00:00:01,000 --> 00:00:02,000\n你好\n"], "../片名.srt"),
    );
    const picked = await picker.pick();
    // The name keeps its "../" as chosen, but the path has "__" in its place, so the copy lands
    // directly inside the new folder and cannot climb out of it.
    expect(picked).toEqual({
      path: "/tmp/app/tavrel-subtitle-import-1/__片名.srt",
      name: "../片名.srt",
      codec: "srt",
    });
    expect(written.get(picked?.path ?? "")).toContain("你好");
    // This path did not come from the picker, so it deletes nothing. The repeated release below is
    // ignored too: three calls lead to one deletion, of the folder and not just the file.
    await picker.release("/tmp/app/elsewhere.srt");
    await picker.release(picked?.path ?? "");
    await picker.release(picked?.path ?? "");
    expect(deleted).toEqual(["/tmp/app/tavrel-subtitle-import-1"]);
  });

  it.each([
    ["pick", [".srt", ".ass", ".ssa", ".vtt", ".sub", ".sup"]],
    ["pickDanmaku", [".xml"]],
  ] as const)("offers the chooser the extensions of %s", async (method, extensions) => {
    const asked: (readonly string[])[] = [];
    const picker = browserSubtitleFilePicker(
      { makeTemporaryFolder: async () => "/tmp", writeFile: async () => {}, delete: async () => {} },
      async (accepted) => {
        asked.push(accepted);
        // Answering null ends the pick right after the extensions are recorded, so no file is
        // needed.
        return null;
      },
    );
    await picker[method]();
    expect(asked).toEqual([extensions]);
  });

  it("answers none when the chooser was closed", async () => {
    const picker = browserSubtitleFilePicker(
      {
        makeTemporaryFolder: async () => {
          // Closing the chooser must not create a folder, so a request for one fails here instead
          // of passing unnoticed.
          throw new Error("no folder wanted");
        },
        writeFile: async () => {},
        delete: async () => {},
      },
      async () => null,
    );
    expect(await picker.pick()).toBeNull();
  });
});
