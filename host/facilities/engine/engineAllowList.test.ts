import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineError, type EngineNode } from "../../../src/platform/engine";
import type { AppFolders } from "../../../src/platform/fileSystem";
import { EngineAllowList } from "./engineAllowList";

let root: string;
let folders: AppFolders;
let allow: EngineAllowList;
const inside = () => path.join(folders.downloads, "film.mkv");
const shader = () => path.join(folders.temporary, "tavrel-shadow-v1", "ab.hook");
const outsideFile = () => path.join(root, "outside.mkv");

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavrel-allow-"));
  folders = {
    support: path.join(root, "support"),
    temporary: path.join(root, "temporary"),
    downloads: path.join(root, "downloads"),
  };
  await Promise.all(Object.values(folders).map((folder) => mkdir(folder)));
  await mkdir(path.dirname(shader()));
  await Promise.all([writeFile(inside(), "x"), writeFile(shader(), "x"), writeFile(outsideFile(), "x")]);
  await symlink(outsideFile(), path.join(folders.downloads, "link.mkv"));
  await writeFile(path.join(folders.temporary, "good.list"), `https://media.example/a\n${inside()}\n`);
  await writeFile(path.join(folders.temporary, "bad.list"), `https://media.example/a\n${outsideFile()}\n`);
  allow = new EngineAllowList(folders);
});

afterAll(() => rm(root, { recursive: true, force: true }));

const balance = "acompressor=threshold=1:ratio=1:attack=8,alimiter=limit=0.94:attack=5";
const balanceEntry = `@tavrel_balance:lavfi=graph=%${balance.length}%${balance}`;

describe("EngineAllowList", () => {
  it.each<[string, () => EngineNode[]]>([
    ["a stream of the server", () => ["loadfile", "https://emby.example/Videos/1/stream?Static=true"]],
    ["a local proxy", () => ["loadfile", "http://127.0.0.1:40123/0123/stream", "replace"]],
    ["an offline file", () => ["loadfile", inside(), "replace", "start=12.500"]],
    [
      "an offline file by its address",
      () => ["sub-add", pathToFileURL(inside()).href, "select", "中文", "chi"],
    ],
    [
      "a playlist of allowed entries",
      () => ["loadlist", path.join(folders.temporary, "good.list"), "append"],
    ],
    ["an exact seek", () => ["seek", "12.5000", "absolute+exact"]],
    ["a stop", () => ["stop"]],
    ["a property through set", () => ["set", "pause", "yes"]],
    ["an option list entry", () => ["change-list", "demuxer-lavf-o", "append", "fflags=+genpts"]],
    ["a shader added to the list", () => ["change-list", "glsl-shaders", "append", shader()]],
    ["the labelled video filter", () => ["vf", "append", "@tavrel-display-sdr:format=sig-peak=1"]],
    ["its removal", () => ["vf", "remove", "@tavrel-display-sdr"]],
    ["the volume balance filter", () => ["af", "set", balanceEntry]],
    ["the speed change filter", () => ["set", "af", "scaletempo2"]],
  ])("lets %s through", async (_, args) => {
    await expect(allow.command(args())).resolves.toBeUndefined();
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
    ["a command given as a map", () => ({ name: "run", args: ["id"] }) as unknown as EngineNode[]],
  ])("refuses %s", async (_, args) => {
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
  ])("refuses the option %s = %j", async (name, value) => {
    await expect(allow.option(name, value as string)).rejects.toBeInstanceOf(EngineError);
    await expect(allow.writeProperty(`options/${name}`, value)).rejects.toBeInstanceOf(EngineError);
  });

  it.each<[string, EngineNode]>([
    ["vo", "null"],
    ["ao", "null"],
    ["demuxer-max-bytes", "67108864"],
    ["demuxer-lavf-o", "seg_max_retry=5,strict=experimental,protocol_whitelist=[http,https,tcp,tls]"],
    ["tavrel-subtitle-below-picture", "yes"],
    ["wid", "0"],
  ])("takes the option %s = %j", async (name, value) => {
    await expect(allow.option(name, value as string)).resolves.toBeUndefined();
  });

  it("reads the player's properties in all their forms and nothing else", () => {
    for (const name of [
      "time-pos",
      "track-list/3/external-filename",
      "options/hwdec",
      "file-local-options/gamma",
    ])
      expect(() => allow.read(name)).not.toThrow();
    for (const name of ["log-file", "options/log-file", "mpv-configuration", "user-data/x"])
      expect(() => allow.read(name)).toThrow(expect.objectContaining({ code: "propertyNotFound" }));
  });

  it("opens no local file when it knows no folders", async () => {
    const networkOnly = new EngineAllowList(null);
    await expect(networkOnly.command(["loadfile", "https://emby.example/a"])).resolves.toBeUndefined();
    await expect(networkOnly.command(["loadfile", inside()])).rejects.toBeInstanceOf(EngineError);
  });
});
