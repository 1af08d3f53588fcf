import { defineTask, runTask, type TaskRunner } from "../../platform/tasks";
import { LogEntry, type LogEntryRecord } from "./logEntry";

/**
 * Parsing and re-masking thousands of stored lines would hold the main loop, so it runs as a task; its answer
 * has one place per line (null for a line that does not parse), so records can point back to their lines.
 */
const parseStoredLinesTask = defineTask(
  "log.parseStoredLines",
  ({ lines, masked }: { lines: readonly string[]; masked: boolean }): (LogEntryRecord | null)[] =>
    lines.map((line) => LogEntry.parseRecord(line, masked)),
);

/**
 * The entries of the lines that parse, in order; a failure of the task itself propagates. `masked`: the lines
 * went through this build's masking already.
 */
export async function parseStoredLogLines(
  lines: readonly string[],
  tasks: TaskRunner,
  masked = false,
): Promise<LogEntry[]> {
  if (lines.length === 0) return [];
  const records = await runTask(tasks, parseStoredLinesTask, { lines, masked });
  const entries: LogEntry[] = [];
  records.forEach((record, index) => {
    const entry = record === null ? null : LogEntry.fromRecord(record, lines[index]);
    if (entry !== null) entries.push(entry);
  });
  return entries;
}
