/*
 * Exercises the request gate, cache lookups, visible-library check and change-batch clean-up of
 * `LibraryBrowser` against memory-backed storage and a hand-driven clock. Each test gets a fresh
 * clock, client, cache and browser, and page reads are mostly functions passed to `loadPage`, so a
 * test decides when a read ends and how. Queued reads move on only when a test advances the clock
 * or lets pending promises run, so the order of `advance`, `release` and `await` is part of what
 * is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError, TaskPausedError } from "../../core/appError";
import { ServerStatus } from "../../core/enums/sharedEnums";
import { AppLog } from "../../core/log/appLog";
import type { HttpClient } from "../../platform/httpClient";
import { MemoryDocument } from "../../platform/storedDocument";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import { noImageRefs } from "../testing/libraryFixtures";
import { BrowseCache } from "./browseCache";
import { type ItemsPage, itemsPageOf } from "./itemsPage";
import {
  browseClosedText,
  LibraryBrowser,
  serverBackoffText,
  serverBackoffUncachedText,
} from "./libraryBrowser";
import { applyLibraryChangeBatch, dropItemsMissingFromCatalogue } from "./libraryChangeBatch";
import { LibraryVisibility } from "./libraryVisibility";

const account = plainAccount;
const imageRefs = noImageRefs;

/**
 * The ids are what the assertions tell pages apart by; the items carry nothing else but a type.
 */
const page = (...ids: string[]) => itemsPageOf(ids.map((id) => new MediaItem({ Id: id, Type: "Movie" })));

let clock: FakeClock;
let client: EmbyClient;
let browser: LibraryBrowser;
let cache: BrowseCache;
let visibility: LibraryVisibility;

beforeEach(async () => {
  clock = new FakeClock();
  const { store } = await openMemoryPreferences();
  // The transport has no methods, so a read that goes through the client itself ends in an error.
  // The visible-library test uses that; the others hand in their own fetch.
  client = new EmbyClient(new AppLog({ console: () => {} }), { transport: {} as HttpClient, clock });
  // The session must be set before the browser is built: its constructor throws without one and
  // stays bound to that session.
  client.setSession(account);
  cache = new BrowseCache(new MemoryDocument(), imageRefs);
  visibility = new LibraryVisibility(store);
  browser = new LibraryBrowser({
    client,
    browseCache: cache,
    refreshSetting: { minutes: 5 },
    visibility,
    imageRefs,
    clock,
  });
});

// Closing also drops the browser's listeners on the client and the visibility. A second close
// returns at once, so a test may close the browser itself.
afterEach(() => browser.close());

/** A fetch that records when it started (in fake monotonic time) and answers as told. */
function recordingFetch(answer: () => Promise<ItemsPage> = async () => page("a")) {
  const starts: number[] = [];
  return {
    starts,
    fetch: () => {
      // Noted when the gate calls the fetch, not when `loadPage` is called, so time spent queued
      // or waiting for the spacing shows in the numbers.
      starts.push(clock.monotonic());
      return answer();
    },
  };
}

