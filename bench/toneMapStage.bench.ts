/**
 * The cost of the canvas's HDR-to-SDR tone mapping: a 1080p30 HDR10 clip played once through the host's frame
 * stream into a 1920 × 1080 canvas in Chromium as it is, and once with the labelled tone-mapping filter the output
 * appends for a PQ picture. Prints the frames drawn per second of each and their ratio, beside the goal (with the
 * filter at least 0.9 of the frames drawn without it). Run with `node --import tsx bench/toneMapStage.bench.ts`.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { VideoFramesHarness } from "../test/ui/videoFramesHarness";
import { drawnPerSecond } from "./framesDrawn";

const goal = 0.9;
const window = { width: 1920, height: 1080 } as const;
const seconds = 5;

/** A 1080p30 HDR10 clip of moving test patterns, made for this run. */
async function makeClip(folder: string): Promise<string> {
  const file = path.join(folder, "hevc-10bit-hdr10-1080p30.mkv");
  const args = [
    ...[
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `testsrc2=size=1920x1080:rate=30:duration=${seconds}`,
    ],
    ...["-c:v", "libx265", "-preset", "ultrafast", "-pix_fmt", "yuv420p10le"],
    ...["-x265-params", "colorprim=bt2020:transfer=smpte2084:colormatrix=bt2020nc:hdr10=1:log-level=error"],
    ...["-color_primaries", "bt2020", "-color_trc", "smpte2084", "-colorspace", "bt2020nc", file],
  ];
  const ffmpeg = spawn("ffmpeg", args, { stdio: ["ignore", "ignore", "inherit"] });
  const code = await new Promise((resolve) => ffmpeg.once("exit", resolve));
  if (code !== 0) throw new Error(`ffmpeg ended with ${code}`);
  return file;
}

const folder = await mkdtemp(path.join(tmpdir(), "tavrel-tone-map-bench-"));
const harness = await VideoFramesHarness.start();
try {
  const clip = await makeClip(folder);
  const plain = await drawnPerSecond(harness, clip, window, async () => undefined);
  const mapped = await drawnPerSecond(harness, clip, window, async (player) => {
    if ((await player.output.applyCompatibleToneMap()) === null)
      throw new Error("the tone mapping was not applied");
  });
  const ratio = mapped / plain;
  console.log(
    [
      `1080p30 HDR10 at ${window.width}x${window.height}:`,
      `  without the tone mapping ${plain.toFixed(1)} frames drawn/s; with it ${mapped.toFixed(1)}/s`,
      `  ratio ${ratio.toFixed(3)} (goal >= ${goal} ${ratio >= goal ? "met" : "MISSED"})`,
    ].join("\n"),
  );
} finally {
  await harness.close();
  await rm(folder, { recursive: true, force: true });
}
