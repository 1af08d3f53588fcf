import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { bridgePath, secretParameter } from "../../src/platform/rpc/bridgeAddress";

/** How long a launch code in the page's address may wait for its page. */
export const launchCodeLifespanMs = 60_000;

/** A new session secret: 32 random bytes as hex. */
export function createSessionSecret(): string {
  return randomBytes(32).toString("hex");
}

/** What a traded code turned out to be: a spent one means someone else traded it before its page did. */
export type LaunchCodeVerdict = "redeemed" | "spent" | "refused";

/**
 * The one-time codes the host puts into the addresses it opens. A code opens nothing itself: the page trades it
 * once, soon after launch, for the session secret. Codes already traded are remembered for the run, so that the
 * page that comes second with one can be told apart from a guess.
 */
export class LaunchCodes {
  private readonly issued = new Map<string, number>();
  private readonly spent: string[] = [];

  constructor(
    private readonly lifetimeMs = launchCodeLifespanMs,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    const code = randomBytes(16).toString("hex");
    this.issued.set(code, this.now());
    return code;
  }

  /** "redeemed" once for a code issued less than the lifetime ago; an old or unknown code is refused. */
  redeem(given: string): LaunchCodeVerdict {
    const now = this.now();
    let match: string | null = null;
    // Every outstanding code is compared, so the time taken tells nothing about which one came close.
    for (const [code, issuedAt] of this.issued) {
      const current = now - issuedAt < this.lifetimeMs;
      if (!current) this.issued.delete(code);
      if (sameSecret(given, code) && current) match = code;
    }
    if (match === null) return this.spent.some((code) => sameSecret(given, code)) ? "spent" : "refused";
    this.issued.delete(match);
    this.spent.push(match);
    return "redeemed";
  }
}

export type BridgeRefusal =
  | "wrong path"
  | "wrong host"
  | "wrong origin"
  | "wrong secret"
  | "launch code refused"
  | "too many launch codes"
  | "too many connections"
  | "another user";

/**
 * Why a WebSocket upgrade request may not open the bridge, or null when it may. The request must come from the
 * host's own page (its Origin), be addressed to the host as the page knows it (its Host, so a rebound name
 * cannot reach it) and present the session secret.
 */
export function refuseBridgeRequest(
  request: Pick<IncomingMessage, "url" | "headers">,
  expected: { readonly origin: string; readonly secret: string },
): BridgeRefusal | null {
  const url = new URL(request.url ?? "/", expected.origin);
  if (url.pathname !== bridgePath) return "wrong path";
  if (!isOwnRequest(request, expected.origin)) {
    return request.headers.host !== new URL(expected.origin).host ? "wrong host" : "wrong origin";
  }
  if (!sameSecret(url.searchParams.get(secretParameter) ?? "", expected.secret)) return "wrong secret";
  return null;
}

/** Whether a request is addressed to the host by its own name and sent by its own page. */
export function isOwnRequest(request: Pick<IncomingMessage, "headers">, origin: string): boolean {
  return request.headers.host === new URL(origin).host && request.headers.origin === origin;
}

/** Compares digests, so the time taken depends neither on where the texts differ nor on their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(given), digest(expected));
}
