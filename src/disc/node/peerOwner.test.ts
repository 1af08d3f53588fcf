import { connect, createServer, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { isOwnUsersPeer, socketKey } from "./peerOwner";

describe("socketKey", () => {
  it.each([
    ["127.0.0.1", 8080, "0100007F:1F90"],
    ["10.1.2.3", 1, "0302010A:0001"],
    ["::1", 443, "00000000000000000000000001000000:01BB"],
    ["::ffff:127.0.0.1", 80, "0000000000000000FFFF00000100007F:0050"],
    ["fe80::1:2", 65535, "000080FE000000000000000002000100:FFFF"],
  ])("writes %s port %d as the kernel's tables do", (address, port, key) => {
    expect(socketKey(address, port)).toBe(key);
  });
});

describe.runIf(process.platform === "linux")("isOwnUsersPeer", () => {
  it.each(["127.0.0.1", "::1"])("finds this user's own socket on %s", async (host) => {
    const server = createServer();
    const accepted = new Promise<Socket>((resolve) => server.once("connection", resolve));
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const port = (server.address() as { port: number }).port;
    const client = connect(port, host);
    try {
      await new Promise((resolve) => client.once("connect", resolve));
      expect(await isOwnUsersPeer(await accepted)).toBe(true);
      // Read from the client's side the pair names the server's end, which is this user's too.
      expect(await isOwnUsersPeer(client)).toBe(true);
    } finally {
      client.destroy();
      server.close();
    }
  });
});
