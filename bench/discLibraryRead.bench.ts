// 64 KiB clip reads asked for by the disc library (its post to the disc worker, the worker's disc reader, the
// reply), against the same reads through a disc reader called directly, in one run. The library's reads come
// from a bare engine playing the large test disc's main title as fast as it can; their time per read is the
// library's own count of its input wait over its requests. The direct reads go through a reader with its title
// selected, like the worker's, over the same clips.
// Goal: at most 1.2 × the direct time per read.
// Run: node --import tsx bench/discLibraryRead.bench.ts
import type { MessagePort as WorkerPort } from "node:worker_threads";
import koffi from "koffi";
import { defaultLibmpvPath } from "../host/facilities/engine/libmpv";
import { decodeEvent } from "../host/facilities/engine/mpvEvents";
import { AppLog } from "../src/core/log/appLog";
import { DiscReader, DiscReadKind } from "../src/disc/node/discReader";
import { NativeDiscLibrary } from "../src/disc/node/nativeDiscLibrary";
import { ReadCancelToken } from "../src/disc/node/rangeReading";
import { startDiscServer } from "../src/disc/node/testing/discServer";
import { closeWorker, startWorker } from "../src/disc/node/testing/discWorkerRun";
import { NetworkRouteState } from "../src/platform/channels/networkRouteState";
import { EngineEventId } from "../src/platform/engine";

const piece = 65_536;
const server = await startDiscServer("large");
const mpv = koffi.load(defaultLibmpvPath);
const create = mpv.func("void *mpv_create()");
const setOption = mpv.func("int mpv_set_option_string(void *ctx, const char *name, const char *data)");
const initialize = mpv.func("int mpv_initialize(void *ctx)");
const command = mpv.func("int mpv_command(void *ctx, const char **args)");
const waitEvent = mpv.func("void *mpv_wait_event(void *ctx, double timeout)");
const destroy = mpv.func("void mpv_terminate_destroy(void *ctx)");

async function statusOf(control: WorkerPort): Promise<string> {
  const { port1, port2 } = new MessageChannel();
  const answer = new Promise<string>((resolve) => {
    port1.onmessage = (event) => resolve(String(event.data));
  });
  control.postMessage(["status", port2], [port2 as never]);
  const text = await answer;
  port1.close();
  return text;
}

/** Microseconds per library read while the engine plays the main title untimed. */
async function libraryReads(): Promise<{ perRead: number; reads: number }> {
  const run = startWorker(server.fields("bluray", "blurayFolder"));
  const ready = await run.outcome;
  if (ready[0] !== "ready") throw new Error(String(ready[1]));
  const handle = create();
  for (const [name, value] of [
    ["vo", "null"],
    ["ao", "null"],
    ["untimed", "yes"],
    ["terminal", "no"],
    ["idle", "yes"],
  ])
    setOption(handle, name, value);
  initialize(handle);
  NativeDiscLibrary.open().register(handle);
  command(handle, ["loadfile", String(ready[1]), null]);
  for (;;) {
    const pointer = await new Promise<unknown>((resolve, reject) =>
      waitEvent.async(handle, 0.2, (error: unknown, result: unknown) =>
        error ? reject(error) : resolve(result),
      ),
    );
    if (decodeEvent(pointer as bigint)?.id === EngineEventId.endFile) break;
  }
  destroy(handle);
  const status = await statusOf(await run.control);
  await closeWorker(run);
  const reads = Number(/原生请求=(\d+)/.exec(status)?.[1]);
  const waitMs = Number(/原生输入等待=(\d+) ms/.exec(status)?.[1]);
  return { perRead: (waitMs * 1000) / reads, reads };
}

/** Microseconds per 64 KiB read of the main title's clips through a reader called directly. */
async function directReads(): Promise<{ perRead: number; reads: number }> {
  const fields = server.fields("bluray", "blurayFolder");
  const reader = new DiscReader({
    source: fields.source,
    kind: "blurayFolder",
    log: new AppLog({ console: () => {} }),
    route: new NetworkRouteState(),
    bufferBytes: fields.bufferBytes,
  });
  await reader.locateDiscRoot();
  reader.markTitleSelected();
  const token = new ReadCancelToken();
  let reads = 0;
  const started = performance.now();
  for (const clip of server.discs.clips.slice(0, 2)) {
    const size = clip.packetCount * 192;
    for (let at = 0; at < size; at += piece) {
      await reader.read(
        DiscReadKind.data,
        `BDMV/STREAM/${clip.id}.m2ts`,
        at,
        Math.min(piece, size - at),
        token,
      );
      reads += 1;
    }
  }
  const elapsed = performance.now() - started;
  reader.close();
  return { perRead: (elapsed * 1000) / reads, reads };
}

const direct = await directReads();
const library = await libraryReads();
const ratio = library.perRead / direct.perRead;
console.log(
  `direct ${direct.perRead.toFixed(0)} µs per read (${direct.reads} reads); ` +
    `library ${library.perRead.toFixed(0)} µs per read (${library.reads} reads); ` +
    `library/direct = ${ratio.toFixed(2)} (goal ≤ 1.20): ${ratio <= 1.2 ? "met" : "missed"}`,
);
await server.close();
