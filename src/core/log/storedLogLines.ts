import { defineTask, runTask } from "../../platform/tasks";
import { LogEntry, type LogEntryRecord } from "./logEntry";

/** Parsing and re-masking thousands of stored lines would hold the main loop, so it runs as a task. */
const parseStoredLinesTask = defineTask(
  "log.parseStoredLines",
  (lines: readonly string[]): LogEntryRecord[] => {
    const records: LogEntryRecord[] = [];
    for (const line of lines) {
      const record = LogEntry.parseRecord(line);
      if (record !== null) records.push(record);
    }
    return records;
  },
);

/** The entries of the lines that parse, in order; a failure of the task itself propagates. */
export async function parseStoredLogLines(lines: readonly string[]): Promise<LogEntry[]> {
  if (lines.length === 0) return [];
  const records = await runTask(parseStoredLinesTask, lines);
  const entries: LogEntry[] = [];
  for (const record of records) {
    const entry = LogEntry.fromRecord(record);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}
