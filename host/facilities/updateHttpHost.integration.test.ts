/*
 * Runs the update client against a fake release site over real local connections, sharing one
 * site, folder and host among the tests. Most tests register an answer for a path, open a client,
 * send a request and check the response or the kind of error. The first goes through a pair of
 * linked RPC peers, as the page would; the others call the host directly. Clients are disposed by
 * the tests that open them, and tests needing other settings build a host of their own.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileSystemError } from "../../src/platform/fileSystem";
import { exposeHostService } from "../../src/platform/hostServices";
import type { HttpError } from "../../src/platform/httpClient";
import { remoteService } from "../../src/platform/rpc/remoteService";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { createLinkPair } from "../../src/platform/testing/inProcessLink";
import type { UpdateHttpService } from "../../src/platform/updateHttp";
import { FakeReleaseSite, fakeSiteSettings } from "../../test/update/fakeReleaseSite";
import { UpdateHttpHost } from "./updateHttpHost";

const { mirrorWebHost } = fakeSiteSettings;
let site: FakeReleaseSite;
let folder: string;
let host: UpdateHttpHost;

beforeAll(async () => {
  // The site has to be running first, because the host is built from its host table and
  // certificate.
  site = await FakeReleaseSite.start();
  folder = mkdtempSync(path.join(os.tmpdir(), "tavrel-update-http-"));
  host = new UpdateHttpHost({
    folders: { support: folder, temporary: folder, downloads: folder },
    loopbackHosts: site.loopbackHosts,
    extraCaCertificates: [site.caCertificate],
  });
});

afterAll(async () => {
  await host.dispose();
  await site.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value, so a test can check its name and kind. Work that
 * succeeds is itself a failure: the final throw stands outside the `try`, so it is not caught and
 * returned as the result.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  throw new Error("no failure");
}

describe("the host's update client", () => {
  it("crosses the bridge as a handle whose errors keep their kind", async () => {
    const [pageLink, hostLink] = createLinkPair();
    exposeHostService(new RpcPeer(hostLink), "updateHttp", host);
    const page = new RpcPeer(pageLink);
    try {
      // Two different `location` headers leave the redirect's target ambiguous, which must surface
      // as a protocol error and not as a choice of one.
      site.on(mirrorWebHost, /^\/twice$/, {
        status: 302,
        headers: [
          ["location", "/a"],
          ["location", "/b"],
        ],
      });
      site.on(mirrorWebHost, /^\/once$/, { status: 200, body: new Uint8Array([1, 2, 3]) });
      const client = await remoteService<UpdateHttpService>(page, "updateHttp").open();
      // The limit is inclusive: three bytes fit a limit of 3, while the same body under a limit of
      // 2 fails below as too large.
      const response = await client.send({ url: `https://${mirrorWebHost}/once`, bodyLimit: 3 });
      expect([response.status, [...(response.body ?? [])]]).toEqual([200, [1, 2, 3]]);
      const twice = await failureOf(client.send({ url: `https://${mirrorWebHost}/twice` }));
      // Both fields are checked because the error has been passed across the link, where its class
      // name and kind could be lost.
      expect([twice.name, (twice as HttpError).kind]).toEqual(["HttpError", "protocol"]);
      const tooLarge = await failureOf(client.send({ url: `https://${mirrorWebHost}/once`, bodyLimit: 2 }));
      expect((tooLarge as HttpError).kind).toBe("tooLarge");
      await client.dispose();
    } finally {
      page.close();
    }
  });

  it("leaves a compressed body as it came and asks for none", async () => {
    site.on(mirrorWebHost, /^\/gz$/, {
      status: 200,
      headers: [["content-encoding", "gzip"]],
      body: "not really gzip",
    });
    const client = await host.open();
    try {
      const response = await client.send({ url: `https://${mirrorWebHost}/gz`, bodyLimit: 100 });
      expect(new TextDecoder().decode(response.body ?? new Uint8Array())).toBe("not really gzip");
      expect(site.requests.at(-1)?.headers).toContainEqual(["accept-encoding", "identity"]);
    } finally {
      await client.dispose();
    }
  });

  it("discards a body that was not asked for", async () => {
    site.on(mirrorWebHost, /^\/big$/, { status: 200, body: new Uint8Array(1 << 20) });
    const client = await host.open();
    try {
      // No `bodyLimit` is given, so the 1 MiB body the site sends comes back as null and not as an
      // error.
      expect((await client.send({ url: `https://${mirrorWebHost}/big` })).body).toBeNull();
    } finally {
      await client.dispose();
    }
  });

  it("abandons an open connection when it is closed", async () => {
    site.on(mirrorWebHost, /^\/stall$/, "stall");
    const client = await host.open();
    // `failureOf` attaches its handler at once, so the rejection caused by disposing the client is
    // already being handled when it comes.
    const pending = failureOf(client.send({ url: `https://${mirrorWebHost}/stall` }));
    // Waits until the site has seen the request; disposing earlier could end it before there was
    // an open connection to abandon. `setImmediate` gives the event loop a turn between checks.
    while (!site.requests.some((request) => request.path === "/stall"))
      await new Promise((r) => setImmediate(r));
    await client.dispose();
    const error = await pending;
    expect([error.name, (error as HttpError).kind]).toEqual(["HttpError", "aborted"]);
    // A client already disposed answers new requests with the same kind of error.
    expect(((await failureOf(client.send({ url: `https://${mirrorWebHost}/` }))) as HttpError).kind).toBe(
      "aborted",
    );
  });

  it("fails with a TLS error on a site its authority does not vouch for", async () => {
    // Same site and host table, but without the extra certificate, so the only difference is
    // whether the site's authority is known.
    const distrusting = new UpdateHttpHost({
      folders: { support: folder, temporary: folder, downloads: folder },
      loopbackHosts: site.loopbackHosts,
    });
    const client = await distrusting.open();
    try {
      const error = await failureOf(client.send({ url: `https://${mirrorWebHost}/` }));
      expect((error as HttpError).kind).toBe("tls");
    } finally {
      await client.dispose();
      await distrusting.dispose();
    }
  });

  // Typed as `unknown` because these shapes break the request type on purpose; they stand for what
  // may arrive at run time.
  it.each<[string, unknown]>([
    ["no address", { headers: [] }],
    ["headers that are no pairs of texts", { url: `https://${mirrorWebHost}/`, headers: [["a", 1]] }],
    ["a negative wait", { url: `https://${mirrorWebHost}/`, timeouts: { headMs: -1 } }],
    ["a body limit past what may be held", { url: `https://${mirrorWebHost}/`, bodyLimit: 64 * 1024 * 1024 }],
  ])("refuses a request with %s and goes on serving", async (_, request) => {
    const client = await host.open();
    try {
      await expect(client.send(request as never)).rejects.toThrow();
      // Sent through the same client, to show that a refused request does not end it.
      site.on(mirrorWebHost, /^\/fine$/, { status: 200, body: "fine" });
      const response = await client.send({ url: `https://${mirrorWebHost}/fine`, bodyLimit: 10 });
      expect(new TextDecoder().decode(response.body ?? new Uint8Array())).toBe("fine");
    } finally {
      await client.dispose();
    }
  });

  it("fails with a socket error on a host where nothing listens", async () => {
    // Listening on port 0 makes the system pick a free port; closing the server again leaves a
    // port number where a connection is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const nowhere = new UpdateHttpHost({
      folders: { support: folder, temporary: folder, downloads: folder },
      loopbackHosts: new Map([["gone.update.test", port]]),
    });
    const client = await nowhere.open();
    try {
      expect(((await failureOf(client.send({ url: "https://gone.update.test/" }))) as HttpError).kind).toBe(
        "refused",
      );
    } finally {
      await client.dispose();
      await nowhere.dispose();
    }
  });

  it("hashes a file of the app's folders and refuses one outside", async () => {
    const file = path.join(folder, "package.part");
    // 3,145,728 bytes. Values wrap at 256, so index 37 holds 259 - 256 = 3, giving varied content
    // instead of one repeated byte.
    const bytes = new Uint8Array(3 << 20).map((_, i) => i * 7);
    writeFileSync(file, bytes);
    expect(await host.fileSha256(file)).toBe(createHash("sha256").update(bytes).digest("hex"));
    const outside = await failureOf(host.fileSha256("/etc/hostname"));
    // The code must be "outside": the path is refused for where it lies, not for being missing or
    // unreadable.
    expect([outside.name, (outside as FileSystemError).code]).toEqual(["FileSystemError", "outside"]);
  });
});
