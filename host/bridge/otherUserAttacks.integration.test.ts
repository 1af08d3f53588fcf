import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectMediaCapability } from "../../src/platform/mediaCapability";
import { launchCodeOf, sessionPath } from "../../src/platform/rpc/bridgeAddress";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { type HostProcess, startHostProcess } from "../../test/hostProcess";
import { openNodeBridge, tradeLaunchCode } from "../../test/nodeBridgeClient";
import { chromiumExecutable } from "../chromiumCommand";
import { signInThroughHost } from "../testing/signInThroughHost";
import {
  actAsStranger,
  canActAsStranger,
  ensureStranger,
  floodAsStranger,
  needsRootText,
} from "../testing/strangerUser";
import { WitnessConnection } from "../testing/witnessConnection";

// Another local user of the machine, against the host as `make run` starts it: it can connect to every loopback
// port and read every process's command line, but must get nothing, while the host's own page (here a
// connection of the test, the host's user) is served throughout.
const suite = fakeEmbySuite();
let removeStranger = async () => {};

beforeAll(async () => {
  if (canActAsStranger) removeStranger = await ensureStranger();
});

afterAll(async () => {
  await removeStranger();
});

/** One request as raw HTTP, closing its connection after the answer. */
function request(port: string, head: string, body = ""): string {
  return `${head}\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n${body ? `Content-Length: ${body.length}\r\n` : ""}Connection: close\r\n\r\n${body}`;
}

function upgrade(port: string, target: string): string {
  return request(
    port,
    `GET ${target} HTTP/1.1\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==`,
  ).replace("Connection: close", "Connection: Upgrade");
}

describe.skipIf(!canActAsStranger)(`another user's connections (${needsRootText})`, () => {
  let host: HostProcess;
  let witness: WitnessConnection;

  beforeAll(async () => {
    host = await startHostProcess(path.join(suite.folder, "home"));
    witness = await WitnessConnection.open(host);
  });

  afterAll(async () => {
    witness.close();
    await host.stop();
  });

  /** A playback's proxy of the fake server's film, as the page makes one for the engine. */
  async function filmProxy() {
    const token = suite.fake.issueAccessToken(DEMO_USER.id);
    suite.fake.registerMedia("film", path.join(suite.folder, "film.mkv"), "mkv");
    await writeFile(path.join(suite.folder, "film.mkv"), Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]));
    // Proxies are made only for the servers signed in to through the host.
    await signInThroughHost(witness.services, `${suite.url}/emby`);
    const proxy = await witness.services.playbackProxy.createSameOrigin({
      url: `${suite.url}/emby/Videos/film/stream.mkv`,
      serverBase: `${suite.url}/emby`,
      httpHeaders: {},
      authHeaders: { "X-Emby-Token": token },
      redactionValues: [token],
    });
    return { proxy, stream: new URL(await proxy.start()) };
  }

  it("are closed before any answer on every path of the main port and on a playback's proxy", async () => {
    const { port } = new URL(host.origin);
    const code = launchCodeOf(host.pageAddress)!;
    const secret = new URL(host.bridgeAddress).searchParams.get("secret")!;
    const capability = await connectMediaCapability(witness.peer).current();
    const { proxy, stream } = await filmProxy();

    const main = await actAsStranger<(string | null)[]>([
      "probe",
      port,
      request(port, "GET / HTTP/1.1"),
      request(port, "POST /session HTTP/1.1", code),
      upgrade(port, `/bridge?secret=${secret}`),
      request(port, `GET /images/posters/a.jpg?capability=${capability} HTTP/1.1`),
      upgrade(port, `/video-frames/1?capability=${capability}`),
    ]);
    const proxied = await actAsStranger<(string | null)[]>([
      "probe",
      stream.port,
      request(stream.port, `GET ${stream.pathname} HTTP/1.1`),
    ]);
    expect({ main, proxied }).toEqual({ main: [null, null, null, null, null], proxied: [null] });

    // The code the stranger sent is still the page's, and the engine's side of the proxy still reads.
    expect((await tradeLaunchCode(host.origin, code)).status).toBe(200);
    expect((await fetch(stream, { method: "HEAD" })).status).toBe(200);
    await proxy.dispose();
    await witness.expectServed();
  });

  it("held open by the hundred never keep the page from its loads, new bridge connections and streams", async () => {
    const { proxy, stream } = await filmProxy();
    const flood = await floodAsStranger([new URL(host.origin).port, stream.port], 200);
    try {
      const outcomes = [];
      for (let round = 0; round < 20; round++) {
        const page = await fetch(host.origin).then((answer) => answer.status, String);
        const bridge = await openNodeBridge(host.bridgeAddress, host.origin).then((peer) => {
          peer.close();
          return "open";
        }, String);
        const played = await fetch(stream, { headers: { Range: "bytes=0-3" } }).then(
          async (answer) => `${answer.status} ${(await answer.arrayBuffer()).byteLength}`,
          String,
        );
        outcomes.push({ page, bridge, played });
      }
      expect(outcomes).toEqual(Array(20).fill({ page: 200, bridge: "open", played: "206 4" }));
    } finally {
      const { made } = await flood.stop();
      // The host closed the stranger's sockets as they came, and the stranger came again.
      expect(made).toBeGreaterThan(400);
      await proxy.dispose();
    }
    await witness.expectServed();
  });
});

