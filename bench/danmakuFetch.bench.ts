/**
 * A 4 MiB danmaku reply read by the source client's request function through the host's bridge over loopback,
 * as the page reaches the host, against the host's HTTP client reading the same reply directly. Run with
 * `node --import tsx bench/danmakuFetch.bench.ts`. Goal: at least 0.8 of the direct read's throughput.
 */
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createHostChannels } from "../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../host/facilities";
import { TavrelHost } from "../host/tavrelHost";
import { DanmakuSegmentCache } from "../src/danmaku/danmakuSegmentCache";
import { DanmakuRequests } from "../src/danmaku/sources/danmakuRequests";
import { readAll } from "../src/platform/byteStream";
import { connectHostServices } from "../src/platform/hostServices";
import { InlineTaskRunner } from "../src/platform/tasks";
import { MemoryFileSystem } from "../src/platform/testing/memoryFileSystem";
import { openNodeBridge } from "../test/nodeBridgeClient";

const replyBytes = Buffer.alloc(4 * 1024 * 1024, 0x61);
const passes = 20;

const server = http.createServer((_req, res) => res.end(replyBytes));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/seg.so`;

const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-"));
const facilities = createHostFacilities(await openAppHome(scratch));
const host = await TavrelHost.start({ facilities, channels: createHostChannels().service });
const services = connectHostServices(await openNodeBridge(host.bridgeAddress, host.origin));
const requests = new DanmakuRequests({
  http: services.http,
  cache: new DanmakuSegmentCache(new MemoryFileSystem()),
  tasks: new InlineTaskRunner(),
  inflateBrotli: services.decompression.inflateBrotli,
  onSearchStatus: () => undefined,
});

async function bestMs(read: () => Promise<number>): Promise<number> {
  for (let warm = 0; warm < 3; warm++) await read();
  let best = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < passes; pass++) {
    const start = performance.now();
    const length = await read();
    if (length !== replyBytes.byteLength) throw new Error(`read ${length} bytes`);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

try {
  const bridged = await bestMs(async () => (await requests.fetchBytes(address)).byteLength);
  const direct = await bestMs(async () => {
    const response = await facilities.http.send({ method: "GET", url: address });
    return (await readAll(response.body)).byteLength;
  });
  const rate = (ms: number) => `${(replyBytes.byteLength / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`reply of 4 MiB, best of ${passes} (Node ${process.version})`);
  console.log(`fetchBytes through the bridge: ${bridged.toFixed(1)} ms (${rate(bridged)})`);
  console.log(`host client directly: ${direct.toFixed(1)} ms (${rate(direct)})`);
  console.log(`throughput ratio ${(direct / bridged).toFixed(2)}; goal: at least 0.80`);
} finally {
  requests.close();
  await host.close();
  facilities.dispose();
  server.close();
  await rm(scratch, { recursive: true, force: true });
}
