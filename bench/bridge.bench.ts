/**
 * One small bridge call ("tavrel/device" "memory") from a Node WebSocket client to the host's bridge over
 * loopback, as the page makes it, beside its floor: a bare WebSocket pair in the same process sending a message
 * of the call's size and answering it. Run with `node --import tsx bench/bridge.bench.ts`; prints milliseconds.
 * Beside them, what bounds the call, in parts: the same bare pair whose answering end first gets the host's
 * answer to the call straight from its channels, and what the bridge adds to that.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket, { WebSocketServer } from "ws";
import { createHostChannels } from "../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../host/facilities";
import { TavrelHost } from "../host/tavrelHost";
import { MethodChannel } from "../src/platform/channels/channels";
import { deviceChannelDeclaration } from "../src/platform/channels/deviceChannel";
import { PeerChannelMessenger } from "../src/platform/rpc/peerChannelMessenger";
import { openNodeBridge } from "../test/nodeBridgeClient";

const warmUp = 500;
const calls = 5_000;

const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-"));
const facilities = createHostFacilities(await openAppHome(scratch));
const channels = createHostChannels().service;
const host = await TavrelHost.start({ facilities, channels });
const peer = await openNodeBridge(host.bridgeAddress, host.origin);
const device = new MethodChannel(deviceChannelDeclaration, new PeerChannelMessenger(peer));

async function timesOf(call: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

/**
 * A bare WebSocket round trip over loopback in this process: what a call costs before any of the bridge. With
 * `answer`, the answering end sends back only once it has it.
 */
async function bareRoundTrips(answer?: () => Promise<unknown>): Promise<number[]> {
  const sockets = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => sockets.once("listening", resolve));
  sockets.on("connection", (answering) =>
    answering.on("message", (data: Buffer) => {
      if (answer) void answer().then(() => answering.send(data));
      else answering.send(data);
    }),
  );
  const asking = new WebSocket(`ws://127.0.0.1:${(sockets.address() as AddressInfo).port}`);
  asking.binaryType = "arraybuffer";
  await new Promise((resolve) => asking.once("open", resolve));
  const message = new Uint8Array(64);
  try {
    return await timesOf(
      () =>
        new Promise((resolve) => {
          asking.once("message", resolve);
          asking.send(message);
        }),
    );
  } finally {
    asking.close();
    sockets.close();
  }
}

const times = await timesOf(() => device.invokeMethod("memory"));
const floor = await bareRoundTrips();
const answered = await bareRoundTrips(() => channels.invoke(deviceChannelDeclaration.name, "memory", null));
const at = (fraction: number) => times[Math.min(times.length - 1, Math.floor(times.length * fraction))];
const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
const goalMs = 0.05;

console.log(
  `bridge call "${deviceChannelDeclaration.name}" memory over loopback WebSocket, ${calls} calls (Node ${process.version})`,
);
console.log(`median  ${at(0.5).toFixed(3).padStart(8)} ms`);
console.log(`p99     ${at(0.99).toFixed(3).padStart(8)} ms`);
console.log(`max     ${times[times.length - 1].toFixed(3).padStart(8)} ms`);
console.log(
  `floor: a bare WebSocket round trip of 64 bytes in this process, median ${median(floor).toFixed(3)} ms`,
);
const bare = median(floor);
const withAnswer = median(answered);
const part = (name: string, ms: number) =>
  console.log(`  ${name.padEnd(62)} ${ms.toFixed(3).padStart(8)} ms`);
console.log("the call's median by part:");
part("the bare round trip (the floor)", bare);
part("the host's answer within it (reads /proc/meminfo)", withAnswer - bare);
part("the bridge: coding, checks, the peers and channels on both ends", at(0.5) - withAnswer);
console.log(
  at(0.5) <= goalMs
    ? `goal ${goalMs} ms: met`
    : `goal ${goalMs} ms: not met; the floor with the host's own answer in it (the kernel's free-memory figure, ` +
        `read on every call) already takes ${withAnswer.toFixed(3)} ms`,
);

peer.close();
await host.close();
facilities.dispose();
await rm(scratch, { recursive: true, force: true });