describe.skipIf(!canActAsStranger)(`the launch race (${needsRootText})`, () => {
  it("gives a stranger reading every command line while the app starts no secret and no bridge, ten times", async ({
    onTestFinished,
  }) => {
    // A round cut off by the time limit still ends its stranger, its host and the host's Chromium.
    const cutOff = new AbortController();
    onTestFinished(() => cutOff.abort());
    // The app as a user starts it, with its window; Chromium without a screen, as the machine has none.
    const browser = path.join(suite.folder, "headless-chromium.sh");
    await writeFile(browser, `#!/bin/sh\nexec "${chromiumExecutable()}" --headless=new "$@"\n`);
    await chmod(browser, 0o755);
    const env = { ...process.env, DISPLAY: ":tavrel-test", CHROMIUM_PATH: browser };
    // Another program's address on a command line, as on a machine where other work runs: no fault of the host.
    const foreignCode = randomBytes(16).toString("hex");
    const bystander = spawn(
      process.execPath,
      ["-e", "setInterval(() => {}, 60_000)", `http://127.0.0.1:9/#launch=${foreignCode}`],
      { stdio: "ignore" },
    );
    onTestFinished(() => {
      bystander.kill();
    });
    const results: unknown[] = [];
    for (let round = 0; round < 10; round++) {
      const home = path.join(suite.folder, `race-${round}`);
      const port = String(await freePort());
      // The stranger watches from before the start until well after the window is up.
      const stranger = actAsStranger<RaceResult>(
        ["race", port, path.join(home, "chromium-profile"), "40"],
        cutOff.signal,
      );
      // A round cut off while its host starts leaves the stranger's end unawaited.
      stranger.catch(() => undefined);
      const host = await startHostProcess(home, ["--port", port], { window: true, env });
      onTestFinished(async () => {
        await host.stop();
      });
      try {
        const { codes, ...got } = await stranger;
        const witness = await openNodeBridge(host.bridgeAddress, host.origin);
        witness.close();
        expect(host.output()).not.toMatch(/launch=/);
        expect(codes).toContain(foreignCode);
        results.push({ codes: (await codesIssuedBy(host, codes)).length, ...got });
      } finally {
        await host.stop();
      }
    }
    expect(results).toEqual(Array(10).fill({ codes: 0, secrets: 0, bridges: 0 }));
    // Ten starts of the app with its Chromium window: 40 s on a quiet machine, past 180 s at a load of 120.
  }, 420_000);
});

/** What the stranger got in the launch race: every code it saw on the machine, and what they opened. */
interface RaceResult {
  readonly codes: readonly string[];
  readonly secrets: number;
  readonly bridges: number;
}

/**
 * The codes among `codes` that `host` issued, asked of the host as its own user after the race: it refuses
 * only those it never issued (or issued over a minute ago). A code it issued and its page traded counts as
 * stolen there, so this comes after the witness's connection.
 */
async function codesIssuedBy(host: HostProcess, codes: readonly string[]): Promise<string[]> {
  const issued: string[] = [];
  for (const code of codes) {
    const response = await fetch(new URL(sessionPath, host.origin), {
      method: "POST",
      body: code,
      headers: { origin: host.origin },
    });
    const { error } = (await response.json()) as { error?: string };
    if (error !== "launch code used or expired") issued.push(code);
  }
  return issued;
}

describe("a launch code that comes a second time", () => {
  it("makes a new secret, drops every connection and says so, and the new address lets the page in", async () => {
    const host = await startHostProcess(path.join(suite.folder, "compromised"));
    try {
      const code = launchCodeOf(host.pageAddress)!;
      const taken = await tradeLaunchCode(host.origin, code);
      expect(taken.status).toBe(200);
      const early = await openNodeBridge(host.bridgeAddress, host.origin);
      const dropped = new Promise<void>((resolve) => early.onClose(() => resolve()));

      expect(await tradeLaunchCode(host.origin, code)).toEqual({ status: 403, secret: null });
      await dropped;
      await expect(openNodeBridge(host.bridgeAddress, host.origin)).rejects.toThrow(/403/);
      const fresh = await waitForLine(host, /请打开新的地址：(\S+)/);
      expect(host.output()).toMatch(/警告：启动码已被另一个程序抢先使用/);
      const traded = await tradeLaunchCode(host.origin, launchCodeOf(fresh)!);
      expect(traded.status).toBe(200);
      expect(traded.secret).not.toBe(taken.secret);
      const session = JSON.parse(
        await readFile(path.join(suite.folder, "compromised", "bridge-session.json"), "utf8"),
      );
      expect(session.secret).toBe(traded.secret);
      (
        await openNodeBridge(host.bridgeAddress.replace(/secret=\w+/, `secret=${traded.secret}`), host.origin)
      ).close();
    } finally {
      await host.stop();
    }
  });

  it("is not mistaken for a guess: made-up codes past the allowance are answered 429", async () => {
    const host = await startHostProcess(path.join(suite.folder, "guessing"));
    try {
      const statuses = new Set<number>();
      for (let attempt = 0; attempt < 40; attempt++) {
        statuses.add((await tradeLaunchCode(host.origin, "0".repeat(32))).status);
      }
      expect([...statuses].sort()).toEqual([403, 429]);
      expect(host.output()).not.toMatch(/警告/);
      // The page's own code waits out the spell too; it is still good afterwards, not spent.
      expect((await tradeLaunchCode(host.origin, launchCodeOf(host.pageAddress)!)).status).toBe(429);
    } finally {
      await host.stop();
    }
  });
});

function waitForLine(host: HostProcess, line: RegExp): Promise<string> {
  return new Promise((resolve) => {
    const look = () => {
      const found = line.exec(host.output());
      if (found) resolve(found[1]);
      else setTimeout(look, 10);
    };
    look();
  });
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
