/**
 * A 4 MiB danmaku reply read by the source client's request function through the host's bridge over loopback,
 * as the page reaches the host, against the host's HTTP client reading the same reply directly. Run with
 * `node --import tsx bench/danmakuFetch.bench.ts`. Goal: at least 0.8 of the direct read's throughput.
 * The first bridged read runs the page's end in the host's thread, which then does the host's read and the
 * page's receipt one after the other; its bound, printed, is the direct read plus a bare WebSocket carrying the
 * same bytes in the same thread. The second runs the page's end in a thread of its own, as the page runs in a
 * process of its own beside the host. The host reads the reply whole before it sends it, so this one too is
 * bound by the direct read followed by the bare carry; printed beside it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket, { WebSocketServer } from "ws";
import { createHostChannels } from "../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../host/facilities";
import { TavrelHost } from "../host/tavrelHost";
import { readAll } from "../src/platform/byteStream";
import { NodeWorkerTaskRunner } from "../src/platform/node/testing/nodeWorkerTaskRunner";
import { runTask } from "../src/platform/tasks";
import { openNodeBridge } from "../test/nodeBridgeClient";
import { timePageReadsTask } from "./danmakuFetchPage";
import { bestReadMs, bridgedRequests, readPasses } from "./danmakuFetchReads";

const replyBytes = Buffer.alloc(4 * 1024 * 1024, 0x61);
/** What the host's client hands over at a time from a loopback reply. */
const socketChunkBytes = 64 * 1024;

const server = http.createServer((_req, res) => res.end(replyBytes));
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/seg.so`;

const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-"));
const facilities = createHostFacilities(await openAppHome(scratch));
const host = await TavrelHost.start({ facilities, channels: createHostChannels().service });
const requests = bridgedRequests(await openNodeBridge(host.bridgeAddress, host.origin));

const bestMs = (read: () => Promise<number>) => bestReadMs(replyBytes.byteLength, read);

/** The same bytes over a bare WebSocket pair in this thread, sent in the chunks the host's client reads. */
async function bareCarryMs(): Promise<number> {
  const sockets = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => sockets.once("listening", resolve));
  const accepted = new Promise<WebSocket>((resolve) => sockets.once("connection", resolve));
  const receiving = new WebSocket(`ws://127.0.0.1:${(sockets.address() as AddressInfo).port}`);
  receiving.binaryType = "arraybuffer";
  await new Promise((resolve) => receiving.once("open", resolve));
  const sending = await accepted;
  const carry = () =>
    new Promise<number>((resolve) => {
      let received = 0;
      const take = (data: ArrayBuffer) => {
        received += data.byteLength;
        if (received < replyBytes.byteLength) return;
        receiving.off("message", take);
        resolve(received);
      };
      receiving.on("message", take);
      for (let offset = 0; offset < replyBytes.byteLength; offset += socketChunkBytes) {
        sending.send(replyBytes.subarray(offset, offset + socketChunkBytes));
      }
    });
  try {
    return await bestMs(carry);
  } finally {
    receiving.close();
    sockets.close();
  }
}

async function pageThreadMs(): Promise<number> {
  const pageThread = new NodeWorkerTaskRunner(new URL("./danmakuFetchPage.ts", import.meta.url), 1);
  try {
    return await runTask(pageThread, timePageReadsTask, {
      bridgeAddress: host.bridgeAddress,
      origin: host.origin,
      address,
      replyBytes: replyBytes.byteLength,
    });
  } finally {
    pageThread.dispose();
  }
}

try {
  const bridged = await bestMs(async () => (await requests.fetchBytes(address)).byteLength);
  const direct = await bestMs(async () => {
    const response = await facilities.http.send({ method: "GET", url: address });
    return (await readAll(response.body)).byteLength;
  });
  const carry = await bareCarryMs();
  const apart = await pageThreadMs();
  const rate = (ms: number) => `${(replyBytes.byteLength / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`reply of 4 MiB, best of ${readPasses} (Node ${process.version})`);
  console.log(`host client directly: ${direct.toFixed(1)} ms (${rate(direct)})`);
  console.log(
    `through the bridge, the page's end in the host's thread: ${bridged.toFixed(1)} ms (${rate(bridged)})`,
  );
  console.log(`  throughput ratio ${(direct / bridged).toFixed(2)}`);
  console.log(
    `  bound in one thread: a bare WebSocket carries the bytes in ${carry.toFixed(1)} ms more, ratio at most ${(direct / (direct + carry)).toFixed(2)}`,
  );
  console.log(
    `through the bridge, the page's end in its own thread: ${apart.toFixed(1)} ms (${rate(apart)})`,
  );
  console.log(`  throughput ratio ${(direct / apart).toFixed(2)}; goal: at least 0.80`);
  console.log(
    `  bound: the host reads the reply whole before it sends it, then a bare WebSocket carries it, ratio at most ${(direct / (direct + carry)).toFixed(2)}`,
  );
} finally {
  requests.close();
  await host.close();
  facilities.dispose();
  server.close();
  await rm(scratch, { recursive: true, force: true });
}
