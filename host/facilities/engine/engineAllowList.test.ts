/*
 * Pins down what EngineAllowList passes on to the engine and what it refuses, for commands,
 * options, property writes and property reads. A temporary folder tree is built once before the
 * tests, with files inside the app's folders, one outside and a link between them, and most tests
 * share one instance that knows those folders. Commands are judged by the argument list they
 * resolve to, because lists of options and filters come back rewritten in brackets, or by a
 * rejection with EngineError. The disc playlist tests also pass a predicate that says which
 * session tokens are live.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineError, type EngineNode } from "../../../src/platform/engine";
import type { AppFolders } from "../../../src/platform/fileSystem";
import { canvasPictureEntry, canvasPictureLabel } from "../../../src/player/video/canvasPictureEntry";
import {
  canvasToneMapEntry,
  canvasToneMapGraph,
  canvasToneMapLabel,
} from "../../../src/player/video/canvasToneMap";
import { EngineAllowList } from "./engineAllowList";

let root: string;
let folders: AppFolders;
let allow: EngineAllowList;
/**
 * These paths are functions because `folders` is only assigned in beforeAll, while the tables of
 * cases are built earlier, when the tests are collected. A plain constant here would read
 * `folders` while it is still undefined.
 */
const inside = () => path.join(folders.downloads, "film.mkv");
const shader = () => path.join(folders.temporary, "tavrel-shadow-v1", "ab.hook");
/**
 * The default folder is looked up at each call, so it too waits for beforeAll. Passing `root`
 * instead keeps the subfolder and file name the same and changes only where they lie, which
 * isolates the folder check in the case that must be refused. The setup writes no such .cube file,
 * so the accepted case shows that the path is enough.
 */
const table = (folder = folders.temporary) => path.join(folder, "tavrel-shadow-v1", `${"c".repeat(64)}.cube`);
const outsideFile = () => path.join(root, "outside.mkv");

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavrel-allow-"));
  folders = {
    support: path.join(root, "support"),
    temporary: path.join(root, "temporary"),
    downloads: path.join(root, "downloads"),
  };
  await Promise.all(Object.values(folders).map((folder) => mkdir(folder)));
  // Creates the subfolder that holds the shader. mkdir is not recursive here, so the temporary
  // folder has to exist first, and the shader can only be written after this step.
  await mkdir(path.dirname(shader()));
  await Promise.all([writeFile(inside(), "x"), writeFile(shader(), "x"), writeFile(outsideFile(), "x")]);
  // The link's own path lies in the downloads folder while its target does not, so a check that
  // compares only the path's text would let it through.
  await symlink(outsideFile(), path.join(folders.downloads, "link.mkv"));
  await writeFile(path.join(folders.temporary, "good.list"), `https://media.example/a\n${inside()}\n`);
  // The first entry is one that good.list also has, so a refusal of this list can only come from
  // its second line. A check that stopped after the first entry would miss it.
  await writeFile(path.join(folders.temporary, "bad.list"), `https://media.example/a\n${outsideFile()}\n`);
  allow = new EngineAllowList(folders);
});

afterAll(() => rm(root, { recursive: true, force: true }));

const balance = "acompressor=threshold=1:ratio=1:attack=8,alimiter=limit=0.94:attack=5";
/**
 * The graph contains commas, colons and equals signs, which separate items in libmpv's lists, so
 * it is wrapped as a counted value: %N% followed by exactly N bytes. `length` counts UTF-16 units,
 * which equals the byte count only while the graph stays plain ASCII.
 */
const balanceEntry = `@tavrel_balance:lavfi=graph=%${balance.length}%${balance}`;

