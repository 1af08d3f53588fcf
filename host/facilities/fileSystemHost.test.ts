/*
 * Runs NodeFileSystem against a real disk: each test gets a new base folder holding an opened app
 * home and, beside it, an outside folder with one known file. The tests first try to get out of
 * the app's folders by path, by link and by swapping links during reads, then check error codes,
 * ordinary file operations, atomic writes and temporary folders. Setup and checks often use Node's
 * own calls, so a result does not rest on the class under test.
 */
import { existsSync } from "node:fs";
import { link, mkdir, mkdtemp, readFile, realpath, rename, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppFolders, FileSystemError } from "../../src/platform/fileSystem";
import { openAppHome } from "./appHome";
import { NodeFileSystem } from "./fileSystemHost";

const text = (value: string) => new TextEncoder().encode(value);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

let base: string;
let home: string;
let folders: AppFolders;
let outsideFolder: string;
let files: NodeFileSystem;

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), "tavrel-fs-"));
  ({ home, folders } = await openAppHome(path.join(base, "home")));
  // A sibling of the home, so the escapes below aim at a file that really exists and a missed
  // check would show its contents.
  outsideFolder = path.join(base, "outside");
  await mkdir(outsideFolder);
  await writeFile(path.join(outsideFolder, "secret.txt"), "outside contents");
  files = new NodeFileSystem(folders);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Gives the error code as a plain string, so one comparison covers both failure and type. An
 * operation that wrongly succeeds yields "not a FileSystemError: null", which matches no expected
 * code.
 */
async function codeOf(operation: Promise<unknown>): Promise<string> {
  const error = await operation.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof FileSystemError ? error.code : `not a FileSystemError: ${String(error)}`;
}

describe("NodeFileSystem paths", () => {
  // Each path is built by a function because the table is made while tests are collected, before
  // beforeEach has set the folders.
  const escapes: [string, () => Promise<string>][] = [
    ["a relative path", async () => "support/notes.txt"],
    ["a '../' escape from a folder", async () => `${folders.support}/../../outside/secret.txt`],
    ["a '../' escape into the home", async () => `${folders.temporary}/../secure-storage.key`],
    ["an absolute path elsewhere", async () => path.join(outsideFolder, "secret.txt")],
    ["a sibling sharing the folder's prefix", async () => `${folders.support}-other/notes.txt`],
    ["a path with a NUL byte", async () => `${folders.support}/a\0b`],
    [
      "a link inside that leads outside",
      async () => {
        await symlink(outsideFolder, path.join(folders.support, "link"));
        return path.join(folders.support, "link", "secret.txt");
      },
    ],
    [
      "a dangling link inside that would create a file outside",
      async () => {
        // The link's target does not exist yet, so an open with O_CREAT that followed the link
        // would create planted.txt outside.
        await symlink(path.join(outsideFolder, "planted.txt"), path.join(folders.downloads, "dangling"));
        return path.join(folders.downloads, "dangling");
      },
    ],
  ];

  it.each(escapes)("refuses %s", async (_label, pathOf) => {
    const target = await pathOf();
    expect(await codeOf(files.readFile(target))).toBe("outside");
    expect(await codeOf(files.writeFile(target, text("x")))).toBe("outside");
    expect(await codeOf(files.writeAtomic(target, text("x")))).toBe("outside");
    // The source is missing too, yet the answer must be "outside" and not "notFound": both paths
    // are resolved before the rename is tried.
    expect(await codeOf(files.rename(path.join(folders.support, "missing"), target))).toBe("outside");
    expect(await readFile(path.join(outsideFolder, "secret.txt"), "utf8")).toBe("outside contents");
    expect(existsSync(path.join(outsideFolder, "planted.txt"))).toBe(false);
  });

  it.each([
    [
      "'..' that stays inside",
      () => `${folders.support}/a/../kept.txt`,
      () => path.join(folders.support, "kept.txt"),
    ],
    [
      "a name starting with '..'",
      () => `${folders.temporary}/..cache`,
      () => path.join(folders.temporary, "..cache"),
    ],
    [
      "a folder not made yet",
      () => `${folders.downloads}/x/y/z.bin`,
      () => path.join(folders.downloads, "x/y/z.bin"),
    ],
  ])("accepts %s", async (_label, pathOf, landsAt) => {
    // The parent is made through the class as well, so mkdir has to accept the same spellings; for
    // x/y/z.bin it creates both missing levels.
    await files.mkdir(path.dirname(pathOf()));
    await files.writeFile(pathOf(), text("inside"));
    expect(await readFile(landsAt(), "utf8")).toBe("inside");
  });

  it("names its three folders", async () => {
    expect(await files.folders()).toEqual(folders);
    expect(path.dirname(folders.support)).toBe(home);
  });
});

