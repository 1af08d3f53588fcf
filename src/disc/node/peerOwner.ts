import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { isIPv6, type Server, type Socket } from "node:net";
import os from "node:os";

/**
 * Past this many sockets waiting for their owner to be read, a newcomer is closed at once. A socket waits
 * for one reading of the socket table only, which then closes every stranger's, so a flood of them cannot
 * push out this user's: none that is waiting is ever closed to make room.
 */
const maxWaitingChecks = 4096;

/**
 * Serves only connections whose peer socket belongs to this process's user. Every "connection" listener the
 * server has when this is called (the HTTP parser's, and any added before) runs only once the peer's owner is
 * known to be this user; until then the socket is paused and nothing of it is read. Listeners added later see
 * every socket as it arrives. Outside Linux the owner cannot be read and every connection is served.
 */
export function serveOwnUserOnly(server: Server, onRefused?: () => void): void {
  if (process.platform !== "linux") return;
  const listeners = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  // Read by net.Server for every accepted socket: it starts paused.
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  let waiting = 0;
  const owners = new PeerOwners();
  server.on("connection", (socket: Socket) => {
    socket.on("error", () => socket.destroy());
    if (waiting >= maxWaitingChecks) {
      socket.destroy();
      onRefused?.();
      return;
    }
    waiting++;
    void owners.isOwnUsersPeer(socket).then((own) => {
      waiting--;
      if (socket.destroyed) return;
      if (!own) {
        socket.destroy();
        onRefused?.();
        return;
      }
      for (const listener of listeners) listener.call(server, socket);
      socket.resume();
    });
  });
}

/** The readings of the socket tables that one server's connections share, by local port. */
export class PeerOwners {
  private readonly ports = new Map<number, PortPeers>();

  /** Whether the other end of this loopback connection is a socket of this process's user. */
  async isOwnUsersPeer(socket: Socket): Promise<boolean> {
    const { remoteAddress, remotePort, localAddress, localPort } = socket;
    if (!remoteAddress || !remotePort || !localAddress || !localPort) return false;
    const owners = await this.peersOf(localPort).fresh();
    return owners.get(socketKey(remoteAddress, remotePort)) === process.getuid?.();
  }

  private peersOf(port: number): PortPeers {
    let peers = this.ports.get(port);
    if (peers === undefined) {
      peers = new PortPeers(port, () => this.ports.delete(port));
      this.ports.set(port, peers);
    }
    return peers;
  }
}

/**
 * The owners of the sockets connected to one local port, by "address:port". All connections arriving
 * together share one look-up; one that arrives while a look-up is under way waits for the next, which surely
 * lists it and every other newcomer's.
 */
class PortPeers {
  private reading: Promise<Map<string, number>> | null = null;
  private queued: Promise<Map<string, number>> | null = null;

  constructor(
    private readonly port: number,
    private readonly onIdle: () => void,
  ) {}

  fresh(): Promise<Map<string, number>> {
    if (this.reading === null) return this.read();
    this.queued ??= this.reading.then(() => {
      this.queued = null;
      return this.read();
    });
    return this.queued;
  }

  private read(): Promise<Map<string, number>> {
    const reading = connectedOwners(this.port).catch(() => new Map<string, number>());
    this.reading = reading;
    void reading.then(() => {
      if (this.reading !== reading) return;
      this.reading = null;
      // Nothing waits: a port used once (each playback's proxy has its own) is not kept.
      if (this.queued === null) this.onIdle();
    });
    return reading;
  }
}

/**
 * The owner of each established socket whose far end is `port`, from the kernel's socket tables: asked with
 * a filter through `ss` (the kernel skips closed connections, so the cost stays flat however many linger),
 * else read whole from /proc/net/tcp and tcp6.
 */
async function connectedOwners(port: number): Promise<Map<string, number>> {
  try {
    return ownersOfSsLines(await runSs(port));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    const tables = await Promise.all(
      ["/proc/net/tcp", "/proc/net/tcp6"].map((file) => readFile(file, "latin1")),
    );
    return ownersOfProcLines(tables.join("\n"), port);
  }
}

/**
 * The sockets of the port wait for this reading paused, with no time limit of their own: a reading that hangs
 * is ended, and every socket that waited on it is closed as a stranger's would be (the page connects again).
 */
const ssLimitMs = 5_000;

function runSs(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "ss",
      ["-tnHe", "state", "established", `( dport = :${port} )`],
      { timeout: ssLimitMs, killSignal: "SIGKILL" },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

/** "Recv-Q Send-Q local remote [uid:N] ino:N ...": ss leaves out the uid of root's sockets. */
function ownersOfSsLines(text: string): Map<string, number> {
  const owners = new Map<string, number>();
  for (const line of text.split("\n")) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 4) continue;
    const uid = /(?:^|\s)uid:(\d+)/.exec(line)?.[1];
    owners.set(fields[2], Number(uid ?? 0));
  }
  return owners;
}

/** "sl local remote st queues timer retransmits uid ...", addresses as hex words; established is state 01. */
function ownersOfProcLines(text: string, port: number): Map<string, number> {
  const owners = new Map<string, number>();
  const portHex = `:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  for (const line of text.split("\n")) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8 || fields[3] !== "01" || !fields[2].endsWith(portHex)) continue;
    owners.set(addressOfHex(fields[1]), Number(fields[7]));
  }
  return owners;
}

/** A socket's "address:port" as ss writes it: IPv6 addresses in brackets. */
export function socketKey(address: string, port: number): string {
  return isIPv6(address) ? `[${address}]:${port}` : `${address}:${port}`;
}

/** "0100007F:1F90" (the address's 32-bit words in the machine's order) as "127.0.0.1:8080". */
export function addressOfHex(hex: string): string {
  const [words, portText] = hex.split(":");
  const bytes: number[] = [];
  for (let at = 0; at < words.length; at += 8) {
    const word = (words.slice(at, at + 8).match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
    if (os.endianness() === "LE") word.reverse();
    bytes.push(...word);
  }
  const port = Number.parseInt(portText, 16);
  if (bytes.length === 4) return socketKey(bytes.join("."), port);
  const mapped = bytes.slice(0, 10).every((byte) => byte === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  if (mapped) return socketKey(`::ffff:${bytes.slice(12).join(".")}`, port);
  const groups = Array.from({ length: 8 }, (_, index) =>
    ((bytes[2 * index] << 8) | bytes[2 * index + 1]).toString(16),
  );
  return socketKey(new URL(`http://[${groups.join(":")}]/`).hostname.slice(1, -1), port);
}
