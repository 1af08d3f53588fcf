/*
 * Fills one host process up to each of its shared caps and checks the refusal that follows:
 * connections, unfinished message bytes, engines, disc processes and proxies. The witness stays
 * open from setup to teardown, so it takes one of the connections, and it is asked again after
 * each overload. Each test ends with closeAll, since connections left over would count against the
 * next one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type WebSocket from "ws";
import { discServerForTests } from "../../src/disc/node/testing/discServerForTests";
import { connectHostServices, type HostServices } from "../../src/platform/hostServices";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { DEMO_USER } from "../../test/emby";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { openNodeBridge } from "../../test/nodeBridgeClient";
import { createTempAppHome, type TempAppHome } from "../../test/tempAppHome";
import { tooManyDiscsText } from "../facilities/discSessionHost";
import { tooManyEnginesText } from "../facilities/engine/engineHost";
import { tooManyProxiesText } from "../facilities/playbackProxyHost";
import { rawBridgeSocket } from "../testing/bridgeFuzz";
import { signInThroughHost } from "../testing/signInThroughHost";
import { WitnessConnection } from "../testing/witnessConnection";
import { maxBridgeConnections, receivingBudgetBytes, tooManyConnectionsText } from "./bridgeServer";

// What several connections of a host as `make run` starts it may take together: past the host's own caps each
// is refused with its text, whichever connection asks, and a witness connection is served throughout.

const disc = discServerForTests();
let home: TempAppHome;
let host: HostProcess;
let witness: WitnessConnection;
/**
 * Holds the pages still to be closed, so that the teardown can close them when a test fails before
 * its closeAll.
 */
const opened: RpcPeer[] = [];
let proxyToken = "";

beforeAll(async () => {
  home = await createTempAppHome();
  host = await startHostProcess(home.home.home);
  witness = await WitnessConnection.open(host);
  proxyToken = disc().fake.issueAccessToken(DEMO_USER.id);
  await signInThroughHost(witness.services, `${disc().fake.url}/emby`);
}, 60_000);

afterAll(async () => {
  for (const peer of opened) peer.close();
  witness?.close();
  await host?.stop();
  await home?.dispose();
});

async function page(): Promise<{ peer: RpcPeer; services: HostServices }> {
  const peer = await openNodeBridge(host.bridgeAddress, host.origin);
  opened.push(peer);
  return { peer, services: connectHostServices(peer) };
}

function closeOf(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => {
    if (socket.readyState === socket.CLOSED) resolve({ code: -1, reason: "" });
    else socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() }));
  });
}

/** Whether a page on the connection is answered. */
async function served(peer: RpcPeer): Promise<boolean> {
  return connectHostServices(peer)
    .fileSystem.folders()
    .then(() => true)
    .catch(() => false);
}

/** Closes the pages of a test, and waits until the host has let their connections go: all the rest are served. */
async function closeAll(): Promise<void> {
  // The splice empties the shared list while handing its peers over, so a later call does not
  // close them again.
  for (const peer of opened.splice(0)) peer.close();
  await expect
    .poll(async () => {
      // Nine new pages and the witness make the full ten, so if the host still counts an old
      // connection, one of the nine is closed and its answer is false; the poll then tries again.
      const peers = await Promise.all(
        Array.from({ length: maxBridgeConnections - 1 }, () =>
          openNodeBridge(host.bridgeAddress, host.origin),
        ),
      );
      const answers = await Promise.all(peers.map(served));
      for (const peer of peers) peer.close();
      return answers.every(Boolean);
    })
    .toBe(true);
}

