import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { accessTokenOf, type SessionStore } from "./sessions.js";

export const notificationSocketPath = "/embywebsocket";

/** One accepted socket: what the client asked for, and the texts it sent. */
export interface NotificationConnection {
  readonly query: Readonly<Record<string, string>>;
  readonly socket: WebSocket;
  readonly received: string[];
}

/**
 * The server's notification socket: a real WebSocket server at "/embywebsocket" for signed-in tokens, which
 * tests use to push messages to the connected clients and to read what they sent.
 */
export class NotificationHub {
  readonly connections: NotificationConnection[] = [];
  /** The upgrade requests, accepted or not, oldest first. */
  readonly upgradeQueries: Array<Readonly<Record<string, string>>> = [];
  /** When set, the next handshakes answer a wrong accept value. */
  answerBadAccept = false;
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly waiters: Array<() => void> = [];

  constructor(private readonly sessions: SessionStore) {
    this.server.on("headers", (headers) => {
      if (!this.answerBadAccept) return;
      const at = headers.findIndex((line) => line.toLowerCase().startsWith("sec-websocket-accept:"));
      if (at >= 0) headers[at] = "Sec-WebSocket-Accept: not-the-right-value";
    });
  }

  /** Takes an upgrade of the HTTP server; answers false when it is not the notification socket's. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const target = new URL(request.url ?? "/", "http://fake-emby.invalid");
    if (target.pathname.toLowerCase() !== notificationSocketPath) return false;
    const query = Object.fromEntries(target.searchParams);
    this.upgradeQueries.push(query);
    if (!this.sessions.find(accessTokenOf(request.headers, target.searchParams))) {
      socket.end("HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
      return true;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const connection: NotificationConnection = { query, socket: ws, received: [] };
      ws.on("message", (data, isBinary) => {
        if (!isBinary) connection.received.push(data.toString("utf8"));
      });
      this.connections.push(connection);
      for (const waiter of this.waiters.splice(0)) waiter();
    });
    return true;
  }

  /** The connection accepted after the `index`-th one so far (0: the first ever), once it is there. */
  connection(index: number): Promise<NotificationConnection> {
    const existing = this.connections[index];
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve) => {
      const wait = () => {
        if (this.connections.length > index) resolve(this.connections[index]);
        else this.waiters.push(wait);
      };
      this.waiters.push(wait);
    });
  }

  /** Sends `message` as JSON text to every open socket. */
  broadcast(message: unknown): void {
    const text = JSON.stringify(message);
    for (const { socket } of this.connections) if (socket.readyState === socket.OPEN) socket.send(text);
  }

  /** Ends every open socket, as a server restart would. */
  dropAll(): void {
    for (const { socket } of this.connections) socket.terminate();
  }

  close(): void {
    this.dropAll();
    this.server.close();
  }
}
