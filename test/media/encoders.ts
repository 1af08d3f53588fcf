import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The most ffmpeg encoders a test process runs at once: one may take a gigabyte. */
export const encoderLimit = 4;

let running = 0;
const waiting: Array<() => void> = [];

/** Runs ffmpeg with `args` in `cwd` once fewer than `encoderLimit` of them run; resolves when it is done. */
export async function encode(args: readonly string[], cwd?: string): Promise<void> {
  if (running < encoderLimit) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { cwd });
  } finally {
    // The slot goes straight to the next in line.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}
