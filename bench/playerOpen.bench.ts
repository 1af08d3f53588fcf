// Open to first frame through the whole stack (the page's controller, the bridge's protocol, the host's
// same-origin proxy in its worker thread, libmpv in its worker thread), against mpv's own command line
// decoding the first frame of the same server address, which starts a new process each round. The stack opens
// with a fresh engine and proxy (cold) and with the spares the host keeps ready (warm).
// Goals: warm at most 0.6x mpv's own time; cold at most 1.2x.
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

async function throughTheStack(warm: boolean): Promise<number> {
  // A spare is made after the previous playback has closed; a user's next open comes later than that.
  await stack.keepSpares(warm);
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
await throughTheStack(false);
await throughTheStack(true);
await mpvItself();
const cold: number[] = [];
const warm: number[] = [];
const own: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  cold.push(await throughTheStack(false));
  warm.push(await throughTheStack(true));
  own.push(await mpvItself());
}
const mpvMedian = median(own);
console.log(`open to first frame, medians of ${ROUNDS}: mpv --vo=null ${mpvMedian.toFixed(1)} ms`);
console.log(
  `  warm stack ${median(warm).toFixed(1)} ms, ratio ${(median(warm) / mpvMedian).toFixed(2)} (goal <= 0.6)`,
);
console.log(
  `  cold stack ${median(cold).toFixed(1)} ms, ratio ${(median(cold) / mpvMedian).toFixed(2)} (goal <= 1.2)`,
);

await stack.shutdown();
await fake.close();
