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
}