describe("EngineAllowList", () => {
  // What libmpv is handed: the checked arguments, a list written again with every value counted.
  it.each<[string, () => EngineNode[], (() => EngineNode[]) | "as written"]>([
    [
      "a stream of the server",
      () => ["loadfile", "https://emby.example/Videos/1/stream?Static=true"],
      "as written",
    ],
    ["a local proxy", () => ["loadfile", "http://127.0.0.1:40123/0123/stream", "replace"], "as written"],
    [
      "an offline file at a start position",
      () => ["loadfile", inside(), "replace", "start=12.500"],
      () => ["loadfile", inside(), "replace", "start=[12.500]"],
    ],
    [
      "an offline file by its address",
      () => ["sub-add", pathToFileURL(inside()).href, "select", "中文", "chi"],
      "as written",
    ],
    [
      "a playlist of allowed entries",
      () => ["loadlist", path.join(folders.temporary, "good.list"), "append"],
      "as written",
    ],
    ["an exact seek", () => ["seek", "12.5000", "absolute+exact"], "as written"],
    ["a stop", () => ["stop"], "as written"],
    ["a property through set", () => ["set", "pause", "yes"], "as written"],
    [
      "an option list entry",
      () => ["change-list", "demuxer-lavf-o", "append", "fflags=+genpts"],
      "as written",
    ],
    [
      "option list entries added",
      () => ["change-list", "demuxer-lavf-o", "add", "fflags=+genpts,strict=%12%experimental"],
      () => ["change-list", "demuxer-lavf-o", "add", "fflags=[+genpts],strict=[experimental]"],
    ],
    ["a shader added to the list", () => ["change-list", "glsl-shaders", "append", shader()], "as written"],
    [
      "the labelled video filter",
      () => ["vf", "append", "@tavrel-display-sdr:format=sig-peak=1"],
      () => ["vf", "append", "@tavrel-display-sdr:format=sig-peak=[1]"],
    ],
    ["its removal", () => ["vf", "remove", "@tavrel-display-sdr"], "as written"],
    [
      "the canvas tone mapping",
      () => ["vf", "append", canvasToneMapEntry],
      () => ["vf", "append", `${canvasToneMapLabel}:lavfi=graph=[${canvasToneMapGraph}]`],
    ],
    [
      "the canvas picture table",
      () => ["vf", "append", canvasPictureEntry(table())],
      () => ["vf", "append", `${canvasPictureLabel}:lavfi=graph=[lut3d=file=${table()}]`],
    ],
    [
      "the volume balance filter",
      () => ["af", "set", balanceEntry],
      () => ["af", "set", `@tavrel_balance:lavfi=graph=[${balance}]`],
    ],
    ["the speed change filter", () => ["set", "af", "scaletempo2"], "as written"],
  ])("lets %s through", async (_, args, handed) => {
    // `args()` is called again for the expected value, so the comparison uses a fresh array and
    // would notice a change made to the one passed in. Rewriting turns both plain and counted
    // values into bracketed ones: `strict=%12%experimental` becomes `strict=[experimental]`, and
    // `start=12.500` becomes `start=[12.500]`. A single entry given to `append` on demuxer-lavf-o
    // stays as it was.
    await expect(allow.command(args())).resolves.toEqual(handed === "as written" ? args() : handed());
  });

  // A list libmpv could read otherwise than the check did is refused.
  it.each<[string, EngineNode[]]>([
    [
      "nested brackets",
      ["loadfile", "https://a/b", "replace", "start=[[],referrer=%1%x],stream-record=/tmp/r"],
    ],
    ["a bracket opened inside brackets", ["change-list", "demuxer-lavf-o", "add", "fflags=[a[b]"]],
    ["an unclosed bracket", ["change-list", "demuxer-lavf-o", "add", "fflags=[+genpts"]],
    [
      "a whitelist appended as one entry",
      ["change-list", "demuxer-lavf-o", "append", "protocol_whitelist=concat"],
    ],
    ["a length past the end", ["change-list", "demuxer-lavf-o", "add", "fflags=%40%+genpts"]],
    ["a length inside a character", ["vf", "add", "format=sig-peak=%1%中"]],
    ["a stray length mark", ["change-list", "demuxer-lavf-o", "add", "fflags=%x%1"]],
    ["a quote", ["change-list", "demuxer-lavf-o", "add", 'fflags="+genpts"']],
    ["an escape", ["vf", "add", "format=sig-peak=1\\,x"]],
    [
      "a second pair in a file's options",
      ["loadfile", "https://a/b", "replace", "start=1,stream-record=/tmp/r"],
    ],
    ["a start that is not a time", ["loadfile", "https://a/b", "replace", "start=%3%1,x"]],
  ])("refuses a list with %s", async (_, args) => {
    // These cases need no folder paths, so their arguments are plain arrays. Several depend on
    // exact counting: `%40%+genpts` promises 40 bytes where 7 follow, and `%1%中` ends inside a
    // character that takes three bytes in UTF-8.
    await expect(allow.command(args)).rejects.toBeInstanceOf(EngineError);
  });

  // The count is right here, as `[a]` is three bytes long, so the refusal is about the content.
  // Values are handed on in brackets, and this one would become `[[a]]`, which brings back the
  // nesting refused above.
  it("refuses a counted value that holds a bracket, which no bracketed value can carry", async () => {
    await expect(
      allow.command(["change-list", "demuxer-lavf-o", "add", "fflags=%3%[a]"]),
    ).rejects.toBeInstanceOf(EngineError);
  });

  it.each<[string, () => EngineNode[]]>([
    ["a program run", () => ["run", "/bin/sh", "-c", "id"]],
    ["a subprocess", () => ["subprocess", ["id"]]],
    ["a script load", () => ["load-script", "/tmp/x.lua"]],
    ["a screenshot written anywhere", () => ["screenshot-to-file", "/tmp/shot.png"]],
    ["a file outside the folders", () => ["loadfile", outsideFile()]],
    ["a link inside that leads outside", () => ["loadfile", path.join(folders.downloads, "link.mkv")]],
    ["a way out through ..", () => ["loadfile", `${folders.downloads}/../outside.mkv`]],
    ["another protocol", () => ["loadfile", "av://lavfi:anullsrc"]],
    ["a relative path", () => ["loadfile", "outside.mkv"]],
    ["a playlist with an outside entry", () => ["loadlist", path.join(folders.temporary, "bad.list")]],
    ["a file option that writes", () => ["loadfile", inside(), "replace", "stream-record=/tmp/copy.mkv"]],
    ["set of a file option", () => ["set", "log-file", "/tmp/mpv.log"]],
    ["a shader outside", () => ["change-list", "glsl-shaders", "append", "/etc/passwd"]],
    ["a demuxer option of its own", () => ["change-list", "demuxer-lavf-o", "append", "dump_separator=x"]],
    ["a filter that reads files", () => ["af", "add", "lavfi=graph=[amovie=/etc/passwd]"]],
    ["a graph hiding a file filter", () => ["af", "set", "@b:lavfi=graph=%21%ametadata=file=/tmp/x"]],
    ["a quoted graph", () => ["af", "set", 'lavfi=graph="acompressor,amovie=x"']],
    ["a video filter wrapper", () => ["vf", "add", "lavfi-movie=/etc/passwd"]],
    ["a video graph without the label", () => ["vf", "add", `lavfi=graph=[${canvasToneMapGraph}]`]],
    [
      "another graph under the tone mapping's label",
      () => ["vf", "add", `${canvasToneMapLabel}:lavfi=graph=[format=yuv420p]`],
    ],
    ["a picture table outside the app's folders", () => ["vf", "append", canvasPictureEntry(table(root))]],
    ["a picture table of another file", () => ["vf", "append", canvasPictureEntry("/etc/passwd")]],
    [
      "another graph under the picture's label",
      () => ["vf", "add", `${canvasPictureLabel}:lavfi=graph=[lut3d=file=${table()},movie=/etc/passwd]`],
    ],
    ["a command given as a map", () => ({ name: "run", args: ["id"] }) as unknown as EngineNode[]],
  ])("refuses %s", async (_, args) => {
    // Only the error class is checked, not its code, so a case here still passes if the refusal
    // comes from a different rule than its name suggests. The last case is cast because the types
    // would not allow a map in place of the argument array.
    await expect(allow.command(args())).rejects.toBeInstanceOf(EngineError);
  });

  it.each<[string, EngineNode]>([
    ["log-file", "/tmp/mpv.log"],
    ["input-ipc-server", "/tmp/mpv.sock"],
    ["script", "/tmp/x.lua"],
    ["config-dir", "/tmp"],
    ["vo", "image"],
    ["ao", "pcm"],
    ["screenshot-directory", "/tmp"],
    ["gpu-shader-cache-dir", "/tmp"],
    ["wid", "0x1 --log-file"],
    ["demuxer-lavf-o", "protocol_whitelist=[http,file]"],
    ["demuxer-lavf-o", "seg_max_retry=5,protocol_whitelist=[file,https]"],
    ["demuxer-lavf-o", "protocol_whitelist=[https,fd]"],
    ["demuxer-lavf-o", "protocol_whitelist=[pipe]"],
    ["demuxer-lavf-o", "protocol_whitelist=[http,subfile]"],
    ["demuxer-lavf-o", "protocol_whitelist=ALL"],
    ["demuxer-lavf-o", "protocol_whitelist=[]"],
    ["sub-text", "shown"],
    ["secondary-sub-text", "shown"],
  ])("refuses the option %s = %j", async (name, value) => {
    await expect(allow.option(name, value as string)).rejects.toBeInstanceOf(EngineError);
    // The same name and value are tried through the `options/` form of a property write, since
    // both routes set an option and a refusal on only one of them would leave the other open.
    await expect(allow.writeProperty(`options/${name}`, value)).rejects.toBeInstanceOf(EngineError);
  });

  it.each<[string, EngineNode]>([
    ["vo", "null"],
    ["ao", "null"],
    ["demuxer-max-bytes", "67108864"],
    ["demuxer-lavf-o", "seg_max_retry=5,strict=experimental,protocol_whitelist=[http,https,tcp,tls]"],
    ["tavrel-subtitle-below-picture", "yes"],
    ["secondary-sub-visibility", "no"],
    ["wid", "0"],
  ])("takes the option %s = %j", async (name, value) => {
    // Only acceptance is checked here; the form in which the value is handed on is not pinned by
    // these cases.
    await expect(allow.option(name, value as string)).resolves.toBeDefined();
  });

  // Reading has its own rules: `sub-text` and `secondary-sub-text` are readable here although the
  // table above refuses them as options. The accepted names cover a plain property, an indexed
  // path below a list, and the `options/` and `file-local-options/` prefixes. `read` throws
  // directly instead of returning a promise, hence the wrapping functions.
  it("reads the player's properties in all their forms and nothing else", () => {
    for (const name of [
      "time-pos",
      "track-list/3/external-filename",
      "options/hwdec",
      "file-local-options/gamma",
      "sub-text",
      "secondary-sub-text",
    ])
      expect(() => allow.read(name)).not.toThrow();
    for (const name of ["log-file", "options/log-file", "mpv-configuration", "user-data/x"])
      expect(() => allow.read(name)).toThrow(expect.objectContaining({ code: "propertyNotFound" }));
  });

  describe("disc playlists", () => {
    const token = "0123456789abcdef0123456789abcdef";
    const clip = `tavrel-disc://${token}/clip/00001.m2ts`;
    // The clip address is counted: 14 characters of scheme, 32 of token and 16 of path make 62.
    // Changing the clip's name or the token's length means changing this number as well.
    const playlist = `edl://!no_chapters;%62%${clip},0.000000,4.000000`;
    // Stands in for the lookup of open sessions and knows exactly one token.
    const live = (candidate: string) => candidate === token;

    // The input has three arguments and the result four: the check itself adds
    // `access-references=[yes]`, so the caller does not have to ask for it.
    it("opens the playlist of a live session with references on for its clips alone", async () => {
      expect(await allow.command(["loadfile", playlist, "replace"], live)).toEqual([
        "loadfile",
        playlist,
        "replace",
        "access-references=[yes]",
      ]);
    });

    // The foreign token is also 32 characters long, so the counted length still fits and only the
    // predicate can tell the two playlists apart. The registration command is the one accepted
    // row, and a single extra argument is enough to have it refused.
    it.each<[string, EngineNode[], boolean]>([
      ["the playlist of no live session", ["loadfile", playlist.replaceAll(token, "f".repeat(32))], false],
      ["a bare clip address", ["loadfile", clip], false],
      ["an engine playlist of a file", ["loadfile", "edl://!no_chapters;%11%/etc/passwd,0,1"], false],
      ["a disc playlist as a subtitle", ["sub-add", playlist], false],
      ["the library's registration", ["tavrel-register-disc"], true],
      ["the registration with an argument", ["tavrel-register-disc", "x"], false],
    ])("%s", async (_, args, allowed) => {
      const checked = allow.command(args, live);
      if (allowed) await expect(checked).resolves.toEqual(args);
      else await expect(checked).rejects.toBeInstanceOf(EngineError);
    });

    it("refuses a live session's playlist among the lines of a playlist file", async () => {
      const list = path.join(folders.temporary, "disc.list");
      await writeFile(list, `${playlist}\n`);
      await expect(allow.command(["loadlist", list], live)).resolves.toEqual(["loadlist", list]);
      await expect(allow.command(["loadlist", list])).rejects.toBeInstanceOf(EngineError);
    });
  });

  // The file exists and the shared instance accepts the same path, so the refusal here comes from
  // the missing folders alone. The network address shows that null does not shut off streams.
  it("opens no local file when it knows no folders", async () => {
    const networkOnly = new EngineAllowList(null);
    await expect(networkOnly.command(["loadfile", "https://emby.example/a"])).resolves.toBeDefined();
    await expect(networkOnly.command(["loadfile", inside()])).rejects.toBeInstanceOf(EngineError);
  });
});
