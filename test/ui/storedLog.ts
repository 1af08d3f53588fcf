import { readFile } from "node:fs/promises";
import path from "node:path";

/** The messages of the log file the page keeps in a host's home, oldest first; the file's masking line is no entry. */
export async function storedLogMessages(home: string): Promise<string[]> {
  const text = await readFile(path.join(home, "support", "diagnostics-v2.jsonl"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => (JSON.parse(line) as { message?: unknown }).message)
    .filter((message): message is string => typeof message === "string");
}
