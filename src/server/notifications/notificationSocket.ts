import { sha1 } from "@noble/hashes/legacy.js";
import { AppError } from "../../core/appError";
import { type HttpClient, headerValue, type UpgradedSocket } from "../../platform/httpClient";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { AccountSession } from "../accounts/accountSession";
import {
  closePayload,
  encodeClientFrame,
  WsCloseCode,
  type WsEvent,
  WsFrameReader,
  type WsMessage,
  WsOpcode,
  WsProtocolError,
} from "./webSocketFrames";

export const notificationsUnavailableText = "服务器资源变更通知暂不可用";
export const handshakeTimeoutMs = 8000;
export const pingIntervalMs = 60_000;
/** Longer messages are ignored anyway; this bounds what one message may hold in memory. */
export const maxSocketMessageBytes = 4 * 1024 * 1024;

const acceptGuid = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

export type RandomBytes = (length: number) => Uint8Array;
const secureRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

export interface NotificationSocketHandlers {
  readonly onMessage: (message: WsMessage) => void;
  /** The stream ended: closed by the server, lost, or broken; `error` is set unless the close was orderly. */
  readonly onEnd: (error: Error | null) => void;
}

/** The connected notification socket: text frames out, messages in, and a close. */
export interface NotificationSocket {
  /** Starts delivering; only one listener is taken. */
  listen(handlers: NotificationSocketHandlers): Disposable;
  send(text: string): Promise<void>;
  close(): void;
}

export interface NotificationSocketOptions {
  readonly http: HttpClient;
  readonly clock?: Clock;
  readonly randomBytes?: RandomBytes;
}

/** Ends an upgraded socket; across the bridge the end is a call that may fail once the host has gone. */
function endSocket(socket: UpgradedSocket): void {
  try {
    const ended: unknown = socket.dispose();
    if (ended instanceof Promise) ended.catch(() => undefined);
  } catch {
    // Already gone.
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The accept value the server must answer for `key`. */
export function webSocketAccept(key: string): string {
  return base64Of(sha1(new TextEncoder().encode(key + acceptGuid)));
}

/**
 * The socket address of a session: "wss" for an "https" base address, else "ws"; the base path followed
 * directly by "websocket" (so "/emby" gives "/embywebsocket"); the token and the device id in the query.
 */
export function notificationSocketUri(session: AccountSession): URL {
  const base = new URL(session.baseUrl);
  const uri = new URL(base.href);
  uri.protocol = base.protocol === "https:" ? "wss:" : "ws:";
  uri.pathname = `${base.pathname}websocket`;
  uri.search = "";
  uri.hash = "";
  uri.searchParams.set("api_key", session.accessToken);
  uri.searchParams.set("deviceId", session.deviceId);
  return uri;
}

function upgradeAccepted(status: number, headers: Parameters<typeof headerValue>[0], key: string): boolean {
  if (status !== 101) return false;
  if ((headerValue(headers, "Upgrade") ?? "").toLowerCase() !== "websocket") return false;
  const connection = (headerValue(headers, "Connection") ?? "").toLowerCase().split(",");
  if (!connection.some((part) => part.trim() === "upgrade")) return false;
  return headerValue(headers, "Sec-WebSocket-Accept") === webSocketAccept(key);
}

/**
 * Opens the session's notification socket: a client handshake over the HTTP client's upgrade, finished within
 * 8 seconds, and a client WebSocket over the detached socket. Every failure is `AppError` "服务器资源变更通知暂不可用".
 */
export async function openNotificationSocket(
  session: AccountSession,
  options: NotificationSocketOptions,
): Promise<NotificationSocket> {
  const clock = options.clock ?? systemClock;
  const randomBytes = options.randomBytes ?? secureRandomBytes;
  const uri = notificationSocketUri(session);
  const address = new URL(uri.href);
  address.protocol = uri.protocol === "wss:" ? "https:" : "http:";
  const key = base64Of(randomBytes(16));
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), handshakeTimeoutMs);
  let socket: UpgradedSocket | undefined;
  try {
    const reply = await options.http.upgrade({
      method: "GET",
      url: address.href,
      headers: [
        ["Connection", "Upgrade"],
        ["Upgrade", "websocket"],
        ["Sec-WebSocket-Version", "13"],
        ["Sec-WebSocket-Key", key],
      ],
      signal: abort.signal,
      timeouts: { connectMs: handshakeTimeoutMs, headMs: handshakeTimeoutMs },
    });
    socket = reply.socket;
    if (abort.signal.aborted || socket === undefined || !upgradeAccepted(reply.status, reply.headers, key)) {
      throw new AppError(notificationsUnavailableText);
    }
  } catch {
    if (socket !== undefined) endSocket(socket);
    throw new AppError(notificationsUnavailableText);
  } finally {
    timer.dispose();
  }
  return new ClientWebSocket(socket, clock, randomBytes);
}

