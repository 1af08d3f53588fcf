import type { Disposable } from "../lifecycle/disposable";
import type { MessageLink } from "./messageLink";

/**
 * The part of a WebSocket the bridge uses. The page's WebSocket and the host's `ws` socket both have this
 * shape, so one adapter serves both ends.
 */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "close", listener: (event: { code: number; reason: string }) => void): void;
  addEventListener(type: "error", listener: (event: unknown) => void): void;
}

const socketOpen = 1;
const socketClosed = 3;
/** Close code for a frame the bridge cannot take (text instead of bytes). */
const unsupportedData = 1003;

/**
 * A `MessageLink` over an open WebSocket; each bridge message is one binary frame. A socket that is no longer
 * open closes the link on the next microtask, so a peer made right after the link still hears of it.
 */
export class WebSocketLink implements MessageLink {
  /** Replaced, not changed, when a handler comes or goes, so a message's round is never disturbed. */
  private messageHandlers: ReadonlyArray<(data: Uint8Array) => void> = [];
  private readonly closeHandlers = new Set<(reason: string) => void>();
  private closedReason: string | null = null;

  constructor(private readonly socket: BridgeSocket) {
    socket.binaryType = "arraybuffer";
    socket.addEventListener("message", (event) => this.receive(event.data));
    socket.addEventListener("close", (event) =>
      this.shut(event.reason || `connection closed (${event.code})`),
    );
    // A protocol error (a frame over the size limit, say) ends this socket; unheard, it would end the process.
    socket.addEventListener("error", (event) => this.shut(errorText(event)));
    if (socket.readyState !== socketOpen) queueMicrotask(() => this.shut("connection not open"));
  }

  send(data: Uint8Array): void {
    if (this.closedReason === null && this.socket.readyState === socketOpen) this.socket.send(data);
  }

  get bufferedBytes(): number {
    return this.socket.bufferedAmount;
  }

  onMessage(handler: (data: Uint8Array) => void): Disposable {
    this.messageHandlers = [...this.messageHandlers, handler];
    return {
      dispose: () => {
        this.messageHandlers = this.messageHandlers.filter((kept) => kept !== handler);
      },
    };
  }

  onClose(handler: (reason: string) => void): Disposable {
    this.closeHandlers.add(handler);
    return { dispose: () => void this.closeHandlers.delete(handler) };
  }

  close(reason = "closed"): void {
    if (this.closedReason !== null) return;
    this.socket.close(1000, closeReasonText(reason));
    this.shut(reason);
  }

  drain(reason = "closed"): Promise<void> {
    if (this.closedReason !== null) return Promise.resolve();
    const closed = new Promise<void>((resolve) => this.closeHandlers.add(() => resolve()));
    // Sending stops with the socket's closing state; what arrives until the other end's answer is still taken.
    this.socket.close(1000, closeReasonText(reason));
    if (this.socket.readyState === socketClosed) this.shut(reason);
    return closed;
  }

  private receive(data: unknown): void {
    if (this.closedReason !== null) return;
    if (!(data instanceof ArrayBuffer)) {
      this.socket.close(unsupportedData, "binary frames only");
      this.shut("text frame received");
      return;
    }
    const bytes = new Uint8Array(data);
    for (const handler of this.messageHandlers) handler(bytes);
  }

  private shut(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const handlers = [...this.closeHandlers];
    this.closeHandlers.clear();
    this.messageHandlers = [];
    for (const handler of handlers) handler(reason);
  }
}

function errorText(event: unknown): string {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== ""
    ? `connection failed: ${message}`
    : "connection failed";
}

/** A close reason may hold at most 123 bytes of UTF-8. */
function closeReasonText(reason: string): string {
  let text = reason;
  while (new TextEncoder().encode(text).length > 123) text = text.slice(0, -1);
  return text;
}
