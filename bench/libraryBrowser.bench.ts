/**
 * The library browser: a whole-library read of 5,000 items from the fake server (no added latency, pages of
 * 48, the read sends no limit) against the floor the 350 ms spacing sets, and loading an 8 MiB browse cache
 * against a bare JSON.parse of the same text. Run with `npx tsx bench/libraryBrowser.bench.ts`.
 */

import { BrowseCache, browseCacheMaxBytes, encodeBrowseCache } from "../src/library/browse/browseCache";
import { LibraryBrowser } from "../src/library/browse/libraryBrowser";
import { LibraryVisibility } from "../src/library/browse/libraryVisibility";
import { noImageRefs } from "../src/library/testing/libraryFixtures";
import { MemoryDocument } from "../src/platform/storedDocument";
import { openMemoryPreferences } from "../src/platform/testing/memoryPreferences";
import { signedInClient } from "../src/server/testing/accountFixtures";
import { startFakeEmby } from "../test/emby";
import { createLargeLibrary } from "../test/emby/largeLibrary";
import { createTestHttpClient } from "../test/testHttpClient";

const films = 5000;
const pageSize = 48;

/**
 * Starts the fake server, signs a client in and times a single loadCatalogue call. The setup stays
 * outside the clock, and the server and HTTP client are released even when the read throws.
 */
async function wholeLibraryRead(): Promise<void> {
  const fake = await startFakeEmby({ library: createLargeLibrary({ films }), paging: { pageSize } });
  const http = createTestHttpClient();
  try {
    const { client } = signedInClient(fake, http.client);
    const { store } = await openMemoryPreferences();
    const browser = new LibraryBrowser({
      client,
      browseCache: new BrowseCache(new MemoryDocument(), noImageRefs),
      refreshSetting: { minutes: 5 },
      visibility: new LibraryVisibility(store),
      imageRefs: noImageRefs,
    });
    const started = performance.now();
    const page = await browser.loadCatalogue({ libraryId: fake.library.views()[0].Id });
    const wall = performance.now() - started;
    const pages = Math.ceil(films / pageSize);
    // The spacing applies between pages, so the first one costs no wait: 5,000 films at 48 a page
    // make 105 pages, hence 104 gaps and a floor of 36,400 ms.
    const floor = (pages - 1) * 350;
    console.log(
      `whole-library read: ${page.items.length} items in ${pages} pages, ${wall.toFixed(0)} ms against a floor of ${floor} ms (${((wall / floor - 1) * 100).toFixed(1)} % over; goal within 5 %)`,
    );
    browser.close();
  } finally {
    http.dispose();
    await fake.close();
  }
}

/**
 * Sorts a copy, so the caller's order survives. Nine rounds give index 4, the true middle; an even
 * count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Builds 96 catalogue entries of 200 items each, 19,200 items in all, encodes them once under the
 * cache's size limit, and then times a bare parse and a cache load on that one text.
 */
async function cacheLoad(): Promise<void> {
  const entries = [];
  for (let index = 0; index < 96; index++) {
    // The library index is part of the key and of each item's Id, so no two entries share a key
    // and no two items share an Id.
    entries.push({
      key: JSON.stringify(["http://h/emby", "u1", `catalogue:v1:["L${index}","alphabet"]`]),
      at: new Date().toISOString(),
      total: 200,
      scopes: null,
      items: Array.from({ length: 200 }, (_, item) => ({
        Id: `${index}-${item}-0123456789abcdef`,
        Name: `电影名称 ${index} ${item}`,
        SortName: `dian ying ${index} ${item}`,
        Type: "Movie",
        ProductionYear: 1990 + (item % 30),
        CommunityRating: 7.1,
        ImageTags: { Primary: "abcdef0123456789" },
        UserData: { PlaybackPositionTicks: 0, Played: false, PlayCount: 0, IsFavorite: false },
        _TavrelLibraryIdsV1: [`L${index}`],
        _TavrelTitleKeysV1: {
          title: `电影名称 ${index} ${item}`,
          upper: "",
          initials: "dymc",
          full: "dianyingmingcheng",
          letter: "D",
        },
      })),
    });
  }
  // Both measurements use this encoded text and not the entries themselves, so whatever the size
  // limit does to the entries affects both alike.
  const { text } = encodeBrowseCache(entries, browseCacheMaxBytes);
  const parse: number[] = [];
  const load: number[] = [];
  for (let round = 0; round < 9; round++) {
    // Parse and load alternate within each round, so a slow spell of the machine tends to touch
    // both lists and disturbs their ratio less.
    let started = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - started);
    started = performance.now();
    // Constructing the cache over a document that already holds the text is the whole timed step;
    // the instance itself is dropped.
    new BrowseCache(new MemoryDocument(text), noImageRefs);
    load.push(performance.now() - started);
  }
  const ratio = median(load) / median(parse);
  console.log(
    `browse cache load: ${(text.length / 1048576).toFixed(1)} MiB, median ${median(load).toFixed(1)} ms against JSON.parse ${median(parse).toFixed(1)} ms (${ratio.toFixed(2)}x; goal at most 1.3x)`,
  );
}

// The two measurements run one after the other, so the cache timings do not share the thread with
// the fake server's traffic.
await cacheLoad();
await wholeLibraryRead();
