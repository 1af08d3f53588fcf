/** Frame opcodes of the WebSocket protocol (RFC 6455). */
export const WsOpcode = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

/** Close codes the client sends. */
export const WsCloseCode = {
  normal: 1000,
  protocolError: 1002,
  invalidText: 1007,
} as const;

/** A whole message, or one that was larger than the reader keeps and was skipped unread. */
export type WsMessage =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "binary"; readonly bytes: Uint8Array }
  | { readonly kind: "tooLarge" };

/** What the reader hands up, in the order it arrived. */
export type WsEvent =
  | WsMessage
  | { readonly kind: "ping"; readonly payload: Uint8Array }
  | { readonly kind: "pong" }
  | { readonly kind: "close"; readonly code: number | null };

/** The peer broke the framing rules; the connection must end with `code`. */
export class WsProtocolError extends Error {
  override readonly name = "WsProtocolError";
  constructor(
    message: string,
    readonly code: number = WsCloseCode.protocolError,
  ) {
    super(message);
  }
}

const maxControlPayload = 125;

/**
 * One client frame: final, masked with `maskKey` (four bytes), as RFC 6455 asks of every frame a client sends.
 */
export function encodeClientFrame(opcode: number, payload: Uint8Array, maskKey: Uint8Array): Uint8Array {
  const length = payload.byteLength;
  // In the seven length bits 126 and 127 announce a longer field, so a length of 126 already needs
  // the two-byte form: it is written as 0xfe, 0x00, 0x7e.
  const lengthBytes = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
  const frame = new Uint8Array(2 + lengthBytes + 4 + length);
  frame[0] = 0x80 | opcode;
  const view = new DataView(frame.buffer);
  if (lengthBytes === 0) frame[1] = 0x80 | length;
  else if (lengthBytes === 2) {
    frame[1] = 0x80 | 126;
    // DataView writes big-endian by default, which is the byte order the protocol uses for
    // lengths.
    view.setUint16(2, length);
  } else {
    frame[1] = 0x80 | 127;
    view.setBigUint64(2, BigInt(length));
  }
  const maskAt = 2 + lengthBytes;
  frame.set(maskKey.subarray(0, 4), maskAt);
  const dataAt = maskAt + 4;
  // The key repeats every four bytes, so payload byte 5 is combined with key byte 1. The result
  // goes into the new frame and the caller's payload stays unchanged.
  for (let i = 0; i < length; i++) frame[dataAt + i] = payload[i] ^ maskKey[i & 3];
  return frame;
}

/** The payload of a close frame: the code, then the reason in UTF-8. */
export function closePayload(code: number, reason = ""): Uint8Array {
  // A control frame holds at most 125 bytes, so the encoded reason has to stay within 123 to fit
  // beside the code.
  const text = new TextEncoder().encode(reason);
  const payload = new Uint8Array(2 + text.byteLength);
  new DataView(payload.buffer).setUint16(0, code);
  payload.set(text, 2);
  return payload;
}

interface FrameHead {
  readonly fin: boolean;
  readonly opcode: number;
  readonly length: number;
}

/**
 * Reads server frames from a byte stream cut anywhere. Data messages may come in fragments, with control frames
 * between them; a message above `maxMessageBytes` is skipped without being kept and reported as too large.
 */
export class WsFrameReader {
  /** Bytes of a frame head not yet complete. */
  private buffered: Uint8Array = new Uint8Array(0);
  /**
   * Copied pieces of the current frame's payload, with their total in payloadBytes; both are
   * cleared once the frame is whole.
   */
  private payloadParts: Uint8Array[] = [];
  private payloadBytes = 0;
  /**
   * The frame whose payload is still arriving. While it is null, incoming bytes are read as the
   * start of a new head.
   */
  private head: FrameHead | null = null;
  /** Bytes of the current frame still to skip (a message that outgrew the limit). */
  private skipping = 0;
  /**
   * Opcode of the first frame of the message under way, since continuation frames do not repeat
   * it; null between messages.
   */
  private messageOpcode: number | null = null;
  private messageParts: Uint8Array[] = [];
  private messageBytes = 0;
  /**
   * Once set, stays set until the final fragment, so later fragments are dropped even if they are
   * small.
   */
  private messageTooLarge = false;
  /**
   * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
   */
  private readonly textDecoder = new TextDecoder("utf-8", { fatal: true });