describe("NodeFileSystem checks what it opened", () => {
  // A hard link is an ordinary name for the same file, with no link to resolve, so the path alone
  // looks fine and the refusal has to come from checking the opened file.
  it("refuses a hard link to a file outside and leaves that file alone", async () => {
    const planted = path.join(folders.downloads, "planted.bin");
    await link(path.join(outsideFolder, "secret.txt"), planted);
    const attempts = [
      files.readFile(planted),
      files.readRange(planted, 0, 3),
      files.readTail(planted, 3),
      files.writeFile(planted, text("x")),
      files.writeAt(planted, 0, text("x")),
      files.append(planted, text("x")),
      files.truncate(planted, 0),
    ];
    // All seven calls are already running; codeOf attaches its handlers in the same turn, so no
    // rejection goes unhandled.
    expect(await Promise.all(attempts.map(codeOf))).toEqual(Array(attempts.length).fill("outside"));
    // Holds for writeFile because it opens without O_TRUNC and empties the file only after the
    // open was accepted.
    expect(await readFile(path.join(outsideFolder, "secret.txt"), "utf8")).toBe("outside contents");
  });

  // Another program swaps a link in and out while the page reads: the read must never reach outside.
  it.each([
    [
      "the file itself",
      async (inside: string) => {
        const spare = `${inside}.spare`;
        await symlink(path.join(outsideFolder, "secret.txt"), spare);
        // Renaming over the name swaps it in one step, so a reader finds either the link or a
        // plain file. The second rename also uses up the spare name, leaving it free for the next
        // round's symlink.
        await rename(spare, inside);
        await writeFile(spare, "inside");
        await rename(spare, inside);
      },
    ],
    [
      "a folder on the way",
      async (inside: string) => {
        const box = path.dirname(inside);
        await rm(box, { recursive: true, force: true });
        await symlink(outsideFolder, box);
        // Removes only the link; the outside folder it points to stays.
        await rm(box);
        await mkdir(box);
        // Whole or absent: a reader must never see the file half written.
        await writeFile(`${inside}.spare`, "inside");
        await rename(`${inside}.spare`, inside);
      },
    ],
  ])("never follows a link swapped in for %s", async (_label, swap) => {
    // Named like the file outside, so that while box is a link to the outside folder this same
    // path leads to the real outside file.
    const inside = path.join(folders.support, "box", "secret.txt");
    await mkdir(path.dirname(inside));
    await writeFile(inside, "inside");
    let swapping = true;
    const swapper = (async () => {
      // A round that fails is dropped and the next one starts over, so the swapping lasts as long
      // as the reads.
      while (swapping) await swap(inside).catch(() => undefined);
    })();
    // Collects the distinct outcomes, either contents or an error code. The code "outside" is a
    // refusal, while "outside contents" would be a leak.
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      seen.add(await files.readFile(inside).then(decoded, (error: FileSystemError) => error.code));
    }
    swapping = false;
    // Waits for the last round, so no swap is still making entries when afterEach removes the base
    // folder.
    await swapper;
    expect(seen.has("outside contents")).toBe(false);
    // Besides the whole file, only a refusal or a moment when the path is absent may be seen; a
    // partial read such as "ins" would be left over and fail.
    expect(
      [...seen].filter((value) => !["inside", "outside", "notFound", "notDirectory"].includes(value)),
    ).toEqual([]);
  });
});