/**
 * RFC 6455 from the client's side over a raw socket: every frame masked, pings answered, a ping sent every
 * 60 s, fragmented messages joined, and a close answered before the socket ends.
 */
export class ClientWebSocket implements NotificationSocket {
  private handlers: NotificationSocketHandlers | null = null;
  private readonly reader = new WsFrameReader(maxSocketMessageBytes);
  private readonly writes = new SerialTaskQueue();
  private readonly pingTimer: Disposable;
  private ended = false;
  private closeSent = false;

  constructor(
    private readonly socket: UpgradedSocket,
    clock: Clock,
    private readonly randomBytes: RandomBytes,
  ) {
    this.pingTimer = clock.setInterval(
      () => void this.write(WsOpcode.ping, new Uint8Array(0)),
      pingIntervalMs,
    );
  }

  listen(handlers: NotificationSocketHandlers): Disposable {
    if (this.handlers !== null) throw new Error("the notification socket takes one listener");
    this.handlers = handlers;
    void this.readLoop();
    return { dispose: () => (this.handlers = null) };
  }

  send(text: string): Promise<void> {
    return this.write(WsOpcode.text, new TextEncoder().encode(text));
  }

  close(): void {
    this.sendClose(WsCloseCode.normal);
    this.end(null, false);
  }

  private async readLoop(): Promise<void> {
    try {
      for await (const chunk of this.socket.incoming) {
        if (this.ended) return;
        for (const event of this.reader.push(chunk)) {
          if (this.ended) return;
          this.handle(event);
        }
      }
      this.end(this.closeSent ? null : new Error("notification socket closed without a close frame"), true);
    } catch (error) {
      if (error instanceof WsProtocolError) this.sendClose(error.code);
      this.end(error instanceof Error ? error : new Error(String(error)), true);
    }
  }

  private handle(event: WsEvent): void {
    switch (event.kind) {
      case "ping":
        void this.write(WsOpcode.pong, event.payload);
        return;
      case "pong":
        return;
      case "close":
        this.sendClose(event.code ?? WsCloseCode.normal);
        this.end(null, true);
        return;
      default:
        this.handlers?.onMessage(event);
    }
  }

  private sendClose(code: number): void {
    if (this.closeSent || this.ended) return;
    this.closeSent = true;
    void this.write(WsOpcode.close, closePayload(code));
  }

  private end(error: Error | null, tell: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.pingTimer.dispose();
    const handlers = this.handlers;
    this.handlers = null;
    // The close frame goes out before the socket ends.
    void this.writes.whenIdle().then(() => endSocket(this.socket));
    if (tell) handlers?.onEnd(error);
  }

  private write(opcode: number, payload: Uint8Array): Promise<void> {
    if (this.ended) return Promise.resolve();
    const frame = encodeClientFrame(opcode, payload, this.randomBytes(4));
    return this.writes.enqueue(() => this.socket.write(frame));
  }
}
