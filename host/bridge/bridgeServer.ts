import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { Disposable } from "../../src/platform/lifecycle/disposable";
import { maxMessageBytes, RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { WebSocketLink } from "../../src/platform/rpc/webSocketLink";
import { type BridgeRefusal, refuseBridgeRequest } from "./bridgeAccess";

export interface BridgeServerOptions {
  /** The host's own origin, "http://127.0.0.1:PORT". */
  readonly origin: string;
  /** The session secret a page presents to be let in, as it is now. */
  readonly secret: () => string;
  /**
   * Sets up one accepted connection. The peer disposes the handles it handed out when the connection closes;
   * whatever else a connection starts is to be undone from `peer.onClose`.
   */
  readonly onConnection: (peer: RpcPeer) => void;
  readonly onRefused?: (reason: BridgeRefusal) => void;
  /** The socket of an upgrade that was let in, before its peer is made. */
  readonly onAccepted?: (socket: Duplex) => void;
  /** Takes an upgrade to another path of the host (the frame streams); answers whether it did. */
  readonly otherUpgrade?: (request: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
}

/** What one connection may hold in flight: calls being answered, parts and chunks held, replies queued. */
const connectionBudgetBytes = 32 * 1024 * 1024;
/**
 * Connections at once: the app's window holds one, and a reload opens the next before the last has gone; the
 * rest is room for a second window. Each connection's own caps would otherwise multiply.
 */
export const maxBridgeConnections = 10;
/** The bytes of messages not yet whole on every connection together: four messages of the largest size. */
export const receivingBudgetBytes = 4 * maxMessageBytes;
export const tooManyConnectionsText = "同时连接的页面过多，请关闭其他窗口后重试";
export const receivingBudgetText = "页面正在发送的消息过多，连接已关闭";
/** "Try again later": the host is full, not the request wrong. */
const tryAgainLater = 1013;

/** Takes the page's WebSocket upgrades at "/bridge" on the host's HTTP server: one `RpcPeer` per connection. */
export class BridgeServer implements Disposable {
  // A message over the limit is refused by the socket itself, with close code 1009, before it is buffered.
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  private readonly peers = new Set<RpcPeer>();
  /** The bytes every connection has received since its last whole message. */
  private receiving = 0;
  private readonly upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    this.takeUpgrade(request, socket, head);

  constructor(
    private readonly server: Server,
    private readonly options: BridgeServerOptions,
  ) {
    server.on("upgrade", this.upgrade);
  }

  get connectionCount(): number {
    return this.peers.size;
  }

  /** Closes every connection; new ones are let in as before. */
  closeAll(reason: string): void {
    for (const peer of [...this.peers]) peer.close(reason);
  }

  /** Lets no connection in, and closes every one once it has taken what its page had sent before. */
  async finish(reason: string): Promise<void> {
    this.server.off("upgrade", this.upgrade);
    await Promise.all([...this.peers].map((peer) => peer.closeWhenDrained(reason)));
  }

  dispose(): void {
    this.server.off("upgrade", this.upgrade);
    this.closeAll("host stopping");
    this.sockets.close();
  }

  /**
   * Counts what the connection has received towards a message that is not whole yet, against one budget for
   * all connections: the connection whose bytes pass it is closed and gives its share back.
   */
  private countReceiving(socket: Duplex, webSocket: WebSocket): void {
    let own = 0;
    const settle = () => {
      this.receiving -= own;
      own = 0;
    };
    const onData = (chunk: Buffer) => {
      own += chunk.byteLength;
      this.receiving += chunk.byteLength;
      if (this.receiving <= receivingBudgetBytes) return;
      settle();
      socket.off("data", onData);
      webSocket.close(tryAgainLater, receivingBudgetText);
      webSocket.terminate();
    };
    socket.on("data", onData);
    for (const whole of ["message", "ping", "pong"] as const) webSocket.on(whole, settle);
    webSocket.once("close", () => {
      socket.off("data", onData);
      settle();
    });
  }

  private takeUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.options.otherUpgrade?.(request, socket, head)) return;
    const refusal = refuseBridgeRequest(request, {
      origin: this.options.origin,
      secret: this.options.secret(),
    });
    if (refusal) {
      this.options.onRefused?.(refusal);
      socket.on("error", () => socket.destroy());
      socket.end(
        `HTTP/1.1 ${refusal === "wrong path" ? "404 Not Found" : "403 Forbidden"}\r\n` +
          "Connection: close\r\nContent-Length: 0\r\n\r\n",
      );
      return;
    }
    this.options.onAccepted?.(socket);
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      if (this.peers.size >= maxBridgeConnections) {
        webSocket.close(tryAgainLater, tooManyConnectionsText);
        return;
      }
      this.countReceiving(socket, webSocket);
      const peer = new RpcPeer(new WebSocketLink(webSocket), { maxBytesInFlight: connectionBudgetBytes });
      this.peers.add(peer);
      peer.onClose(() => this.peers.delete(peer));
      this.options.onConnection(peer);
    });
  }
}
