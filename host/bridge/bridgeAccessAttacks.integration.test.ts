import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectHostServices } from "../../src/platform/hostServices";
import { withTimeout } from "../../src/platform/lifecycle/clock";
import { connectMediaCapability } from "../../src/platform/mediaCapability";
import { launchCodeOf } from "../../src/platform/rpc/bridgeAddress";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { WebSocketLink } from "../../src/platform/rpc/webSocketLink";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import {
  bridgeAnswerStatus,
  openBridgeSocket,
  openNodeBridge,
  tradeLaunchCode,
} from "../../test/nodeBridgeClient";
import { createHostChannels } from "../channels/hostChannels";
import { createHostFacilities, openAppHome } from "../facilities";
import { TavrelHost } from "../tavrelHost";
import { LaunchCodes } from "./bridgeAccess";
import { bridgeSessionFileName } from "./bridgeSession";

// Attempts on the bridge's door as another local user, a web page or a flood would make them, against the host
// as `make run` starts it. After each, the host must still serve its page and bridge and keep the home whole.
/** A step of the flood check fails naming itself after this long: the host answers in well under a second. */
const stepMs = 10_000;
let scratch: string;
let home: string;
let host: HostProcess;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-attacks-"));
  home = path.join(scratch, "home");
  host = await startHostProcess(home);
});

afterAll(async () => {
  await host.stop();
  await rm(scratch, { recursive: true, force: true });
});

/** The host answers its page and a let-in bridge call, and the preference written earlier is still there. */
async function expectHostWhole(): Promise<void> {
  expect(await pageStatus()).toBe(200);
  const peer = await openNodeBridge(host.bridgeAddress, host.origin);
  const services = connectHostServices(peer);
  const stored = await services.preferences.load();
  expect(stored).toContainEqual(["attack.marker", { type: "string", value: "kept" }]);
  peer.close();
}

/**
 * The page's status on a connection of its own: a kept-alive one of an earlier load may be among the idle
 * sockets a flood pushed out.
 */
