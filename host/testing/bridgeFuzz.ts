import { ExtData, encode } from "@msgpack/msgpack";
import type WebSocket from "ws";
import { decodeMessage } from "../../src/platform/rpc/wireMessages";
import { openBridgeSocket } from "../../test/nodeBridgeClient";
import { seededRandom } from "../../test/seededRandom";

// Malformed and random messages on the bridge of a running host, as a faulty or hostile page would send them.
// The suite runs a fixed seed's first thousand (host/bridge/bridgeAttacks.integration.test.ts); more on demand:
// bench/bridgeFuzz.ts.

/** Where the host's bridge is, as `startHostProcess` gives it. */
export interface BridgeHost {
  readonly bridgeAddress: string;
  readonly origin: string;
}

export interface BridgeFuzzOptions {
  readonly seed: number;
  readonly count: number;
  /** `pageAnswers` is awaited after every this many messages. */
  readonly checkEvery: number;
}

/** A let-in socket that writes its own frames; its errors are the host closing it. */
export async function rawBridgeSocket(host: BridgeHost): Promise<WebSocket> {
  const socket = await openBridgeSocket(host.bridgeAddress, host.origin);
  socket.on("error", () => {});
  return socket;
}

/**
 * Sends `count` messages made from `seed`, each taken before the next, on a raw socket that is opened again
 * whenever the host closes it; returns how many times it was. `pageAnswers` checks a well-formed page meanwhile.
 */
export async function fuzzBridge(
  host: BridgeHost,
  { seed, count, checkEvery }: BridgeFuzzOptions,
  pageAnswers: () => Promise<void>,
): Promise<{ reconnects: number }> {
  const random = seededRandom(seed);
  let socket = await rawBridgeSocket(host);
  let reconnects = 0;
  try {
    for (let n = 0; n < count; n++) {
      if (socket.readyState !== socket.OPEN) {
        socket = await rawBridgeSocket(host);
        reconnects++;
      }
      socket.send(fuzzMessage(random));
      // A call the host can only refuse comes back after the message before it, or the link ends.
      await probe(socket, 1_000_000 + n);
      if (n % checkEvery === checkEvery - 1) await pageAnswers();
    }
  } finally {
    socket.close();
  }
  return { reconnects };
}

/** Resolves once the host has refused a call with id `id` on `socket`, or closed it. */
function probe(socket: WebSocket, id: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      socket.off("message", onMessage);
      socket.off("close", done);
      resolve();
    };
    const onMessage = (data: Buffer) => {
      const reply = decodeMessage(new Uint8Array(data));
      if (reply.k === "fail" && reply.id === id) done();
    };
    socket.on("message", onMessage);
    socket.once("close", done);
    if (socket.readyState !== socket.OPEN) return done();
    socket.send(encode({ k: "call", id, target: "nothing", method: "probe", args: [] }));
  });
}

type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

/** A reference as the wire carries it: `body` packed inside an extension. */
export const wireRef = (body: unknown, type = 0) => new ExtData(type, encode(body));

const kinds = [
  "call",
  "ok",
  "fail",
  "fn",
  "release",
  "abort",
  "pull",
  "scancel",
  "chunk",
  "end",
  "serr",
  "part",
];
const targets = ["fileSystem", "http", "preferences", "channels", "secureStorage", "nothing", 1, 2, 3, 99];
const attackedMethods = [
  "valueOf",
  "constructor",
  "__proto__",
  "toString",
  "then",
  "registerMethods",
  "dispose",
  "exists",
  "stat",
];

/** Any value MessagePack can carry, references and extensions of every kind included. */
function fuzzValue(random: Random, depth = 0): unknown {
  const choice = Math.floor(random() * (depth > 3 ? 7 : 10));
  switch (choice) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return pick(random, [0, -1, 1.5, 2 ** 53, -(2 ** 63), Number.NaN, Math.floor(random() * 1000)]);
    case 3:
      return pick(random, ["", "k", "__proto__", "汉字", "x".repeat(Math.floor(random() * 300))]);
    case 4:
      return new Uint8Array(Math.floor(random() * 64)).map(() => Math.floor(random() * 256));
    case 5:
      return wireRef(
        pick(random, [
          { kind: "fn", id: Math.floor(random() * 50) },
          { kind: "signal", id: 3, aborted: random() < 0.5 },
          { kind: "stream", id: Math.floor(random() * 50) },
          { kind: "handle", id: 4, methods: pick(random, [["then"], ["dispose"], 5, ["a b"]]), fields: {} },
          { kind: "bytes", id: Math.floor(random() * 50) },
          { kind: "text", id: 1 },
          { kind: "other" },
          null,
        ]),
      );
    case 6:
      return new ExtData(Math.floor(random() * 20) - 1, new Uint8Array([Math.floor(random() * 256)]));
    case 7:
      return Array.from({ length: Math.floor(random() * 4) }, () => fuzzValue(random, depth + 1));
    default: {
      const record: Record<string, unknown> = {};
      for (let i = Math.floor(random() * 4); i > 0; i--)
        record[pick(random, ["k", "id", "a", "0"])] = fuzzValue(random, depth + 1);
      return record;
    }
  }
}

/** Random bytes, random values, or a message of a real kind with fields of any shape. */
function fuzzMessage(random: Random): Uint8Array {
  const roll = random();
  if (roll < 0.1) return new Uint8Array(Math.floor(random() * 40)).map(() => Math.floor(random() * 256));
  if (roll < 0.2) return encode(fuzzValue(random));
  const message: Record<string, unknown> = { k: pick(random, kinds) };
  const fields: Record<string, () => unknown> = {
    id: () => (random() < 0.8 ? Math.floor(random() * 100) + 1 : fuzzValue(random)),
    target: () => (random() < 0.8 ? pick(random, targets) : fuzzValue(random)),
    method: () => (random() < 0.8 ? pick(random, attackedMethods) : fuzzValue(random)),
    args: () => (random() < 0.8 ? [fuzzValue(random), fuzzValue(random)] : fuzzValue(random)),
    value: () => fuzzValue(random),
    error: () =>
      random() < 0.5 ? { name: "Error", message: "x", details: fuzzValue(random) } : fuzzValue(random),
    fn: () => Math.floor(random() * 100),
    fns: () => (random() < 0.7 ? [1, 2, 3] : fuzzValue(random)),
    signal: () => Math.floor(random() * 100),
    stream: () => Math.floor(random() * 100),
    n: () => pick(random, [1, 8, 1e9, -1, 0.5]),
    data: () => fuzzValue(random),
    blob: () => Math.floor(random() * 100),
  };
  for (const [name, make] of Object.entries(fields)) if (random() < 0.5) message[name] = make();
  return encode(message);
}
