/**
 * The chapter read of a clip with 500 chapters from the page over the host's WebSocket bridge, against 1,000
 * plain sequential property reads over the same bridge, in one run. The read makes about as many round trips
 * (path and count twice, a start and a title per chapter); its checks between them should add little, so the
 * goal is at most 1.2 times the plain reads. Run with `node --import tsx bench/chapterRead.bench.ts`.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { createHostChannels } from "../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../host/facilities";
import { TavrelHost } from "../host/tavrelHost";
import { EngineEventId, type EngineService } from "../src/platform/engine";
import { NativePlayer } from "../src/platform/nativePlayer";
import { remoteService } from "../src/platform/rpc/remoteService";
import { readChapters } from "../src/player/engine/chapterRead";
import type { PlayerStateSnapshot } from "../src/player/engine/playerStateSnapshot";
import { openNodeBridge } from "../test/nodeBridgeClient";

const chapterCount = 500;
const plainReads = 1_000;
const runs = 7;
const seconds = 10;

async function chapteredClip(folder: string): Promise<string> {
  const step = (seconds * 1000) / chapterCount;
  const chapters = Array.from(
    { length: chapterCount },
    (_, i) => `[CHAPTER]\nTIMEBASE=1/1000\nSTART=${i * step}\nEND=${(i + 1) * step}\ntitle=第 ${i + 1} 章\n`,
  );
  const metadata = path.join(folder, "chapters.txt");
  await writeFile(metadata, `;FFMETADATA1\n${chapters.join("\n")}`);
  const clip = path.join(folder, "chapters-500.mkv");
  await promisify(execFile)("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=320x180:rate=25:duration=${seconds}`],
    ...["-i", metadata, "-map", "0:v", "-map_chapters", "1", "-c:v", "libx264", "-preset", "ultrafast", clip],
  ]);
  return clip;
}

async function timed(once: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-"));
const facilities = createHostFacilities(await openAppHome(scratch));
// The engine opens files inside the app's own folders only.
const clip = await chapteredClip(path.join(scratch, "temporary"));
const host = await TavrelHost.start({ facilities, channels: createHostChannels().service });
const peer = await openNodeBridge(host.bridgeAddress, host.origin);
const player = await NativePlayer.create(remoteService<EngineService>(peer, "engine"));
await player.setOption("vo", "null");
await player.setOption("ao", "null");
await player.initialize();
const loaded = new Promise<void>((resolve) => {
  player.onEvent((event) => event.id === EngineEventId.playbackRestart && resolve());
});
await player.command(["loadfile", clip]);
await loaded;

const access = {
  engine: player,
  closing: false,
  opening: false,
  openGeneration: 1,
  discSession: null,
  stateSnapshot: () => ({ duration: seconds * 1_000_000 }) as PlayerStateSnapshot,
};
const read = () => readChapters(access, () => true);
if ((await read()).length !== chapterCount) throw new Error("the clip's chapters did not all read");
const plain = async () => {
  for (let i = 0; i < plainReads; i++) await player.getProperty("pause");
};
await plain();

const [chapterTimes, plainTimes] = [await timed(read), await timed(plain)];
const median = (sorted: readonly number[]) => sorted[Math.floor(sorted.length / 2)];
console.log(
  `chapter read over the WebSocket bridge (Node ${process.version}, ${os.cpus().length} CPUs), ${runs} runs`,
);
console.log(`read of ${chapterCount} chapters            median ${median(chapterTimes).toFixed(1)} ms`);
console.log(`${plainReads} plain property reads          median ${median(plainTimes).toFixed(1)} ms`);
console.log(`ratio ${(median(chapterTimes) / median(plainTimes)).toFixed(2)} (goal: at most 1.2)`);

await player.dispose();
peer.close();
await host.close();
await facilities.shutdownEngines();
facilities.dispose();
await rm(scratch, { recursive: true, force: true });