function pageStatus(): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${host.origin}/`, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on("error", reject);
  });
}

function secretOfFile(): Promise<string> {
  return readFile(path.join(home, bridgeSessionFileName), "utf8").then((text) => JSON.parse(text).secret);
}

describe("the launch code and the session secret", () => {
  it("trade once, for the secret kept in a file only the user can read, which never shows in the output", async () => {
    const code = launchCodeOf(host.pageAddress)!;
    const traded = await tradeLaunchCode(host.origin, code);
    expect(traded).toEqual({ status: 200, secret: await secretOfFile() });
    expect((await stat(path.join(home, bridgeSessionFileName))).mode & 0o777).toBe(0o600);
    expect(host.output()).not.toContain(traded.secret);

    const peer = await openNodeBridge(host.bridgeAddress, host.origin);
    await connectHostServices(peer).preferences.set("attack.marker", { type: "string", value: "kept" });
    // The capability for image and frame addresses is told only to a let-in page, and is not the secret.
    const capability = await connectMediaCapability(peer).current();
    expect(capability).toMatch(/^[\w-]{43}$/);
    expect(capability).not.toBe(traded.secret);
    peer.close();
  });

  it.each<[string, () => Promise<number>]>([
    ["a made-up launch code", async () => (await tradeLaunchCode(host.origin, "0".repeat(32))).status],
    [
      "a launch code sent by another origin's page",
      async () =>
        (await tradeLaunchCode(host.origin, "0".repeat(32), { origin: "http://evil.example" })).status,
    ],
    ["a launch code sent with no origin", async () => (await tradeLaunchCode(host.origin, "x", {})).status],
    [
      "a launch code of a megabyte",
      async () => (await tradeLaunchCode(host.origin, "0".repeat(1 << 20))).status,
    ],
    ["the trade asked with GET", async () => (await fetch(`${host.origin}/session`)).status],
    ["the bridge without a secret", () => bridgeAnswerStatus(host.bridgeAddress.replace(/\?.*/, ""), own())],
    [
      "the bridge with a wrong secret",
      () => bridgeAnswerStatus(host.bridgeAddress.replace(/secret=\w+/, `secret=${"0".repeat(64)}`), own()),
    ],
    [
      "the bridge with a launch code for a secret",
      () =>
        bridgeAnswerStatus(
          host.bridgeAddress.replace(/secret=\w+/, `secret=${launchCodeOf(host.pageAddress)}`),
          own(),
        ),
    ],
    [
      "the bridge with the secret from another origin",
      () => bridgeAnswerStatus(host.bridgeAddress, { origin: "http://evil.example" }),
    ],
  ])("refuse %s", async (_case, attempt) => {
    expect(await attempt()).toBeGreaterThanOrEqual(403);
    await expectHostWhole();
  });

  it("refuse a flood of wrong secrets with a few stderr lines, not one each", async () => {
    const before = host.output().split("\n").length;
    const wrong = host.bridgeAddress.replace(/secret=\w+/, "secret=0");
    for (let round = 0; round < 10; round++) {
      await Promise.all(Array.from({ length: 50 }, () => bridgeAnswerStatus(wrong, own())));
    }
    expect(host.output().split("\n").length - before).toBeLessThanOrEqual(2);
    await expectHostWhole();
  });
});

describe("a launch code left waiting", () => {
  it("is refused once its time is up, though it was never used", async () => {
    const facilities = createHostFacilities(await openAppHome(path.join(scratch, "waiting")));
    // The host's time is the test's, so neither trade depends on how fast a loaded machine runs.
    const clock = { now: 1_000 };
    const waiting = await TavrelHost.start({
      facilities,
      channels: createHostChannels().service,
      launchCodes: new LaunchCodes(200, () => clock.now),
    });
    try {
      const late = launchCodeOf(waiting.newPageAddress())!;
      const inTime = launchCodeOf(waiting.newPageAddress())!;
      clock.now += 199;
      expect((await tradeLaunchCode(waiting.origin, inTime)).status).toBe(200);
      clock.now += 1;
      expect((await tradeLaunchCode(waiting.origin, late)).status).toBe(403);
    } finally {
      await waiting.close();
      facilities.dispose();
    }
  });
});

describe("sockets that never get onto the bridge", () => {
  it("are closed after a few seconds, even one that trickles its request head, and a flood is capped", async () => {
    const { port } = new URL(host.origin);
    // Several times the cap, yet under the listen backlog: a flood past the backlog only measures the
    // kernel's SYN retries, not the host.
    const idle = await withTimeout(
      Promise.all(Array.from({ length: 400 }, () => openSocket(Number(port)))),
      stepMs,
      "the flood's connections",
    );
    const trickling = await withTimeout(openSocket(Number(port)), stepMs, "the trickling connection");
    const trickle = setInterval(() => trickling.write("X"), 500);
    trickling.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    try {
      // Most of the flood is closed once its owner is read (one reading for all that wait); the host then
      // holds no more descriptors than a few dozen sockets need.
      await expect.poll(() => descriptorCount(host.child.pid!)).toBeLessThan(200);
      await withTimeout(expectHostWhole(), stepMs, "the host whole beside the flood");
      // Polled rather than awaited, so a socket left open is named instead of running out the test's time.
      const stillOpen = () => {
        const flood = idle.filter((each) => !each.closed).length;
        return [
          ...(trickling.closed ? [] : ["the trickling socket"]),
          ...(flood > 0 ? [`${flood} of the flood`] : []),
        ];
      };
      await expect.poll(stillOpen, { timeout: 15_000, interval: 100 }).toEqual([]);
    } finally {
      clearInterval(trickle);
      for (const each of idle) each.destroy();
      trickling.destroy();
    }
    await withTimeout(expectHostWhole(), stepMs, "the host whole after the flood");
  }, 30_000);
});

describe("a host that comes back", () => {
  it("keeps its origin and the home, but a secret kept from the last run no longer opens the bridge", async () => {
    const before = host;
    await expect(before.stop("SIGKILL")).resolves.toBe("SIGKILL");
    host = await startHostProcess(home);
    expect(host.origin).toBe(before.origin);
    expect(await bridgeAnswerStatus(before.bridgeAddress, own())).toBe(403);
    await expectHostWhole();
    // The old run's launch code stays spent.
    expect((await tradeLaunchCode(host.origin, launchCodeOf(before.pageAddress)!)).status).toBe(403);
  });

  it("finishes a write it had begun when the page closed, even when the host is stopped at once", async () => {
    const link = new WebSocketLink(await openBridgeSocket(host.bridgeAddress, host.origin));
    const data = new Uint8Array(8 << 20).fill(0x61);
    const peer = new RpcPeer(link);
    const services = connectHostServices(peer);
    const { support } = await services.fileSystem.folders();
    const target = path.join(support, "last-words.txt");
    void services.fileSystem.writeFile(target, data).catch(() => undefined);
    // Never answered: once the host has the call (its file is open), the page is gone at once and the host is
    // asked to stop right after. A write still on its way when the host stops is not the host's to finish.
    await vi.waitFor(() => stat(target), { timeout: 20_000, interval: 5 });
    peer.close();
    await expect(host.stop()).resolves.toBe(0);
    expect((await stat(target)).size).toBe(data.length);
    host = await startHostProcess(home);
    await expectHostWhole();
    expect(await readdir(home)).toContain(bridgeSessionFileName);
  });
});

function own(): Record<string, string> {
  return { origin: host.origin };
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve(socket));
    // A connection the host closed before it was even seen still counts as closed.
    socket.once("close", () => resolve(socket));
  });
}

async function descriptorCount(pid: number): Promise<number> {
  return (await readdir(`/proc/${pid}/fd`)).length;
}
