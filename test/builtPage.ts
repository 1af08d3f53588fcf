import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { repositoryRoot } from "./repositoryRoot";

/** `make ui` and `make bench` build the page first; a direct run of an interface test or benchmark builds it when missing. */
export function ensureBuiltPage(): void {
  if (!existsSync(path.join(repositoryRoot, "dist/page/index.html"))) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: repositoryRoot, stdio: "inherit" });
  }
}
