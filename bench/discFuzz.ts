// Mutated copies of the test Blu-ray folder, each opened by a disc worker process of its own, as the suite's
// fixed set does (src/disc/node/discFuzz.integration.test.ts) but for any seeds. Prints the cases whose process
// was killed by a signal (a fault of the disc library) and a count of the outcomes; a case that never ends hangs
// the run, which is a finding too.
// Run: node --import tsx bench/discFuzz.ts [count=2000] [first seed=100000] [parallel=4]
import { fuzzDiscOpen } from "../src/disc/node/testing/discFuzz";
import { startDiscServer } from "../src/disc/node/testing/discServer";

const [count = 2000, first = 100_000, parallel = 4] = process.argv.slice(2).map(Number);
const server = await startDiscServer();
try {
  const seeds = Array.from({ length: count }, (_, index) => first + index);
  const outcomes = await fuzzDiscOpen(server, seeds, parallel);
  const results = new Map<string, number>();
  for (const outcome of outcomes) {
    const key = outcome.signal === null ? outcome.result : `${outcome.signal}: ${outcome.result}`;
    results.set(key, (results.get(key) ?? 0) + 1);
    if (outcome.signal !== null)
      console.log(`seed ${outcome.seed}: ${outcome.signal} on ${outcome.file}, ${outcome.change}`);
  }
  for (const [result, times] of results) console.log(`${times} × ${result}`);
} finally {
  await server.close();
}
