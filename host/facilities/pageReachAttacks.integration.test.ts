/*
 * Starts a host process and a fake media server, then checks which servers a page connected over
 * the node bridge can get the host to contact. Two bridge connections share that host: the witness
 * signs in, which gives the host a saved account, and the other makes the calls that are mostly
 * expected to be refused. A second local server plays the foreign origin and records the headers
 * it receives, so a refusal is judged by what failed to arrive as well as by its error text. The
 * cases share these servers and records, so what one case leaves behind is seen by the next.
 */
import { writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { identityNotReadyText } from "../../src/disc/sameOriginProxyTexts";
import { connectHostServices, type HostServices } from "../../src/platform/hostServices";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { accountsKey } from "../../src/server/accounts/accountStore";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { openNodeBridge } from "../../test/nodeBridgeClient";
import { signInThroughHost } from "../testing/signInThroughHost";
import { WitnessConnection } from "../testing/witnessConnection";

// What a compromised page could reach through the host's network facilities, against the host as `make run`
// starts it, with a witness connection served throughout.
const suite = fakeEmbySuite();
let host: HostProcess;
let witness: WitnessConnection;
let attacker: RpcPeer;
let services: HostServices;
/** Another server on this machine, which records what reaches it. */
let other: http.Server;
let otherOrigin: string;
/**
 * Filled across cases. The checks that expect it to be empty depend on earlier cases having sent
 * nothing there or having drained it with `splice`.
 */
const reachedOther: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  // Eight bytes are enough, because no case here plays the film; the last one only asks for its
  // status with HEAD.
  await writeFile(path.join(suite.folder, "film.mkv"), Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]));
  suite.fake.registerMedia("film", path.join(suite.folder, "film.mkv"), "mkv");
  other = http.createServer((request, response) => {
    reachedOther.push(request.headers);
    response.end("ok");
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the server is
  // listening.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  host = await startHostProcess(path.join(suite.folder, "home"));
  witness = await WitnessConnection.open(host);
  attacker = await openNodeBridge(host.bridgeAddress, host.origin);
  services = connectHostServices(attacker);
  // The account the page signed in to, through the host.
  await signInThroughHost(witness.services, `${suite.url}/emby`);
});

// The host stops before the other server closes, because `close` calls back only once the server's
// connections have ended.
afterAll(async () => {
  witness.close();
  attacker.close();
  await host.stop();
  await new Promise((resolve) => other.close(resolve));
});

/**
 * Each call issues a fresh, valid token, so a refusal can't be put down to a missing credential.
 * What varies between callers is the server base and the extra headers.
 */
function proxySetup(serverBase: string, httpHeaders: Record<string, string> = {}) {
  const token = suite.fake.issueAccessToken(DEMO_USER.id);
  return {
    url: `${serverBase}/Videos/film/stream.mkv`,
    serverBase,
    httpHeaders,
    authHeaders: { "X-Emby-Token": token },
    redactionValues: [token],
  };
}

describe("a compromised page", () => {
  it.each(["Host", "host", "HOST"])("cannot send a request with a %s header of its own", async (name) => {
    // The sign-in during setup and earlier cases have already left requests in the fake's record.
    suite.fake.clearRequests();
    await expect(
      services.http.send({
        method: "GET",
        url: `${suite.url}/emby/System/Info/Public`,
        headers: [[name, "evil.example"]],
      }),
    ).rejects.toThrow(/Host/);
    // The rejection alone could also come after sending; the empty record shows that nothing
    // reached the server.
    expect(suite.fake.requests).toEqual([]);
  });

  // The setups are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `otherOrigin`.
  it.each<[string, () => ReturnType<typeof proxySetup>]>([
    ["an origin no account was saved for", () => proxySetup(`${otherOrigin}/emby`)],
    [
      "a Host header for the engine's requests",
      () => proxySetup(`${suite.url}/emby`, { Host: "evil.example" }),
    ],
  ])("cannot make a playback proxy for %s", async (_case, setup) => {
    // The second case names the saved server and still fails with the same text, so the Host
    // header alone is enough for a refusal.
    await expect(services.playbackProxy.createSameOrigin(setup())).rejects.toThrow(identityNotReadyText);
    expect(reachedOther).toEqual([]);
  });

  it.each([
    [
      "writing an accounts document that names another server",
      async () => {
        // This write is expected to succeed. What must not follow is that the host accepts the
        // server named in it as one with a saved account.
        const session = {
          base: `${otherOrigin}/emby`,
          userId: DEMO_USER.id,
          token: "sealed:x",
          deviceId: "d",
        };
        await services.preferences.set(accountsKey, {
          type: "string",
          value: JSON.stringify({ accounts: [{ session, needsLogin: false }], selected: null }),
        });
      },
    ],
    [
      "a sign-in that a server other than the media server answers",
      () => expect(signInThroughHost(services, `${otherOrigin}/emby`)).rejects.toThrow(),
    ],
  ])("cannot widen the proxies' reach by %s", async (_case, widen) => {
    // The widening step has to finish first, so that both kinds of proxy are asked for after its
    // effects, if any, are in place.
    await widen();
    await expect(services.playbackProxy.createSameOrigin(proxySetup(`${otherOrigin}/emby`))).rejects.toThrow(
      identityNotReadyText,
    );
    await expect(
      services.playbackProxy.createCaching({
        upstream: `${otherOrigin}/emby/Videos/film/stream.mkv`,
        headers: {},
        ownerKey: "a".repeat(64),
      }),
    ).rejects.toThrow(identityNotReadyText);
    // Only the sign-in itself went there.
    expect(reachedOther.splice(0).filter((headers) => headers["x-emby-token"] !== undefined)).toEqual([]);
  });

  it("makes a caching proxy only for the server of a saved account", async () => {
    const setup = (base: string) => ({
      upstream: `${base}/emby/Videos/film/stream.mkv`,
      headers: {},
      ownerKey: "a".repeat(64),
    });
    await expect(services.playbackProxy.createCaching(setup(otherOrigin))).rejects.toThrow(
      identityNotReadyText,
    );
    expect(reachedOther).toEqual([]);
    // The same setup with only the origin changed is accepted, which ties the refusal above to the
    // origin.
    const saved = await services.playbackProxy.createCaching(setup(suite.url));
    await saved.close();
    // The way a playback with the cache on reads: in front of this host's own running same-origin proxy.
    const sameOrigin = await services.playbackProxy.createSameOrigin(proxySetup(`${suite.url}/emby`));
    const ownProxy = new URL(await sameOrigin.start()).origin;
    const cached = await services.playbackProxy.createCaching(setup(ownProxy));
    await cached.close();
    await sameOrigin.close();
    // The address accepted a moment ago is refused once its same-origin proxy has closed, so that
    // permission lasts no longer than the proxy does.
    await expect(services.playbackProxy.createCaching(setup(ownProxy))).rejects.toThrow(identityNotReadyText);
  });

  it("still makes a proxy for the saved server, and the witness is served", async () => {
    // Guards against refusals that come from a host that refuses everything: the permitted path
    // must still answer, and the witness's connection must have survived the earlier cases.
    const proxy = await services.playbackProxy.createSameOrigin(proxySetup(`${suite.url}/emby`));
    expect((await fetch(await proxy.start(), { method: "HEAD" })).status).toBe(200);
    await proxy.dispose();
    await witness.expectServed();
  });
});
