import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { AppError } from "../../core/appError";
import type { ReadCancelToken } from "./rangeReading";
import { readCancelledText } from "./rangeReading";

export interface UpstreamGet {
  readonly address: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A shared keep-alive agent per scheme, or none for a connection of the request's own. */
  readonly agents?: { readonly http: http.Agent; readonly https: https.Agent };
  /** For the connection and again for the response head. */
  readonly waitMs: number;
  readonly token: ReadCancelToken;
  readonly timeoutText: string;
}

/**
 * One GET without automatic redirects or decoding, answered with its response head. The token's abort action
 * destroys the request; the caller owns the response and its connection from then on.
 */
export function upstreamGet(request: UpstreamGet): Promise<IncomingMessage> {
  const { token } = request;
  if (token.cancelled) return Promise.reject(new AppError(readCancelledText));
  const secure = request.address.toLowerCase().startsWith("https:");
  const agent = request.agents === undefined ? false : secure ? request.agents.https : request.agents.http;
  return new Promise((resolve, reject) => {
    const outgoing = (secure ? https : http).request(request.address, {
      method: "GET",
      agent,
      headers: { ...request.headers, "Accept-Encoding": "identity" },
    });
    let timer: NodeJS.Timeout | null = null;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => outgoing.destroy(new AppError(request.timeoutText)), request.waitMs);
    };
    arm();
    outgoing.once("socket", (socket) => {
      if (!socket.connecting) arm();
      else socket.once("connect", arm);
    });
    outgoing.once("response", (response) => {
      if (timer !== null) clearTimeout(timer);
      if (token.cancelled) {
        response.destroy();
        reject(new AppError(readCancelledText));
        return;
      }
      resolve(response);
    });
    outgoing.once("error", (error) => {
      if (timer !== null) clearTimeout(timer);
      reject(token.cancelled ? new AppError(readCancelledText) : error);
    });
    token.abort = () => outgoing.destroy();
    outgoing.end();
  });
}

/** Reads and drops the rest of a body, for a response whose connection may still serve. */
export function drain(response: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    response.on("error", () => resolve());
    response.on("end", () => resolve());
    response.on("close", () => resolve());
    response.resume();
  });
}

/** The body's chunks; a connection that breaks fails the wait for the next one. */
export function bodyChunks(response: IncomingMessage): AsyncIterator<Uint8Array> {
  return response[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
}
