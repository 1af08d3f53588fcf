/**
 * Sorting and grouping a whole library page of 50,000 generated films. Run with
 * `node --import tsx bench/catalogue.bench.ts`. Prints median milliseconds beside the goals: the title sort
 * at least 5x faster than each locale-aware baseline, one keystroke of the text filter with regrouping under
 * 8 ms.
 */

import { catalogueRowsOf, groupCatalogue, groupedListOf } from "../src/library/catalogueGrouping";
import { sortCatalogueItems } from "../src/library/catalogueSort";
import { MediaItem } from "../src/library/mediaItem";
import { computeTitleKeys } from "../src/library/titleKeys";
import { createLargeLibrary } from "../test/emby/largeLibrary";
import { DEMO_USER } from "../test/emby/seed";

const count = 50_000;
const library = createLargeLibrary({ films: count, libraries: 2 });
const films = library
  .allItems()
  .filter((item) => item.Type === "Movie")
  .map((item) => new MediaItem(library.itemDto(item, DEMO_USER.id)));
// Every fifth film also stands in the other library under its TMDB id, so grouping has work to do.
const copies = films
  .filter((_, index) => index % 5 === 0)
  .map((film) => new MediaItem({ ...film.json, Id: `${film.id}-copy` }));
const keyed = computeTitleKeys([...films, ...copies].slice(0, count), false);

function median(runs: number, run: () => unknown): number {
  const times: number[] = [];
  for (let index = 0; index < runs; index++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

const titleSort = median(7, () => sortCatalogueItems(keyed, "alphabet", false));
const localeSort = median(7, () => [...keyed].sort((a, b) => a.displayName.localeCompare(b.displayName)));
const collator = new Intl.Collator("zh-CN");
const collatorSort = median(7, () =>
  [...keyed].sort((a, b) => collator.compare(a.displayName, b.displayName)),
);
const ratingSort = median(7, () => sortCatalogueItems(keyed, "CommunityRating", true));

const sorted = sortCatalogueItems(keyed, "alphabet", false);
const rowsStart = performance.now();
const rows = catalogueRowsOf(sorted);
const rowsMs = performance.now() - rowsStart;
const keystroke = (searchText: string) =>
  median(21, () =>
    groupedListOf(sorted, groupCatalogue(rows, { searchText, watchedFilter: null, catalogueFilter: null })),
  );
const firstLetter = keystroke("河");
const latinQuery = keystroke("ｒｉｖｅ");
const emptyQuery = keystroke("");
const watched = median(21, () =>
  groupedListOf(
    sorted,
    groupCatalogue(rows, { searchText: "s", watchedFilter: false, catalogueFilter: null }),
  ),
);

const lines: [string, number, string][] = [
  ["sort by title keys (code-unit order)", titleSort, ""],
  [
    "sort by localeCompare()",
    localeSort,
    `title sort ${(localeSort / titleSort).toFixed(1)}x faster (goal 5x)`,
  ],
  [
    'sort by Intl.Collator("zh-CN")',
    collatorSort,
    `title sort ${(collatorSort / titleSort).toFixed(1)}x faster (goal 5x)`,
  ],
  ["sort by rating, descending", ratingSort, ""],
  ["prepare filter rows (once per sort)", rowsMs, ""],
  ['keystroke: filter "河" and regroup', firstLetter, "goal < 8 ms"],
  ['keystroke: filter "ｒｉｖｅ" and regroup', latinQuery, "goal < 8 ms"],
  ["keystroke: empty filter, regroup all", emptyQuery, "goal < 8 ms"],
  ['keystroke: "s" with the unwatched filter', watched, "goal < 8 ms"],
];
const width = Math.max(...lines.map(([label]) => label.length));
console.log(`library page over ${keyed.length.toLocaleString("en")} films (Node ${process.version})`);
for (const [label, ms, note] of lines) {
  console.log(`${label.padEnd(width)}  ${ms.toFixed(1).padStart(8)} ms  ${note}`);
}
