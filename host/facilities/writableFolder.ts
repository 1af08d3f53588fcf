import { access, constants } from "node:fs/promises";
import path from "node:path";

/** The folder, or the nearest folder above it that exists, is writable by this user: it can be made and filled. */
export async function isWritableFolder(folder: string): Promise<boolean> {
  for (let current = path.resolve(folder); ; current = path.dirname(current)) {
    try {
      await access(current, constants.W_OK);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || current === path.dirname(current))
        return false;
    }
  }
}
