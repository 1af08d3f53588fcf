/*
 * Drives a TavrelHost from the outside, with HTTP requests and WebSocket connections, and checks
 * what it serves, whom it lets onto the bridge and what it cleans up. One host is started for the
 * first group and shared by its tests, together with two arrays that record refused bridge
 * requests and stopped streams. Because connections are counted on that shared host, tests close
 * their peers and wait for the count where it matters. The last group closes a host while work is
 * under way, so it starts one of its own over a separate home.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { defaultChannelTimeoutMs, type EventChannelDeclaration } from "../src/platform/channels/channels";
import { deviceChannelDeclaration } from "../src/platform/channels/deviceChannel";
import { connectHostServices } from "../src/platform/hostServices";
import { PeerChannelMessenger } from "../src/platform/rpc/peerChannelMessenger";
import type { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { HostGoneError } from "../src/platform/rpc/wireErrors";
import { bridgeAnswerStatus, openNodeBridge } from "../test/nodeBridgeClient";
import type { BridgeRefusal } from "./bridge/bridgeAccess";
import { ChannelHost } from "./channels/channelHost";
import { DeviceChannel, sharedDeviceDeclaration } from "./channels/device";
import { createHostFacilities, openAppHome } from "./facilities";
import type { HostFacilities } from "./facilities/hostFacilities";
import { TavrelHost } from "./tavrelHost";

// The host as the page meets it: real facilities over a temporary home, a real WebSocket on loopback.
let scratch: string;
let facilities: HostFacilities;
let host: TavrelHost;
const streamStops: string[] = [];
const refusals: BridgeRefusal[] = [];
/**
 * An event channel that exists only in this test; its events are passed through unchanged.
 */
const ticks: EventChannelDeclaration<unknown> = { name: "test/ticks", event: (tick) => tick };

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-host-"));
  const page = path.join(scratch, "page");
  await mkdir(page);
  await writeFile(path.join(page, "index.html"), "<!doctype html><title>Tavrel</title>");
  facilities = createHostFacilities(await openAppHome(path.join(scratch, "home")));
  const channels = new ChannelHost();
  channels.registerMethods(sharedDeviceDeclaration, new DeviceChannel());
  // The stream sends nothing. Its dispose notes the arguments it was opened with, so a test can
  // tell which subscription was ended.
  channels.registerEvents(ticks, (args) => ({ dispose: () => streamStops.push(String(args)) }));
  host = await TavrelHost.start({
    facilities,
    channels: channels.service,
    mounts: [{ prefix: "/", directory: page }],
    onRefused: (reason) => refusals.push(reason),
  });
});

afterAll(async () => {
  // The host is closed before the facilities it uses are disposed, and the folder holding their
  // home goes last.
  await host.close();
  facilities.dispose();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Checks at once and then about every 5 ms. It has no limit of its own, so a condition that never
 * holds ends with the test runner's timeout.
 */
function waitFor(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (condition() ? resolve() : setTimeout(poll, 5));
    poll();
  });
}

