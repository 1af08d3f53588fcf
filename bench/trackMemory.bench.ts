/**
 * The remembered track choices with 1,000 and 10,000 members: one lookup plus one save, against a bare
 * `JSON.parse` + `JSON.stringify` of the same text. Run with `npx tsx bench/trackMemory.bench.ts`.
 * "steady" is a lookup and save in a playback that itself wrote the memory last; "after another write" finds
 * the stored text changed by someone else first, so it decodes it again. Goal: at most 1.5x at both sizes.
 */

import { openMemoryPreferences } from "../src/platform/testing/memoryPreferences";
import {
  type RememberedTrack,
  readRememberedTrack,
  rememberedTrackKey,
  saveTrackMemory,
  trackMemoryKey,
} from "../src/player/tracks/trackMemory";
import { testAccount } from "../src/server/testing/accountFixtures";

const account = testAccount({ serverId: "c0ffee" });
const choice = (index: number): RememberedTrack => ({
  id: String(3 + (index % 5)),
  language: index % 2 === 0 ? "chi" : "eng",
  title: index % 3 === 0 ? "简体" : "",
  codec: "subrip",
  pid: index % 4 === 0 ? 4608 + (index % 7) : null,
  channels: null,
  external: index % 6 === 0,
});
const scopeOf = (index: number) =>
  index % 2 === 0 ? `item:${JSON.stringify([`item-${index}`, `source-${index}`])}` : `series:series-${index}`;

function memoryText(members: number): string {
  const memory: Record<string, RememberedTrack> = {};
  for (let index = 0; index < members; index++)
    memory[rememberedTrackKey(account, scopeOf(index), index % 3 !== 0)] = choice(index);
  return JSON.stringify(memory);
}

/** The median time of a run; a run that answers a number timed its own part. */
async function median(runs: number, run: (index: number) => unknown): Promise<number> {
  for (let index = 0; index < 20; index++) await run(index);
  const times: number[] = [];
  for (let index = 0; index < runs; index++) {
    const start = performance.now();
    const own = await run(index);
    times.push(typeof own === "number" ? own : performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(members: number): Promise<void> {
  const text = memoryText(members);
  const { store } = await openMemoryPreferences([[trackMemoryKey, { type: "string", value: text }]]);
  const owner = { prefs: store };
  const runs = members >= 10_000 ? 60 : 300;
  const scope = scopeOf(2);

  const bare = await median(runs, () => JSON.stringify(JSON.parse(store.getString(trackMemoryKey) ?? "{}")));
  const steady = await median(runs, async (index) => {
    readRememberedTrack(owner, account, scope, true);
    await saveTrackMemory(owner, account, [scope], true, choice(index));
  });
  const afterAnotherWrite = await median(runs, async (index) => {
    // Another writer's text: the same members with one choice changed.
    await store.setString(trackMemoryKey, text.replace('"id":"3"', `"id":"${index % 9}"`));
    const start = performance.now();
    readRememberedTrack(owner, account, scope, true);
    await saveTrackMemory(owner, account, [scope], true, choice(index));
    return performance.now() - start;
  });
  const kib = Math.round(text.length / 1024);
  console.log(
    `${members} members (${kib} KiB): JSON.parse + JSON.stringify ${bare.toFixed(3)} ms; ` +
      `lookup + save steady ${steady.toFixed(3)} ms (${(steady / bare).toFixed(2)}x); ` +
      `after another write ${afterAnotherWrite.toFixed(3)} ms (${(afterAnotherWrite / bare).toFixed(2)}x)`,
  );
}

await measure(1_000);
await measure(10_000);
