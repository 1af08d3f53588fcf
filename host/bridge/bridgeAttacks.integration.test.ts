/*
 * Starts one real host process on a temporary home and sends it malformed, oversized and numerous
 * messages over raw WebSockets, checking close codes, failed calls and memory. The tests share
 * that process, so damage done by one shows up in those after it. Raw sockets carry the bad input,
 * while pages opened through the normal client show whether other connections are still served.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { encode } from "@msgpack/msgpack";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type WebSocket from "ws";
import { readAll } from "../../src/platform/byteStream";
import { connectHostServices, type HostServices } from "../../src/platform/hostServices";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { decodeMessage, type WireRef } from "../../src/platform/rpc/wireMessages";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { openNodeBridge } from "../../test/nodeBridgeClient";
import { createTempAppHome, type TempAppHome } from "../../test/tempAppHome";
import { fuzzBridge, rawBridgeSocket, wireRef } from "../testing/bridgeFuzz";

// Attempts on the bridge of a host running in its own process, as a faulty or hostile page would make them.
// After each one the host is still up and answers a well-formed page. The fuzzer's longer runs, for any seed:
// bench/bridgeFuzz.ts.
let home: TempAppHome;
let host: HostProcess;

beforeAll(async () => {
  home = await createTempAppHome();
  host = await startHostProcess(home.home.home);
}, 30_000);

afterAll(async () => {
  await host?.stop();
  await home?.dispose();
});

async function wellFormedPage(): Promise<{ peer: RpcPeer; services: HostServices }> {
  const peer = await openNodeBridge(host.bridgeAddress, host.origin);
  return { peer, services: connectHostServices(peer) };
}

/** The host answers a page that behaves. */
async function expectAnswering(): Promise<void> {
  const { peer, services } = await wellFormedPage();
  try {
    await expect(services.fileSystem.folders()).resolves.toMatchObject({ support: expect.any(String) });
  } finally {
    peer.close();
  }
}

const rawSocket = () => rawBridgeSocket(host);

/**
 * Resolves with the close code, or with -1 for a socket already closed, whose close event has
 * passed and would never reach a new listener. Tests that need the code call it before sending, so
 * that the close is not missed.
 */
function closeOf(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (socket.readyState === socket.CLOSED) resolve(-1);
    else socket.once("close", (code) => resolve(code));
  });
}

/** The next message the host sends on a raw socket. */
function nextMessage(socket: WebSocket) {
  return new Promise<ReturnType<typeof decodeMessage>>((resolve) =>
    socket.once("message", (data: Buffer) => resolve(decodeMessage(new Uint8Array(data)))),
  );
}

