import { execFile, spawn } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * The throwaway account the attack tests act as: another local user of this machine. One per test process, so
 * processes of one run, or runs side by side, never make, share or remove each other's.
 */
export const STRANGER = `tavrel-stranger-${process.pid}`;

/** Only root can act as another user; tests that need it say so when they are skipped. */
export const canActAsStranger = process.platform === "linux" && process.getuid?.() === 0;
export const needsRootText = "needs root, to make a throwaway user and run a process as it";

/**
 * What the stranger runs, with nothing but Node's own modules:
 * - `probe PORT REQUEST...`: each request on a connection of its own; prints the status line of each answer,
 *   or null when the host closed the connection without one.
 * - `flood PORTS COUNT`: keeps COUNT connections open to each of the comma-separated PORTS, making a new one
 *   whenever the host closes one; prints "ready" once each port had COUNT, and, when its input ends, how many
 *   connections it made.
 * - `race PORT MARKER SCANS`: reads every process's command line for launch codes, over and over, and trades
 *   each one found at the host's `/session`, then tries the bridge with any secret it got; it stops `SCANS`
 *   scans after a process whose command line holds MARKER appeared and prints what it got: every code it saw,
 *   whichever program's, and how many secrets and bridges.
 */
const strangerScript = String.raw`
import { readdir, readFile } from "node:fs/promises";
import { connect } from "node:net";

function ask(port, request) {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    const done = (value) => { socket.destroy(); resolve(value); };
    socket.on("connect", () => socket.write(request));
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
      const end = answer.indexOf("\r\n\r\n");
      if (end >= 0) done({ head: answer.slice(0, end), body: answer.slice(end + 4) });
    });
    socket.on("error", () => done(null));
    socket.on("close", () => done(answer ? { head: answer, body: "" } : null));
  });
}

async function commandLines() {
  const lines = [];
  for (const pid of await readdir("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    lines.push(await readFile("/proc/" + pid + "/cmdline", "latin1").catch(() => ""));
  }
  return lines;
}

function flood(ports, count) {
  let made = 0;
  let ready = ports.length * count;
  let stopping = false;
  const keep = (port, first) => {
    if (stopping) return;
    const socket = connect(port, "127.0.0.1");
    socket.on("connect", () => {
      made++;
      if (first && --ready === 0) console.log("ready");
    });
    socket.on("error", () => {});
    socket.on("close", () => keep(port, first && socket.connecting));
  };
  for (const port of ports) for (let index = 0; index < count; index++) keep(port, true);
  process.stdin.resume();
  process.stdin.on("end", () => {
    stopping = true;
    console.log(JSON.stringify({ made }));
    process.exit(0);
  });
}

const [mode, port, ...rest] = process.argv.slice(2);
if (mode === "flood") {
  flood(port.split(",").map(Number), Number(rest[0]));
} else if (mode === "probe") {
  const answers = [];
  for (const request of rest) answers.push((await ask(Number(port), request))?.head.split("\r\n")[0] ?? null);
  console.log(JSON.stringify(answers));
} else {
  const [marker, scans] = rest;
  const origin = "http://127.0.0.1:" + port;
  const tried = new Set();
  const got = { secrets: 0, bridges: 0 };
  for (let after = 0; after < Number(scans); ) {
    const lines = await commandLines();
    if (lines.some((line) => line.includes(marker))) after++;
    for (const [, code] of lines.join("\n").matchAll(/launch=([0-9a-f]{32})/g)) {
      if (tried.has(code)) continue;
      tried.add(code);
      const answer = await ask(Number(port), "POST /session HTTP/1.1\r\nHost: 127.0.0.1:" + port +
        "\r\nOrigin: " + origin + "\r\nContent-Length: 32\r\nConnection: close\r\n\r\n" + code);
      const secret = /"secret":"([0-9a-f]{64})"/.exec(answer?.body ?? "")?.[1];
      if (!secret) continue;
      got.secrets++;
      const bridge = await ask(Number(port), "GET /bridge?secret=" + secret + " HTTP/1.1\r\nHost: 127.0.0.1:" +
        port + "\r\nOrigin: " + origin + "\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
        "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n");
      if (bridge?.head.startsWith("HTTP/1.1 101")) got.bridges++;
    }
  }
  console.log(JSON.stringify({ codes: [...tried], ...got }));
}
`;

/** Makes the stranger's account when this machine has none yet; the answer removes it again if it was made here. */
export async function ensureStranger(): Promise<() => Promise<void>> {
  try {
    await run("id", ["-u", STRANGER]);
    return async () => {};
  } catch {
    await run("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", STRANGER]);
    return async () => {
      await run("userdel", [STRANGER]);
    };
  }
}

/** The stranger's script in a folder the stranger can read, until `remove`. */
async function strangerScriptFile(): Promise<{ script: string; remove(): Promise<void> }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-stranger-"));
  await chmod(folder, 0o755);
  const script = path.join(folder, "stranger.mjs");
  await writeFile(script, strangerScript, { mode: 0o644 });
  return { script, remove: () => rm(folder, { recursive: true, force: true }) };
}

/**
 * Runs the stranger's script as the stranger; resolves with what it printed, read as JSON. `signal` ends it early
 * (a test that timed out), and its folder goes with it.
 */
export async function actAsStranger<T>(args: readonly string[], signal?: AbortSignal): Promise<T> {
  const { script, remove } = await strangerScriptFile();
  try {
    const { stdout } = await run("runuser", ["-u", STRANGER, "--", process.execPath, script, ...args], {
      cwd: path.dirname(script),
      signal,
    });
    return JSON.parse(stdout) as T;
  } finally {
    await remove();
  }
}

/** The stranger's `flood` under way: `stop` ends it and resolves with how many connections it made. */
export interface StrangerFlood {
  stop(): Promise<{ made: number }>;
}

/** Starts the stranger's `flood` of `count` connections to each port; resolves once they are all open. */
export async function floodAsStranger(ports: readonly string[], count: number): Promise<StrangerFlood> {
  const { script, remove } = await strangerScriptFile();
  const child = spawn(
    "runuser",
    ["-u", STRANGER, "--", process.execPath, script, "flood", ports.join(","), String(count)],
    { cwd: path.dirname(script), stdio: ["pipe", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const ended = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const first = await lines.next();
  if (first.value !== "ready") {
    await ended;
    await remove();
    throw new Error(`the stranger's flood did not start: ${first.value}`);
  }
  return {
    async stop() {
      child.stdin.end();
      const last = await lines.next();
      await ended;
      await remove();
      return JSON.parse(last.value) as { made: number };
    },
  };
}
