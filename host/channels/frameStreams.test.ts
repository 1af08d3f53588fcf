/*
 * Runs the frame streams against a real HTTP server and real WebSocket clients on the loopback
 * address, with the test playing the page. Frames are pooled buffers whose release is wrapped to
 * note their sequence in `released`, so a test can check which buffers went back and when. Since
 * sockets answer at their own pace, tests wait with `until`, which is checked again on each event
 * that calls `changed`, or with a ping that the host answers after everything sent before it.
 * `released` and `waits` are shared by all tests and emptied before each one.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { frameMessageBytes, writeFrameHeader } from "../../src/platform/videoFrameStream";
import { PooledFrame, slotMessageOffset } from "../facilities/engine/framePool";
import { FrameStreams } from "./frameStreams";

const WID = 42;

/** Sequences of the frames whose buffers were given back. */
const released: number[] = [];

/** Checks waiting on what the sockets and the stream did so far; each runs on every change. */
const waits = new Set<() => void>();
const changed = () => {
  // Walks a copy, because a check that passes takes itself out of `waits` during the loop.
  for (const check of [...waits]) check();
};
/** Resolves once `holds` is true, checked on each frame received, buffer given back or canvas set. */
function until(holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!holds()) return;
      waits.delete(check);
      resolve();
    };
    // Added before the first check, so that a condition already true removes its own entry again.
    waits.add(check);
    check();
  });
}

/** A 2x2 frame in shared memory, as the engine's pool hands it over. */
function frame(sequence: number): PooledFrame {
  const bytes = frameMessageBytes(2, 2);
  // The message does not start at the slot's first byte but at `slotMessageOffset`, so the slot is
  // larger by that much.
  const slot = new SharedArrayBuffer(slotMessageOffset + bytes);
  writeFrameHeader(new DataView(slot, slotMessageOffset), {
    sequence,
    width: 2,
    height: 2,
    canvasWidth: 0,
    canvasHeight: 0,
    renderedAt: 1000,
  });
  const pooled = new PooledFrame(slot).filled(bytes);
  const release = pooled.release.bind(pooled);
  // Noted on each call, so a buffer given back twice would show up twice in `released` and fail
  // the exact comparisons below.
  pooled.release = () => {
    released.push(sequence);
    release();
    changed();
  };
  return pooled;
}

/**
 * The sequence sits at byte 4 of the message, little-endian, where the stream itself reads it to
 * match replies to frames.
 */
const sequenceOf = (data: WebSocket.RawData) => (data as Buffer).readUInt32LE(4);

let server: Server;
let streams: FrameStreams;
let port: number;

