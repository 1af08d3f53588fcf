/**
 * The engine: a property read from the page over the host's WebSocket bridge and over an in-process link,
 * against the same read as a direct koffi call in this thread; and the time to the first frame of a clip
 * against the `mpv --vo=null --ao=null` command on the same file. Run with
 * `node --import tsx bench/engine.bench.ts`; prints milliseconds.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import koffi from "koffi";
import { createHostChannels } from "../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../host/facilities";
import { EngineHost } from "../host/facilities/engine/engineHost";
import { loadLibmpv, MpvFormat } from "../host/facilities/engine/libmpv";
import { TavrelHost } from "../host/tavrelHost";
import { EngineEventId, type EngineService } from "../src/platform/engine";
import { exposeHostService } from "../src/platform/hostServices";
import { NativePlayer } from "../src/platform/nativePlayer";
import { remoteService } from "../src/platform/rpc/remoteService";
import { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../src/platform/testing/inProcessLink";
import { ensureTestMedia } from "../test/media/generate";
import { openNodeBridge } from "../test/nodeBridgeClient";

const reads = 5_000;
const warmUp = 500;
const starts = 10;

/**
 * Runs one call at a time, each awaited before the next starts, and returns the times in ascending
 * order, which `at` relies on.
 */
async function timed(runs: number, once: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Picks by rank without interpolating: 5,000 reads at 0.99 give index 4950, and ten starts at 0.5
 * give index 5, the sixth. The cap keeps a fraction of 1 inside the array.
 */
function at(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/**
 * With only ten starts, floor(10 × 0.99) is 9, so the p99 shown for them is simply the slowest
 * run.
 */
function report(label: string, sorted: readonly number[]): void {
  const ms = (value: number) => value.toFixed(3).padStart(9);
  console.log(`${label.padEnd(50)} median ${ms(at(sorted, 0.5))} ms   p99 ${ms(at(sorted, 0.99))} ms`);
}

/**
 * Both outputs are set to null before initialize, so no window or sound device plays a part in the
 * times. The caller must dispose the player.
 */
async function newPlayer(service: EngineService): Promise<NativePlayer> {
  const player = await NativePlayer.create(service);
  await player.setOption("vo", "null");
  await player.setOption("ao", "null");
  await player.initialize();
  return player;
}

async function readOver(label: string, service: EngineService): Promise<void> {
  const player = await newPlayer(service);
  // These times are thrown away; the measured reads then use the same player.
  await timed(warmUp, () => player.getProperty("pause"));
  report(label, await timed(reads, () => player.getProperty("pause")));
  await player.dispose();
}

/**
 * Keeps its own loops instead of using `timed`, so no await is counted in a synchronous call.
 */
function readDirect(): void {
  const mpv = loadLibmpv();
  const ctx = mpv.create()!;
  mpv.setOptionString(ctx, "vo", "null");
  mpv.setOptionString(ctx, "ao", "null");
  mpv.initialize(ctx);
  // Room for one 64-bit pointer: for the string format mpv writes the address of its text here.
  // All reads share the slot.
  const slot = koffi.alloc("uint8_t", 8);
  const read = () => {
    mpv.getProperty(ctx, "pause", MpvFormat.string, slot);
    // Decoded as a bare pointer, because the address itself is needed again to free the text.
    const text = koffi.decode(slot, 0, "void *");
    koffi.decode.string(text);
    // mpv allocates a new string for each read and leaves it to the caller; without this, all
    // 5,500 reads, warm-up included, would leak one.
    mpv.free(text);
  };
  for (let i = 0; i < warmUp; i++) read();
  const times: number[] = [];
  for (let i = 0; i < reads; i++) {
    const start = performance.now();
    read();
    times.push(performance.now() - start);
  }
  report(
    "property read, direct koffi call",
    times.sort((a, b) => a - b),
  );
  koffi.free(slot);
  mpv.terminateDestroy(ctx);
}

/** From the engine's creation to its first playback restart (the first frame is out). */
async function engineFirstFrame(
  service: EngineService,
  file: string,
): Promise<{ cold: number; load: number }> {
  const created = performance.now();
  const player = await newPlayer(service);
  // Listening starts before loadfile is sent, so a quick restart event cannot be missed. Later
  // restarts call resolve again without effect.
  const restarted = new Promise<void>((resolve) => {
    player.onEvent((event) => event.id === EngineEventId.playbackRestart && resolve());
  });
  // Splits the two figures: if creation starts at 100 ms, loading at 130 and the restart comes at
  // 150, cold is 50 and load is 20.
  const loading = performance.now();
  await player.command(["loadfile", file]);
  await restarted;
  // Taken before dispose, so tearing the player down is not counted.
  const done = performance.now();
  await player.dispose();
  return { cold: done - created, load: done - loading };
}

/** mpv's own clock at its first playback restart, and the whole run of the command to its exit. */
async function commandFirstFrame(file: string): Promise<{ restart: number; wall: number }> {
  const start = performance.now();
  // `--msg-time` puts the seconds in brackets before each message, and `cplayer=v` lets the
  // restart message through while other modules stay silent.
  const { stdout } = await promisify(execFile)("mpv", [
    "--no-config",
    "--vo=null",
    "--ao=null",
    "--frames=1",
    "--msg-time",
    "--msg-level=all=no,cplayer=v",
    file,
  ]);
  const wall = performance.now() - start;
  const line = stdout.split("\n").find((l) => l.includes("playback restart complete"));
  // A line starting with `[   0.123]` gives 0.123, returned as 123 ms. If the line is absent the
  // value is NaN, so it cannot pass for a very fast start.
  const seconds = Number(line?.match(/^\[\s*([\d.]+)\]/)?.[1] ?? Number.NaN);
  return { restart: seconds * 1000, wall };
}

const media = await ensureTestMedia();
console.log(`engine benchmarks (Node ${process.version}, ${os.cpus().length} CPUs)`);

const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-"));
const facilities = createHostFacilities(await openAppHome(scratch));
const host = await TavrelHost.start({ facilities, channels: createHostChannels().service });
const socketPeer = await openNodeBridge(host.bridgeAddress, host.origin);
await readOver("property read, WebSocket bridge", remoteService<EngineService>(socketPeer, "engine"));

const clips = path.dirname(media.h264Aac);
/**
 * A second engine host, apart from the one behind the WebSocket bridge. The link pair, the
 * in-process reads and the first-frame runs all use it.
 */
const engines = new EngineHost({ folders: { support: clips, temporary: clips, downloads: clips } });
const [pageLink, hostLink] = createLinkPair();
// The service must be exposed on the host end before the page end makes its first call.
exposeHostService(new RpcPeer(hostLink), "engine", engines.service);
const linkPeer = new RpcPeer(pageLink);
await readOver("property read, in-process link pair", remoteService<EngineService>(linkPeer, "engine"));
// Same service as the line before but without RPC, so the gap between the two figures is the cost
// of the link and its messages.
await readOver("property read, in process (worker, no bridge)", engines.service);
readDirect();

const engineRuns = [];
// Starts run one after another, so players do not compete for the processor, and every engine run
// ends before the first mpv command.
for (let i = 0; i < starts; i++) engineRuns.push(await engineFirstFrame(engines.service, media.h264Aac));
const commandRuns = [];
for (let i = 0; i < starts; i++) commandRuns.push(await commandFirstFrame(media.h264Aac));
/**
 * Sorts in place, which is harmless here because each caller passes a fresh array from map.
 */
const sorted = (values: number[]) => values.sort((a, b) => a - b);
console.log(`first frame of ${path.basename(media.h264Aac)}, ${starts} runs each`);
report("engine: loadfile to first restart", sorted(engineRuns.map((r) => r.load)));
report("engine: create to first restart", sorted(engineRuns.map((r) => r.cold)));
report("mpv command: start to first restart (own clock)", sorted(commandRuns.map((r) => r.restart)));
report("mpv command: spawn to exit after one frame", sorted(commandRuns.map((r) => r.wall)));

// Callers close before the engines and hosts they talk to. The scratch folder goes last, since it
// is the home the host facilities were opened on.
linkPeer.close();
socketPeer.close();
await engines.shutdown();
await host.close();
await facilities.shutdownEngines();
facilities.dispose();
await rm(scratch, { recursive: true, force: true });
