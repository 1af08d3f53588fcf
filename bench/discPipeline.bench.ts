// The disc read-ahead's parallel pipeline against its single stream, on a server (in a process of its own) that
// caps each connection at 16 MiB/s, in one run: 64 MiB read at rate 1.0 (one continuous answer), then 512 MiB at
// rate 3.0, where the pipeline ramps up from 2 ways.
// Goals: the rate at 3.0 at least 0.7 × ways × the single-stream rate (the ways the pipeline ended with); the
// reader's read-ahead memory within 1.5 × B + 2 × budget. Beside the figure: the rate after the ramp's last step,
// which the whole read would have had without the ramp's start-up.
// Run: node --import tsx bench/discPipeline.bench.ts
import { MiB, mibPerSecond, readThroughReader, startDiscServers } from "./discBench";

const SIZE = 512 * MiB;
const SINGLE = 64 * MiB;
const B = 64 * MiB;

const servers = await startDiscServers(SIZE, 16);
const single = await readThroughReader(servers.image, SINGLE, B, 1);
const pipeline = await readThroughReader(servers.image, SIZE, B, 3);
await servers.close();

const singleRate = SINGLE / single.ms;
const pipelineRate = SIZE / pipeline.ms;
const ramp = pipeline.lines.flatMap((line) => /自动爬坡至 (\d+) 路/.exec(line)?.slice(1).map(Number) ?? []);
const ways = ramp.at(-1) ?? 2;
const rampLine = pipeline.lines.findLastIndex((line) => /自动爬坡至 \d+ 路/.test(line));
const rampMs = rampLine < 0 ? 0 : pipeline.lineMs[rampLine];
const rampBytes = pipeline.every8MiBMs.filter((ms) => ms <= rampMs).length * 8 * MiB;
const afterRamp = (SIZE - rampBytes) / (pipeline.ms - rampMs);
const narrowed = pipeline.lines.filter((line) => /降档至|退回单路/.test(line));
const goal = 0.7 * ways * singleRate;
const memoryBound = 1.5 * B + 2 * pipeline.budget;
console.log(`single stream at 1.0: ${mibPerSecond(SINGLE, single.ms)} MiB/s`);
console.log(
  `pipeline at 3.0: ${mibPerSecond(SIZE, pipeline.ms)} MiB/s; ramp 2 → ${ramp.join(" → ") || "(none)"}` +
    `${narrowed.length > 0 ? `; narrowed: ${narrowed.join(" / ")}` : ""}`,
);
console.log(
  `pipeline / single = ${(pipelineRate / singleRate).toFixed(2)} (goal ≥ 0.7 × ${ways} = ${(0.7 * ways).toFixed(1)}): ` +
    `${pipelineRate >= goal ? "met" : "missed"}`,
);
console.log(
  `bound: ${ways} ways from ${(rampMs / 1000).toFixed(2)} s (${rampBytes / MiB} MiB read), then ` +
    `${mibPerSecond(SIZE - rampBytes, pipeline.ms - rampMs)} MiB/s = ${(afterRamp / singleRate).toFixed(2)} × single; ` +
    "the ramp's start-up at fewer ways takes the rest",
);
console.log(
  `peak read-ahead memory ${(pipeline.peakMemory / MiB).toFixed(1)} MiB (bound ${(memoryBound / MiB).toFixed(0)} MiB): ` +
    `${pipeline.peakMemory <= memoryBound ? "met" : "missed"}`,
);
