import type { Disposable } from "../lifecycle/disposable";

/** One end of an ordered, reliable message pipe (a WebSocket, a worker port, or an in-process pair). */
export interface MessageLink {
  send(data: Uint8Array): void;
  /** Bytes handed to `send` and not yet written out. */
  readonly bufferedBytes: number;
  onMessage(handler: (data: Uint8Array) => void): Disposable;
  /** Called once, when either end closes. */
  onClose(handler: (reason: string) => void): Disposable;
  close(reason?: string): void;
  /**
   * Tells the other end the link is closing but goes on taking what it sent before it heard so, and ends when it
   * answers (or its socket goes). A link without it closes at once.
   */
  drain?(reason?: string): Promise<void>;
}
