import type { ChannelMessenger } from "../channels/channels";
import { connectHostServices, type HostServices } from "../hostServices";
import { connectMediaCapability, type MediaCapabilityService } from "../mediaCapability";
import { bridgeAddressOf, launchCodeOf, sessionPath, withoutLaunchCode } from "../rpc/bridgeAddress";
import { PeerChannelMessenger } from "../rpc/peerChannelMessenger";
import { RpcPeer } from "../rpc/rpcPeer";
import { WebSocketLink } from "../rpc/webSocketLink";
import { HostGoneError } from "../rpc/wireErrors";
import type { HostConnection } from "./hostConnection";

/** Where the page keeps its session secret: this origin's session storage, which survives a reload. */
const secretKey = "tavrel.bridge.secret";

export interface Bridge {
  readonly peer: RpcPeer;
  /** Carries every channel of the page; channels are made over it by the start-up code. */
  readonly channels: ChannelMessenger;
  readonly services: HostServices;
  readonly mediaCapability: MediaCapabilityService;
}

/**
 * Opens the bridge to the host that served this page, with the messenger of its channels. A page opened with
 * a launch code trades it for the session secret first; a reloaded page presents the secret it kept. Rejects
 * with `HostGoneError` when the host cannot be reached or refuses; `connection` follows the link from then on.
 */
export async function connectBridge(connection: HostConnection, page: Window = window): Promise<Bridge> {
  let secret: string | null;
  try {
    secret = await sessionSecret(page);
  } catch (error) {
    connection.markLost(`the host did not answer the launch code (${(error as Error).message})`);
    throw new HostGoneError("the host is not running");
  }
  if (secret === null) {
    connection.markRefused("the page has neither a launch code nor a session secret");
    throw new HostGoneError("the page was not opened by the host");
  }
  const socket = new WebSocket(bridgeAddressOf(page.location.href, secret));
  try {
    await opened(socket);
  } catch (error) {
    // A browser does not say why an upgrade failed; a host that still serves its page has refused this one.
    if (await hostServes(page.location.origin)) connection.markRefused("the host refused the session secret");
    else connection.markLost((error as Error).message);
    throw error;
  }
  const peer = new RpcPeer(new WebSocketLink(socket));
  // Heard once, when the link ends; the peer is the page's for as long as the page lives.
  peer.onClose((reason) => connection.markLost(reason));
  connection.markConnected();
  return {
    peer,
    channels: new PeerChannelMessenger(peer),
    services: connectHostServices(peer),
    mediaCapability: connectMediaCapability(peer),
  };
}

/**
 * The secret to present: traded for the address's launch code (taken out of the address at once, since it is
 * spent), else the one kept from an earlier load. Null when there is neither; throws when the host is away.
 */
async function sessionSecret(page: Window): Promise<string | null> {
  const kept = readKept(page);
  const code = launchCodeOf(page.location.href);
  if (code === null) return kept;
  page.history.replaceState(page.history.state, "", withoutLaunchCode(page.location.href));
  const response = await fetch(new URL(sessionPath, page.location.origin), {
    method: "POST",
    body: code,
    cache: "no-store",
    credentials: "omit",
  });
  if (!response.ok) return kept;
  const { secret } = (await response.json()) as { secret?: unknown };
  if (typeof secret !== "string") return kept;
  try {
    page.sessionStorage.setItem(secretKey, secret);
  } catch {
    // Without storage this load still connects; only a reload cannot.
  }
  return secret;
}

function readKept(page: Window): string | null {
  try {
    return page.sessionStorage.getItem(secretKey);
  } catch {
    return null;
  }
}

async function hostServes(origin: string): Promise<boolean> {
  try {
    await fetch(new URL("/", origin), { method: "HEAD", cache: "no-store" });
    return true;
  } catch {
    return false;
  }
}

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.addEventListener("open", () => resolve(), { once: true });
    socket.addEventListener(
      "close",
      (event) => reject(new HostGoneError(`the host refused or is not running (${event.code})`)),
      { once: true },
    );
  });
}