describe("the host as a whole", () => {
  it("lets in a few connections at once, refuses the next with its text, and the next again once one closed", async () => {
    const pages = [];
    // The witness holds one.
    for (let n = 1; n < maxBridgeConnections; n++) pages.push(await page());
    // The upgrade itself succeeds and the socket is closed right after, so the refusal arrives as
    // a close code and not as an HTTP error.
    const refused = await rawBridgeSocket(host);
    expect(await closeOf(refused)).toEqual({ code: 1013, reason: tooManyConnectionsText });
    pages[0].peer.close();
    await expect
      .poll(async () => {
        // The host frees the place only once it has noticed the close, so an early try may still
        // be refused and is repeated.
        const peer = await openNodeBridge(host.bridgeAddress, host.origin);
        opened.push(peer);
        return served(peer);
      })
      .toBe(true);
    await witness.expectServed();
    await closeAll();
  });

  it("closes the connections whose unfinished messages pass the budget of all, and gives their share back", async () => {
    // Each socket claims a message of 15 MiB and sends all of it but its last byte: six of them pass the budget.
    const claimed = 15 * 1024 * 1024;
    const sockets = await Promise.all(Array.from({ length: 6 }, () => rawBridgeSocket(host)));
    const closes = sockets.map(closeOf);
    for (const socket of sockets) {
      // Two bytes, an eight-byte length and a four-byte mask key make 14. 0x82 is a final binary
      // frame, 0x80 marks it as masked, as a client's frames must be, and 127 says that a 64-bit
      // length follows.
      const header = Buffer.alloc(14);
      header[0] = 0x82;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(claimed), 2);
      // A zero mask: the payload goes as it is.
      const raw = (socket as unknown as { _socket: import("node:net").Socket })._socket;
      raw.write(header);
      // With its last byte held back the message never becomes whole, so its bytes stay counted in
      // the host's budget.
      raw.write(Buffer.alloc(claimed - 1));
    }
    // Each close gives its share back, so the rest fit once enough have gone.
    const mustEnd = Math.ceil((sockets.length * claimed - receivingBudgetBytes) / claimed);
    let ended = 0;
    await new Promise<void>((resolve) => {
      for (const close of closes)
        void close.then(() => {
          // The six messages claim 90 MiB; what exceeds the budget, divided by 15 MiB and rounded
          // up, is the number of closes to wait for. Sockets that fit stay open, so waiting for
          // all six would hang.
          if (++ended === mustEnd) resolve();
        });
    });
    await witness.expectServed();
    for (const socket of sockets) socket.terminate();
    await closeAll();
  }, 60_000);

  // The make entries are functions because the table is built while tests are collected, before
  // beforeAll has filled proxyToken or started the host.
  it.each([
    {
      what: "engines",
      perPage: 4,
      cap: 8,
      make: (services: HostServices) => services.engine.create(),
      refusal: tooManyEnginesText,
    },
    {
      what: "disc processes",
      perPage: 2,
      cap: 4,
      make: (services: HostServices) => services.discSessions.start(disc().fields("bluray", "blurayFolder")),
      refusal: tooManyDiscsText,
    },
    {
      what: "proxies",
      perPage: 4,
      cap: 16,
      make: (services: HostServices) =>
        services.playbackProxy.createSameOrigin({
          url: `${disc().fake.url}/emby/Videos/film/stream.mkv`,
          serverBase: `${disc().fake.url}/emby`,
          httpHeaders: {},
          authHeaders: { "X-Emby-Token": proxyToken },
          redactionValues: [proxyToken],
        }),
      refusal: tooManyProxiesText,
    },
  ])(
    "runs at most $cap $what over several pages, refusing the next with its text",
    async ({ perPage, cap, make, refusal }) => {
      // Engines take two pages of four to reach 8, proxies four pages of four to reach 16.
      for (let made = 0; made < cap; made += perPage) {
        const { services } = await page();
        for (let n = 0; n < perPage; n++) await make(services);
      }
      // This page has made nothing yet and is still refused, which shows that the cap belongs to
      // the host and not to one page.
      const { services } = await page();
      await expect(make(services)).rejects.toThrow(refusal);
      await witness.expectServed();
      await closeAll();
    },
    120_000,
  );
});