describe("the request gate", () => {
  it("shares one read between two callers of a key, and answers the third from the fresh cache", async () => {
    const { starts, fetch } = recordingFetch();
    const first = browser.loadPage("views", fetch);
    const second = browser.loadPage("views", fetch);
    // Identity holds because `loadPage` hands back the promise stored for the key instead of
    // wrapping it in a new one.
    expect(second).toBe(first);
    await clock.advance(0);
    await first;
    // The first request has ended and is no longer in flight; the clock has not moved, so the
    // cached copy has age 0 and answers without a fetch.
    await browser.loadPage("views", fetch);
    expect(starts).toHaveLength(1);
  });

  it("starts a read asked 100 ms after the previous one 350 ms after that one began", async () => {
    const { starts, fetch } = recordingFetch();
    const first = browser.loadPage("a", fetch);
    await clock.advance(100);
    const second = browser.loadPage("b", fetch);
    // The second read has 350 - 100 = 250 ms left to wait, so it starts at 350 ms, well within the
    // 500 ms reached here.
    await clock.advance(400);
    await Promise.all([first, second]);
    expect(starts[1] - starts[0]).toBe(350);
  });

  it("backs off 30, 60 and 120 s after server failures, not after a 404, and a recovery clears it", async () => {
    const failing = (status: number) => async () => Promise.reject(new AppError("失败", status));
    // `force` skips the fresh cache so that the gate itself is asked. The 400 ms outlast the 350
    // ms spacing, and a failure comes back as a value to compare.
    const attempt = async (fetch: () => Promise<ItemsPage>) => {
      const result = browser.loadPage("k", fetch, { force: true }).catch((error: unknown) => error);
      await clock.advance(400);
      return result;
    };
    const succeed = recordingFetch().fetch;
    await attempt(failing(404));
    // Besides showing that a 404 opens no back-off, this success caches `k`, which is why the
    // later refusals use the text that mentions the kept copy.
    expect(await attempt(succeed)).not.toBeInstanceOf(Error);
    for (const windowMs of [30_000, 60_000]) {
      await attempt(failing(503));
      // A refused attempt throws before its fetch runs, so it neither resets nor raises the
      // failure count. The next 503 therefore doubles the window: 30 s, then 60 s.
      expect(await attempt(succeed)).toEqual(new AppError(serverBackoffText));
      await clock.advance(windowMs);
    }
    await attempt(failing(503));
    // The third window is 30 s * 2^2 = 120 s. With the 400 ms of each attempt, about 119.8 s have
    // gone by after the next refusal, so the window is still shut.
    await clock.advance(119_000);
    expect(await attempt(succeed)).toEqual(new AppError(serverBackoffText));
    // A query with nothing cached keeps no copy, and says no more than that the server is away.
    const uncached = await browser
      .loadPage("other", succeed, { force: true })
      .catch((error: unknown) => error);
    expect(uncached).toEqual(new AppError(serverBackoffUncachedText));
    // Going from disconnected to connected counts as a recovery, which clears the failure count
    // and the window. Time alone would not have let the next attempt through yet.
    client.status.apply(client.status.nextSequence(), ServerStatus.disconnected, null, "x");
    client.status.apply(client.status.nextSequence(), ServerStatus.connected, 5, null);
    expect(await attempt(succeed)).not.toBeInstanceOf(Error);
  });

  it("holds reads back 240 s from the fourth failure on, failures without a status counted too", async () => {
    const windows: (number | null)[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      const result = browser
        .loadPage("k", () => Promise.reject(new Error("connection reset")), { force: true })
        .catch((error: unknown) => error);
      // No spacing wait is needed here: each earlier window was at least 30 s, far more than 350
      // ms.
      await clock.advance(0);
      await result;
      windows.push(browser.backoffRemainingMs);
      // Moves exactly to the end of the window, where a read is allowed again. The failure count
      // stops at 4, so the fifth window is 30 s * 2^3 = 240 s like the fourth.
      await clock.advance(windows.at(-1) ?? 0);
    }
    expect(windows).toEqual([30_000, 60_000, 120_000, 240_000, 240_000]);
  });

  it("runs the next queued read after a failed one", async () => {
    const failed = browser
      .loadPage("a", () => Promise.reject(new AppError("失败", 404)))
      .catch((error: unknown) => error);
    const next = browser.loadPage("b", recordingFetch().fetch);
    // A 404 sets no back-off, so the second read only has the 350 ms spacing to wait out.
    await clock.advance(400);
    expect(await failed).toEqual(new AppError("失败", 404));
    expect((await next).items.map((item) => item.id)).toEqual(["a"]);
  });

  it("ends a queued resume read as paused when the resume entries are dropped before it runs", async () => {
    let release: (value: ItemsPage) => void = () => undefined;
    // `release` is set only once the fetch runs, so the clock must be advanced before it is
    // called. Until then this read occupies the queue and the resume read stays behind it.
    const running = browser.loadPage("views", () => new Promise((resolve) => (release = resolve)));
    const resume = recordingFetch();
    const queued = browser.loadPage("resume:0:18", resume.fetch).catch((error: unknown) => error);
    await clock.advance(0);
    // Makes only resume reads stale; the running views read still delivers its page.
    browser.invalidateResume();
    release(page("v"));
    await running;
    await clock.advance(400);
    expect(await queued).toBeInstanceOf(TaskPausedError);
    expect(resume.starts).toEqual([]);
  });

  it("ends a read that overlaps a pause quietly and caches nothing", async () => {
    let release: (value: ItemsPage) => void = () => undefined;
    const request = browser.loadPage("views", () => new Promise((resolve) => (release = resolve)));
    await clock.advance(0);
    // The pause makes the read's captured generation stale. The page that arrives afterwards is
    // rejected before the step that writes the cache.
    browser.pauseForBackground();
    release(page("a"));
    await expect(request).rejects.toBeInstanceOf(TaskPausedError);
    expect(browser.cachedSnapshot("views")).toBeUndefined();
    browser.resumeFromBackground();
  });

  it("keeps a newer read of a key when an older one that was forgotten ends", async () => {
    const releases: ((value: ItemsPage) => void)[] = [];
    const fetch = () => new Promise<ItemsPage>((resolve) => releases.push(resolve));
    const old = browser.loadPage("resume:0:18", fetch).catch((error: unknown) => error);
    await clock.advance(0);
    // Also takes the old read out of the in-flight map, so the next call for the same key queues a
    // new request instead of joining the old one.
    browser.invalidateResume();
    const newer = browser.loadPage("resume:0:18", fetch, { force: true });
    releases[0](page("old"));
    expect(await old).toBeInstanceOf(TaskPausedError);
    await clock.advance(400);
    // The old read's clean-up removes the map entry only if it still holds its own promise.
    // Without that comparison this call would queue a third read.
    expect(browser.loadPage("resume:0:18", fetch, { force: true })).toBe(newer);
    releases[1](page("new"));
    expect((await newer).items.map((item) => item.id)).toEqual(["new"]);
    expect(releases).toHaveLength(2);
  });

  it("answers every call after close with the closed text", async () => {
    browser.close();
    // The open check comes before the cache lookup, and the error arrives as a rejected promise,
    // not as a synchronous throw.
    await expect(browser.loadPage("views", recordingFetch().fetch)).rejects.toEqual(
      new AppError(browseClosedText),
    );
  });
});

