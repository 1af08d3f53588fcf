import { mkdtemp, readdir, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os, { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { OfflineTransfers } from "../../src/offline/downloads/node/offlineTransfer";
import { AppPaths } from "./appPaths";
import { NodeHttpClient } from "./httpHost";

// An offline download from a server elsewhere (a name routed to a loopback server, as the test's sites are)
// whose answer sends it on to this machine: a service of the machine, on all its addresses, that records what
// reaches it.
const remoteName = "media.example.test";
let remote: http.Server;
let local: http.Server;
let localPort = 0;
let remotePort = 0;
const reachedLocal: string[] = [];
let home: string;

const listen = async (server: http.Server, address = "127.0.0.1") => {
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return (server.address() as AddressInfo).port;
};

beforeAll(async () => {
  home = await mkdtemp(path.join(tmpdir(), "tavrel-offline-redirects-"));
  local = http.createServer((request, response) => {
    reachedLocal.push(request.url ?? "");
    response.end("local secret");
  });
  localPort = await listen(local, "0.0.0.0");
  remote = http.createServer((request, response) => {
    response.writeHead(302, { Location: decodeURIComponent((request.url ?? "/").slice(1)) }).end();
  });
  remotePort = await listen(remote);
});

afterAll(async () => {
  await Promise.all([local, remote].map((server) => new Promise((resolve) => server.close(resolve))));
  await rm(home, { recursive: true, force: true });
});

/** An address of one of this machine's own interfaces that is not its loopback. */
const ownAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry?.family === "IPv4" && !entry.internal)?.address;

it.each([
  "127.1",
  "0.0.0.0",
  "localhost",
  "[::ffff:127.0.0.1]",
  // The machine's own name, which resolves to it.
  os.hostname(),
  ...(ownAddress === undefined ? [] : [ownAddress]),
])("refuses a remote server's redirect of a download to %s, asking nothing there", async (host) => {
  const folders = { support: home, temporary: home, downloads: home };
  const client = new NodeHttpClient({ folders, loopbackHosts: new Map([[remoteName, remotePort]]) });
  try {
    const transfers = new OfflineTransfers({
      http: client,
      files: new AppPaths(folders),
      space: async () => null,
    });
    const target = encodeURIComponent(`http://${host}:${localPort}/file`);
    const transfer = await transfers.start({
      url: `http://${remoteName}:${remotePort}/${target}`,
      headers: {},
      authHeaders: {},
      origin: null,
      filePath: path.join(home, "film.mkv"),
      knownTotalBytes: 0,
      validator: "",
    });
    expect(await transfer.outcome()).toEqual({
      kind: "failed",
      message: "下载被重定向到本机或链路本地地址，已拒绝",
    });
    expect(reachedLocal).toEqual([]);
    expect((await readdir(home)).filter((name) => name.startsWith("film"))).toEqual([]);
  } finally {
    client.dispose();
  }
});
