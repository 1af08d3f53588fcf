import WebSocket from "ws";
import { sessionPath } from "../src/platform/rpc/bridgeAddress";
import { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { WebSocketLink } from "../src/platform/rpc/webSocketLink";

/** Opens the host's bridge from Node as the page would, presenting `origin`. */
export async function openNodeBridge(bridgeAddress: string, origin: string): Promise<RpcPeer> {
  return new RpcPeer(new WebSocketLink(await openBridgeSocket(bridgeAddress, origin)));
}

/** The bridge's open socket itself, for a test that writes its own frames. */
export function openBridgeSocket(bridgeAddress: string, origin: string): Promise<WebSocket> {
  const socket = new WebSocket(bridgeAddress, { origin });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_request, response) => {
      reject(new Error(`bridge refused: ${response.statusCode}`));
      socket.terminate();
    });
    socket.once("error", reject);
  });
}

/** The HTTP status the host answers a bridge request with: 101 when it opens, else the refusal. */
export function bridgeAnswerStatus(address: string, headers: Record<string, string>): Promise<number> {
  const socket = new WebSocket(address, { headers });
  return new Promise((resolve, reject) => {
    socket.once("open", () => {
      resolve(101);
      socket.close();
    });
    socket.once("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once("error", reject);
  });
}

/** Posts a launch code to the host as a page would; the answer's status, and the secret when it was taken. */
export async function tradeLaunchCode(
  origin: string,
  code: string,
  headers: Record<string, string> = { origin },
): Promise<{ status: number; secret: string | null }> {
  const response = await fetch(new URL(sessionPath, origin), { method: "POST", body: code, headers });
  const body = (await response.json().catch(() => ({}))) as { secret?: string };
  return { status: response.status, secret: body.secret ?? null };
}
