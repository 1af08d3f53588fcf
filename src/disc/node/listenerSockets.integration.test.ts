/*
 * Opens raw TCP sockets to a running playback listener and checks which ones it closes and which
 * it keeps. Each test starts its own listener, with limits small enough to reach quickly, in front
 * of a fake media server that holds one 2,000,000-byte film. The sockets and the listener are
 * shared module state, torn down after each test.
 */
import { writeFile } from "node:fs/promises";
import http from "node:http";
import { connect, type Socket } from "node:net";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { SameOriginProxyListener } from "./sameOriginProxyListener";

// Attacks on a playback listener's port from the machine itself: idle floods, trickled heads, idle keep-alives.
const size = 2_000_000;
const socketLimits = { maxSockets: 4, idleMs: 300 };

const suite = fakeEmbySuite();
let listener: SameOriginProxyListener;
let address: URL;
const sockets: Socket[] = [];

beforeAll(async () => {
  await writeFile(path.join(suite.folder, "film.mkv"), Buffer.alloc(size, 7));
  suite.fake.registerMedia("film", path.join(suite.folder, "film.mkv"), "mkv");
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await listener.close();
});

async function startListener(): Promise<void> {
  const token = suite.fake.issueAccessToken(DEMO_USER.id);
  const base = `${suite.url}/emby`;
  listener = new SameOriginProxyListener(
    {
      url: `${base}/Videos/film/stream.mkv`,
      serverBase: base,
      httpHeaders: {},
      authHeaders: { "X-Emby-Token": token },
      redactionValues: [token],
    },
    () => undefined,
    { socketLimits },
  );
  address = new URL(await listener.start());
}

function openSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(address.port), "127.0.0.1", () => resolve(socket));
    // The handler stays on after connecting, when rejecting has no effect any more, so a later
    // reset by the listener does not become an unhandled error event.
    socket.on("error", reject);
    // Read what comes, so the listener's close reaches this side.
    socket.resume();
    sockets.push(socket);
  });
}

/**
 * A socket already destroyed may have emitted `close` before, so waiting for the event could hang.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));

/** The engine's read: a plain range request on a fresh connection. */
async function engineRead(): Promise<number> {
  const response = await fetch(address, { headers: { Range: "bytes=0-999" } });
  await response.arrayBuffer();
  return response.status;
}

describe("a playback listener's sockets", () => {
  it("keep a flood of idle sockets to the cap while the engine still reads", async () => {
    await startListener();
    const flood = await Promise.all(Array.from({ length: 40 }, openSocket));
    expect(await engineRead()).toBe(206);
    // Gives close events already queued a turn before the open sockets are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(flood.filter((socket) => !socket.destroyed).length).toBeLessThanOrEqual(socketLimits.maxSockets);
  });

  it("close one that trickles its request head, and one left idle after its answer", async () => {
    await startListener();
    const trickler = await openSocket();
    // One byte every 50 ms stays well inside the 300 ms idle limit, so activity alone must not
    // keep the socket open. The head lacks its closing blank line and is never complete.
    const trickle = setInterval(() => trickler.write("X"), 50);
    trickler.write(`GET ${address.pathname} HTTP/1.1\r\nHost: ${address.host}\r\n`);
    const keptAlive = await openSocket();
    keptAlive.write(`HEAD ${address.pathname} HTTP/1.1\r\nHost: ${address.host}\r\n\r\n`);
    await Promise.all([closed(trickler), closed(keptAlive)]);
    clearInterval(trickle);
    expect([trickler.destroyed, keptAlive.destroyed]).toEqual([true, true]);
  });

  it("keep a stream whose reader pauses past the limit", async () => {
    await startListener();
    const body = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(address, resolve).on("error", reject),
    );
    body.pause();
    // Pauses for 900 ms, three times the idle limit; the full length counted at the end shows that
    // the answer was not cut off.
    await new Promise((resolve) => setTimeout(resolve, socketLimits.idleMs * 3));
    let read = 0;
    body.on("data", (chunk: Buffer) => {
      read += chunk.length;
    });
    body.resume();
    await new Promise((resolve) => body.once("end", resolve));
    expect(read).toBe(size);
  });
});
