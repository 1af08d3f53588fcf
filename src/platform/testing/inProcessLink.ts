/*
 * Joins two link objects so that what one sends reaches the other's handlers. `createLinkPair`
 * sets each end as the other's peer before handing them out. Sends and the peer's half of a close
 * both travel as microtasks, so messages sent before a close are delivered ahead of it.
 */
import type { MessageLink } from "../rpc/messageLink";

/**
 * Two connected links in one process. Messages are delivered asynchronously and in order, as bytes, so tests
 * exercise the same encoding as the bridge.
 */
export function createLinkPair(): [MessageLink, MessageLink] {
  const a = new InProcessLink();
  const b = new InProcessLink();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

class InProcessLink implements MessageLink {
  peer!: InProcessLink;
  private messageHandlers = new Set<(data: Uint8Array) => void>();
  private closeHandlers = new Set<(reason: string) => void>();
  private closed = false;
  readonly bufferedBytes = 0;

  send(data: Uint8Array): void {
    if (this.closed) return;
    // Copied at the call, so a sender may reuse its buffer before the microtask runs.
    const copy = data.slice();
    const target = this.peer;
    queueMicrotask(() => target.deliver(copy));
  }

  onMessage(handler: (data: Uint8Array) => void) {
    this.messageHandlers.add(handler);
    return { dispose: () => void this.messageHandlers.delete(handler) };
  }

  onClose(handler: (reason: string) => void) {
    this.closeHandlers.add(handler);
    return { dispose: () => void this.closeHandlers.delete(handler) };
  }

  close(reason = "closed"): void {
    if (this.closed) return;
    this.shut(reason);
    const target = this.peer;
    queueMicrotask(() => target.shut(reason));
  }

  private deliver(data: Uint8Array): void {
    if (this.closed) return;
    for (const handler of [...this.messageHandlers]) handler(data);
  }

  private shut(reason: string): void {
    if (this.closed) return;
    // Set before the handlers run, so a handler that calls `close` again returns at once and
    // nobody hears a second reason.
    this.closed = true;
    for (const handler of [...this.closeHandlers]) handler(reason);
    this.messageHandlers.clear();
    this.closeHandlers.clear();
  }
}
