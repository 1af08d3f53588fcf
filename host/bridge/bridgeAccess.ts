import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { BRIDGE_PATH, TOKEN_PARAMETER } from "../../src/platform/rpc/bridgeAddress";

/** The secret the host puts into the page's address at launch; only a page that has it may use the bridge. */
export function createLaunchToken(): string {
  return randomBytes(32).toString("hex");
}

export type BridgeRefusal = "wrong path" | "wrong host" | "wrong origin" | "wrong token";

/**
 * Why a WebSocket upgrade request may not open the bridge, or null when it may. The request must come from the
 * host's own page (its Origin), be addressed to the host as the page knows it (its Host, so a rebound name
 * cannot reach it) and carry the launch token.
 */
export function refuseBridgeRequest(
  request: Pick<IncomingMessage, "url" | "headers">,
  expected: { readonly origin: string; readonly token: string },
): BridgeRefusal | null {
  const url = new URL(request.url ?? "/", expected.origin);
  if (url.pathname !== BRIDGE_PATH) return "wrong path";
  if (request.headers.host !== new URL(expected.origin).host) return "wrong host";
  if (request.headers.origin !== expected.origin) return "wrong origin";
  if (!sameSecret(url.searchParams.get(TOKEN_PARAMETER) ?? "", expected.token)) return "wrong token";
  return null;
}

/** Compares digests, so the time taken depends neither on where the texts differ nor on their lengths. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(given), digest(expected));
}
