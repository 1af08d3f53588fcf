// Open to first frame through the whole stack (the page's controller, the bridge's protocol, the host's
// same-origin proxy in its worker thread, libmpv in its worker thread), against mpv's own command line
// decoding the first frame of the same server address. Both make a fresh engine each round.
// Goal: the whole stack at most 1.2x mpv's own time.
// Run: node --import tsx bench/playerOpen.bench.ts
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { DEMO_USER, startFakeEmby } from "../test/emby";
import { ensureTestMedia } from "../test/media/generate";
import { playerStack } from "./playerStack";

const ROUNDS = 15;
const run = promisify(execFile);

const [fake, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
fake.registerMedia("clip", media.h264Aac, "mkv");
const token = fake.issueAccessToken(DEMO_USER.id);
const base = `${fake.url}/emby`;
const address = `${base}/Videos/clip/stream.mkv?Static=true`;
const source = serverPlaybackSource(base, address, token);

const stack = playerStack(path.dirname(media.h264Aac));

async function throughTheStack(): Promise<number> {
  const started = performance.now();
  const controller = await stack.controller();
  await controller.open(source, 0);
  const elapsed = performance.now() - started;
  await controller.close();
  return elapsed;
}

async function mpvItself(): Promise<number> {
  const started = performance.now();
  await run("mpv", [
    "--no-config",
    "--vo=null",
    "--ao=null",
    "--frames=1",
    "--really-quiet",
    `--http-header-fields=X-Emby-Token: ${token}`,
    address,
  ]);
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
await throughTheStack();
await mpvItself();
const whole: number[] = [];
const own: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  whole.push(await throughTheStack());
  own.push(await mpvItself());
}
const ratio = median(whole) / median(own);
console.log(
  `open to first frame: whole stack ${median(whole).toFixed(1)} ms, mpv --vo=null ${median(own).toFixed(1)} ms (medians of ${ROUNDS})`,
);
console.log(`ratio ${ratio.toFixed(2)} (goal <= 1.2)`);

await stack.shutdown();
await fake.close();
