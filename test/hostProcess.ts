import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { loadBridgeSession } from "../host/bridge/bridgeSession";
import { bridgeAddressOf } from "../src/platform/rpc/bridgeAddress";
import { repositoryRoot } from "./repositoryRoot";

const STARTED = /Tavrel 已启动：(\S+)/;

/** The host started as `make run` starts it, in its own process, without a window. */
export interface HostProcess {
  /** The page address the host printed, with its one-time launch code. */
  readonly pageAddress: string;
  readonly origin: string;
  /** The bridge's address with the session secret the host keeps in its home, as a let-in page opens it. */
  readonly bridgeAddress: string;
  readonly child: ChildProcess;
  /** Everything the host printed so far. */
  output(): string;
  /** Resolves with the exit code, or the signal's name when it was killed. */
  readonly exited: Promise<number | string>;
  /** Sends `signal` and waits for the end. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/**
 * A new home's preferences with danmaku off: a host process cannot route the public danmaku sites to loopback,
 * so a test playing an item there must never ask them. A home that already has preferences keeps them.
 */
function withoutDanmaku(home: string): void {
  const support = path.join(home, "support");
  const preferences = path.join(support, "preferences.json");
  if (existsSync(preferences)) return;
  mkdirSync(support, { recursive: true, mode: 0o700 });
  const entries = [["danmaku.settings.v1", { type: "string", value: JSON.stringify({ enabled: false }) }]];
  writeFileSync(preferences, JSON.stringify({ version: 1, entries }), { mode: 0o600 });
}

/** `window` opens the app window (then `pageAddress` has no launch code); `env` replaces the host's environment. */
export function startHostProcess(
  home: string,
  args: readonly string[] = [],
  { window = false, env }: { window?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<HostProcess> {
  withoutDanmaku(home);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "host/main.ts", ...(window ? [] : ["--no-open"]), "--home", home, ...args],
    {
      cwd: repositoryRoot,
      stdio: ["ignore", "pipe", "pipe"],
      env,
    },
  );
  let printed = "";
  const exited = new Promise<number | string>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? signal ?? "unknown")),
  );
  return new Promise((resolve, reject) => {
    let started = false;
    const collect = (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      const line = started ? null : STARTED.exec(printed);
      if (!line) return;
      started = true;
      const pageAddress = line[1];
      const { origin } = new URL(pageAddress);
      // The host writes its session before it prints its address.
      const session = loadBridgeSession(home);
      void session.then(
        ({ secret }) =>
          resolve({
            pageAddress,
            origin,
            bridgeAddress: bridgeAddressOf(origin, secret),
            child,
            output: () => printed,
            exited,
            stop(signal = "SIGTERM") {
              child.kill(signal);
              return exited;
            },
          }),
        reject,
      );
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    void exited.then((how) => reject(new Error(`the host ended before it started (${how}):\n${printed}`)));
  });
}
