import { realpathSync } from "node:fs";
import path from "node:path";

/** Whether `candidate` is `root` or lies below it, by their paths alone. */
export function isWithin(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return (
    relative === "" ||
    (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

/**
 * Whether the folder, with every link on its way followed, lies inside the real location of `root`: a cache
 * folder that is a link to somewhere else must never be emptied. A folder that does not exist holds nothing.
 */
export function folderLiesWithin(folder: string, root: string): boolean {
  let real: string;
  try {
    real = realpathSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw error;
  }
  return isWithin(realpathSync(root), real);
}

export const folderOutsideText = "缓存文件夹指向应用文件夹之外，已拒绝清理";
