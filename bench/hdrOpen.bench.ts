// Open to first frame of the HDR10 clip through the whole stack with native HDR on (this machine's host: it
// reports no HDR display, so the first-frame pass asks it once and keeps the compatible output), against native
// HDR off, in one run with the rounds interleaved. Goal: native HDR on at most 1.1x off.
// Run: node --import tsx bench/hdrOpen.bench.ts
import path from "node:path";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { DEMO_USER, startFakeEmby } from "../test/emby";
import { ensureTestMedia } from "../test/media/generate";
import { machineNativeHdrChannel } from "../test/nativeHdrHostChannel";
import { playerStack } from "./playerStack";

const ROUNDS = 15;

const [fake, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
fake.registerMedia("hdr10", media.hevcHdr10, "mkv");
const base = `${fake.url}/emby`;
const source = serverPlaybackSource(
  base,
  `${base}/Videos/hdr10/stream.mkv?Static=true`,
  fake.issueAccessToken(DEMO_USER.id),
);
const stack = playerStack(path.dirname(media.hevcHdr10));

async function openToFirstFrame(nativeHdr: boolean): Promise<number> {
  const started = performance.now();
  const controller = await stack.controller(
    nativeHdr ? { nativeHdrEnabled: true, nativeHdrChannel: machineNativeHdrChannel().channel } : {},
  );
  await controller.open(source, 0);
  const elapsed = performance.now() - started;
  await controller.close();
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
await openToFirstFrame(true);
await openToFirstFrame(false);
const on: number[] = [];
const off: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  on.push(await openToFirstFrame(true));
  off.push(await openToFirstFrame(false));
}
console.log(
  `HDR10 open to first frame: native HDR on ${median(on).toFixed(1)} ms, off ${median(off).toFixed(1)} ms (medians of ${ROUNDS})`,
);
console.log(`ratio ${(median(on) / median(off)).toFixed(2)} (goal <= 1.1)`);

await stack.shutdown();
await fake.close();
