/**
 * Masking of diagnostic text on crafted input that used to take quadratic time in the e-mail rule. Run with
 * `npx tsx bench/redaction.bench.ts`. Goal: under 5 ms for 40 KB on the page's main loop.
 */
import { redactDiagnosticText } from "../src/core/log/redaction";

const goalMs = 5;

/** The median of 15 timed runs after a warm-up. */
function medianMs(run: () => void): number {
  for (let i = 0; i < 3; i++) run();
  const runs: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  runs.sort((a, b) => a - b);
  return runs[7];
}

const inputs: readonly [string, string][] = [
  ['"a@" + "a." to 40 KB', `a@${"a.".repeat(20_479)}`],
  ['"a@" repeated to 40 KB', "a@".repeat(20_480)],
  [
    "a 16 KiB server error body with addresses",
    `{"Message":"user ann.lee@mail.example.org failed"} `.repeat(400).slice(0, 16_384),
  ],
];

for (const [label, text] of inputs) {
  const ms = medianMs(() => redactDiagnosticText(text));
  console.log(
    `redactDiagnosticText, ${label} (${text.length} chars): ${ms.toFixed(2)} ms (goal < ${goalMs} ms)`,
  );
}
