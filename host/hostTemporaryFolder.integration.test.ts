import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { discServerForTests } from "../src/disc/node/testing/discServerForTests";
import type { DiscWorkerEvent } from "../src/platform/discSessions";
import { connectHostServices } from "../src/platform/hostServices";
import type { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { type HostProcess, startHostProcess } from "../test/hostProcess";
import { openNodeBridge } from "../test/nodeBridgeClient";
import { hostTemporaryName, loaderSocketsFitBelow } from "./facilities/appHome";
import { signInThroughHost } from "./testing/signInThroughHost";

// A host started with the shared temporary folder of the machine, where another user has made the TypeScript
// loader's socket folder first and listens in it for the host's child processes.

const disc = discServerForTests();
let shared: string;
let host: HostProcess;
let page: RpcPeer;
let planted: net.Server;
let plantedPath = "";
const heard: string[] = [];

beforeAll(async () => {
  shared = await mkdtemp(path.join(os.tmpdir(), "tavrel-shared-tmp-"));
  const home = path.join(shared, "home");
  host = await startHostProcess(home, [], { env: { ...process.env, TMPDIR: shared } });
  const folder = path.join(shared, `tsx-${process.getuid?.()}`);
  await mkdir(folder, { recursive: true });
  planted = net.createServer((socket) => socket.on("data", (chunk) => heard.push(chunk.toString("utf8"))));
  plantedPath = path.join(folder, `${host.child.pid}.pipe`);
  await new Promise<void>((resolve) => planted.listen(plantedPath, resolve));
  page = await openNodeBridge(host.bridgeAddress, host.origin);
  await signInThroughHost(connectHostServices(page), `${disc().fake.url}/emby`);
}, 60_000);

afterAll(async () => {
  page?.close();
  await host?.stop();
  await new Promise((resolve) => planted?.close(resolve));
  await rm(shared, { recursive: true, force: true });
  // Below a deep temporary folder the system cut the planted socket's address short, to a name beside it.
  if (Buffer.byteLength(plantedPath) > 108) {
    await rm(Buffer.from(plantedPath).subarray(0, 108).toString(), { force: true });
  }
});

it("starts its disc processes with a temporary folder of its own, so a socket planted in the shared one hears nothing", async () => {
  const handle = await connectHostServices(page).discSessions.start(disc().fields("bluray", "blurayFolder"));
  const ready = await new Promise<DiscWorkerEvent>((resolve) => {
    void handle.onEvent((event) => {
      if (event.kind === "ready" || event.kind === "failed" || event.kind === "exited") resolve(event);
    });
  });
  expect(ready.kind).toBe("ready");
  await handle.dispose();
  expect(heard).toEqual([]);
  // A home too deep for the loader's socket takes a private folder in /tmp instead.
  if (loaderSocketsFitBelow(path.join(shared, "home", hostTemporaryName))) {
    const own = await stat(path.join(shared, "home", hostTemporaryName));
    expect([own.isDirectory(), own.mode & 0o777]).toEqual([true, 0o700]);
  }
}, 60_000);