beforeEach(async () => {
  // Emptied in place, since the wrapped releases push into this same array.
  released.length = 0;
  waits.clear();
  streams = new FrameStreams();
  server = createServer();
  server.on("upgrade", (request, socket, head) => streams.takeUpgrade(request, socket, head));
  // Port 0 lets the system pick a free one, which is read back from the server below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  // The streams go first: the server's close calls back only once its connections have ended.
  streams.dispose();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A page's socket on the stream `wid`, with the frames it was sent so far. */
async function connect(wid: number | string = WID) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/video-frames/${wid}`);
  const received: number[] = [];
  socket.on("message", (data) => {
    received.push(sequenceOf(data));
    changed();
  });
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    // A refused upgrade never opens; rejecting with the status code lets a test expect "404".
    socket.once("unexpected-response", (_request, response) =>
      reject(new Error(String(response.statusCode))),
    );
  });
  /** Resolves once the host has read all the page sent before: the host answers a ping after them, in order. */
  const hostHasRead = () =>
    new Promise<void>((resolve) => {
      socket.once("pong", () => resolve());
      socket.ping();
    });
  return { socket, received, closed, hostHasRead };
}

describe("a frame stream", () => {
  it("sends at most the frames in flight and keeps only the newest one beyond them", async () => {
    const target = { setFrameCanvas: vi.fn(changed) };
    const firstDrawn = vi.fn();
    const stream = streams.open(WID, target, firstDrawn);
    const page = await connect();
    // Frames 1 and 2 fill the room in flight and 3 waits; 4 pushes out 3, then 5 pushes out 4.
    for (let sequence = 1; sequence <= 5; sequence++) stream.offer(frame(sequence));
    // A null counts as dropped and unsent but leaves the waiting frame 5 in place.
    stream.offer(null);
    await until(() => page.received.length === 2 && released.length === 2);
    expect(page.received).toEqual([1, 2]);
    // Overtaken ones go back at once; the sent ones wait for the page, the newest for room.
    expect(released.sort()).toEqual([3, 4]);

    // This answer makes room, so frame 5 goes out; frame 1 becomes the newest drawn and keeps its
    // buffer.
    page.socket.send(JSON.stringify({ kind: "drawn", sequence: 1, at: 1012.5 }));
    page.socket.send(JSON.stringify({ kind: "dropped", sequence: 2 }));
    page.socket.send(JSON.stringify({ kind: "canvas", width: 1280, height: 720 }));
    await until(() => page.received.length === 3 && released.length === 3);
    // The canvas message changes neither list awaited above, so only the ping shows that the host
    // has handled it.
    await page.hostHasRead();
    expect(page.received).toEqual([1, 2, 5]);
    // The drawn one is kept as the newest drawn.
    expect(released.sort()).toEqual([2, 3, 4]);
    // Dropped are 3, 4 and the null, all unsent, plus 2, which the page dropped; the latency is
    // 1012.5 - 1000.
    expect(stream.figures).toEqual({ drawn: 1, dropped: 4, unsent: 3, latencies: [12.5] });
    expect(firstDrawn).toHaveBeenCalledTimes(1);
    expect(target.setFrameCanvas).toHaveBeenCalledWith(WID, 1280, 720);
  });

  it("holds the newest frame the page drew in its buffer until a newer one is drawn", async () => {
    const stream = streams.open(WID, { setFrameCanvas: vi.fn() }, vi.fn());
    const page = await connect();
    stream.offer(frame(1));
    stream.offer(frame(2));
    await until(() => page.received.length === 2);
    expect(stream.newestDrawn()).toBeNull();
    page.socket.send(JSON.stringify({ kind: "drawn", sequence: 1, at: 1001 }));
    page.socket.send(JSON.stringify({ kind: "dropped", sequence: 2 }));
    await until(() => released.includes(2));
    expect(stream.newestDrawn()?.readUInt32LE(4)).toBe(1);
    // Frame 1 was answered before frame 2 but stays out, because it is the one drawn.
    expect(released).toEqual([2]);
    stream.offer(frame(3));
    await until(() => page.received.length === 3);
    page.socket.send(JSON.stringify({ kind: "drawn", sequence: 3, at: 1002 }));
    await until(() => released.includes(1));
    expect(stream.newestDrawn()?.readUInt32LE(4)).toBe(3);
    // Closing lets go of the drawn frame too, so frame 3 is the last buffer to return.
    stream.close();
    expect(stream.newestDrawn()).toBeNull();
    expect(released.sort()).toEqual([1, 2, 3]);
  });

  it("gives back the frames on their way when the page's socket ends", async () => {
    const stream = streams.open(WID, { setFrameCanvas: vi.fn() }, vi.fn());
    const page = await connect();
    stream.offer(frame(1));
    stream.offer(frame(2));
    await until(() => page.received.length === 2);
    page.socket.close();
    // Each buffer needs both its finished write and the end of the socket, as the page answered
    // neither frame.
    await until(() => released.length === 2);
    expect(released.sort()).toEqual([1, 2]);
  });

  // Code 1003 is the stream's own refusal, while 1009 comes from the WebSocket server, whose
  // payload limit is 256 bytes. The 9000 x 10 canvas needs only 360,000 bytes, far within the
  // budget, so it is refused as a malformed reply and not with 1008. The binary message holds a
  // valid answer for a frame that is on its way, so its being binary is the sole reason to refuse
  // it.
  it.each([
    ["a text that is not a reply", "drawn", 1003],
    [
      "an answer for a frame that is not on its way",
      JSON.stringify({ kind: "drawn", sequence: 9, at: 1 }),
      1003,
    ],
    ["a canvas beyond the largest side", JSON.stringify({ kind: "canvas", width: 9000, height: 10 }), 1003],
    ["a binary message", Buffer.from(JSON.stringify({ kind: "dropped", sequence: 1 })), 1003],
    ["a message larger than any reply", "x".repeat(1000), 1009],
  ])("closes the socket on %s, and the stream takes the next one", async (_case, message, code) => {
    const stream = streams.open(WID, { setFrameCanvas: vi.fn() }, vi.fn());
    const page = await connect();
    stream.offer(frame(1));
    await until(() => page.received.length === 1);
    page.socket.send(message);
    expect(await page.closed).toBe(code);

    const next = await connect();
    stream.offer(frame(2));
    await until(() => next.received.length === 1);
    await next.hostHasRead();
    // Frame 1 went to the socket that was closed and is not sent again to the next.
    expect(next.received).toEqual([2]);
  });

  it("refuses the socket of a stream that is not open", async () => {
    streams.open(WID, { setFrameCanvas: vi.fn() }, vi.fn());
    // In turn: a valid number with no stream, a leading zero, a trailing letter, and 17 digits
    // where at most 16 are read.
    for (const wid of [7, "0", "42x", "1".repeat(17)]) await expect(connect(wid)).rejects.toThrow("404");
    streams.close(WID);
    await expect(connect()).rejects.toThrow("404");
  });
});
