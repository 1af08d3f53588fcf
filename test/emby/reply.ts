import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";

/** Bytes `start`..`end` (inclusive) of a file on disk. */
export interface FileRange {
  readonly file: string;
  readonly start: number;
  readonly end: number;
}

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | FileRange;
}

/** A failure a route answers with a status and Emby's plain-text message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function jsonReply(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: Buffer.from(JSON.stringify(value)),
  };
}

export function textReply(status: number, text: string): Reply {
  return { status, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: Buffer.from(text) };
}

export function emptyReply(status = 204): Reply {
  return { status, headers: {} };
}

/** How a test switch reshapes a reply on the wire. */
export interface WireShape {
  /** Declare this many bytes: the body is cut to it or padded with spaces (JSON stays valid). */
  readonly contentLength?: number;
  /** Send only half of the declared bytes, then close the connection. */
  readonly cutBody?: boolean;
  /** Send half of the declared bytes at once and the rest a kilobyte every 100 ms, so a client sees it arriving. */
  readonly trickleBody?: boolean;
  /** Send half of the declared bytes, then reset the connection (a TCP RST, not a close). */
  readonly resetBody?: boolean;
}

function bodyLength(body: Reply["body"]): number {
  if (body === undefined) return 0;
  return body instanceof Uint8Array ? body.byteLength : body.end - body.start + 1;
}

function mayHaveBody(status: number): boolean {
  return status >= 200 && status !== 204 && status !== 304;
}

const paddingChunk = Buffer.alloc(64 * 1024, " ");

/** The body's bytes followed by padding, `limit` bytes in all. */
async function* bodyChunks(body: Reply["body"], limit: number): AsyncGenerator<Uint8Array> {
  let left = limit;
  if (body instanceof Uint8Array) {
    const part = body.subarray(0, left);
    left -= part.byteLength;
    yield part;
  } else if (body !== undefined && left > 0) {
    const end = Math.min(body.end, body.start + left - 1);
    for await (const chunk of createReadStream(body.file, { start: body.start, end })) {
      left -= (chunk as Buffer).byteLength;
      yield chunk as Buffer;
    }
  }
  while (left > 0) {
    const part = paddingChunk.subarray(0, Math.min(left, paddingChunk.byteLength));
    left -= part.byteLength;
    yield part;
  }
}

export function waitForDrain(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.on("drain", done);
    response.on("close", done);
  });
}

/** Writes `reply`, answering a matching If-None-Match with 304. */
export async function writeReply(
  request: IncomingMessage,
  response: ServerResponse,
  reply: Reply,
  shape: WireShape = {},
): Promise<void> {
  if (response.destroyed) return;
  const etag = reply.headers.ETag;
  const notModified = reply.status === 200 && etag !== undefined && request.headers["if-none-match"] === etag;
  const status = notModified ? 304 : reply.status;
  const headers: Record<string, string> = { ...reply.headers };
  if (!mayHaveBody(status)) {
    response.writeHead(status, headers).end();
    return;
  }
  const declared = shape.contentLength ?? bodyLength(reply.body);
  headers["Content-Length"] = String(declared);
  response.writeHead(status, headers);
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const sent = shape.cutBody || shape.resetBody ? Math.floor(declared / 2) : declared;
  const atOnce = shape.trickleBody ? Math.floor(declared / 2) : sent;
  let written = 0;
  for await (const chunk of bodyChunks(reply.body, sent)) {
    for (let at = 0; at < chunk.byteLength; ) {
      if (response.destroyed) return;
      const piece =
        written < atOnce ? chunk.subarray(at, at + atOnce - written) : chunk.subarray(at, at + 1024);
      if (written >= atOnce) await new Promise((resolve) => setTimeout(resolve, 100));
      if (!response.write(piece)) await waitForDrain(response);
      at += piece.byteLength;
      written += piece.byteLength;
    }
  }
  if (shape.resetBody) {
    response.flushHeaders();
    const socket = response.socket;
    // Once what was written has left, so that the reset lands in the middle of the body.
    socket?.write("", () => socket.resetAndDestroy());
    return;
  }
  if (!shape.cutBody) {
    response.end();
    return;
  }
  // Ending the socket itself flushes what was written, then closes short of the declared length.
  response.flushHeaders();
  response.socket?.end();
}
