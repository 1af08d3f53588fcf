import type { IncomingMessage, ServerResponse } from "node:http";
import { type BridgeRefusal, isOwnRequest, type LaunchCodes } from "./bridgeAccess";

/** A launch code is 32 hex digits; anything much longer is not one. */
const maxBodyBytes = 256;

/** The host's pages trade a code each when they open: a few a minute. Guessing gets no more than this. */
export const sessionTradesPerMinute = 30;

/** At most `max` trades in each window of `windowMs`. */
export class TradeAllowance {
  private windowStart = Number.NEGATIVE_INFINITY;
  private taken = 0;

  constructor(
    private readonly max = sessionTradesPerMinute,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  take(): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.taken = 0;
    }
    if (this.taken >= this.max) return false;
    this.taken++;
    return true;
  }
}

export interface SessionExchangeOptions {
  readonly origin: string;
  readonly codes: LaunchCodes;
  readonly allowance: TradeAllowance;
  readonly secret: () => string;
  readonly onRefused?: (reason: BridgeRefusal) => void;
  /** A code that was already traded came again: someone else took its secret first. */
  readonly onSpentCode: () => void;
}

/**
 * Answers the page's one trade of its launch code (the request body) for the session secret. Only the host's
 * own page may ask, each code works once, and trades are few a minute.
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
  if (!options.allowance.take()) {
    options.onRefused?.("too many launch codes");
    reply(response, 429, { error: "too many launch codes" }, { "Retry-After": "60" });
    request.resume();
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
    const verdict = options.codes.redeem(code);
    if (verdict === "spent") {
      options.onSpentCode();
      reply(response, 403, { error: "launch code already used by another program" });
    } else if (verdict === "refused") {
      options.onRefused?.("launch code refused");
      reply(response, 403, { error: "launch code used or expired" });
    } else reply(response, 200, { secret: options.secret() });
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