describe("cache lookups", () => {
  it("finds the account's own entries among other accounts' ones", async () => {
    await cache.put(browser.cacheKey("views"), page("mine"), clock.now());
    // Keys are matched by a text prefix that includes the quote and comma after the user id, so
    // `u1` does not match `u10`.
    await cache.put(JSON.stringify(["http://h/emby", "u10", "views"]), page("other user"), clock.now());
    await cache.put(JSON.stringify(["http://other/emby", "u1", "views"]), page("other server"), clock.now());
    expect(browser.knownAccountItems().map((item) => item.id)).toEqual(["mine"]);
  });

  it("does not count a snapshot stamped in the future as fresh", () => {
    const snapshot = { items: [], total: 0, libraryIds: null, complete: false };
    expect(browser.isFresh({ ...snapshot, fetchedAt: clock.now() + 1000 })).toBe(false);
    expect(browser.isFresh({ ...snapshot, fetchedAt: clock.now() - 4 * 60_000 })).toBe(true);
    // The limit is exclusive: with a 5 minute setting, a copy aged 4 minutes is fresh and one aged
    // exactly 5 minutes is not.
    expect(browser.isFresh({ ...snapshot, fetchedAt: clock.now() - 5 * 60_000 })).toBe(false);
  });

  it("drops only this account's resume entries when they are invalidated", async () => {
    const otherAccount = JSON.stringify(["http://other/emby", "u1", "resume:0:18"]);
    // Both resume keys must go although their forms differ, while the detail entry shows that
    // other queries of the account stay.
    for (const key of ["resume:0:18", "resume:next-up:v1", "detail:i1"]) {
      await cache.put(browser.cacheKey(key), page(key), clock.now());
    }
    await cache.put(otherAccount, page("other"), clock.now());
    browser.invalidateResume();
    expect([...cache.entries.keys()]).toEqual([browser.cacheKey("detail:i1"), otherAccount]);
  });

  it("narrows the whole account's catalogue to one library unless the library's own is newer", async () => {
    const whole = {
      ...itemsPageOf([
        new MediaItem({ Id: "1", _TavrelLibraryIdsV1: ["A"] }),
        new MediaItem({ Id: "2", _TavrelLibraryIdsV1: ["B"] }),
      ]),
      libraryIds: ["A", "B"],
      complete: true,
      fresh: true,
      allItems: null,
    };
    // A null library in the key stands for the whole account. Its snapshot can answer for library
    // A because `libraryIds` lists A, and the items are then filtered by their own library ids.
    await cache.put(browser.cacheKey('catalogue:v1:[null,"alphabet"]'), whole, clock.now());
    expect(browser.cachedCatalogue("A", "alphabet")?.items.map((item) => item.id)).toEqual(["1"]);
    // One millisecond newer is enough for the library's own copy to win; at equal times the whole
    // account's snapshot is used.
    await cache.put(browser.cacheKey('catalogue:v1:["A","alphabet"]'), page("own"), clock.now() + 1);
    expect(browser.cachedCatalogue("A", "alphabet")?.items.map((item) => item.id)).toEqual(["own"]);
  });
});

