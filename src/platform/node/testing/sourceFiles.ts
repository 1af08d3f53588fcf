import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

/** The repository's root: the rules over the sources name each file by its path from here. */
export const repositoryRoot = join(import.meta.dirname, "..", "..", "..", "..");

const testFile = /\.(test|spec)\.tsx?$/;

/**
 * The product's TypeScript files under `folder` (a path from the repository's root), by their paths from the root:
 * no tests and no `testing/` folders, nor the folders `skipped` names.
 */
export function productSources(folder: string, skipped: readonly string[] = []): string[] {
  return readdirSync(join(repositoryRoot, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = relative(repositoryRoot, join(repositoryRoot, folder, entry.name));
    if (entry.isDirectory())
      return entry.name === "testing" || skipped.includes(path) ? [] : productSources(path, skipped);
    return /\.tsx?$/.test(entry.name) && !testFile.test(entry.name) ? [path] : [];
  });
}
