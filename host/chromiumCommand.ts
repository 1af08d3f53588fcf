import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** Switches every Chromium this project starts gets, the app window and the interface tests alike. */
export const chromiumFlags: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** $CHROMIUM_PATH, or the first Chromium on PATH. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium was not found on PATH; install it or set CHROMIUM_PATH");
}

/**
 * The longest folder Chromium's singleton socket fits below: it makes the socket at
 * `<folder>/.org.chromium.Chromium.XXXXXX/SingletonSocket`, and a socket address holds 107 bytes.
 */
const socketFolderLimit = 107 - "/.org.chromium.Chromium.XXXXXX/SingletonSocket".length;
const temporaryFolderPrefix = "tavrel-";

/**
 * Where a Chromium's temporary files may go, in a folder of ours or directly: `temporary` when its singleton
 * socket fits below it, else /tmp.
 */
function chromiumTemporaryBase(temporary: string = os.tmpdir()): string {
  const fits = Buffer.byteLength(temporary) + `/${temporaryFolderPrefix}XXXXXX`.length <= socketFolderLimit;
  return fits ? temporary : "/tmp";
}

/**
 * A new private folder for a Chromium's temporary files (its TMPDIR), short enough for its singleton socket
 * whatever $TMPDIR is. Throws, with the reason in the user's words, when none can be made.
 */
export function makeChromiumTemporaryFolder(temporary: string = os.tmpdir()): string {
  const base = chromiumTemporaryBase(temporary);
  try {
    return mkdtempSync(path.join(base, temporaryFolderPrefix));
  } catch (error) {
    const reason = base === temporary ? "" : `${temporary} 的路径太长（套接字地址限 107 字节），`;
    throw new Error(`无法为 Chromium 建立临时文件夹：${reason}${base} 不可写（${(error as Error).message}）`);
  }
}

/**
 * How Playwright starts a Chromium of this project (the interface tests, the benchmarks): the same executable
 * and switches as the app window, `extraArgs` after them, and a temporary folder with room for its socket.
 */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []) {
  return {
    executablePath: chromiumExecutable(),
    args: [...chromiumFlags, ...extraArgs],
    env: { ...process.env, TMPDIR: chromiumTemporaryBase() },
  };
}
