import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { AppError } from "../../core/appError";
import { InwardAddressError, outwardOnlyOptions } from "../../platform/node/outwardAddresses";
import { FlowingBody } from "./flowingBody";
import type { ReadCancelToken } from "./rangeReading";
import { readCancelledText } from "./rangeReading";

/** A redirect from a server elsewhere to this machine or its link. */
export const mediaInwardRedirectText = "媒体被重定向到本机或链路本地地址，已拒绝";

export interface UpstreamGet {
  readonly address: string;
  /** The address whose redirect this request follows: from elsewhere, it may not reach this machine or its link. */
  readonly redirectedFrom?: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A shared keep-alive agent per scheme, or none for a connection of the request's own. */
  readonly agents?: { readonly http: http.Agent; readonly https: https.Agent };
  /** For the connection and again for the response head. */
  readonly waitMs: number;
  readonly token: ReadCancelToken;
  readonly timeoutText: string;
}

/** An inward address refused, as the text the player shows. */
export function inwardAsAppError(error: unknown): never {
  throw error instanceof InwardAddressError ? new AppError(mediaInwardRedirectText) : error;
}

/**
 * One GET without automatic redirects or decoding, answered with its response head. The token's abort action
 * destroys the request; the caller owns the response and its connection from then on.
 */
export async function upstreamGet(request: UpstreamGet): Promise<IncomingMessage> {
  const { token } = request;
  if (token.cancelled) throw new AppError(readCancelledText);
  const secure = request.address.toLowerCase().startsWith("https:");
  const agent = request.agents === undefined ? false : secure ? request.agents.https : request.agents.http;
  const outward =
    request.redirectedFrom === undefined
      ? null
      : await outwardOnlyOptions(request.redirectedFrom, request.address).catch(inwardAsAppError);
  return new Promise((resolve, reject) => {
    const outgoing = (secure ? https : http).request(request.address, {
      method: "GET",
      agent,
      ...outward,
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
      reject(
        token.cancelled
          ? new AppError(readCancelledText)
          : error instanceof InwardAddressError
            ? new AppError(mediaInwardRedirectText)
            : error,
      );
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
  return new FlowingBody(response);
}
