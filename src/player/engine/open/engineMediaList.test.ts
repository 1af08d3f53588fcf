/*
 * Feeds media lists to loadMediaList and compares the commands that reach the engine with the
 * files written on the way. mediaLoader supplies a recording engine, an in-memory file system and
 * a fake clock, so a playlist file can be followed from its writing to its removal. The cases
 * cover direct loading, the playlist file's content and lifetime, refused addresses, and a file
 * system that fails or is absent.
 */
import { describe, expect, it } from "vitest";
import type { EngineNode } from "../../../platform/engine";
import type { Disposable } from "../../../platform/lifecycle/disposable";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../../platform/testing/memoryFileSystem";
import {
  type EngineMedia,
  loadMediaList,
  playlistFolderMissingText,
  unsafeMediaAddressText,
} from "./engineMediaList";

// How media reach the engine: straight through "loadfile", or as a playlist file in the temporary folder that
// holds only what the engine's host would open.

const token = "c".repeat(32);
/**
 * Differs from token, so a playlist can name one owner while its media entry carries another.
 */
const otherToken = "d".repeat(32);
/**
 * The number between percent signs is the length of the address after it: 14 characters for the
 * scheme with its slashes, 32 for the owner and 16 for the clip path make 62. An owner of another
 * length would need another number.
 */
const discPlaylist = (owner: string) =>
  `edl://!no_chapters;%62%tavrel-disc://${owner}/clip/00001.m2ts,0.000000,60.000000`;
const disc = (address: string): EngineMedia => ({ address, discToken: token });
const plain = (address: string): EngineMedia => ({ address, discToken: null });

/**
 * Leaving the argument out gives a fresh file system, while null stands for having none; a default
 * parameter replaces only undefined, so the two stay distinct.
 */
function mediaLoader(given: MemoryFileSystem | null = new MemoryFileSystem()) {
  const files = given ?? undefined;
  const commands: (readonly EngineNode[])[] = [];
  const lines: string[] = [];
  const clock = new FakeClock();
  const subscriptions: Disposable[] = [];
  const target = {
    engine: {
      command: async (args: readonly EngineNode[]) => {
        commands.push(args);
        return null;
      },
    },
    files,
    clock,
    subscriptions,
    logLine: (text: string) => lines.push(text),
  };
  const load = (media: readonly EngineMedia[], fileOptions = "") => loadMediaList(target, media, fileOptions);
  // Disposes the subscriptions the way the player's close does, emptying the list as it goes, so a
  // repeated call finds nothing left.
  const close = () => {
    for (const subscription of subscriptions.splice(0)) subscription.dispose();
  };
  return { commands, lines, clock, files, load, close };
}

