import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import {
  type MediaCapabilityService,
  mediaCapabilityParameter,
  mediaCapabilityService,
} from "../../src/platform/mediaCapability";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { sameSecret } from "./bridgeAccess";

/**
 * This run's capability for image and frame addresses: made at start, kept only in memory, told to the page
 * over the bridge once the page is let in. The host's image and frame servers ask `admits` of every request.
 */
export class MediaCapability {
  #value = newCapability();

  get value(): string {
    return this.#value;
  }

  /** A new capability: addresses made with the old one are refused from now on. */
  renew(): void {
    this.#value = newCapability();
  }

  /** Whether the request's address carries this run's capability (compared in constant time). */
  admits(request: Pick<IncomingMessage, "url">): boolean {
    const given = new URL(request.url ?? "/", "http://host").searchParams.get(mediaCapabilityParameter);
    return given !== null && sameSecret(given, this.value);
  }

  /** Offers the capability to one let-in bridge connection. */
  exposeTo(peer: RpcPeer): void {
    const service: MediaCapabilityService = { current: async () => this.value };
    peer.expose(mediaCapabilityService, service, { current: true });
  }
}

function newCapability(): string {
  return randomBytes(32).toString("base64url");
}