describe("NodeFileSystem errors", () => {
  it.each([
    ["reading a missing file", "notFound", () => files.readFile(path.join(folders.support, "missing"))],
    [
      "making a folder where a file is",
      "exists",
      async () => {
        await files.writeFile(path.join(folders.support, "plain"), text("x"));
        await files.mkdir(path.join(folders.support, "plain"));
      },
    ],
    ["reading a folder", "isDirectory", () => files.readFile(folders.support)],
    [
      "writing below a file",
      "notDirectory",
      async () => {
        await files.writeFile(path.join(folders.support, "plain"), text("x"));
        await files.writeFile(path.join(folders.support, "plain", "child"), text("y"));
      },
    ],
    [
      "deleting a folder without recursive",
      "isDirectory",
      async () => {
        await files.mkdir(path.join(folders.support, "folder"));
        // The class passes force to rm, but that only excuses a missing path. Node reports the
        // folder as ERR_FS_EISDIR, which the error map turns into "isDirectory".
        await files.delete(path.join(folders.support, "folder"));
      },
    ],
    ["truncating a missing file", "notFound", () => files.truncate(path.join(folders.support, "missing"), 0)],
  ])("%s fails with %s", async (_label, code, operation) => {
    expect(await codeOf(operation())).toBe(code);
  });
});

describe("NodeFileSystem files", () => {
  it("writes at an offset, keeping the bytes around it, and reads ranges and tails", async () => {
    const target = path.join(folders.temporary, "blocks.bin");
    // Starts past the end of a file that does not exist yet, leaving bytes 0 to 3 as a gap. The
    // next write fills it, giving "abcdEFGH", and the third changes only bytes 2 and 3.
    await files.writeAt(target, 4, text("EFGH"));
    await files.writeAt(target, 0, text("abcd"));
    await files.writeAt(target, 2, text("CD"));
    expect(decoded(await files.readFile(target))).toBe("abCDEFGH");
    expect(decoded(await files.readRange(target, 3, 3))).toBe("DEF");
    // Of 8 bytes, 2 remain after offset 6, so the request for 100 is cut to 2. From offset 100
    // nothing remains and the result is empty, not an error.
    expect(decoded(await files.readRange(target, 6, 100))).toBe("GH");
    expect((await files.readRange(target, 100, 4)).byteLength).toBe(0);
    expect(decoded(await files.readTail(target, 3))).toBe("FGH");
    expect(decoded(await files.readTail(target, 100))).toBe("abCDEFGH");
  });

  it("appends, truncates, stats, lists, renames and deletes", async () => {
    const log = path.join(folders.support, "logs", "day.jsonl");
    await files.mkdir(path.dirname(log));
    await files.append(log, text("one\n"));
    await files.append(log, text("two\n"), { flush: true });
    expect(decoded(await files.readFile(log))).toBe("one\ntwo\n");
    await files.truncate(log, 4);
    expect(await files.stat(log)).toMatchObject({ kind: "file", size: 4 });
    expect(await files.stat(path.join(folders.support, "missing"))).toBeNull();
    expect(await files.exists(log)).toBe(true);

    const renamed = path.join(folders.support, "logs", "old.jsonl");
    // The destination already exists with other contents, so the rename must replace it.
    await files.writeFile(renamed, text("replaced"));
    await files.rename(log, renamed);
    expect(decoded(await files.readFile(renamed))).toBe("one\n");
    expect(await files.list(path.join(folders.support, "logs"))).toEqual([
      expect.objectContaining({ name: "old.jsonl", kind: "file", size: 4 }),
    ]);

    // Deleting what is not there succeeds silently.
    await files.delete(path.join(folders.support, "never-made"));
    await files.delete(path.join(folders.support, "logs"), { recursive: true });
    expect(await files.exists(path.join(folders.support, "logs"))).toBe(false);
  });

  it("sums the files below a folder without following or counting links, and a missing folder as 0", async () => {
    const cache = path.join(folders.support, "cache");
    await mkdir(path.join(cache, "a", "b"), { recursive: true });
    await writeFile(path.join(cache, "one.bin"), "12345");
    await writeFile(path.join(cache, "a", "b", "two.bin"), "123");
    await symlink(outsideFolder, path.join(cache, "a", "outside"));
    await symlink(path.join(cache, "one.bin"), path.join(cache, "again.bin"));
    // 5 bytes from one.bin plus 3 from two.bin. Following the folder link would add the outside
    // file, and following again.bin would count one.bin twice.
    expect(await files.directorySize(cache)).toBe(8);
    expect(await files.directorySize(path.join(folders.support, "missing"))).toBe(0);
    expect(await codeOf(files.directorySize(outsideFolder))).toBe("outside");
  });

  it("answers the space of the folder's device", async () => {
    const space = await files.space(folders.downloads);
    expect(space.totalBytes).toBeGreaterThan(0);
    expect(space.freeBytes).toBeGreaterThanOrEqual(0);
    expect(space.freeBytes).toBeLessThanOrEqual(space.totalBytes);
  });
});

