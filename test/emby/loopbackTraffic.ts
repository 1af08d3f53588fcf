import { subscribe, unsubscribe } from "node:diagnostics_channel";
import type { AddressInfo, Server, Socket } from "node:net";
import type { Disposable } from "../../src/platform/lifecycle/disposable";
import type { RestWatch } from "./restingClock.js";

const clientSockets = "net.client.socket";

/** Whether what `writer` sent has reached `reader`, or `reader` takes nothing before its owner asks again. */
function delivered(writer: Socket | undefined, reader: Socket | undefined): boolean {
  if (reader === undefined || reader.destroyed || reader.readableEnded || reader.isPaused()) return true;
  return (
    writer !== undefined &&
    !writer.destroyed &&
    !writer.writableEnded &&
    writer.bytesWritten === reader.bytesRead
  );
}

/**
 * The connections to one loopback server, seen from the server's ends and from the clients of this process, and
 * the server's own work on its requests. At rest when no connection is being opened or closed, every byte sent
 * either way has been read unless its reader is paused, and the server waits on nothing but timers and paused
 * readers: what happens next then waits on a timer.
 */
export class LoopbackTraffic implements RestWatch, Disposable {
  readonly #clients = new Set<Socket>();
  /** The server's ends, by the port of the client's end. */
  readonly #accepted = new Map<number, Socket>();
  #working = 0;
  #moved: (() => void) | null = null;
  readonly #move = () => this.#moved?.();

  readonly #onClient = (message: unknown) => {
    const { socket } = message as { socket: Socket };
    this.#clients.add(socket);
    socket.once("connect", () => this.#connected(socket));
    socket.once("close", () => {
      this.#clients.delete(socket);
      this.#move();
    });
    this.#move();
  };

  readonly #onConnection = (socket: Socket) => {
    const port = socket.remotePort as number;
    this.#accepted.set(port, socket);
    socket.on("end", this.#move);
    socket.once("close", () => {
      this.#accepted.delete(port);
      this.#move();
    });
    this.#move();
  };

  /** Watches the reads of a client of this server; one of another server is left alone. */
  #connected(client: Socket): void {
    const address = this.server.address() as AddressInfo | null;
    if (address === null || client.remotePort !== address.port || client.remoteAddress !== address.address) {
      this.#clients.delete(client);
    } else {
      // The client's own reader is in place by now; a listener beside it neither starts nor stops its flow.
      client.on("data", this.#move);
      client.on("end", this.#move);
    }
    this.#move();
  }

  constructor(private readonly server: Server) {
    server.on("connection", this.#onConnection);
    subscribe(clientSockets, this.#onClient);
  }

  /** Runs `work` as the server's own: the traffic is not at rest meanwhile, but for its `idle` waits. */
  async busy<T>(work: () => Promise<T>): Promise<T> {
    this.#shift(1);
    try {
      return await work();
    } finally {
      this.#shift(-1);
    }
  }

  /** A wait of the server's work on a timer or a paused reader. */
  async idle<T>(wait: Promise<T>): Promise<T> {
    this.#shift(-1);
    try {
      return await wait;
    } finally {
      this.#shift(1);
    }
  }

  #shift(working: number): void {
    this.#working += working;
    this.#move();
  }

  onMove(moved: () => void): Disposable {
    this.#moved = moved;
    return { dispose: () => (this.#moved = null) };
  }

  atRest(): boolean {
    if (this.#working > 0) return false;
    const peers = new Map<number, Socket>();
    for (const client of this.#clients) {
      if (client.destroyed) continue;
      if (client.connecting || client.remotePort === undefined) return false;
      const port = client.localPort as number;
      if (!this.#accepted.has(port)) return false;
      peers.set(port, client);
    }
    for (const [port, end] of this.#accepted) {
      const client = peers.get(port);
      if (!delivered(client, end) || !delivered(end, client)) return false;
    }
    return true;
  }

  dispose(): void {
    unsubscribe(clientSockets, this.#onClient);
    this.server.off("connection", this.#onConnection);
  }
}
