/**
 * A cold home load: ten libraries on the fake server with no added latency, from an empty cache, against
 * the floor the 350 ms spacing of the browser's reads sets ((libraries + 3) x 350 ms: the views, the
 * resume list, recently played, next up and one latest row per library, the first read without a wait).
 * Run with `npx tsx bench/homeFeed.bench.ts`.
 */

import { BrowseCache } from "../src/library/browse/browseCache";
import { LibraryBrowser } from "../src/library/browse/libraryBrowser";
import { LibraryVisibility } from "../src/library/browse/libraryVisibility";
import { HomeFeed } from "../src/library/home/homeFeed";
import { noImageRefs } from "../src/library/testing/libraryFixtures";
import { MemoryDocument } from "../src/platform/storedDocument";
import { openMemoryPreferences } from "../src/platform/testing/memoryPreferences";
import { WatchDisplayWriter } from "../src/playback/localWatchRecords";
import { signedInClient } from "../src/server/testing/accountFixtures";
import { startFakeEmby } from "../test/emby";
import { createLargeLibrary } from "../test/emby/largeLibrary";
import { createTestHttpClient } from "../test/testHttpClient";

const libraries = 10;
const fake = await startFakeEmby({ library: createLargeLibrary({ libraries, films: 1000 }) });
const http = createTestHttpClient();
try {
  const { client, log } = signedInClient(fake, http.client);
  const { store } = await openMemoryPreferences();
  const visibility = new LibraryVisibility(store);
  const libraryBrowser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), noImageRefs),
    refreshSetting: { minutes: 5 },
    visibility,
    imageRefs: noImageRefs,
  });
  const feed = new HomeFeed({
    client,
    store,
    log,
    libraryBrowser,
    visibility,
    watchDisplay: new WatchDisplayWriter(store),
  });
  const started = performance.now();
  await feed.refresh();
  const wall = performance.now() - started;
  const floor = (libraries + 3) * 350;
  console.log(
    `cold home load: ${libraries} libraries, ${fake.requests.length} requests, ${wall.toFixed(0)} ms against a floor of ${floor} ms (${((wall / floor - 1) * 100).toFixed(1)} % over; goal within 5 %)`,
  );
  feed.dispose();
  libraryBrowser.close();
} finally {
  http.dispose();
  await fake.close();
}
