// Runs knip over the code the app, its workers, the benchmarks and the scripts run (tests left out, see
// knip.jsonc) and fails on a file or export no production file uses unless it is listed with its reason.
// Run by `make check`:  node --import tsx scripts/unused-exports.ts
import { spawnSync } from "node:child_process";
import path from "node:path";
import { reportAgainstExceptions, unusedExportExceptions } from "./unused-code-exceptions";

const root = path.resolve(import.meta.dirname, "..");

interface KnipSymbol {
  name: string;
  line?: number;
  namespace?: string;
}

interface KnipFileIssues {
  file: string;
  files: readonly KnipSymbol[];
  exports: readonly KnipSymbol[];
  types: readonly KnipSymbol[];
  enumMembers: readonly KnipSymbol[];
}

const run = spawnSync(
  path.join(root, "node_modules/.bin/knip"),
  ["--production", "--no-progress", "--reporter", "json"],
  { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
);
if (run.error || !run.stdout.trim().startsWith("{")) {
  console.error(run.stderr || run.error?.message || "knip gave no report");
  process.exit(2);
}
const issues: readonly KnipFileIssues[] = JSON.parse(run.stdout).issues;
const found = issues.flatMap((entry) => [
  ...entry.files.map(() => ({ name: "(file)", location: entry.file })),
  ...[...entry.exports, ...entry.types, ...entry.enumMembers].map((symbol) => ({
    name: symbol.namespace ? `${symbol.namespace}.${symbol.name}` : symbol.name,
    location: `${entry.file}:${symbol.line ?? 0}`,
  })),
]);
process.exitCode = reportAgainstExceptions("unused files and exports", found, unusedExportExceptions);
