/**
 * Sorting and grouping a whole library page of 50,000 generated films. Run with
 * `node --import tsx bench/catalogue.bench.ts`. Prints median milliseconds beside the goals: the sort by
 * precomputed title keys at least 5x faster than sorting the same titles with `localeCompare` or
 * `Intl.Collator("zh-CN")`, and one keystroke of the text filter with regrouping under 8 ms.
 */

import { nodeTaskWorkerEntry } from "../src/app/node/testing/taskWorkers";
import {
  type GroupedPositions,
  type GroupQuery,
  groupedListOf,
} from "../src/library/catalogue/catalogueGrouping";
import { orderBySortKeys, sortValuesOf, titleSortKey } from "../src/library/catalogue/catalogueSort";
import {
  groupCatalogueInline,
  groupCatalogueTask,
  groupRequestOf,
  orderCatalogueTask,
  sortCatalogueInWorker,
} from "../src/library/catalogue/catalogueTasks";
import { computeTitleKeys } from "../src/library/catalogue/titleKeys";
import { NodeWorkerTaskRunner } from "../src/platform/node/testing/nodeWorkerTaskRunner";
import { taskInputOf } from "../src/platform/taskInput";
import { runTask } from "../src/platform/tasks";
import { taskReplyValue } from "../src/platform/taskWorkerProtocol";
import { MediaItem } from "../src/server/items/mediaItem";
import { createLargeLibrary } from "../test/emby/largeLibrary";
import { DEMO_USER } from "../test/emby/seed";

const count = 50_000;
// 40,000 films, every fourth also in the other library under its TMDB id, so grouping has work to do.
const library = createLargeLibrary({ films: 40_000, libraries: 2 });
const films = library
  .allItems()
  .filter((item) => item.Type === "Movie")
  .map((item) => new MediaItem(library.itemDto(item, DEMO_USER.id)));
const copies = films
  .filter((_, index) => index % 4 === 0)
  .map((film) => new MediaItem({ ...film.json, Id: `${film.id}-copy` }));
const keyed = computeTitleKeys([...films, ...copies], false);

function median(runs: number, run: () => unknown): number {
  const times: number[] = [];
  for (let index = 0; index < runs; index++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

function medians(runs: number, contenders: readonly (() => unknown)[]): number[] {
  const times = contenders.map((): number[] => []);
  for (let round = 0; round < runs; round++) {
    contenders.forEach((run, index) => {
      const start = performance.now();
      run();
      times[index].push(performance.now() - start);
    });
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(runs / 2)]);
}

type Line = [label: string, ms: number, note: string];
const lines: Line[] = [];
const ratio = (baseline: number, measured: number) =>
  `title sort ${(baseline / measured).toFixed(1)}x faster (goal 5x)`;

// The sort. Both sides start from texts worked out once per list: the joined title keys of the index, and the
// display names for the baselines.
const titleKeys = keyed.map(titleSortKey);
const names = keyed.map((item) => item.displayName);
const positions = () => Array.from(names, (_, position) => position);
const collator = new Intl.Collator("zh-CN");
// Taken in turns, so a change in the machine's load falls on all three alike.
const [titleSort, localeSort, collatorSort] = medians(15, [
  () => orderBySortKeys(titleKeys, null, false),
  () => positions().sort((a, b) => names[a].localeCompare(names[b])),
  () => positions().sort((a, b) => collator.compare(names[a], names[b])),
]);
lines.push(
  ["sort by title keys (code-unit order of the index's keys)", titleSort, ""],
  ["sort the names by localeCompare()", localeSort, ratio(localeSort, titleSort)],
  ['sort the names by Intl.Collator("zh-CN")', collatorSort, ratio(collatorSort, titleSort)],
);
const ratings = sortValuesOf(keyed, "CommunityRating");
lines.push(
  [
    "sort by rating, descending (the index's values)",
    median(9, () => orderBySortKeys(titleKeys, ratings, true)),
    "",
  ],
  ["join the title keys (once per list, in the worker)", median(5, () => keyed.map(titleSortKey)), ""],
);

// What the page does above 512 items, through a worker thread: the first sort of a list sends the fields the
// index reads, a new sort of the same list the index's keys (and the fields of a value not known yet). The
// page's thread stalls for the copies on its side; the longest stall is what can cost it frames.
const workers = new NodeWorkerTaskRunner(nodeTaskWorkerEntry, 1);
await runTask(workers, orderCatalogueTask, {
  titleKeys: [],
  sortName: "alphabet",
  values: null,
  valueItems: null,
  descending: false,
});

/**
 * Runs `run` while a chain of immediate callbacks watches the page's thread: the longest gap between two of
 * them is the longest the thread was blocked, the synchronous part of the call and each reply included.
 */
async function timedWithStall<T>(run: () => Promise<T>): Promise<[wall: number, stall: number, result: T]> {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setImmediate(tick);
  };
  await new Promise((resolve) => setImmediate(resolve));
  setImmediate(tick);
  await new Promise((resolve) => setImmediate(resolve));
  longest = 0;
  const start = performance.now();
  const result = await run();
  const wall = performance.now() - start;
  await new Promise((resolve) => setImmediate(resolve));
  watching = false;
  return [wall, longest, result];
}

