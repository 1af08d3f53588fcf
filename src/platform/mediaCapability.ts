import { remoteService } from "./rpc/remoteService";
import type { RpcPeer } from "./rpc/rpcPeer";

/**
 * The host's image and frame addresses are loaded by an `<img>` or a socket, which cannot present the bridge's
 * session secret; they carry this run's media capability instead, a random text the host makes at start and
 * tells only a page the bridge has let in.
 */
export interface MediaCapabilityService {
  /** This run's capability; it changes every time the host starts. */
  current(): Promise<string>;
}

export const mediaCapabilityService = "mediaCapability";
/** The query parameter of an image or frame address that carries the capability. */
export const mediaCapabilityParameter = "capability";

export function connectMediaCapability(peer: RpcPeer): MediaCapabilityService {
  return remoteService<MediaCapabilityService>(peer, mediaCapabilityService);
}
