import { execFile } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The throwaway account the attack tests act as: another local user of this machine. */
export const STRANGER = "tavrel-stranger";

/** Only root can act as another user; tests that need it say so when they are skipped. */
export const canActAsStranger = process.platform === "linux" && process.getuid?.() === 0;
export const needsRootText = "needs root, to make a throwaway user and run a process as it";

/**
 * What the stranger runs, with nothing but Node's own modules:
 * - `probe PORT REQUEST...`: each request on a connection of its own; prints the status line of each answer,
 *   or null when the host closed the connection without one.
 * - `race PORT MARKER SCANS`: reads every process's command line for launch codes, over and over, and trades
 *   each one found at the host's `/session`, then tries the bridge with any secret it got; it stops `SCANS`
 *   scans after a process whose command line holds MARKER appeared and prints what it got.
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

const [mode, port, ...rest] = process.argv.slice(2);
if (mode === "probe") {
  const answers = [];
  for (const request of rest) answers.push((await ask(Number(port), request))?.head.split("\r\n")[0] ?? null);
  console.log(JSON.stringify(answers));
} else {
  const [marker, scans] = rest;
  const origin = "http://127.0.0.1:" + port;
  const tried = new Set();
  const got = { codes: 0, secrets: 0, bridges: 0 };
  for (let after = 0; after < Number(scans); ) {
    const lines = await commandLines();
    if (lines.some((line) => line.includes(marker))) after++;
    for (const [, code] of lines.join("\n").matchAll(/launch=([0-9a-f]{32})/g)) {
      if (tried.has(code)) continue;
      tried.add(code);
      got.codes++;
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
  console.log(JSON.stringify(got));
}
`;

/** Makes the stranger's account when this machine has none yet. */
export async function ensureStranger(): Promise<void> {
  try {
    await run("id", ["-u", STRANGER]);
  } catch {
    await run("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", STRANGER]);
  }
}

/** Runs the stranger's script as the stranger; resolves with what it printed, read as JSON. */
export async function actAsStranger<T>(args: readonly string[]): Promise<T> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-stranger-"));
  try {
    await chmod(folder, 0o755);
    const script = path.join(folder, "stranger.mjs");
    await writeFile(script, strangerScript, { mode: 0o644 });
    const { stdout } = await run("runuser", ["-u", STRANGER, "--", process.execPath, script, ...args], {
      cwd: folder,
    });
    return JSON.parse(stdout) as T;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