describe("TavrelHost", () => {
  it("serves the page on the loopback address and only under its own host name", async () => {
    expect(host.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await fetch(`${host.origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await page.text()).toContain("<title>Tavrel</title>");
    // The request goes to the loopback address but carries another name in its Host header, as
    // happens when a foreign domain is made to resolve to 127.0.0.1. http.get is used because it
    // sends the given Host header as it is.
    const rebound = await new Promise<number>((resolve, reject) => {
      const { port } = new URL(host.origin);
      get({ host: "127.0.0.1", port, path: "/", headers: { host: `evil.example:${port}` } }, (response) => {
        // The body is not needed, but it must be drained for the response to finish.
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on("error", reject);
    });
    expect(rebound).toBe(403);
  });

  it.each([
    ["HEAD", "/", 200],
    ["POST", "/", 405],
    ["GET", "/missing.js", 404],
  ])("answers %s %s with %i", async (method, address, status) => {
    const response = await fetch(`${host.origin}${address}`, { method });
    expect(response.status).toBe(status);
    // HEAD must announce the length GET would send. The page is plain ASCII, so its character
    // count equals its byte count.
    if (method === "HEAD")
      expect(response.headers.get("content-length")).toBe(
        String("<!doctype html><title>Tavrel</title>".length),
      );
  });

  it("opens the page with a new launch code each time and the bridge with the session secret", () => {
    const first = host.newPageAddress();
    // The launch code stands in the fragment, which a browser does not send with its request.
    expect(first).toMatch(new RegExp(`^${host.origin}/#launch=[0-9a-f]{32}$`));
    expect(host.newPageAddress()).not.toBe(first);
    expect(first).not.toContain(host.sessionSecret);
    expect(host.bridgeAddress).toBe(`ws://${new URL(host.origin).host}/bridge?secret=${host.sessionSecret}`);
  });

  // Status 101 means the WebSocket upgrade was accepted, and only that row expects no refusal.
  // "own" and the address names are placeholders, because this table is built before beforeAll has
  // started the host.
  it.each([
    ["the right secret and origin", "bridge", "own", 101, null],
    ["no secret", "bridge without secret", "own", 403, "wrong secret"],
    ["a wrong secret", "bridge with wrong secret", "own", 403, "wrong secret"],
    ["another origin", "bridge", "http://evil.example", 403, "wrong origin"],
    ["no origin", "bridge", null, 403, "wrong origin"],
    ["another path", "other path", "own", 404, "wrong path"],
  ])("answers a bridge request with %s", async (_case, target, origin, status, refusal) => {
    // Looked up while the test runs, when the host's address is known. The wrong secret differs
    // from the real one in its first character only and keeps its length.
    const addresses: Record<string, string> = {
      bridge: host.bridgeAddress,
      "bridge without secret": host.bridgeAddress.replace(/\?.*$/, ""),
      "bridge with wrong secret": host.bridgeAddress.replace(/secret=./, "secret=x"),
      "other path": host.bridgeAddress.replace("/bridge", "/socket"),
    };
    // A null origin sends no Origin header at all, which must be refused just like a foreign one.
    const headers: Record<string, string> =
      origin === null ? {} : { origin: origin === "own" ? host.origin : origin };
    // The array is shared by all rows and filled by the host's onRefused, so it is emptied to
    // leave only this request's refusal.
    refusals.length = 0;
    await expect(bridgeAnswerStatus(addresses[target], headers)).resolves.toBe(status);
    expect(refusals).toEqual(refusal ? [refusal] : []);
  });

  it("answers the device channel's memory call with the machine's figures in bytes", async () => {
    const peer = await openNodeBridge(host.bridgeAddress, host.origin);
    // Below the declared channel, so the raw answer shows exactly what the host sends.
    const memory = (await new PeerChannelMessenger(peer).invoke(
      deviceChannelDeclaration.name,
      "memory",
      null,
      defaultChannelTimeoutMs,
    )) as Record<string, number>;
    // An exact list of keys, so a figure added to the answer fails here too.
    expect(Object.keys(memory).sort()).toEqual(["available", "total"]);
    expect(memory.total).toBe(os.totalmem());
    expect(memory.available).toBeGreaterThan(0);
    expect(memory.available).toBeLessThanOrEqual(memory.total);
    peer.close();
  });

  it("gives each connection the facilities, and fails its calls once the host has closed it", async () => {
    const peer = await openNodeBridge(host.bridgeAddress, host.origin);
    const services = connectHostServices(peer);
    const folders = await services.fileSystem.folders();
    // The support folder must lie under the temporary home given to openAppHome, which shows that
    // the connection reached this host's own facilities.
    expect(folders.support).toBe(path.join(scratch, "home", "support"));
    peer.close();
    // A call made after the close must reject with HostGoneError and not wait for an answer that
    // cannot come.
    await expect(services.fileSystem.folders()).rejects.toBeInstanceOf(HostGoneError);
  });

  it("undoes what a connection started when it closes", async () => {
    const peer: RpcPeer = await openNodeBridge(host.bridgeAddress, host.origin);
    // Exactly one connection: this waits for the new one to be counted and for any left from
    // earlier tests to be gone, so the zero awaited below is about this peer.
    await waitFor(() => host.connectionCount === 1);
    new PeerChannelMessenger(peer).listen(
      ticks.name,
      "from the closing page",
      () => {},
      () => {},
      () => {},
    );
    // Nothing here signals that the subscription has arrived, so the host gets 50 ms to open the
    // stream; closing sooner could leave it nothing to undo.
    await new Promise((resolve) => setTimeout(resolve, 50));
    peer.close();
    await waitFor(() => host.connectionCount === 0);
    // One entry means the stream was disposed once. The array is never emptied, so another test
    // that opens this channel would change the result.
    expect(streamStops).toEqual(["from the closing page"]);
  });

  it("drops a connection that sends text instead of bridge messages", async () => {
    const socket = new WebSocket(host.bridgeAddress, { origin: host.origin });
    // A WebSocket cannot send before it is open.
    await new Promise((resolve) => socket.once("open", resolve));
    // The listener is attached before the text is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
    // A string goes out as a text frame. The host answers by closing with 1003, the WebSocket code
    // for data of a kind the endpoint does not accept.
    socket.send("hello");
    await expect(closed).resolves.toBe(1003);
    await waitFor(() => host.connectionCount === 0);
  });
});

describe("TavrelHost stopping", () => {
  it("does a page's last write that was still in its socket when the host was asked to stop", async () => {
    const home = await openAppHome(path.join(scratch, "stopping"));
    const stopping = createHostFacilities(home);
    const stopped = await TavrelHost.start({ facilities: stopping, channels: new ChannelHost().service });
    const services = connectHostServices(await openNodeBridge(stopped.bridgeAddress, stopped.origin));
    // Awaiting the folders first completes one full call, so the connection is known to work and
    // the write is the only call still open when the host stops.
    const target = path.join((await services.fileSystem.folders()).support, "last-words.txt");
    // Deliberately not awaited: the write must be under way when close begins. The catch is needed
    // because the connection may end before the answer arrives, and the rejection would otherwise
    // go unhandled.
    void services.fileSystem.writeFile(target, new TextEncoder().encode("最后的设置")).catch(() => undefined);
    // Sent, and not yet read: the host cannot read before this thread gives way.
    await stopped.close();
    // Only after close has resolved, since the late write still needs the facilities.
    stopping.dispose();
    // Read straight from disk, because the bridge is closed by now and the write's own result was
    // thrown away.
    expect(await readFile(target, "utf8")).toBe("最后的设置");
  });
});
