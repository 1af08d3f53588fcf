import { type ChildProcess, spawn } from "node:child_process";
import { repositoryRoot } from "./repositoryRoot";

const STARTED = /Tavrel 已启动：(\S+)/;

/** The host started as `make run` starts it, in its own process, without a window. */
export interface HostProcess {
  /** The page address the host printed, token included. */
  readonly pageAddress: string;
  readonly origin: string;
  readonly bridgeAddress: string;
  readonly child: ChildProcess;
  /** Everything the host printed so far. */
  output(): string;
  /** Resolves with the exit code, or the signal's name when it was killed. */
  readonly exited: Promise<number | string>;
  /** Sends `signal` and waits for the end. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

export function startHostProcess(home: string, args: readonly string[] = []): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "host/main.ts", "--no-open", "--home", home, ...args],
    {
      cwd: repositoryRoot,
      stdio: ["ignore", "pipe", "pipe"],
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
      const { origin, host, hash } = new URL(pageAddress);
      const token = new URLSearchParams(hash.slice(1)).get("token");
      resolve({
        pageAddress,
        origin,
        bridgeAddress: `ws://${host}/bridge?token=${token}`,
        child,
        output: () => printed,
        exited,
        stop(signal = "SIGTERM") {
          child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    void exited.then((how) => reject(new Error(`the host ended before it started (${how}):\n${printed}`)));
  });
}
