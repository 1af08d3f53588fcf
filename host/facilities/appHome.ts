import { rmSync } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, readdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { AppFolders } from "../../src/platform/fileSystem";

/** Where the app keeps everything: its three folders plus the host's own files (the secret key) beside them. */
export interface AppHome {
  readonly home: string;
  readonly folders: AppFolders;
}

/** `$TAVREL_HOME`, or "~/.local/share/tavrel". */
export function appHomeDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TAVREL_HOME?.trim();
  return path.resolve(configured ? configured : path.join(os.homedir(), ".local", "share", "tavrel"));
}

/**
 * Makes the home and its folders when missing. Everything in it is the user's only (folders 0700, files 0600),
 * also when an older run or another program left looser modes, since it holds the key that protects saved
 * access tokens and the session secret.
 */
export async function openAppHome(home: string = appHomeDirectory()): Promise<AppHome> {
  const resolved = path.resolve(home);
  const folders: AppFolders = {
    support: path.join(resolved, "support"),
    temporary: path.join(resolved, "temporary"),
    downloads: path.join(resolved, "downloads"),
  };
  await mkdir(resolved, { recursive: true, mode: 0o700 });
  await Promise.all(Object.values(folders).map((folder) => mkdir(folder, { recursive: true, mode: 0o700 })));
  await keepToUser(resolved);
  return { home: resolved, folders };
}

/** The host's own temporary folder, beside the app's folders and out of the page's reach. */
export const hostTemporaryName = "host-temporary";

/** A socket address holds 107 bytes; the loader's is `<folder>/tsx-<uid>/<pid>.pipe`, a pid of up to 7 digits. */
export function loaderSocketsFitBelow(folder: string): boolean {
  return Buffer.byteLength(folder) + `/tsx-${process.getuid?.() ?? 0}/1234567.pipe`.length <= 107;
}

/**
 * Makes the host's own temporary folder the one of this process and every process it starts. The shared "/tmp"
 * is another user's to fill first: the TypeScript loader of each child process would tell a socket planted in
 * "/tmp/tsx-<uid>/" which modules it loads. A home too deep for the loader's socket address, which the system
 * would cut short to a name in a parent folder, gets a private folder of its own in "/tmp" instead, removed
 * when the host ends.
 */
export async function adoptHostTemporaryFolder(home: AppHome): Promise<string> {
  const inHome = path.join(home.home, hostTemporaryName);
  if (!loaderSocketsFitBelow(inHome)) {
    const folder = await mkdtemp(path.join("/tmp", "tavrel-host-"));
    process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
    process.env.TMPDIR = folder;
    return folder;
  }
  const folder = inHome;
  await mkdir(folder, { mode: 0o700 }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  });
  const details = await lstat(folder);
  if (!details.isDirectory() || details.uid !== process.getuid?.())
    throw new Error(`${folder} is not a folder of this user's own`);
  await chmod(folder, 0o700);
  process.env.TMPDIR = folder;
  return folder;
}

/**
 * Folders 0700 and regular files 0600 throughout. Links are never followed, and a file with other hard links is
 * left alone, since its mode is that of a file elsewhere too.
 */
async function keepToUser(folder: string): Promise<void> {
  await chmod(folder, 0o700);
  for (const name of await readdir(folder)) {
    const entry = path.join(folder, name);
    const details = await lstat(entry).catch(() => null);
    // Something removed meanwhile needs no mode.
    if (details?.isDirectory()) await keepToUser(entry).catch(() => undefined);
    else if (details?.isFile() && details.nlink === 1 && (details.mode & 0o777) !== 0o600) {
      await chmod(entry, 0o600).catch(() => undefined);
    }
  }
}
