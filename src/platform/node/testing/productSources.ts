import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

/** The folder of `src/`, which the source-walking checks read. */
export const sourceRoot = join(import.meta.dirname, "..", "..", "..");

/** The product's `.ts` and `.tsx` files under `folder`, tests left out, without the folders in `skipped`. */
export function productSources(folder = sourceRoot, skipped: readonly string[] = []): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory())
      return skipped.includes(relative(sourceRoot, path)) ? [] : productSources(path, skipped);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** A file's name as the checks' exception lists write it: "src/…". */
export function sourceName(path: string): string {
  return relative(join(sourceRoot, ".."), path);
}
