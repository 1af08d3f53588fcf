/*
 * Tests the decoding of hex socket addresses and the look-up of a peer's owner, the latter over
 * real loopback connections and through both sources of the answer, ss and /proc.
 */
import { connect, createServer, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { addressOfHex, PeerOwners } from "./peerOwner";

describe("addressOfHex", () => {
  // The words stand as a little-endian machine prints them: 0100007F, its bytes reversed, is 7F 00
  // 00 01, and port 1F90 is 8080.
  it.each([
    ["0100007F:1F90", "127.0.0.1:8080"],
    ["0302010A:0001", "10.1.2.3:1"],
    ["00000000000000000000000001000000:01BB", "[::1]:443"],
    ["0000000000000000FFFF00000100007F:0050", "[::ffff:127.0.0.1]:80"],
    ["000080FE000000000000000002000100:FFFF", "[fe80::1:2]:65535"],
  ])("reads %s as %s", (hex, address) => {
    expect(addressOfHex(hex)).toBe(address);
  });
});

describe.runIf(process.platform === "linux")("PeerOwners", () => {
  const path = process.env.PATH;
  afterEach(() => {
    process.env.PATH = path;
  });

  // Without ss on PATH the owner is read from /proc.
  it.each([
    ["127.0.0.1", "ss"],
    ["::1", "ss"],
    ["127.0.0.1", "/proc"],
    ["::1", "/proc"],
  ])("finds this user's own socket on %s through %s", async (host, source) => {
    // Starting ss then fails with ENOENT, the one error on which the look-up turns to /proc.
    if (source === "/proc") process.env.PATH = "/nonexistent";
    const server = createServer();
    // Attached before the client connects, so the event cannot be missed.
    const accepted = new Promise<Socket>((resolve) => server.once("connection", resolve));
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const port = (server.address() as { port: number }).port;
    const client = connect(port, host);
    try {
      await new Promise((resolve) => client.once("connect", resolve));
      const owners = new PeerOwners();
      expect(await owners.isOwnUsersPeer(await accepted)).toBe(true);
      // Read from the client's side the far end is the server's socket, this user's too.
      expect(await owners.isOwnUsersPeer(client)).toBe(true);
    } finally {
      client.destroy();
      server.close();
    }
  });
});
