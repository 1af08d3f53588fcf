import { readFile } from "node:fs/promises";
import { isIPv4, isIPv6, type Server, type Socket } from "node:net";
import os from "node:os";

/** Connections waiting for their owner to be read; past it a newcomer is closed at once. */
const MAX_WAITING_CHECKS = 64;

/**
 * Serves only connections whose peer socket belongs to this process's user. Every "connection" listener the
 * server has when this is called (the HTTP parser's and any guard's) runs only once the peer's owner is known
 * to be this user; until then the socket is paused and nothing of it is read. Call it after those listeners are
 * attached. Outside Linux the owner cannot be read and every connection is served.
 */
export function serveOwnUserOnly(server: Server, onRefused?: () => void): void {
  if (process.platform !== "linux") return;
  const listeners = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  // Read by net.Server for every accepted socket: it starts paused.
  (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;
  let waiting = 0;
  server.on("connection", (socket: Socket) => {
    socket.on("error", () => socket.destroy());
    if (waiting >= MAX_WAITING_CHECKS) {
      socket.destroy();
      onRefused?.();
      return;
    }
    waiting++;
    void isOwnUsersPeer(socket).then((own) => {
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

/** Whether the other end of this loopback connection is a socket of this process's user. */
export async function isOwnUsersPeer(socket: Socket): Promise<boolean> {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return false;
  const peer = `${socketKey(remoteAddress, remotePort)}>${socketKey(localAddress, localPort)}`;
  const owners = await socketTables.fresh().catch(() => new Map<string, number>());
  return owners.get(peer) === process.getuid?.();
}

/**
 * The kernel's TCP tables as "local>remote" to the socket's owner uid. Connections arriving together share one
 * read; one that arrives while a read is under way waits for the next, which surely lists it.
 */
class SocketTables {
  private reading: Promise<Map<string, number>> | null = null;
  private queued: Promise<Map<string, number>> | null = null;

  fresh(): Promise<Map<string, number>> {
    if (this.reading === null) return this.read();
    this.queued ??= this.reading
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.read();
      });
    return this.queued;
  }

  private read(): Promise<Map<string, number>> {
    const reading = Promise.all(
      ["/proc/net/tcp", "/proc/net/tcp6"].map((file) => readFile(file, "latin1").catch(() => "")),
    ).then((tables) => ownersOf(tables.join("\n")));
    this.reading = reading;
    void reading.finally(() => {
      if (this.reading === reading) this.reading = null;
    });
    return reading;
  }
}

const socketTables = new SocketTables();

/** Lines of "sl local remote st queues timer retransmits uid ...". */
function ownersOf(tables: string): Map<string, number> {
  const owners = new Map<string, number>();
  for (const line of tables.split("\n")) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8 || !fields[0].endsWith(":")) continue;
    owners.set(`${fields[1]}>${fields[2]}`, Number(fields[7]));
  }
  return owners;
}

/** An address and port as the tables write them: the address's 32-bit words in the machine's order, then the port. */
export function socketKey(address: string, port: number): string {
  const bytes = addressBytes(address);
  const words: string[] = [];
  for (let at = 0; at < bytes.length; at += 4) {
    const word = bytes.slice(at, at + 4);
    if (os.endianness() === "LE") word.reverse();
    words.push(word.map((byte) => byte.toString(16).padStart(2, "0")).join(""));
  }
  return `${words.join("")}:${port.toString(16).padStart(4, "0")}`.toUpperCase();
}

function addressBytes(address: string): number[] {
  if (isIPv4(address)) return address.split(".").map(Number);
  if (!isIPv6(address)) throw new Error(`not an IP address: ${address}`);
  const embedded = /(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  const text = embedded ? address.slice(0, -embedded[1].length) + ipv4AsGroups(embedded[1]) : address;
  const [head, tail] = text.split("::");
  const groups = (part: string | undefined) => (part ? part.split(":").filter(Boolean) : []);
  const known = [...groups(head), ...groups(tail)];
  const all =
    tail === undefined ? known : [...groups(head), ...Array(8 - known.length).fill("0"), ...groups(tail)];
  return all.flatMap((group) => {
    const value = Number.parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

function ipv4AsGroups(address: string): string {
  const [a, b, c, d] = address.split(".").map(Number);
  return `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
}
