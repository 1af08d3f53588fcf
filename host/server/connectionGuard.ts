import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";

export interface ConnectionGuardOptions {
  /** A socket not yet on the bridge is closed after this long without traffic. */
  readonly idleMs: number;
  /** At most this many such sockets are kept; each one past it closes the one that has waited longest. */
  readonly maxWaiting: number;
  readonly onRefused?: () => void;
}

/**
 * Keeps idle sockets from holding the host's descriptors: every socket it is given counts as waiting (the
 * page's file requests and anything else of this user's that connects) until the bridge lets it in, and
 * waiting sockets are few and short-lived. A newcomer pushes out the oldest, so a flood of idle sockets cannot
 * lock the page out of its own host. Other users' sockets never reach it: they end at the owner check.
 */
export class ConnectionGuard {
  private readonly waiting = new Set<Socket>();

  constructor(
    server: Server,
    private readonly options: ConnectionGuardOptions,
  ) {
    server.on("connection", (socket) => this.take(socket));
  }

  get waitingCount(): number {
    return this.waiting.size;
  }

  /** The bridge took this socket: it is the page's now and no longer closes when idle. */
  admit(socket: Duplex): void {
    if (!this.waiting.delete(socket as Socket)) return;
    (socket as Socket).setTimeout(0);
  }

  private take(socket: Socket): void {
    if (this.waiting.size >= this.options.maxWaiting) {
      const [oldest] = this.waiting;
      this.waiting.delete(oldest);
      oldest.destroy();
      this.options.onRefused?.();
    }
    this.waiting.add(socket);
    socket.setTimeout(this.options.idleMs, () => socket.destroy());
    socket.once("close", () => this.waiting.delete(socket));
  }
}
