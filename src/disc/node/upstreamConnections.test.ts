/*
 * Runs UpstreamConnections against a real loopback server that only accepts sockets and never
 * answers. The tests judge by how many connections the server has accepted, and by when its side
 * of one closes.
 */
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DiscHttpUri } from "../discHttpUri";
import { UpstreamConnections } from "./upstreamConnections";

describe("UpstreamConnections", () => {
  let server: net.Server;
  let accepted: net.Socket[];
  let address: DiscHttpUri;
  let connections: UpstreamConnections;

  beforeEach(async () => {
    accepted = [];
    server = net.createServer((socket) => accepted.push(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    address = new DiscHttpUri(
      `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/Videos/1/stream`,
    );
    connections = new UpstreamConnections(address);
  });

  afterEach(async () => {
    connections.close();
    // The server's close calls back only once its connections have ended, so the accepted sockets
    // are destroyed first.
    for (const socket of accepted) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  const connected = (count: number) => vi.waitFor(() => expect(accepted).toHaveLength(count));

  it("hands the connection opened ahead to the next request, then opens new ones", async () => {
    connections.prepare();
    // Does nothing while the first is waiting, hence one accepted connection.
    connections.prepare();
    await connected(1);
    const first = connections.take(address);
    const second = connections.take(address);
    expect(second).not.toBe(first);
    await connected(2);
    first.destroy();
    second.destroy();
  });

  it("does not hand out a connection the server has closed", async () => {
    connections.prepare();
    await connected(1);
    const gone = new Promise((resolve) => accepted[0].once("close", resolve));
    accepted[0].destroy();
    await gone;
    // The server's socket has closed, but the client needs a moment to notice the end and drop its
    // spare.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const socket = connections.take(address);
    await connected(2);
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });

  it("closes the connection opened ahead when it closes", async () => {
    connections.prepare();
    await connected(1);
    const ended = new Promise((resolve) => accepted[0].once("close", resolve));
    // Unless the server's socket is read, it does not reach the end of the stream and its "close"
    // would not come.
    accepted[0].resume();
    connections.close();
    await ended;
    connections.prepare();
    // Leaves time for a connection to show up, had prepare opened one after close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(accepted).toHaveLength(1);
  });
});
