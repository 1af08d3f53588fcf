/**
 * Reading a settings file of the largest size taken, 65,536 bytes, into an import plan, against `JSON.parse` of the
 * same bytes in the same run. Run with `npx tsx bench/settingsFile.bench.ts`. Goal: at most 3x the plain parse.
 */
import { KeyValueStore } from "../src/platform/keyValueStore";
import { MemoryPreferenceBackend } from "../src/platform/testing/memoryPreferences";
import { SettingsImportPlan, settingsFileText } from "../src/screens/settings/settingsFile";
import { settingsFileOwnersOver } from "../src/screens/settings/testing/settingsFileOwners";

const goalRatio = 3;
const fileBytes = 65_536;

/** The median of 31 timed runs after a warm-up. */
function medianMs(run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  const runs: number[] = [];
  for (let i = 0; i < 31; i++) {
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  runs.sort((a, b) => a - b);
  return runs[15];
}

const store = await KeyValueStore.open(new MemoryPreferenceBackend());
const { owners } = settingsFileOwnersOver(store);

// An exported file padded to the limit with an ignored group of many members, the shape a large file takes.
const exported = settingsFileText(owners).trimEnd().slice(0, -1);
let padding = "";
for (let i = 0; padding.length < fileBytes; i++) padding += `,"member${i}":${(i * 7919) % 1000}.5`;
const head = `${exported},"extra":{"first":0`;
const text = `${head}${padding}`.slice(0, fileBytes - 2);
const trimmed = text.slice(0, text.lastIndexOf(","));
const file = `${trimmed}}}`.padEnd(fileBytes, " ");
const bytes = new TextEncoder().encode(file);
if (bytes.byteLength !== fileBytes) throw new Error(`the file is ${bytes.byteLength} bytes`);

const plainMs = medianMs(() => JSON.parse(new TextDecoder().decode(bytes)));
const planMs = medianMs(() => SettingsImportPlan.parse(bytes, owners));
const ratio = planMs / plainMs;
console.log(
  `settings file of ${fileBytes} bytes: plan ${planMs.toFixed(3)} ms, JSON.parse ${plainMs.toFixed(3)} ms, ` +
    `${ratio.toFixed(2)}x (goal at most ${goalRatio}x) ${ratio <= goalRatio ? "met" : "missed"}`,
);