/** Peak resident memory of the host process, in bytes. */
async function hostPeakMemory(): Promise<number> {
  // VmHWM in Linux's /proc is the high-water mark of resident memory over the life of the process,
  // so it includes what earlier tests made the host use. The kernel's kB is 1024 bytes: 204800 kB
  // gives 209715200.
  const status = await readFile(`/proc/${host.child.pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

describe("one bad message", () => {
  it.each([
    ["MessagePack nil", encode(null)],
    ["a release without its list", encode({ k: "release" })],
    [
      "an unsolicited reply with a malformed handle",
      encode({ k: "ok", id: 77, value: wireRef({ kind: "handle", id: 3, methods: { length: 1 } }) }),
    ],
    ["a kind nobody knows", encode({ k: "drop", handle: 1 })],
    [
      "a call with fields of the wrong types",
      encode({ k: "call", id: "x", target: [], method: 5, args: {} }),
    ],
    ["bytes that are not MessagePack", new Uint8Array([0xc1, 0xff, 0x00])],
    ["a text frame", "hello"],
  ])("closes only its own connection: %s", async (_case, message) => {
    // This page connects before the bad message and is asked again after the close, which shows
    // that an existing connection survives; expectAnswering then shows that new ones are still let
    // in.
    const { peer, services } = await wellFormedPage();
    const socket = await rawSocket();
    const closed = closeOf(socket);
    socket.send(message);
    await closed;
    await expect(services.fileSystem.folders()).resolves.toBeDefined();
    peer.close();
    await expectAnswering();
  });

  it("over the size limit is refused with 1009 before the host buffers it", async () => {
    const socket = await rawSocket();
    const closed = closeOf(socket);
    // 17 MiB is 17825792 bytes in one message. Code 1009 is WebSocket's "message too big".
    socket.send(new Uint8Array(17 * 1024 * 1024));
    expect(await closed).toBe(1009);
    await expectAnswering();
  });

  it("with an engine argument the worker cannot take, followed by a close, fails that call only", async () => {
    const socket = await rawSocket();
    socket.send(encode({ k: "call", id: 1, target: "engine", method: "create", args: [] }));
    const created = await nextMessage(socket);
    expect(created).toMatchObject({ k: "ok", id: 1 });
    const engine = (created as { value: WireRef }).value.body.id;
    const fn = wireRef({ kind: "fn", id: 9 });
    socket.send(encode({ k: "call", id: 2, target: engine, method: "unobserveProperty", args: [fn] }));
    // Sent without waiting for the reply to call 2. Only the failure of call 2 is awaited; the
    // socket then closes whether or not call 3 has been answered.
    socket.send(encode({ k: "call", id: 3, target: engine, method: "continueHook", args: [fn] }));
    expect(await nextMessage(socket)).toMatchObject({ k: "fail", id: 2 });
    socket.close();
    await closeOf(socket);
    // Leaves time for a late effect of the abandoned call to surface in the host.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expectAnswering();
  });
});

describe("named services", () => {
  // Names such as valueOf, constructor and toString are inherited by ordinary JavaScript objects,
  // so a plain property lookup on a service would find them. The refusal has to be a failed call
  // that leaves the connection open.
  it.each([
    ["http", "valueOf"],
    ["http", "constructor"],
    ["http", "__proto__"],
    ["http", "toString"],
    ["http", "dispose"],
    ["fileSystem", "hasOwnProperty"],
    ["channels", "registerMethods"],
    ["channels", "registerEvents"],
  ])("answer nothing but their interface: %s.%s", async (service, method) => {
    const { peer } = await wellFormedPage();
    await expect(peer.call(service, method, ["tavrel/evil", {}])).rejects.toThrow(`no method ${method}`);
    expect(peer.isClosed).toBe(false);
    peer.close();
  });

  it("are never ended by a connection that closes: another page's download goes on", async () => {
    let release: () => void = () => {};
    const server: Server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/octet-stream" });
      response.write(new Uint8Array(1000));
      release = () => response.end(new Uint8Array(1000));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const downloading = await wellFormedPage();
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
      const response = await downloading.services.http.send({ method: "GET", url });
      // Reading starts here but is not awaited: the server has written 1000 bytes and holds the
      // response open until release, so the download is still under way while the other page comes
      // and goes.
      const body = readAll(response.body);

      const other = await wellFormedPage();
      await other.peer.call("http", "valueOf", []).catch(() => undefined);
      other.peer.close();
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      expect((await body).byteLength).toBe(2000);
      downloading.peer.close();
    } finally {
      server.close();
    }
  });
});

describe("memory", () => {
  it("eight parallel 100 MB messages, whole or in parts, leave the host within a few hundred MB", async () => {
    const MiB = 1024 * 1024;
    const part = new Uint8Array(MiB);
    const whole = new Uint8Array(100 * MiB);
    const attempts = Array.from({ length: 8 }, async (_, i) => {
      const socket = await rawSocket();
      const closed = closeOf(socket);
      if (i % 2 === 0) {
        socket.send(whole);
      } else {
        // A hundred parts of 1 MiB pass the 32 MiB a connection may hold in flight, so the loop
        // stops early once the socket is no longer open. Waiting for setImmediate lets socket
        // events run; without it readyState could not follow a close by the host.
        for (let n = 0; n < 100 && socket.readyState === socket.OPEN; n++) {
          socket.send(encode({ k: "part", blob: 5, data: part }));
          await new Promise((resolve) => setImmediate(resolve));
        }
        // If the socket has closed by now, ws drops this message without throwing.
        socket.send(
          encode({
            k: "call",
            id: 1,
            target: "fileSystem",
            method: "exists",
            args: [wireRef({ kind: "bytes", id: 5 })],
          }),
        );
      }
      return closed;
    });
    const codes = await Promise.all(attempts);
    // Even indexes sent 100 MiB whole and must get 1009. The odd ones only have to be closed,
    // whatever their code, because each attempt ends with its socket's close.
    expect(codes.filter((_, i) => i % 2 === 0)).toEqual([1009, 1009, 1009, 1009]);
    // Eight times 100 MiB is 800 MiB, so a host that kept every message would pass this bound.
    expect(await hostPeakMemory()).toBeLessThan(450 * MiB);
    await expectAnswering();
  }, 60_000);
});

describe("a fuzzer", () => {
  it("sends a thousand malformed and random messages; the host answers a well-formed page throughout", async () => {
    const { peer, services } = await wellFormedPage();
    const pageAnswers = () => expect(services.fileSystem.folders()).resolves.toBeDefined();
    const run = { seed: 0x7a17e1, count: 1_000, checkEvery: 500 };
    const { reconnects } = await fuzzBridge(host, run, pageAnswers);
    await pageAnswers();
    expect(reconnects).toBeGreaterThan(0);
    peer.close();
    await expectAnswering();
    expect(host.child.exitCode).toBeNull();
  }, 120_000);
});
