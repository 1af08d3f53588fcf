import type { Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ListenerSocketLimits {
  /** Sockets kept at once; a newcomer past it closes the longest-idle socket, or itself when none is idle. */
  readonly maxSockets: number;
  /** A socket must bring a whole request head within this long of connecting or of its last answer. */
  readonly idleMs: number;
}

/** Only the engine connects, and it reads one stream: a few sockets are plenty. */
export const playbackListenerLimits: ListenerSocketLimits = { maxSockets: 8, idleMs: 10_000 };

/**
 * Holds a playback listener's sockets to a few: a socket with no request in flight (one that never sent a head,
 * trickles one, or sits idle between ranges) closes after `idleMs`, and idle sockets give way to newcomers, so a
 * flood of idle sockets neither uses up the host's descriptors nor locks the engine out. A socket with an answer
 * in flight has no limit: a paused player keeps its stream.
 */
export class ListenerSockets {
  /** Sockets without a request in flight, oldest first, each with the timer that closes it. */
  private readonly idle = new Map<Socket, NodeJS.Timeout>();
  private readonly open = new Set<Socket>();

  constructor(
    server: Server,
    private readonly limits: ListenerSocketLimits,
  ) {
    server.on("connection", (socket: Socket) => this.take(socket));
    server.on("request", (request, response: ServerResponse) => {
      const socket = request.socket as Socket;
      this.markBusy(socket);
      response.once("close", () => {
        if (!socket.destroyed) this.markIdle(socket);
      });
    });
  }

  get count(): number {
    return this.open.size;
  }

  private take(socket: Socket): void {
    if (this.open.size >= this.limits.maxSockets) {
      const [oldestIdle] = this.idle.keys();
      if (oldestIdle === undefined) {
        socket.destroy();
        return;
      }
      oldestIdle.destroy();
      this.forget(oldestIdle);
    }
    this.open.add(socket);
    this.markIdle(socket);
    socket.once("close", () => this.forget(socket));
  }

  private markIdle(socket: Socket): void {
    this.clearTimer(socket);
    this.idle.set(
      socket,
      setTimeout(() => socket.destroy(), this.limits.idleMs),
    );
  }

  private markBusy(socket: Socket): void {
    this.clearTimer(socket);
    this.idle.delete(socket);
  }

  private forget(socket: Socket): void {
    this.clearTimer(socket);
    this.idle.delete(socket);
    this.open.delete(socket);
  }

  private clearTimer(socket: Socket): void {
    const timer = this.idle.get(socket);
    if (timer !== undefined) clearTimeout(timer);
  }
}
