/*
 * Walks this test's own folder and its subfolders, picks the TypeScript files whose text calls
 * defineTask(, and expects each one's import path to stand in double quotes in taskCatalog.ts. The
 * check works on text alone, so no task module is loaded.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const sourceRoot = path.dirname(new URL(import.meta.url).pathname);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [full] : [];
  });
}

describe("task catalogue", () => {
  it("imports every module that defines a task, so a worker knows what the page asks of it", () => {
    const catalogue = readFileSync(path.join(sourceRoot, "taskCatalog.ts"), "utf8");
    const defining = sourceFiles(sourceRoot)
      .filter((file) => !file.endsWith(path.join("platform", "tasks.ts")))
      .filter((file) => /\bdefineTask\(/.test(readFileSync(file, "utf8")))
      .map((file) => `./${path.relative(sourceRoot, file).replace(/\.ts$/, "")}`);
    // The quotes stop a path from matching as part of a longer one, and comparing the leftovers
    // with [] makes a failure print them.
    expect(defining.filter((module) => !catalogue.includes(`"${module}"`))).toEqual([]);
  });
});