const [firstWall, firstStall, sorted] = await timedWithStall(() =>
  sortCatalogueInWorker(keyed, "alphabet", false, workers),
);
lines.push(
  ["first sort of a list through a worker (index built): wall time", firstWall, ""],
  ["  longest stall of the page thread meanwhile", firstStall, ""],
);
const [valueWall, valueStall] = await timedWithStall(() =>
  sortCatalogueInWorker(keyed, "PremiereDate", true, workers),
);
lines.push(
  ["new sort by a value not known yet (its fields out): wall time", valueWall, ""],
  ["  longest stall of the page thread meanwhile", valueStall, ""],
);
const [againWall, againStall] = await timedWithStall(() =>
  sortCatalogueInWorker(keyed, "PremiereDate", false, workers),
);
lines.push(
  ["new sort from the index alone (keys and values out): wall time", againWall, ""],
  ["  longest stall of the page thread meanwhile", againStall, ""],
);
const packStart = performance.now();
void sorted.index.packedRows;
lines.push(["pack the rows for the worker (once per list)", performance.now() - packStart, ""]);

// One keystroke: the page's thread builds the request and reads the reply; the worker unpacks, filters and
// groups. The reply crosses as JSON text, as the worker protocol sends it.
const queries: [string, GroupQuery][] = [
  ['"河"', { searchText: "河", watchedFilter: null, catalogueFilter: null }],
  ['"ｒｉｖｅ"', { searchText: "ｒｉｖｅ", watchedFilter: null, catalogueFilter: null }],
  ["empty, regroup all", { searchText: "", watchedFilter: null, catalogueFilter: null }],
  ['"s" with the unwatched filter', { searchText: "s", watchedFilter: false, catalogueFilter: null }],
];
for (const [label, query] of queries) {
  let reply = "";
  const pageSend = median(21, () => taskInputOf(groupRequestOf(sorted, query)));
  const request = groupRequestOf(sorted, query);
  const worker = median(21, () => {
    reply = JSON.stringify(groupCatalogueTask.run(request.slice()));
  });
  const listOf = (grouped: GroupedPositions) =>
    groupedListOf(sorted.items, sorted.index.rows, sorted.order, grouped, sorted.groupCards);
  const pageReceive = median(21, () => listOf(taskReplyValue({ id: 1, output: reply }) as GroupedPositions));
  const cards = listOf(JSON.parse(reply) as GroupedPositions).entries.length;
  await runTask(workers, groupCatalogueTask, request);
  const trips: [number, number][] = [];
  for (let run = 0; run < 21; run++) {
    const [wall, stall] = await timedWithStall(async () =>
      listOf(await runTask(workers, groupCatalogueTask, groupRequestOf(sorted, query))),
    );
    trips.push([wall, stall]);
  }
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const roundTrip = middle(trips.map(([wall]) => wall));
  const stalls = trips.map(([, stall]) => stall);
  const longestStall = Math.max(...stalls);
  const tripStall = middle(stalls);
  const inline = median(21, () => groupCatalogueInline(sorted, query));
  lines.push(
    [
      `keystroke ${label}: page thread (request + reply, ${cards} cards)`,
      pageSend + pageReceive,
      "goal < 8 ms",
    ],
    [`keystroke ${label}: in the worker`, worker, "goal < 8 ms"],
    [`keystroke ${label}: round trip through a worker thread`, roundTrip, "goal < 8 ms"],
    [`keystroke ${label}: page-thread stall per round trip, median`, tripStall, "goal < 8 ms"],
    [`keystroke ${label}: page-thread stall, longest of 21`, longestStall, "collections and load included"],
    [`keystroke ${label}: inline core, for comparison`, inline, ""],
  );
}
workers.dispose();

const width = Math.max(...lines.map(([label]) => label.length));
console.log(`library page over ${keyed.length.toLocaleString("en")} films (Node ${process.version})`);
for (const [label, ms, note] of lines) {
  console.log(`${label.padEnd(width)}  ${ms.toFixed(1).padStart(8)} ms  ${note}`);
}
if (keyed.length !== count) throw new Error(`expected ${count} films, made ${keyed.length}`);