describe("the visible-library check", () => {
  it("runs again on a change of the hidden libraries, not on the same ones in another order", async () => {
    visibility.setHiddenLibraries(account, ["a", "b"]);
    await clock.advance(0);
    // The first check has to end in its error before the next change, since a check still running
    // would be shared instead of a new one started.
    await settle();
    const failed = visibility.statusText(account);
    expect(failed).not.toBeNull();
    visibility.setHiddenLibraries(account, ["b", "a"]);
    // The hidden ids are sorted before they are compared, so another order gives the same
    // signature and the old error text stays.
    expect(visibility.statusText(account)).toBe(failed);
    visibility.setHiddenLibraries(account, ["a"]);
    // No wait is needed: the new check clears the earlier error synchronously, before its first
    // read.
    expect(visibility.statusText(account)).toBeNull();
  });
});

describe("library change batches", () => {
  const item = (Id: string, fields: Record<string, unknown> = {}) =>
    new MediaItem({ Id, Type: "Movie", ...fields });
  const ids = (queryKey: string) => browser.cachedSnapshot(queryKey)?.items.map((entry) => entry.id);

  it("drops a deleted film and a deleted series' episodes from the account's pages only", async () => {
    // The episode's own id is not in the deleted set; it goes because its `SeriesId` names the
    // deleted series.
    const episode = item("e1", { Type: "Episode", SeriesId: "s" });
    const otherAccount = JSON.stringify(["http://h/emby", "u2", "latest:L"]);
    await cache.put(browser.cacheKey("detail:x"), page("x"), clock.now());
    await cache.put(
      browser.cacheKey("latest:L"),
      { ...itemsPageOf([item("x"), item("y"), episode]), totalRecordCount: 10 },
      clock.now(),
    );
    await cache.put(otherAccount, itemsPageOf([item("x"), episode]), clock.now());
    await applyLibraryChangeBatch(browser, new Set(["x", "s"]), new Set());
    expect(browser.cachedSnapshot("detail:x")).toBeUndefined();
    expect(ids("latest:L")).toEqual(["y"]);
    // The server total covers more than the three cached items, so it is lowered by the two
    // dropped ones: 10 - 2 = 8.
    expect(browser.cachedSnapshot("latest:L")?.total).toBe(8);
    expect(cache.entries.get(otherAccount)?.items.map((entry) => entry.id)).toEqual(["x", "e1"]);
  });

  // An item missing from a read counts as removed only if that read would have had to show it. A
  // film also in L2 may still exist there, and a listed episode proves its series exists.
  it.each([
    {
      name: "a film of two libraries absent from one library's read",
      known: [item("f", { _TavrelLibraryIdsV1: ["L1", "L2"] })],
      fresh: [],
      scope: "L1",
      missing: [],
    },
    {
      name: "a film of one library absent from its read",
      known: [item("f", { _TavrelLibraryIdsV1: ["L1"] })],
      fresh: [],
      scope: "L1",
      missing: ["f"],
    },
    {
      name: "a series absent from a read that still lists its episodes",
      known: [item("s", { Type: "Series" })],
      fresh: [item("e", { Type: "Episode", SeriesId: "s" })],
      scope: null,
      missing: [],
    },
  ])("reports missing after a full read: $name", async ({ known, fresh, scope, missing }) => {
    const told: string[] = [];
    // Collects the ids from each call, so a hook that is not called and one given an empty set
    // both leave the list empty.
    browser.removedItemsHook = (removed) => told.push(...removed);
    await dropItemsMissingFromCatalogue(browser, known, fresh, scope);
    expect(told).toEqual(missing);
  });
});
