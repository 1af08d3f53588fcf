import { chmodSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

// The unit run's temporary folder is one of its own (TMPDIR, which every test process and child inherits), so a
// folder a test left behind is told from those other runs on the machine are still using.

/** Entries that tools, not tests, make in the temporary folder, each with its reason. */
const toolEntries = new Map<RegExp, string>([
  [/^tsx-(cache-)?\d+$/, "tsx's compile caches, of the processes the tests start"],
]);

/** What is left in `folder` that no tool made there. */
export function leftBehind(folder: string): string[] {
  return readdirSync(folder).filter((name) => ![...toolEntries.keys()].some((tool) => tool.test(name)));
}

export default function guardTemporaryFolders(): () => void {
  const shared = tmpdir();
  const runFolder = mkdtempSync(path.join(shared, "tavrel-unit-run-"));
  // Others may pass through it: the throwaway user's script lies in a folder below.
  chmodSync(runFolder, 0o755);
  process.env.TAVREL_TEST_CACHES = shared;
  process.env.TMPDIR = runFolder;
  return () => {
    const left = leftBehind(runFolder);
    rmSync(runFolder, { recursive: true, force: true, maxRetries: 3 });
    if (left.length === 0) return;
    // Vitest prints what a teardown throws but keeps the run's outcome, so the outcome is set here.
    process.exitCode = 1;
    throw new Error(`the tests left temporary folders behind: ${left.sort().join(", ")}`);
  };
}
