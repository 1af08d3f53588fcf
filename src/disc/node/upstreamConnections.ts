import net from "node:net";
import tls from "node:tls";
import type { DiscHttpUri } from "../discHttpUri";

/**
 * How long a connection opened ahead waits for a request: the engine's opening requests come in a burst, and no
 * server drops a new connection this soon for want of a request.
 */
const spareLifetimeMs = 5_000;

interface Spare {
  readonly origin: string;
  readonly socket: net.Socket;
  readonly expiry: NodeJS.Timeout;
  readonly drop: () => void;
}

/** A new connection to the address's host, TLS checked against its name as `https.request` would. */
function connect(address: DiscHttpUri): net.Socket {
  const host = address.url.hostname.replace(/^\[|\]$/g, "");
  const https = address.scheme === "https";
  const port = address.url.port === "" ? (https ? 443 : 80) : Number(address.url.port);
  const socket = https
    ? tls.connect({ host, port, servername: net.isIP(host) === 0 ? host : undefined })
    : net.connect({ host, port });
  // A request head must not wait for the acknowledgement of an earlier segment.
  socket.setNoDelay(true);
  return socket;
}

/**
 * The connections of one proxy's upstream requests, one per request and never reused after it. One connection
 * to the server is opened ahead (at start, and again once a request is under way), so the engine's next request
 * does not wait for TCP and TLS set-up; unused, it is closed after a few seconds.
 */
export class UpstreamConnections {
  readonly #server: DiscHttpUri;
  #spare: Spare | null = null;
  #closed = false;

  constructor(server: DiscHttpUri) {
    this.#server = server;
  }

  /** Opens the connection ahead unless one is waiting. */
  prepare(): void {
    if (this.#closed || this.#spare !== null) return;
    const socket = connect(this.#server);
    const drop = () => {
      if (this.#spare?.socket === socket) this.#discard();
    };
    // Kept after a discard too: a late failure of a closed connection is nobody's error.
    socket.on("error", drop);
    socket.once("end", drop);
    socket.once("close", drop);
    const expiry = setTimeout(drop, spareLifetimeMs);
    expiry.unref();
    this.#spare = { origin: this.#server.origin, socket, expiry, drop };
  }

  /** A connection for one request to `address`: the one opened ahead when it is to the same origin, else a new one. */
  take(address: DiscHttpUri): net.Socket {
    const spare = this.#spare;
    let socket: net.Socket;
    if (spare !== null && spare.origin === address.origin && !spare.socket.destroyed) {
      this.#spare = null;
      clearTimeout(spare.expiry);
      spare.socket.off("error", spare.drop);
      spare.socket.off("end", spare.drop);
      spare.socket.off("close", spare.drop);
      socket = spare.socket;
    } else {
      socket = connect(address);
    }
    return socket;
  }

  close(): void {
    this.#closed = true;
    this.#discard();
  }

  #discard(): void {
    const spare = this.#spare;
    if (spare === null) return;
    this.#spare = null;
    clearTimeout(spare.expiry);
    spare.socket.destroy();
  }
}