describe("NodeFileSystem.writeAtomic", () => {
  // A function, since the folders are known only once beforeEach has run.
  const target = () => path.join(folders.support, "state.json");

  it("replaces the file and leaves no '.tmp' behind", async () => {
    await files.writeAtomic(target(), text("first"));
    await files.writeAtomic(target(), text("second"));
    expect(await readFile(target(), "utf8")).toBe("second");
    expect(existsSync(`${target()}.tmp`)).toBe(false);
  });

  it("keeps the previous file whole when the rename never happens", async () => {
    const crashing = new NodeFileSystem(folders, {
      // Runs when the ".tmp" file is written but not yet renamed. If the expectation inside
      // failed, its message would replace "power lost" and the test would fail below.
      beforeAtomicRename: async (temporary) => {
        expect(await readFile(temporary, "utf8")).toBe("new and longer contents");
        throw new Error("power lost");
      },
    });
    await files.writeAtomic(target(), text("previous"));
    await expect(crashing.writeAtomic(target(), text("new and longer contents"))).rejects.toThrow(
      "power lost",
    );
    expect(await readFile(target(), "utf8")).toBe("previous");
    // The failed write also clears away its temporary file.
    expect(existsSync(`${target()}.tmp`)).toBe(false);
  });
});

describe("NodeFileSystem temporary folders", () => {
  it("makes a new empty folder for each call inside the temporary folder", async () => {
    const first = await files.makeTemporaryFolder("tavrel-sub-");
    const second = await files.makeTemporaryFolder("tavrel-sub-");
    expect(first).not.toBe(second);
    for (const made of [first, second]) {
      expect(path.basename(made)).toMatch(/^tavrel-sub-.+/);
      expect(await files.list(made)).toEqual([]);
      // Compares with the real path because the folder comes back resolved, and the system's
      // temporary folder may itself be reached through a link.
      expect(path.relative(await realpath(folders.temporary), made).startsWith("..")).toBe(false);
    }
  });

  // A slash fails the pattern; ".hidden-" passes it and is stopped by the separate check for a
  // leading dot. The RangeError is thrown before any path work, so it is not turned into a
  // FileSystemError.
  it.each(["../escape-", "a/b-", "", ".hidden-"])("refuses the prefix %j", async (prefix) => {
    await expect(files.makeTemporaryFolder(prefix)).rejects.toThrow(RangeError);
  });
});
