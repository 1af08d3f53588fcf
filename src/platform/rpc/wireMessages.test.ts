/*
 * Encodes a list of bridge messages twice and checks that the second pass leaves the first results
 * unchanged and still decodable to their messages.
 */
import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage, type Message, WireRef } from "./wireMessages";

/**
 * Order matters here: the 102400 bytes of the large reply exceed the 32768 that `encodeMessage`
 * keeps, so the call after it is encoded by a fresh encoder.
 */
const messages: Array<[string, Message]> = [
  ["a small call", { k: "call", id: 1, target: "tavrel/device", method: "memory", args: [] }],
  ["a reply with a reference", { k: "ok", id: 2, value: { body: new WireRef({ kind: "stream", id: 3 }) } }],
  ["a reply of 100 KiB of bytes", { k: "ok", id: 4, value: new Uint8Array(100 * 1024).fill(7) }],
  ["a call after the large reply", { k: "call", id: 5, target: 6, method: "add", args: [1, "二"] }],
  ["a stream chunk", { k: "chunk", stream: 7, data: new Uint8Array(64 * 1024).fill(9) }],
  ["a part", { k: "part", blob: 8, data: new Uint8Array([1, 2, 3]) }],
  ["a release", { k: "release", fns: [9, 10] }],
];

describe("message encoding", () => {
  it("gives every message bytes of its own, which later encodings leave as they were", () => {
    const encoded = messages.map(([, message]) => encodeMessage(message));
    // Overwriting within the first pass would already be in these copies; the decode check catches
    // that.
    const copies = encoded.map((bytes) => bytes.slice());
    for (const [, message] of messages) encodeMessage(message);
    encoded.forEach((bytes, i) => {
      expect(bytes).toEqual(copies[i]);
      expect(decodeMessage(bytes)).toEqual(messages[i][1]);
    });
  });
});
