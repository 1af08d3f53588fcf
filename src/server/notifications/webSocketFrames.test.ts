/*
 * Checks WsFrameReader with hand-built server frames, and encodeClientFrame by unmasking its
 * output, so no socket is needed. One helper builds single frames and another joins them into a
 * stream, which the first test cuts at several chunk sizes and expects to yield the same event
 * list each time. The remaining reader tests cover the message limit and input that must raise
 * WsProtocolError.
 */
import { describe, expect, it } from "vitest";
import { encodeClientFrame, type WsEvent, WsFrameReader, WsOpcode, WsProtocolError } from "./webSocketFrames";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A server frame: unmasked, with the given first byte and payload. */
function serverFrame(firstByte: number, payload: Uint8Array): Uint8Array {
  const length = payload.byteLength;
  // A length up to 125 sits in the second byte, one up to 65,535 follows the marker 126 in two
  // bytes, and a larger one follows 127 in eight. So 200 gives 126, 0, 200, and 70,000 gives 127,
  // four zeros, then 0, 1, 17, 112.
  const head =
    length < 126
      ? [firstByte, length]
      : length < 0x10000
        ? [firstByte, 126, length >> 8, length & 0xff]
        : [
            firstByte,
            127,
            0,
            0,
            0,
            0,
            (length >>> 24) & 0xff,
            (length >> 16) & 0xff,
            (length >> 8) & 0xff,
            length & 0xff,
          ];
  const frame = new Uint8Array(head.length + length);
  frame.set(head, 0);
  frame.set(payload, head.length);
  return frame;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/**
 * The payload sizes reach all three length forms, and a ping sits between the two fragments of one
 * text message. The first character takes three UTF-8 bytes, so small chunks also cut inside a
 * character.
 */
const stream = concat(
  serverFrame(0x81, utf8("短")),
  serverFrame(0x01, utf8("x".repeat(200))),
  serverFrame(0x89, utf8("p")),
  serverFrame(0x80, utf8("y".repeat(70_000))),
  serverFrame(0x82, new Uint8Array([1, 2, 3])),
  serverFrame(0x88, new Uint8Array([0x03, 0xe8])),
);
/**
 * The ping precedes the long text because a message is reported only at its final fragment. The
 * close bytes 0x03 0xe8 give 3 * 256 + 232 = 1000.
 */
const expected: WsEvent[] = [
  { kind: "text", text: "短" },
  { kind: "ping", payload: utf8("p") },
  { kind: "text", text: "x".repeat(200) + "y".repeat(70_000) },
  { kind: "binary", bytes: new Uint8Array([1, 2, 3]) },
  { kind: "close", code: 1000 },
];

describe("WsFrameReader", () => {
  it.each([1, 2, 3, 7, 127, 4096, stream.byteLength])(
    "reads the same events from chunks of %i bytes",
    (size) => {
      const reader = new WsFrameReader(1 << 20);
      const events: WsEvent[] = [];
      for (let at = 0; at < stream.byteLength; at += size)
        events.push(...reader.push(stream.subarray(at, at + size)));
      expect(events).toEqual(expected);
    },
  );

  it("skips a message above its limit, fragments included, and reads on", () => {
    const reader = new WsFrameReader(100);
    // The first 60 bytes fit the limit of 100, but 60 + 60 = 120 does not, so both fragments
    // together give a single tooLarge event.
    const events = reader.push(
      concat(
        serverFrame(0x01, utf8("a".repeat(60))),
        serverFrame(0x80, utf8("b".repeat(60))),
        serverFrame(0x81, utf8("ok")),
      ),
    );
    expect(events).toEqual([{ kind: "tooLarge" }, { kind: "text", text: "ok" }]);
  });

  it.each([
    ["a masked frame", new Uint8Array([0x81, 0x81, 1, 2, 3, 4, 5])],
    ["reserved bits", new Uint8Array([0xc1, 0x00])],
    ["a fragmented ping", new Uint8Array([0x09, 0x00])],
    ["a ping over 125 bytes", serverFrame(0x89, new Uint8Array(126))],
    ["a continuation without a message", new Uint8Array([0x80, 0x00])],
    ["an unknown opcode", new Uint8Array([0x83, 0x00])],
    ["text that is not UTF-8", serverFrame(0x81, new Uint8Array([0xff, 0xfe]))],
  ])("refuses %s", (_case, bytes) => {
    expect(() => new WsFrameReader(1 << 20).push(bytes)).toThrow(WsProtocolError);
  });
});

describe("encodeClientFrame", () => {
  it.each([0, 125, 126, 65_535, 65_536])(
    "masks a payload of %i bytes that unmasks to the original",
    (length) => {
      const payload = new Uint8Array(length).map((_, i) => i & 0xff);
      const key = new Uint8Array([0x12, 0x34, 0x56, 0x78]);
      const frame = encodeClientFrame(WsOpcode.text, payload, key);
      expect(frame[0]).toBe(0x81);
      expect(frame[1] & 0x80).toBe(0x80);
      // For 126 bytes the length field adds 2, so the key starts at 4 and the data at 8.
      const lengthBytes = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
      const dataAt = 2 + lengthBytes + 4;
      expect([...frame.subarray(2 + lengthBytes, dataAt)]).toEqual([...key]);
      const unmasked = frame.subarray(dataAt).map((byte, i) => byte ^ key[i & 3]);
      expect(unmasked).toEqual(payload);
    },
  );
});
