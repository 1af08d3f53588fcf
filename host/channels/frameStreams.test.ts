import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { frameHeaderBytes, writeFrameHeader } from "../../src/platform/videoFrameStream";
import { FrameStreams } from "./frameStreams";

const testWid = 42;

function frame(sequence: number): ArrayBuffer {
  const message = new ArrayBuffer(frameHeaderBytes + 2 * 8);
  writeFrameHeader(new DataView(message), { sequence, width: 2, height: 2, stride: 8, renderedAt: 1000 });
  return message;
}

const sequenceOf = (data: WebSocket.RawData) => (data as Buffer).readUInt32LE(4);

let server: Server;
let streams: FrameStreams;
let port: number;

beforeEach(async () => {
  streams = new FrameStreams();
  server = createServer();
  server.on("upgrade", (request, socket, head) => streams.takeUpgrade(request, socket, head));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  streams.dispose();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A page's socket on the stream `wid`, with the frames it was sent so far. */
async function connect(wid: number | string = testWid) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/video-frames/${wid}`);
  const received: number[] = [];
  socket.on("message", (data) => received.push(sequenceOf(data)));
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("unexpected-response", (_request, response) =>
      reject(new Error(String(response.statusCode))),
    );
  });
  return { socket, received, closed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("a frame stream", () => {
  it("sends at most the frames in flight and keeps only the newest one beyond them", async () => {
    const target = { setFrameCanvas: vi.fn() };
    const firstDrawn = vi.fn();
    const stream = streams.open(testWid, target, firstDrawn);
    const page = await connect();
    await settle();
    for (let sequence = 1; sequence <= 5; sequence++) stream.offer(frame(sequence));
    await settle();
    expect(page.received).toEqual([1, 2]);

    page.socket.send(JSON.stringify({ kind: "drawn", sequence: 1, at: 1012.5 }));
    page.socket.send(JSON.stringify({ kind: "dropped", sequence: 2 }));
    page.socket.send(JSON.stringify({ kind: "canvas", width: 1280, height: 720 }));
    await settle();
    expect(page.received).toEqual([1, 2, 5]);
    expect(stream.figures).toEqual({ drawn: 1, dropped: 3, unsent: 2, latencies: [12.5] });
    expect(firstDrawn).toHaveBeenCalledTimes(1);
    expect(target.setFrameCanvas).toHaveBeenCalledWith(testWid, 1280, 720);
  });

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
    const stream = streams.open(testWid, { setFrameCanvas: vi.fn() }, vi.fn());
    const page = await connect();
    stream.offer(frame(1));
    await settle();
    page.socket.send(message);
    expect(await page.closed).toBe(code);

    const next = await connect();
    stream.offer(frame(2));
    await settle();
    expect(next.received).toEqual([2]);
  });

  it("refuses the socket of a stream that is not open", async () => {
    streams.open(testWid, { setFrameCanvas: vi.fn() }, vi.fn());
    for (const wid of [7, "0", "42x", "1".repeat(17)]) await expect(connect(wid)).rejects.toThrow("404");
    streams.close(testWid);
    await expect(connect()).rejects.toThrow("404");
  });
});
