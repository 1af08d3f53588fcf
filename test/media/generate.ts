import { createHash } from "node:crypto";
import { readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { makeSharedCache, sharedTestCaches } from "../sharedTestCaches";
import { encode } from "./encoders";

// Test clips made with Debian's ffmpeg at test time and kept in the temporary folder, in a folder named by the
// digest of the recipes below, so a changed recipe makes new clips and an unchanged one reuses them.

export type TestMediaName =
  | "h264Aac"
  | "hevcHdr10"
  | "hevcHlg"
  | "corruptAudio"
  | "eac3Surround"
  | "colourBars1080p"
  | "motion1080p30"
  | "motion1080p60"
  | "feature720p"
  | "motion1080p60Long"
  | "motion4k30"
  | "motion720p30"
  | "steady30s"
  | "colourBarsBt709Hd"
  | "colourBarsBt601Sd"
  | "letterboxed1080p"
  | "subtitledFeature"
  | "cutShort";

/** Nominal length of every clip but the feature and the long one, in seconds. */
export const TEST_CLIP_SECONDS = 5;
/** The feature stands in for whole films and episodes: long enough to resume inside and to play for a while. */
export const FEATURE_CLIP_SECONDS = 60;
/** Long enough for the watchdog's checks to follow several seeks and a speed change. */
export const STEADY_CLIP_SECONDS = 30;

const SIZE = "320x180";
const RATE = 25;

const subtitleSrt = `1
00:00:00,500 --> 00:00:02,000
第一行字幕

2
00:00:02,500 --> 00:00:04,500
Second line
`;

const assHeader = `[Script Info]
ScriptType: v4.00+
PlayResX: 320
PlayResY: 180

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,16,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,1,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
`;

const subtitleAss = `${assHeader}Dialogue: 0,0:00:00.50,0:00:02.00,Default,,0,0,0,,第一行
Dialogue: 0,0:00:02.50,0:00:04.50,Default,,0,0,0,,Second
`;

const longSubtitleSrt = `1
00:00:00,500 --> 00:01:00,000
第一行字幕
`;

const longSubtitleAss = `${assHeader}Dialogue: 0,0:00:00.50,0:01:00.00,Default,,0,0,0,,第一行
`;

const chapters = `;FFMETADATA1
title=Tavrel test clip

[CHAPTER]
TIMEBASE=1/1000
START=0
END=2000
title=开场

[CHAPTER]
TIMEBASE=1/1000
START=2000
END=${TEST_CLIP_SECONDS * 1000}
title=Ending
`;

const video = ["-f", "lavfi", "-i", `testsrc2=size=${SIZE}:rate=${RATE}:duration=${TEST_CLIP_SECONDS}`];
const tone = (hz: number, seconds = TEST_CLIP_SECONDS) => [
  "-f",
  "lavfi",
  "-i",
  `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`,
];
/**
 * Two tones (Chinese, English) and the inputs folder's SRT (Chinese) and ASS (English) named `subtitles`; with
 * `chapters`, that metadata file's title and chapters too.
 */
function twoAudioTwoSubtitles(seconds: number, subtitles: string, chapters?: string): string[] {
  return [
    ...motion(SIZE, RATE, seconds),
    ...tone(440, seconds),
    ...tone(660, seconds),
    ...["-i", `${subtitles}.srt`, "-i", `${subtitles}.ass`],
    ...(chapters === undefined ? [] : ["-i", chapters]),
    ...["-map", "0:v", "-map", "1:a", "-map", "2:a", "-map", "3:s", "-map", "4:s"],
    ...(chapters === undefined ? [] : ["-map_metadata", "5", "-map_chapters", "5"]),
    ...h264,
    ...aac,
    ...["-c:s:0", "srt", "-c:s:1", "ass"],
    ...["-metadata:s:a:0", "language=chi", "-metadata:s:a:1", "language=eng"],
    ...["-metadata:s:s:0", "language=chi", "-metadata:s:s:1", "language=eng"],
  ];
}

const h264 = ["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", String(RATE)];
const aac = ["-c:a", "aac", "-b:a", "64k"];

// Mastering display of a P3 D65 monitor at 1000 nits, content light level 1000/400, in x265's notation.
const hdr10Params =
  "colorprim=bt2020:transfer=smpte2084:colormatrix=bt2020nc:hdr10=1:" +
  "master-display=G(13250,34500)B(7500,3000)R(34000,16000)WP(15635,16450)L(10000000,1):max-cll=1000,400";

function hevc10(transfer: string, x265Params: string): string[] {
  return [
    ...video,
    "-c:v",
    "libx265",
    "-pix_fmt",
    "yuv420p10le",
    "-x265-params",
    `${x265Params}:log-level=error`,
    "-color_primaries",
    "bt2020",
    "-color_trc",
    transfer,
    "-colorspace",
    "bt2020nc",
  ];
}

function motion(size: string, rate: number, seconds = TEST_CLIP_SECONDS): string[] {
  return ["-f", "lavfi", "-i", `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`];
}

/** Colour bars whose stream says which matrix it was made with, for checks of the colours drawn. */
function taggedBars(source: string, size: string, space: string): string[] {
  return [
    ...["-f", "lavfi", "-i", `${source}=size=${size}:rate=30:duration=${TEST_CLIP_SECONDS}`],
    ...h264,
    ...["-colorspace", space, "-color_primaries", space, "-color_trc", space, "-color_range", "tv"],
  ];
}

type RecipeName = Exclude<TestMediaName, "cutShort">;

/** Each clip: its file name and the ffmpeg arguments after the inputs folder has been filled. */
const recipes: Record<RecipeName, { readonly file: string; readonly args: readonly string[] }> = {
  h264Aac: {
    file: "h264-aac-two-audio-subs-chapters.mkv",
    args: twoAudioTwoSubtitles(TEST_CLIP_SECONDS, "subs", "chapters.txt"),
  },
  // The same tracks for a minute, each subtitle's first line shown throughout: a series whose lines stay on
  // screen through every step of a check, however slow the machine.
  subtitledFeature: {
    file: "h264-aac-two-audio-subs-60s.mkv",
    args: twoAudioTwoSubtitles(FEATURE_CLIP_SECONDS, "long-subs"),
  },
  hevcHdr10: { file: "hevc-10bit-hdr10.mkv", args: hevc10("smpte2084", hdr10Params) },
  hevcHlg: {
    file: "hevc-10bit-hlg.mkv",
    args: hevc10("arib-std-b67", "colorprim=bt2020:transfer=arib-std-b67:colormatrix=bt2020nc"),
  },
  // Large areas of known colours, for checks that compare the drawn picture with the source.
  colourBars1080p: {
    file: "h264-1080p30-colour-bars.mkv",
    args: ["-f", "lavfi", "-i", `smptehdbars=size=1920x1080:rate=30:duration=${TEST_CLIP_SECONDS}`, ...h264],
  },
  colourBarsBt709Hd: {
    file: "h264-1080p-bt709-colour-bars.mkv",
    args: taggedBars("smptehdbars", "1920x1080", "bt709"),
  },
  colourBarsBt601Sd: {
    file: "h264-480p-bt601-colour-bars.mkv",
    args: taggedBars("smptebars", "720x480", "smpte170m"),
  },
  motion1080p30: { file: "h264-1080p30-motion.mkv", args: [...motion("1920x1080", 30), ...h264] },
  motion1080p60: { file: "h264-1080p60-motion.mkv", args: [...motion("1920x1080", 60), ...h264] },
  // Long enough to watch five seconds of steady playback.
  motion1080p60Long: {
    file: "h264-1080p60-motion-8s.mkv",
    args: [...motion("1920x1080", 60, 8), ...h264],
  },
  motion4k30: { file: "h264-2160p30-motion.mkv", args: [...motion("3840x2160", 30), ...h264] },
  motion720p30: { file: "h264-720p30-motion.mkv", args: [...motion("1280x720", 30), ...h264] },
  // Sharp at full screen on a tablet; small, so a player holds all of it in its cache.
  feature720p: {
    file: "h264-aac-720p-feature.mkv",
    args: [
      ...["-f", "lavfi", "-i", `testsrc2=size=1280x720:rate=${RATE}:duration=${FEATURE_CLIP_SECONDS}`],
      ...["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${FEATURE_CLIP_SECONDS}`],
      ...h264,
      ...["-crf", "30"],
      ...aac,
      ...["-metadata:s:a:0", "language=chi"],
    ],
  },
  // A wide film in a 16:9 frame: 140 black rows above and below, long enough for a crop to be confirmed. The
  // picture's dim 4-pixel frame keeps the encoder's ringing off the bars: with bright rows at the edge, a few
  // frames lit a bar row and measured a bar of 139.
  letterboxed1080p: {
    file: "h264-aac-1080p-letterboxed.mkv",
    args: [
      ...["-f", "lavfi", "-i", `testsrc2=size=1920x800:rate=${RATE}:duration=${FEATURE_CLIP_SECONDS}`],
      ...["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${FEATURE_CLIP_SECONDS}`],
      ...["-vf", "drawbox=x=0:y=0:w=iw:h=ih:color=0x303030:t=4,pad=1920:1080:0:140:black"],
      ...h264,
      ...aac,
    ],
  },
  steady30s: {
    file: "h264-aac-30s.mkv",
    args: [
      ...["-f", "lavfi", "-i", `testsrc2=size=${SIZE}:rate=${RATE}:duration=${STEADY_CLIP_SECONDS}`],
      ...["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${STEADY_CLIP_SECONDS}`],
      ...h264,
      ...aac,
    ],
  },
  // Six channels of E-AC-3 in Matroska, which stores no layout: the engine knows only the count.
  eac3Surround: {
    file: "h264-eac3-six-channels.mkv",
    args: [
      ...video,
      ...tone(440),
      ...h264,
      ...["-ac", "6", "-c:a", "eac3", "-b:a", "384k"],
      "-metadata:s:a:0",
      "language=eng",
    ],
  },
  corruptAudio: {
    file: "h264-corrupt-audio.mkv",
    // Every few bytes of each encoded audio packet are overwritten; video stays intact.
    args: [...video, ...tone(440), ...h264, ...aac, "-bsf:a", "noise=amount=6"],
  },
};

/** The first 40 % of the bytes of a clip: its header still announces the whole length, the stream ends early. */
const cutShort = { file: "h264-cut-short.mkv", from: "h264Aac", keep: 0.4 } as const;

const inputs: Readonly<Record<string, string>> = {
  "subs.srt": subtitleSrt,
  "subs.ass": subtitleAss,
  "long-subs.srt": longSubtitleSrt,
  "long-subs.ass": longSubtitleAss,
  "chapters.txt": chapters,
};

function recipeDigest(): string {
  return createHash("sha256")
    .update(JSON.stringify({ recipes, inputs, cutShort }))
    .digest("hex")
    .slice(0, 16);
}

async function exists(file: string): Promise<boolean> {
  return (await stat(file).catch(() => undefined))?.isFile() === true;
}

/** Makes every clip in the folder `work`. */
async function makeAll(work: string): Promise<void> {
  for (const [name, text] of Object.entries(inputs)) await writeFile(path.join(work, name), text);
  await Promise.all(Object.values(recipes).map(({ file, args }) => encode([...args, file], work)));
  const whole = await readFile(path.join(work, recipes[cutShort.from].file));
  await writeFile(
    path.join(work, cutShort.file),
    whole.subarray(0, Math.floor(whole.length * cutShort.keep)),
  );
}

let made: Promise<Record<TestMediaName, string>> | undefined;

/** Absolute paths of the test clips, made on first use. */
export function ensureTestMedia(): Promise<Record<TestMediaName, string>> {
  made ??= (async () => {
    const folder = path.join(sharedTestCaches(), `tavrel-test-media-${recipeDigest()}`);
    const paths = Object.fromEntries([
      ...Object.entries(recipes).map(([name, { file }]) => [name, path.join(folder, file)]),
      ["cutShort", path.join(folder, cutShort.file)],
    ]) as Record<TestMediaName, string>;
    const complete = async () => (await Promise.all(Object.values(paths).map(exists))).every(Boolean);
    await makeSharedCache(folder, complete, makeAll);
    return paths;
  })();
  return made;
}
