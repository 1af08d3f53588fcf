import { Decoder, Encoder, ExtensionCodec, encode } from "@msgpack/msgpack";
import { isWireError, type WireError } from "./wireErrors";

/** What a value sent by reference stands for on the other side. */
export type RefBody =
  | { readonly kind: "fn" | "stream" | "bytes" | "text"; readonly id: number }
  | { readonly kind: "signal"; readonly id: number; readonly aborted: boolean }
  | {
      readonly kind: "handle";
      readonly id: number;
      readonly methods: readonly string[];
      readonly fields: Readonly<Record<string, unknown>>;
    };

/**
 * A value sent by reference. It travels as a MessagePack extension, so no plain data (a map with a "$ref" key,
 * say) is ever taken for one.
 */
export class WireRef {
  constructor(readonly body: RefBody) {}
}

export type CallMessage = {
  k: "call";
  id: number;
  target: string | number;
  method: string;
  args: unknown[];
};
export type OkMessage = { k: "ok"; id: number; value: unknown };
export type FailMessage = { k: "fail"; id: number; error: WireError };
export type StreamMessage =
  | { k: "chunk"; stream: number; data: Uint8Array }
  | { k: "end"; stream: number }
  | { k: "serr"; stream: number; error: WireError };

/** Every message of the bridge. A large byte or text value travels ahead of its message as "part"s. */
export type Message =
  | CallMessage
  | OkMessage
  | FailMessage
  | StreamMessage
  | { k: "fn"; fn: number; args: unknown[] }
  | { k: "release"; fns: number[] }
  | { k: "abort"; signal: number }
  | { k: "pull"; stream: number; n: number }
  | { k: "scancel"; stream: number }
  | { k: "part"; blob: number; data: Uint8Array };

/** A message that does not fit `Message`: the link it came on is closed. */
export class MalformedMessageError extends Error {
  override readonly name = "MalformedMessageError";
}

const refType = 0;
const maxHandleMethods = 64;

const codec: ExtensionCodec = new ExtensionCodec();
codec.register({
  type: refType,
  encode: (value) => (value instanceof WireRef ? encode(value.body, { extensionCodec: codec }) : null),
  decode: (data) => new WireRef(checkRefBody(decoder.decode(data))),
});

/** One decoder for every message: a reference inside a message is decoded by a copy of it made on the spot. */
const decoder = new Decoder({ extensionCodec: codec });

/** Room for a message's keys and numbers beside the bytes it carries. */
const messageHeadBytes = 64;

/**
 * Encodes the messages that carry no bulk bytes: its buffer is kept from one message to the next and each
 * message is copied out of it at its own length, so a small call allocates only what it sends.
 */
let smallMessages = keptEncoder();
/** An encoded message past this length leaves a buffer that is not kept: one large reply holds no memory. */
const keptBufferBytes = 32 * 1024;

function keptEncoder(): Encoder {
  return new Encoder({ extensionCodec: codec, ignoreUndefined: true });
}

export function encodeMessage(message: Message): Uint8Array {
  if (message.k !== "chunk" && message.k !== "part") {
    const bytes = smallMessages.encode(message);
    if (bytes.byteLength > keptBufferBytes) smallMessages = keptEncoder();
    return bytes;
  }
  // Chunks and parts are sized up front, so their bytes are copied once into a buffer that is not grown.
  return encode(message, {
    extensionCodec: codec,
    ignoreUndefined: true,
    initialBufferSize: message.data.byteLength + messageHeadBytes,
  });
}

/** Decodes and checks one message; throws `MalformedMessageError` on anything else. */
export function decodeMessage(data: Uint8Array): Message {
  let value: unknown;
  try {
    value = decoder.decode(data);
  } catch (error) {
    if (error instanceof MalformedMessageError) throw error;
    throw new MalformedMessageError(`undecodable message: ${(error as Error).message}`);
  }
  return checkMessage(value);
}

function checkMessage(value: unknown): Message {
  if (!isRecord(value)) throw new MalformedMessageError("a message must be a map");
  const m = value as Record<string, unknown>;
  switch (m.k) {
    case "call":
      requireId(m.id, "id");
      if (typeof m.target !== "string" && !isId(m.target)) throw malformed("call target");
      if (typeof m.method !== "string") throw malformed("call method");
      requireArray(m.args, "call args");
      break;
    case "ok":
      requireId(m.id, "id");
      break;
    case "fail":
      requireId(m.id, "id");
      checkWireError(m.error);
      break;
    case "fn":
      requireId(m.fn, "fn");
      requireArray(m.args, "fn args");
      break;
    case "release":
      requireArray(m.fns, "release list");
      for (const id of m.fns as unknown[]) requireId(id, "released function");
      break;
    case "abort":
      requireId(m.signal, "signal");
      break;
    case "pull":
      requireId(m.stream, "stream");
      requireId(m.n, "credit");
      break;
    case "scancel":
    case "end":
      requireId(m.stream, "stream");
      break;
    case "chunk":
      requireId(m.stream, "stream");
      if (!(m.data instanceof Uint8Array)) throw malformed("chunk data");
      break;
    case "serr":
      requireId(m.stream, "stream");
      checkWireError(m.error);
      break;
    case "part":
      requireId(m.blob, "blob");
      if (!(m.data instanceof Uint8Array) || m.data.byteLength === 0) throw malformed("part data");
      break;
    default:
      throw new MalformedMessageError(`unknown message kind ${String(m.k).slice(0, 40)}`);
  }
  return value as Message;
}

function checkRefBody(value: unknown): RefBody {
  if (!isRecord(value)) throw malformed("reference");
  const r = value as Record<string, unknown>;
  requireId(r.id, "reference id");
  switch (r.kind) {
    case "fn":
    case "stream":
    case "bytes":
    case "text":
      break;
    case "signal":
      if (typeof r.aborted !== "boolean") throw malformed("signal reference");
      break;
    case "handle":
      requireArray(r.methods, "handle methods");
      if ((r.methods as unknown[]).length > maxHandleMethods || !(r.methods as unknown[]).every(isMethodName))
        throw malformed("handle methods");
      if (!isRecord(r.fields)) throw malformed("handle fields");
      break;
    default:
      throw malformed("reference kind");
  }
  return value as RefBody;
}

function checkWireError(value: unknown): void {
  if (!isRecord(value) || !isWireError(value)) throw malformed("error");
  if (containsRef(value.details, 0)) throw malformed("error details");
}

function containsRef(value: unknown, depth: number): boolean {
  if (depth > 32) return true;
  if (value instanceof WireRef) return true;
  if (Array.isArray(value)) return value.some((item) => containsRef(item, depth + 1));
  if (isRecord(value)) return Object.values(value).some((item) => containsRef(item, depth + 1));
  return false;
}

/** A method name a proxy may carry: a plain identifier that nothing in JavaScript treats specially. */
function isMethodName(value: unknown): boolean {
  return (
    typeof value === "string" &&
    /^[A-Za-z][A-Za-z0-9]*$/.test(value) &&
    value !== "then" &&
    !(value in Object.prototype)
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

function requireId(value: unknown, what: string): void {
  if (!isId(value)) throw malformed(what);
}

function requireArray(value: unknown, what: string): void {
  if (!Array.isArray(value)) throw malformed(what);
}

function malformed(what: string): MalformedMessageError {
  return new MalformedMessageError(`malformed ${what}`);
}
