/** What a host run in a test's own process says, kept for the test as a host process's output is, not printed. */
export function hostLines() {
  const lines: string[] = [];
  return {
    log: (line: string) => void lines.push(line),
    output: () => lines.join("\n"),
  };
}
