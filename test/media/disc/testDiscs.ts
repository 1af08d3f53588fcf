import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { cp, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { makeSharedCache, sharedTestCaches } from "../../sharedTestCaches";
import { encode } from "../encoders";
import {
  clipInfoFile,
  indexFile,
  movieObjectFile,
  type NavigationClip,
  type NavigationPlayItem,
  playlistFile,
} from "./navigationFiles";

// Small Blu-ray discs made at test time: m2ts clips from ffmpeg's test sources and navigation files of our own,
// as a folder, as a UDF image of that folder, and as a folder that announces AACS. Kept in the temporary folder
// under the digest of the recipe, like the test clips.

const run = promisify(execFile);
const ticks = 90_000;

/** The small set for tests; the large one, of the same layout with longer clips at a film's rate, for benchmarks. */
export type TestDiscSet = "small" | "large";

/** Clip lengths in seconds, by clip id. */
const clipSeconds: Readonly<Record<TestDiscSet, Readonly<Record<string, number>>>> = {
  small: { "00001": 4, "00002": 3, "00003": 2 },
  large: { "00001": 20, "00002": 15, "00003": 2 },
};
const pictures: Readonly<Record<TestDiscSet, readonly string[]>> = {
  small: ["testsrc=size=320x180:rate=25", "-b:v", "200k"],
  large: ["testsrc2=size=1280x720:rate=25", "-b:v", "8M", "-maxrate", "8M", "-bufsize", "4M"],
};

/** The titles by playlist number: clip id, and the clip's out time in seconds when it is not the clip's end. */
const titleRecipe: Readonly<Record<string, readonly (readonly [string, number?])[]>> = {
  // The film: two clips in a row.
  "00000": [["00001"], ["00002"]],
  // A short extra.
  "00001": [["00003"]],
  // Its play item runs a second past the end of its clip.
  "00002": [["00003", 3]],
};

const recipeVersion = 1;

export interface TestDiscTitle {
  readonly playlist: number;
  readonly durationTicks: number;
  readonly clips: readonly { readonly id: string; readonly inTicks: number; readonly outTicks: number }[];
}

export interface TestDiscs {
  /** A folder that holds BDMV. */
  readonly folder: string;
  readonly iso: string;
  /** Like `folder`, with an AACS folder and a unit key file. */
  readonly aacsFolder: string;
  readonly titles: readonly TestDiscTitle[];
  readonly clips: readonly NavigationClip[];
  readonly mainPlaylist: number;
}

function digest(set: TestDiscSet): string {
  return createHash("sha256")
    .update(
      JSON.stringify({ set, seconds: clipSeconds[set], picture: pictures[set], titleRecipe, recipeVersion }),
    )
    .digest("hex")
    .slice(0, 16);
}

async function makeClip(
  file: string,
  id: string,
  seconds: number,
  set: TestDiscSet,
): Promise<NavigationClip> {
  const [source, ...rate] = pictures[set];
  await encode([
    ...["-f", "lavfi", "-i", `${source}:duration=${seconds}`],
    ...["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
    ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-bf", "0", "-g", "12", ...rate],
    ...["-c:a", "ac3", "-b:a", "96k", "-metadata:s:a:0", "language=jpn"],
    ...["-muxdelay", "0", "-muxpreload", "0", "-f", "mpegts", "-mpegts_m2ts_mode", "1", file],
  ]);
  const streams = JSON.parse(
    (await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_type,id", "-of", "json", file]))
      .stdout,
  ) as { streams: { codec_type: string; id: string }[] };
  const pidOf = (type: string) => Number(streams.streams.find((s) => s.codec_type === type)?.id);
  const packets = (
    await run("ffprobe", [
      ...[
        "-v",
        "error",
        "-select_streams",
        "v",
        "-show_entries",
        "packet=pts,pos,flags",
        "-of",
        "csv=p=0",
        file,
      ],
    ])
  ).stdout;
  const keyFrames: [number, number][] = [];
  for (const line of packets.split("\n")) {
    const [pts, pos, flags] = line.split(",");
    if (flags?.startsWith("K")) keyFrames.push([Number(pts), Math.floor(Number(pos) / 192)]);
  }
  const size = (await stat(file)).size;
  return {
    id,
    videoPid: pidOf("video"),
    audioPid: pidOf("audio"),
    audioLanguage: "jpn",
    packetCount: Math.floor(size / 192),
    keyFrames,
    startTicks: 0,
    endTicks: seconds * ticks,
  };
}

function titlesOf(clips: ReadonlyMap<string, NavigationClip>): Map<number, NavigationPlayItem[]> {
  const titles = new Map<number, NavigationPlayItem[]>();
  for (const [playlist, items] of Object.entries(titleRecipe))
    titles.set(
      Number(playlist),
      items.map(([id, outSeconds]) => {
        const clip = clips.get(id);
        if (clip === undefined) throw new Error(`no clip ${id}`);
        return { clip, inTicks: 0, outTicks: outSeconds === undefined ? clip.endTicks : outSeconds * ticks };
      }),
    );
  return titles;
}

async function writeFolder(root: string, set: TestDiscSet): Promise<NavigationClip[]> {
  const bdmv = path.join(root, "BDMV");
  for (const sub of ["PLAYLIST", "CLIPINF", "STREAM", "BACKUP", "AUXDATA", "BDJO", "JAR", "META"])
    await mkdir(path.join(bdmv, sub), { recursive: true });
  await mkdir(path.join(root, "CERTIFICATE"), { recursive: true });
  const clips = new Map<string, NavigationClip>();
  for (const [id, seconds] of Object.entries(clipSeconds[set])) {
    const clip = await makeClip(path.join(bdmv, "STREAM", `${id}.m2ts`), id, seconds, set);
    clips.set(id, clip);
    await writeFile(path.join(bdmv, "CLIPINF", `${id}.clpi`), clipInfoFile(clip));
  }
  for (const [playlist, items] of titlesOf(clips))
    await writeFile(
      path.join(bdmv, "PLAYLIST", `${String(playlist).padStart(5, "0")}.mpls`),
      playlistFile(items),
    );
  await writeFile(path.join(bdmv, "index.bdmv"), indexFile());
  await writeFile(path.join(bdmv, "MovieObject.bdmv"), movieObjectFile());
  return [...clips.values()];
}

/** Makes the discs of `set` in the folder `work`. */
async function makeAll(work: string, set: TestDiscSet): Promise<void> {
  const clips = await writeFolder(path.join(work, "folder"), set);
  await run("genisoimage", [
    ...["-quiet", "-udf", "-iso-level", "3", "-V", "TAVREL_TEST"],
    ...["-o", path.join(work, "disc.iso"), path.join(work, "folder")],
  ]);
  await cp(path.join(work, "folder"), path.join(work, "aacs"), { recursive: true });
  await mkdir(path.join(work, "aacs", "AACS"), { recursive: true });
  await writeFile(path.join(work, "aacs", "AACS", "Unit_Key_RO.inf"), new Uint8Array(64).fill(7));
  await writeFile(path.join(work, "clips.json"), JSON.stringify(clips));
}

const made = new Map<TestDiscSet, Promise<TestDiscs>>();

/** The test discs, made on first use. */
export function testDiscs(set: TestDiscSet = "small"): Promise<TestDiscs> {
  let discs = made.get(set);
  if (discs === undefined) {
    discs = locate(set);
    made.set(set, discs);
  }
  return discs;
}

async function locate(set: TestDiscSet): Promise<TestDiscs> {
  const folder = path.join(sharedTestCaches(), `tavrel-test-discs-${digest(set)}`);
  const ready = async () =>
    (await stat(path.join(folder, "clips.json")).catch(() => undefined)) !== undefined;
  await makeSharedCache(folder, ready, (work) => makeAll(work, set));
  const clips = JSON.parse(await readFile(path.join(folder, "clips.json"), "utf8")) as NavigationClip[];
  const byId = new Map(clips.map((clip) => [clip.id, clip]));
  const titles = [...titlesOf(byId)].map(([playlist, items]) => ({
    playlist,
    durationTicks: items.reduce((sum, item) => sum + item.outTicks - item.inTicks, 0),
    clips: items.map((item) => ({ id: item.clip.id, inTicks: item.inTicks, outTicks: item.outTicks })),
  }));
  return {
    folder: path.join(folder, "folder"),
    iso: path.join(folder, "disc.iso"),
    aacsFolder: path.join(folder, "aacs"),
    titles,
    clips,
    mainPlaylist: 0,
  };
}
