import { mkdir } from "node:fs/promises";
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
 * Makes the home and its folders when missing. The home is readable by the user only, since it holds the key
 * that protects saved access tokens.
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
  return { home: resolved, folders };
}
