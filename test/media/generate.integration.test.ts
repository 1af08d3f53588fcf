/*
 * Makes the test clips with the real ffmpeg and has ffprobe and ffmpeg confirm what the recipes
 * ask for: tracks, language tags, lengths, colour tags and damaged audio. The tests share the
 * paths in `media`, filled before the first of them, and most read a clip through `probe`, which
 * returns ffprobe's JSON.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { ensureTestMedia, FEATURE_CLIP_SECONDS, TEST_CLIP_SECONDS, type TestMediaName } from "./generate";

const run = promisify(execFile);

interface Probe {
  streams: Array<Record<string, unknown> & { tags?: Record<string, string> }>;
  chapters: unknown[];
  format: { duration: string };
  frames?: Array<{ side_data_list?: Array<{ side_data_type: string }> }>;
}

async function probe(file: string, firstFrame = false): Promise<Probe> {
  // HDR side data is read from a decoded frame, so this reads a single packet from the start
  // instead of the whole clip. Selecting `v` also leaves only video in `streams`.
  const frameArgs = firstFrame ? ["-select_streams", "v", "-read_intervals", "%+#1", "-show_frames"] : [];
  const { stdout } = await run("ffprobe", [
    ...["-v", "error", "-of", "json", "-show_streams", "-show_chapters", "-show_format", ...frameArgs, file],
  ]);
  return JSON.parse(stdout) as Probe;
}

let media: Record<TestMediaName, string>;

// On a fresh cache this encodes the clips, hence the two minutes allowed.
beforeAll(async () => {
  media = await ensureTestMedia();
}, 120_000);

describe("generated test media", () => {
  it.each<[TestMediaName, number, number]>([
    ["h264Aac", TEST_CLIP_SECONDS, 2],
    ["subtitledFeature", FEATURE_CLIP_SECONDS, 0],
  ])(
    "gives %s two tagged audio tracks, SRT and ASS subtitles, %d s and %d chapters",
    async (name, seconds, chapters) => {
      const info = await probe(media[name]);
      // The order follows the recipe's `-map` arguments. The video has no language tag, so its
      // third entry is undefined.
      const tracks = info.streams.map((s) => [s.codec_type, s.codec_name, s.tags?.language]);
      expect(tracks).toEqual([
        ["video", "h264", undefined],
        ["audio", "aac", "chi"],
        ["audio", "aac", "eng"],
        ["subtitle", "subrip", "chi"],
        ["subtitle", "ass", "eng"],
      ]);
      expect(info.chapters).toHaveLength(chapters);
      // With 0 digits the difference must stay below half a second: 5.02 passes for 5, 5.6 does
      // not.
      expect(Number(info.format.duration)).toBeCloseTo(seconds, 0);
    },
  );

  it("makes the feature a minute of 720p H.264 with sound, sharp at full screen", async () => {
    const info = await probe(media.feature720p);
    // Audio streams have no size; null makes that explicit in the comparison.
    expect(info.streams.map((s) => [s.codec_type, s.codec_name, s.width ?? null, s.height ?? null])).toEqual([
      ["video", "h264", 1280, 720],
      ["audio", "aac", null, null],
    ]);
    expect(Number(info.format.duration)).toBeCloseTo(FEATURE_CLIP_SECONDS, 0);
  });

  it.each<[TestMediaName, string, string[]]>([
    ["hevcHdr10", "smpte2084", ["Mastering display metadata", "Content light level metadata"]],
    ["hevcHlg", "arib-std-b67", []],
  ])("tags the 10-bit HEVC clip %s as BT.2020 %s", async (name, transfer, sideData) => {
    const info = await probe(media[name], true);
    expect(info.streams[0]).toMatchObject({
      codec_name: "hevc",
      pix_fmt: "yuv420p10le",
      color_primaries: "bt2020",
      color_transfer: transfer,
    });
    const found = info.frames?.[0]?.side_data_list?.map((d) => d.side_data_type) ?? [];
    // Further side data is allowed. The HLG clip's list is empty, so for it only the stream's tags
    // are checked.
    expect(found).toEqual(expect.arrayContaining(sideData));
  });

  it("breaks the audio of the corrupt clip and leaves its video whole", async () => {
    // ffmpeg may exit with a failure once every audio frame is broken; its messages are what count.
    const decode = (stream: string) =>
      run("ffmpeg", ["-v", "error", "-i", media.corruptAudio, "-map", stream, "-f", "null", "-"]).then(
        (done) => done.stderr,
        (failed: { stderr: string }) => failed.stderr,
      );
    expect(await decode("0:a")).toMatch(/Error while decoding stream|Invalid data/);
    // Probing decodes a little audio too; only errors of the video stream would count.
    expect(await decode("0:v")).not.toMatch(/stream #0:0/);
  });
});
