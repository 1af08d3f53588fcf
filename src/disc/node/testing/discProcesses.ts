import { readdirSync, readFileSync } from "node:fs";

/** The disc worker processes this process started and that still run; each holds its disc's library session. */
export function runningDiscProcesses(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (parent !== process.pid) continue;
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").startsWith("tavrel-disc-io"))
        found.push(Number(entry));
    } catch {
      // The process ended while it was read.
    }
  }
  return found;
}
