import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { bridgePath, secretParameter } from "../../src/platform/rpc/bridgeAddress";

/** How long a launch code in the page's address may wait for its page. */
export const launchCodeLifespanMs = 60_000;

/** A new session secret: 32 random bytes as hex. */
export function createSessionSecret(): string {
  return randomBytes(32).toString("hex");
}

/**
 * The one-time codes the host puts into the addresses it opens. A code rides in Chromium's command line, which
 * every local user can read, so it opens nothing itself: the page trades it once, soon after launch, for the
 * session secret.
 */
export class LaunchCodes {
  private readonly issued = new Map<string, number>();

  constructor(
    private readonly lifetimeMs = launchCodeLifespanMs,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    const code = randomBytes(16).toString("hex");
    this.issued.set(code, this.now());
    return code;
  }

  /** True once for a code issued less than the lifetime ago; a used, old or unknown code is refused. */
  redeem(given: string): boolean {
    const now = this.now();
    let match: string | null = null;
    // Every outstanding code is compared, so the time taken tells nothing about which one came close.
    for (const [code, issuedAt] of this.issued) {
      const current = now - issuedAt < this.lifetimeMs;
      if (!current) this.issued.delete(code);
      if (sameSecret(given, code) && current) match = code;
    }
    if (match === null) return false;
    this.issued.delete(match);
    return true;
  }
}

export type BridgeRefusal =
  | "wrong path"
  | "wrong host"
  | "wrong origin"
  | "wrong secret"
  | "launch code refused"
  | "too many connections";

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
