/**
 * One small bridge call ("tavrel/device" "memory") from a Node WebSocket client to the host's bridge over
 * loopback, as the page makes it. Run with `node --import tsx bench/bridge.bench.ts`; prints milliseconds.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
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
const host = await TavrelHost.start({ facilities, channels: createHostChannels().service });
const peer = await openNodeBridge(host.bridgeAddress, host.origin);
const device = new MethodChannel(deviceChannelDeclaration, new PeerChannelMessenger(peer));

for (let i = 0; i < warmUp; i++) await device.invokeMethod("memory");
const times: number[] = [];
for (let i = 0; i < calls; i++) {
  const start = performance.now();
  await device.invokeMethod("memory");
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const at = (fraction: number) => times[Math.min(times.length - 1, Math.floor(times.length * fraction))];

console.log(
  `bridge call "${deviceChannelDeclaration.name}" memory over loopback WebSocket, ${calls} calls (Node ${process.version})`,
);
console.log(`median  ${at(0.5).toFixed(3).padStart(8)} ms`);
console.log(`p99     ${at(0.99).toFixed(3).padStart(8)} ms`);
console.log(`max     ${times[times.length - 1].toFixed(3).padStart(8)} ms`);

peer.close();
await host.close();
facilities.dispose();
await rm(scratch, { recursive: true, force: true });
