// One watchdog pass with its sampled diagnostics due, through the whole stack on real libmpv, against the same
// engine and host calls made one after another in the same run: the pass's property reads, the cache state, the
// pixel format, the three refresh-rate reads and the host's display rates (p95 of 200 rounds each).
// Goal: the pass at most 0.5x the calls one by one, since its sampled reads run at once.
// Run: node --import tsx bench/watchdogPass.bench.ts
import path from "node:path";
import { readDisplayRates } from "../host/channels/deviceReadings";
import { serverPlaybackSource } from "../src/playback/testing/playbackSourceFixtures";
import { PlayerController } from "../src/player/engine/playerController";
import { runOutputWatchdog, sampledPropertyNames } from "../src/player/engine/watch/outputWatchdog";
import { DEMO_USER, startFakeEmby } from "../test/emby";
import { ensureTestMedia } from "../test/media/generate";
import { playerStack } from "./playerStack";

const ROUNDS = 200;
const GOAL = 0.5;

const [fake, media] = await Promise.all([startFakeEmby(), ensureTestMedia()]);
fake.registerMedia("steady", media.steady30s, "mkv");
const base = `${fake.url}/emby`;
const source = serverPlaybackSource(
  base,
  `${base}/Videos/steady/stream.mkv?Static=true`,
  fake.issueAccessToken(DEMO_USER.id),
);
const stack = playerStack(path.dirname(media.steady30s));
const core = await stack.core({
  device: {
    displayRates: async () => readDisplayRates(),
    levels: async () => ({}),
    resourceDiagnostics: async () => ({}),
  },
});
await core.log.setEnabled(true);
const controller = new PlayerController(core);
await controller.open(source, 0);
await controller.play();

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;

async function pass(): Promise<number> {
  core.marks.reset();
  // The minute's resource run is not part of what is compared.
  core.marks.markIfDue("context", core.stopwatchMs(), true, true, false, 60_000);
  const started = performance.now();
  await runOutputWatchdog(core);
  return performance.now() - started;
}

async function oneByOne(): Promise<number> {
  const { engine } = core;
  const started = performance.now();
  for (const name of sampledPropertyNames(true, true, true))
    await engine.getProperty(name, { timeoutMs: 600 });
  await engine.getProperty("demuxer-cache-state", { timeoutMs: 300 });
  await engine.getProperty("video-out-params/pixelformat", { timeoutMs: 600 });
  for (const name of ["container-fps", "display-fps", "estimated-display-fps"])
    await engine.getProperty(name, { timeoutMs: 180 });
  readDisplayRates();
  return performance.now() - started;
}

const passes: number[] = [];
const sequential: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  passes.push(await pass());
  sequential.push(await oneByOne());
}
const ratio = p95(passes) / p95(sequential);
console.log(
  `watchdog pass p95 ${p95(passes).toFixed(2)} ms; calls one by one p95 ${p95(sequential).toFixed(2)} ms; ` +
    `ratio ${ratio.toFixed(2)}x (goal ≤ ${GOAL}x) ${ratio <= GOAL ? "PASS" : "FAIL"}`,
);
await controller.close();
await stack.shutdown();
await fake.close();
