import { HostGoneError } from "../channelErrors";
import { setChannelMessenger } from "../channels";
import { connectHostServices, type HostServices } from "../hostServices";
import { bridgeAddressOf } from "../rpc/bridgeAddress";
import { PeerChannelMessenger } from "../rpc/peerChannelMessenger";
import { RpcPeer } from "../rpc/rpcPeer";
import { WebSocketLink } from "../rpc/webSocketLink";
import type { HostConnection } from "./hostConnection";

export interface Bridge {
  readonly peer: RpcPeer;
  readonly services: HostServices;
}

/**
 * Opens the bridge to the host that served this page, with the launch token from the page's address, and
 * makes it the channels' messenger. Rejects with `HostGoneError` when the host cannot be reached or refuses;
 * `connection` follows the link from then on.
 */
export async function connectBridge(
  connection: HostConnection,
  pageAddress = location.href,
): Promise<Bridge> {
  const address = bridgeAddressOf(pageAddress);
  if (address === null) {
    connection.markLost("the page address has no launch token");
    throw new HostGoneError("the page was not opened by the host");
  }
  const socket = new WebSocket(address);
  try {
    await opened(socket);
  } catch (error) {
    connection.markLost((error as Error).message);
    throw error;
  }
  const peer = new RpcPeer(new WebSocketLink(socket));
  peer.onClose((reason) => connection.markLost(reason));
  setChannelMessenger(new PeerChannelMessenger(peer));
  connection.markConnected();
  return { peer, services: connectHostServices(peer) };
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