describe("handing media to the engine", () => {
  // Each row gives the media, the file options and the exact commands expected. Empty options add
  // no fourth argument. The list with a descriptor is sent item by item, the first with "replace"
  // and the next with "append", so the second does not push out the first.
  it.each<[string, EngineMedia[], string, (readonly EngineNode[])[]]>([
    [
      "one stream, with its start",
      [plain("https://emby.test/v.mkv")],
      "start=12.000",
      [["loadfile", "https://emby.test/v.mkv", "replace", "start=12.000"]],
    ],
    [
      "a checked disc playlist",
      [disc(discPlaylist(token))],
      "",
      [["loadfile", discPlaylist(token), "replace"]],
    ],
    [
      "a list with a descriptor",
      [plain("fd://5"), plain("https://emby.test/b.mkv")],
      "",
      [
        ["loadfile", "fd://5", "replace"],
        ["loadfile", "https://emby.test/b.mkv", "append"],
      ],
    ],
  ])("loads %s with loadfile", async (_, media, fileOptions, expected) => {
    const { commands, load, files } = mediaLoader();
    await load(media, fileOptions);
    expect(commands).toEqual(expected);
    expect(files?.callsOf("writeAtomic")).toEqual([]);
  });

  // The file can go in two ways, by its 5 s timer or by the player's subscriptions being disposed,
  // and both must end in the same state.
  it.each<[string, (loader: ReturnType<typeof mediaLoader>) => Promise<void>]>([
    ["5 s later", ({ clock }) => clock.advance(5000)],
    ["once the player closes sooner", async ({ close }) => close()],
  ])("loads a list of two disc playlists through a playlist file, gone %s", async (_case, end) => {
    const loader = mediaLoader();
    const { commands, load, files, clock } = loader;
    const media = [
      disc(discPlaylist(token)),
      disc(`${discPlaylist(token)};%62%tavrel-disc://${token}/clip/00002.m2ts,60.000000,30.000000`),
    ];
    await load(media);
    expect(commands).toHaveLength(1);
    const [command, file, flag] = commands[0] ?? [];
    expect([command, flag]).toEqual(["loadlist", "replace"]);
    expect(String(file)).toMatch(/^\/app\/tmp\/[0-9a-f-]{36}$/);
    // One address per line, each closed by a line break. This is why an address with a break of
    // its own has to be refused: it would add an entry.
    expect(files?.readText(String(file))).toBe(`${media[0]?.address}\n${media[1]?.address}\n`);
    await end(loader);
    // Checks the timer along with the file: an early close must also cancel the 5 s removal, or it
    // would stay pending.
    expect([await files?.exists(String(file)), clock.pendingTimers]).toEqual([false, 0]);
  });

  // The bad address may stand first or second, and one bad entry refuses the whole list.
  // "/app/tmp/../../etc/passwd" begins inside an allowed folder but resolves to "/etc/passwd", so
  // comparing the start of the text would not be enough. The disc playlist is refused even when it
  // is the only item.
  it.each([
    [
      "a line break",
      [plain("https://emby.test/a.mkv"), plain("https://emby.test/b.mkv\nfile:///etc/passwd")],
    ],
    ["a carriage return", [plain("https://emby.test/a.mkv\r"), plain("https://emby.test/b.mkv")]],
    ["a file outside the app's folders", [plain("https://emby.test/a.mkv"), plain("/etc/passwd")]],
    ["a path that climbs out", [plain("/app/tmp/../../etc/passwd"), plain("https://emby.test/b.mkv")]],
    ["a disc playlist under another token", [disc(discPlaylist(otherToken))]],
    ["a protocol the host opens for nobody", [plain("https://emby.test/a.mkv"), plain("smb://nas/film.mkv")]],
  ])("refuses a list with %s before any file is written", async (_, media) => {
    const { commands, load, files } = mediaLoader();
    await expect(load(media)).rejects.toThrow(unsafeMediaAddressText);
    expect(commands).toEqual([]);
    expect(files?.callsOf("writeAtomic")).toEqual([]);
  });

  it("writes files of the app's folders and streams into one list", async () => {
    const { commands, load, files } = mediaLoader();
    await load([
      plain("/app/downloads/film.mkv"),
      plain("file:///app/support/b.mkv"),
      plain("http://emby.test/c"),
    ]);
    // Addresses are written in their given order and form; the file: address is not turned into a
    // plain path.
    expect(files?.readText(String(commands[0]?.[1]))).toBe(
      "/app/downloads/film.mkv\nfile:///app/support/b.mkv\nhttp://emby.test/c\n",
    );
  });

  it("still asks the engine when the playlist file could not be written", async () => {
    const files = new MemoryFileSystem();
    // Only the write fails. The load still resolves: the failure is logged and "loadlist" is sent
    // all the same, leaving the outcome to the engine.
    files.failWhen((op) => op === "writeAtomic");
    const { commands, load, lines } = mediaLoader(files);
    await load([plain("https://emby.test/a.mkv"), plain("https://emby.test/b.mkv")]);
    expect(commands.map((args) => args[0])).toEqual(["loadlist"]);
    expect(lines).toEqual([expect.stringMatching(/^播放列表文件写入失败：/)]);
  });

  it("fails a list without a temporary folder", async () => {
    // Two streams are needed here, as a single one goes through "loadfile" without a playlist
    // file.
    const { load } = mediaLoader(null);
    await expect(load([plain("https://emby.test/a.mkv"), plain("https://emby.test/b.mkv")])).rejects.toThrow(
      playlistFolderMissingText,
    );
  });
});
