/*
 * Checks the per-connection limits of a running host process through bridge connections opened
 * from the test itself. One host, started in a scratch folder, serves the whole suite, while each
 * test opens peers of its own, so engines made in one test do not count towards another's share.
 * The tests dispose their engines and then ask the witness whether it is still served. Peers
 * gather in a shared list, which is closed before the host stops.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { MethodChannel } from "../../src/platform/channels/channels";
import { videoOutputChannelDeclaration } from "../../src/platform/channels/videoOutputChannel";
import type { EngineHandle } from "../../src/platform/engine";
import { connectHostServices } from "../../src/platform/hostServices";
import { connectMediaCapability } from "../../src/platform/mediaCapability";
import { PeerChannelMessenger } from "../../src/platform/rpc/peerChannelMessenger";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { frameStreamAddress } from "../../src/platform/videoFrameStream";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { openNodeBridge } from "../../test/nodeBridgeClient";
import { maxEnginesPerConnection } from "../facilities/engine/engineHost";
import { WitnessConnection } from "../testing/witnessConnection";

// One let-in connection reaching for what another holds, or for more than its share, against the host as
// `make run` starts it; a third connection, the witness, is served throughout.
let scratch: string;
let host: HostProcess;
let witness: WitnessConnection;
const peers: RpcPeer[] = [];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-output-attacks-"));
  // The host's home lies inside the scratch folder, so removing that folder at the end takes the
  // home with it.
  host = await startHostProcess(path.join(scratch, "home"));
  witness = await WitnessConnection.open(host);
});

afterAll(async () => {
  // Connections close while the host still runs, and the folder goes last, once the process that
  // writes there has stopped.
  witness.close();
  for (const peer of peers) peer.close();
  await host.stop();
  await rm(scratch, { recursive: true, force: true });
});

async function connection(): Promise<RpcPeer> {
  const peer = await openNodeBridge(host.bridgeAddress, host.origin);
  // Recorded at once, so a test that fails halfway still has its connection closed by afterAll.
  peers.push(peer);
  return peer;
}

function outputs(peer: RpcPeer) {
  return new MethodChannel(videoOutputChannelDeclaration, new PeerChannelMessenger(peer));
}

describe("video outputs and engines across connections", () => {
  it("makes an output only for an engine of the same connection", async () => {
    const [owner, other] = [await connection(), await connection()];
    const engine = await connectHostServices(owner).engine.create();
    // The channel takes a handle only as a string of 1 to 16 decimal digits with no leading zero,
    // hence the conversion.
    const handle = String(await engine.outputHandle());
    // The handle is real and its engine is alive, so the refusal comes from looking it up among
    // the other connection's engines.
    await expect(outputs(other).invokeMethod("VideoOutputManager.Create", { handle })).rejects.toThrow(
      /没有这个播放器/,
    );
    // The same handle succeeds for its owner, which shows that the call above failed for who asked
    // and not for a malformed handle.
    await expect(outputs(owner).invokeMethod("VideoOutputManager.Create", { handle })).resolves.toBeNull();
    await engine.dispose();
    await witness.expectServed();
  });

  it("runs only a few engines for one connection, and one more once one has ended", async () => {
    const peer = await connection();
    const { engine } = connectHostServices(peer);
    const running: EngineHandle[] = [];
    // Creation is awaited one by one, so the share is exactly full before the extra engine is
    // asked for.
    for (let count = 0; count < maxEnginesPerConnection; count++) running.push(await engine.create());
    await expect(engine.create()).rejects.toThrow(/at most/);
    // Disposal must finish before the next create, or the place might still count as taken.
    await running.pop()?.dispose();
    running.push(await engine.create());
    // Another connection has a share of its own.
    const other = await connectHostServices(await connection()).engine.create();
    await Promise.all([...running, other].map((each) => each.dispose()));
    await witness.expectServed();
  });

  it("closes a frame stream whose canvas is past the connection's frame budget", async () => {
    const peer = await connection();
    const engine = await connectHostServices(peer).engine.create();
    const handle = String(await engine.outputHandle());
    const channel = outputs(peer);
    await channel.invokeMethod("VideoOutputManager.Create", { handle });
    // 8192 is the longest side the channel accepts, so this call passes and replies with the wid.
    // Preparing opens the stream without telling it the size; the budget is only met by the canvas
    // message below.
    const surface = await channel.invokeMethod("VideoOutputManager.PrepareSurface", {
      handle,
      width: "8192",
      height: "8192",
    });
    const capability = await connectMediaCapability(peer).current();
    const socket = new WebSocket(frameStreamAddress(host.origin, surface!.wid, capability), {
      origin: host.origin,
    });
    // Listening for the close starts before the wait for the opening, so an early close cannot be
    // missed.
    const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ kind: "canvas", width: 8192, height: 8192 }));
    // Not a reply at all: a stream that took the canvas closes on this one instead, with another code.
    socket.send("not a reply");
    // 1008 is the WebSocket code for a policy violation. It tells the refused canvas of 67,108,864
    // pixels apart from the malformed second message.
    expect(await closed).toBe(1008);
    await engine.dispose();
    await witness.expectServed();
  });
});
