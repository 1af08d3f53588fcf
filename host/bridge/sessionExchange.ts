import type { IncomingMessage, ServerResponse } from "node:http";
import { type BridgeRefusal, isOwnRequest, type LaunchCodes } from "./bridgeAccess";

/** A launch code is 32 hex digits; anything much longer is not one. */
const maxBodyBytes = 256;

export interface SessionExchangeOptions {
  readonly origin: string;
  readonly codes: LaunchCodes;
  readonly secret: string;
  readonly onRefused?: (reason: BridgeRefusal) => void;
}

/**
 * Answers the page's one trade of its launch code (the request body) for the session secret. Only the host's
 * own page may ask, and each code works once.
 */
export function answerSessionExchange(
  request: IncomingMessage,
  response: ServerResponse,
  options: SessionExchangeOptions,
): void {
  if (request.method !== "POST") {
    reply(response, 405, { error: "method not allowed" }, { Allow: "POST" });
    return;
  }
  if (!isOwnRequest(request, options.origin)) {
    options.onRefused?.("wrong origin");
    reply(response, 403, { error: "forbidden" });
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  request.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (size > maxBodyBytes) {
      options.onRefused?.("launch code refused");
      reply(response, 413, { error: "too large" });
      request.destroy();
      return;
    }
    chunks.push(chunk);
  });
  request.on("end", () => {
    if (response.headersSent) return;
    const code = Buffer.concat(chunks).toString("utf8").trim();
    if (!options.codes.redeem(code)) {
      options.onRefused?.("launch code refused");
      reply(response, 403, { error: "launch code used or expired" });
      return;
    }
    reply(response, 200, { secret: options.secret });
  });
  request.on("error", () => response.destroy());
}

function reply(
  response: ServerResponse,
  status: number,
  body: Record<string, string>,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
  });
  response.end(JSON.stringify(body));
}
