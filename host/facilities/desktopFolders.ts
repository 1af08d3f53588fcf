import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

/** The desktop's user folders that the host writes into for the user. */
export type DesktopFolderKind = "DOWNLOAD" | "PICTURES";

const fallbackNames: Readonly<Record<DesktopFolderKind, string>> = {
  DOWNLOAD: "Downloads",
  PICTURES: "Pictures",
};

/**
 * The folder the desktop names in `user-dirs.dirs` (XDG_<kind>_DIR, "$HOME/" expanded), else the usual one in
 * the home folder. A relative or unreadable entry counts as none.
 */
export async function desktopFolder(
  kind: DesktopFolderKind,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const home = env.HOME || os.homedir();
  const configHome = env.XDG_CONFIG_HOME || path.join(home, ".config");
  let text = "";
  try {
    text = await readFile(path.join(configHome, "user-dirs.dirs"), "utf8");
  } catch {
    // No file: the usual folder.
  }
  const line = new RegExp(`^XDG_${kind}_DIR="([^"]*)"`, "m").exec(text);
  const named = line?.[1].replace(/^\$HOME(?=\/|$)/, home) ?? "";
  return path.isAbsolute(named) ? named : path.join(home, fallbackNames[kind]);
}