  constructor(private readonly maxMessageBytes: number) {}

  /** The events the bytes complete; throws `WsProtocolError` when the peer broke the rules. */
  push(chunk: Uint8Array): WsEvent[] {
    // Events gathered before a throw in the same call are not returned.
    const events: WsEvent[] = [];
    let input = chunk;
    while (input.byteLength > 0 || (this.head !== null && this.head.length === 0)) {
      if (this.skipping > 0) {
        // Skipped bytes are only counted, never copied, and whatever lies beyond the frame stays
        // in input for the next one.
        const skipped = Math.min(this.skipping, input.byteLength);
        this.skipping -= skipped;
        input = input.subarray(skipped);
        if (this.skipping === 0) this.endSkippedFrame(events);
        continue;
      }
      if (this.head === null) {
        // A head can be cut at any byte, so the bytes kept from earlier calls are joined with the
        // new ones and parsed again from the start. If 0x81 0x7e arrives alone, both bytes wait
        // here until the two length bytes follow.
        this.buffered = joinBytes(this.buffered, input);
        input = new Uint8Array(0);
        const parsed = this.readHead();
        if (parsed === null) break;
        // Bytes after the head go back to being input: 0x81 0x02 0x6f 0x6b has a two-byte head,
        // leaving 0x6f 0x6b as payload.
        input = this.buffered.subarray(parsed.consumed);
        this.buffered = new Uint8Array(0);
        this.head = parsed.head;
        // An empty frame is never skipped, so it falls through and finishes in this same pass
        // without needing more input.
        if (this.startFrame(parsed.head)) continue;
      }
      const head = this.head!;
      // Takes no more than the frame still lacks; the rest belongs to the next frame. The slice
      // below copies it, so parts kept between calls do not depend on the caller's chunk.
      const taken = input.subarray(0, head.length - this.payloadBytes);
      if (taken.byteLength > 0) this.payloadParts.push(taken.slice());
      this.payloadBytes += taken.byteLength;
      input = input.subarray(taken.byteLength);
      if (this.payloadBytes < head.length) break;
      const payload = joinAll(this.payloadParts);
      this.payloadParts = [];
      this.payloadBytes = 0;
      this.head = null;
      this.finishFrame(head, payload, events);
    }
    return events;
  }

  private readHead(): { head: FrameHead; consumed: number } | null {
    const bytes = this.buffered;
    if (bytes.byteLength < 2) return null;
    const fin = (bytes[0] & 0x80) !== 0;
    if ((bytes[0] & 0x70) !== 0) throw new WsProtocolError("reserved bits set");
    const opcode = bytes[0] & 0x0f;
    if ((bytes[1] & 0x80) !== 0) throw new WsProtocolError("masked server frame");
    let length = bytes[1] & 0x7f;
    let consumed = 2;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (length === 126) {
      // Returning null changes no state, so the same head can be parsed again when more bytes are
      // there.
      if (bytes.byteLength < 4) return null;
      length = view.getUint16(2);
      consumed = 4;
    } else if (length === 127) {
      if (bytes.byteLength < 10) return null;
      const big = view.getBigUint64(2);
      // Above this bound a number no longer holds every integer exactly, and the byte counting in
      // push would go wrong.
      if (big > BigInt(Number.MAX_SAFE_INTEGER)) throw new WsProtocolError("frame length out of range");
      length = Number(big);
      consumed = 10;
    }
    // Opcodes from 8 up are control frames. They are judged by the head alone, before any payload
    // is collected.
    const control = opcode >= 0x8;
    if (control && (!fin || length > maxControlPayload)) throw new WsProtocolError("bad control frame");
    if (!control && opcode > WsOpcode.binary) throw new WsProtocolError("unknown opcode");
    if (control && opcode !== WsOpcode.close && opcode !== WsOpcode.ping && opcode !== WsOpcode.pong)
      throw new WsProtocolError("unknown opcode");
    return { head: { fin, opcode, length }, consumed };
  }

