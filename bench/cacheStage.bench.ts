// Open to first frame of the fake server's clip through the whole stack, with the start-up cache stage's engine
// writes and with that stage skipped, alternated in one run. Goal: the stage costs at most 1.05x.
// Run: node --import tsx bench/cacheStage.bench.ts
import path from "node:path";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { PlayerController } from "../src/player/engine/playerController";
import { DEMO_USER, startFakeEmby } from "../test/emby";
import { ensureTestMedia } from "../test/media/generate";
import { playerStack } from "./playerStack";

const ROUNDS = 10;

const [fake, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
fake.registerMedia("clip", media.h264Aac, "mkv");
const base = `${fake.url}/emby`;
const source = serverPlaybackSource(
  base,
  `${base}/Videos/clip/stream.mkv?Static=true`,
  fake.issueAccessToken(DEMO_USER.id),
);
const stack = playerStack(path.dirname(media.h264Aac));

async function firstFrame(withStage: boolean): Promise<number> {
  const started = performance.now();
  const core = await stack.core();
  if (!withStage) core.enterCacheStage = async () => {};
  const controller = new PlayerController(core);
  await controller.open(source, 0);
  const elapsed = performance.now() - started;
  await controller.close();
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
await firstFrame(true);
await firstFrame(false);
const staged: number[] = [];
const skipped: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  staged.push(await firstFrame(true));
  skipped.push(await firstFrame(false));
}
console.log(
  `open to first frame: with the start-up cache stage ${median(staged).toFixed(1)} ms, without ${median(skipped).toFixed(1)} ms (medians of ${ROUNDS})`,
);
console.log(`ratio ${(median(staged) / median(skipped)).toFixed(3)} (goal <= 1.05)`);

await stack.shutdown();
await fake.close();