  /** Checks a data frame against the message under way; true when its payload is to be skipped. */
  private startFrame(head: FrameHead): boolean {
    // Control frames leave the message state untouched, which is what lets a ping arrive between
    // two fragments.
    if (head.opcode >= 0x8) return false;
    if (head.opcode === WsOpcode.continuation) {
      if (this.messageOpcode === null) throw new WsProtocolError("continuation without a message");
    } else {
      if (this.messageOpcode !== null) throw new WsProtocolError("new message inside a fragmented one");
      this.messageOpcode = head.opcode;
    }
    // The size is tested before the payload is read; a message of exactly the limit passes. The
    // flag is needed as well because messageBytes stops growing after the overflow: with a limit
    // of 100, fragments of 60 and 60 overflow, yet a third of 10 would count as only 70.
    if (this.messageTooLarge || this.messageBytes + head.length > this.maxMessageBytes) {
      this.messageTooLarge = true;
      this.messageParts = [];
      // An empty fragment has nothing to skip and goes through finishFrame, which still ends the
      // message if the fragment is final.
      if (head.length > 0) {
        this.skipping = head.length;
        return true;
      }
    }
    return false;
  }

  private endSkippedFrame(events: WsEvent[]): void {
    const head = this.head!;
    this.head = null;
    if (head.fin) this.endMessage(events);
  }

  private finishFrame(head: FrameHead, payload: Uint8Array, events: WsEvent[]): void {
    switch (head.opcode) {
      case WsOpcode.ping:
        events.push({ kind: "ping", payload });
        return;
      case WsOpcode.pong:
        events.push({ kind: "pong" });
        return;
      case WsOpcode.close: {
        // A close payload is either empty, reported as a null code, or starts with a two-byte
        // code, so a single byte is malformed.
        if (payload.byteLength === 1) throw new WsProtocolError("bad close frame");
        const code = payload.byteLength >= 2 ? (payload[0] << 8) | payload[1] : null;
        events.push({ kind: "close", code });
        return;
      }
    }
    // Only data frames get here, as each control case returns above.
    if (!this.messageTooLarge) {
      this.messageParts.push(payload);
      this.messageBytes += payload.byteLength;
    }
    if (head.fin) this.endMessage(events);
  }

  private endMessage(events: WsEvent[]): void {
    const opcode = this.messageOpcode;
    const parts = this.messageParts;
    const tooLarge = this.messageTooLarge;
    // The state is reset before decoding, so the next data frame starts a new message.
    this.messageOpcode = null;
    this.messageParts = [];
    this.messageBytes = 0;
    this.messageTooLarge = false;
    if (tooLarge) {
      events.push({ kind: "tooLarge" });
      return;
    }
    const bytes = joinAll(parts);
    if (opcode === WsOpcode.binary) {
      events.push({ kind: "binary", bytes });
      return;
    }
    let text: string;
    try {
      // Decoding waits for the whole message because a fragment may end in the middle of a
      // character.
      text = this.textDecoder.decode(bytes);
    } catch {
      throw new WsProtocolError("text message is not UTF-8", WsCloseCode.invalidText);
    }
    events.push({ kind: "text", text });
  }
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.byteLength === 0) return b.slice();
  if (b.byteLength === 0) return a;
  const joined = new Uint8Array(a.byteLength + b.byteLength);
  joined.set(a, 0);
  joined.set(b, a.byteLength);
  return joined;
}

function joinAll(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 0) return new Uint8Array(0);
  // A single part is returned without copying. The parts are already the reader's own copies, so
  // an event never shares memory with the pushed chunk.
  if (parts.length === 1) return parts[0];
  let length = 0;
  for (const part of parts) length += part.byteLength;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return joined;
}
