/*
 * Drives LibrarySortControls on a LibraryPageState over a fake Emby server and checks both what
 * the page shows and what reaches the preference store. openPage builds the chain for a test:
 * memory preferences, browser, page, loaded catalogue, then the controls with a counter as their
 * scroll callback. The sort tests compare the stored pair with the order of the cards, the search
 * page tests follow catalogueFilter, and the last table calls statusRowText directly. Each opened
 * page leaves a cleanup that runs after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createLargeLibrary } from "../../../test/emby/largeLibrary";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { BrowseCache } from "../../library/browse/browseCache";
import { browseRefreshSettingOf, LibraryBrowser } from "../../library/browse/libraryBrowser";
import { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { noImageRefs } from "../../library/testing/libraryFixtures";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { MemoryDocument } from "../../platform/storedDocument";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { ItemGroup } from "../../server/items/itemGroup";
import { signedInClient } from "../../server/testing/accountFixtures";
import { PreferenceOwner } from "../../settings/preferenceOwner";
import { LibraryPageState } from "./libraryPageState";
import { currentSortOf, LibrarySortControls, statusRowText } from "./librarySortControls";

failOnLeakedSubscriptions();

/**
 * Field and direction are stored under this one key as a JSON pair, such as ["DateCreated",false].
 */
const orderKey = "tavrel.browse.order.v2";
const cleanUps: Array<() => void> = [];

/** Forty films, one of them in two versions: one card. */
function libraryWithTwinVersions() {
  const library = createLargeLibrary({ films: 40 });
  const first = library.allItems().find((item) => item.Type === "Movie");
  if (first === undefined) throw new Error("no film");
  // The copy changes only id and name, so the page can fold both versions into one card: 41
  // catalogue items, 40 entries.
  library.put({ ...first, Id: `${first.Id}-4k`, Name: `${first.Name} 4K` });
  return library;
}

const suite = fakeEmbySuite({ library: libraryWithTwinVersions });

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no cleanup runs again after a
  // later test.
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
});

/** A library page over the fake server, its catalogue loaded, with the controls of its sort and filters. */
async function openPage(stored: readonly PreferenceEntry[] = [], homeSearch = false) {
  const { client } = signedInClient(suite.fake, suite.http.client);
  const { store, backend } = await openMemoryPreferences(stored);
  const browser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), noImageRefs),
    refreshSetting: browseRefreshSettingOf(store),
    visibility: new LibraryVisibility(store),
    imageRefs: noImageRefs,
  });
  const page = new LibraryPageState({
    client,
    browser,
    preferences: new PreferenceOwner(store),
    environment: new PlatformEnvironment(),
    active: true,
    fixedLibrary: null,
    selection: { libraryId: null, counter: 0 },
    resumeFeed: null,
    observedFeed: null,
    homeFeedForFullRefresh: null,
    homeSearch,
    clock: new FakeClock(),
  });
  page.attach({ routeCurrent: true, tickerEnabled: true, userData: null });
  // Registered before the first load, so the page is detached and the browser closed even when
  // loading throws.
  cleanUps.push(() => {
    page.detach();
    browser.close();
  });
  await page.ensureLoaded();
  // The views are in place before the catalogue loads, and settle then lets pending work finish so
  // that a test starts from a quiet page.
  page.applyViews(await browser.loadViews());
  await page.loadCatalogue();
  await settle();
  let scrolledToTop = 0;
  const controls = new LibrarySortControls(page, () => scrolledToTop++);
  // scrolls is a function because a plain property would keep the count at the moment of return,
  // which is zero.
  return { page, backend, controls, scrolls: () => scrolledToTop };
}

const text = (value: string) => ({ type: "string", value }) as const;
/**
 * Reads the sort in effect from the page, not from the preference store.
 */
const stored = (page: LibraryPageState) => [currentSortOf(page), page.descending];

describe("library sort", () => {
  // Under the older key a production year turns into premiere, descending, while a stored premiere
  // starts ascending. In the newer pair ProductionYear is not accepted, so the whole pair falls
  // back to titles ascending, its true included.
  it.each<[string, PreferenceEntry[], [string, boolean]]>([
    ["an older production year", [["tavrel.browse.sort.v1", text("ProductionYear")]], ["PremiereDate", true]],
    ["an older premiere", [["tavrel.browse.sort.v1", text("PremiereDate")]], ["PremiereDate", false]],
    [
      "a stored pair over the older sort",
      [
        ["tavrel.browse.sort.v1", text("DateCreated")],
        [orderKey, text('["PremiereDate",false]')],
      ],
      ["PremiereDate", false],
    ],
    ["a pair of another shape", [[orderKey, text('["ProductionYear",true]')]], ["alphabet", false]],
  ])("starts from %s", async (_name, entries, expected) => {
    const { page } = await openPage(entries);
    expect(stored(page)).toEqual(expected);
  });

  it("keeps the sort and shows the text when the store refuses to save it", async () => {
    const { page, backend, controls } = await openPage();
    // applySort saves before it touches the page, so a refused save must leave the sort and the
    // order of the cards unchanged.
    backend.refused.add(orderKey);
    const shown = page.entries.map((entry) => entry.id);
    await controls.applyMenuAnswer("sort:DateCreated");
    expect(page.error).toBe("排序偏好保存失败");
    expect(stored(page)).toEqual(["alphabet", false]);
    expect(page.entries.map((entry) => entry.id)).toEqual(shown);
  });

  it("stores a chip's natural direction, keeps the direction from the menu, and skips an unchanged choice", async () => {
    const { page, backend, controls, scrolls } = await openPage();
    await controls.selectSortChip("CommunityRating");
    // A chip for any field but the title starts descending, hence the true.
    expect(backend.values.get(orderKey)).toEqual(text('["CommunityRating",true]'));
    // The direction chosen here carries over to the next field from the menu: CommunityRating
    // true, CommunityRating false, then DateCreated false.
    await controls.applyMenuAnswer("order:ascending");
    await controls.applyMenuAnswer("sort:DateCreated");
    expect(backend.values.get(orderKey)).toEqual(text('["DateCreated",false]'));
    // With the value removed, a needless save would show: neither the repeated choice nor the null
    // answer may write the key again.
    backend.values.delete(orderKey);
    await controls.applyMenuAnswer("sort:DateCreated");
    await controls.applyMenuAnswer(null);
    expect(backend.values.has(orderKey)).toBe(false);
    // The chip, the direction and the new field scroll once each; the two answers that change
    // nothing do not scroll.
    expect(scrolls()).toBe(3);
    const dates = page.entries.map((entry) => String(entry.field("DateCreated")));
    expect(dates).toEqual([...dates].sort());
  });

  it("filters by watched state from the menu without storing anything", async () => {
    const { page, backend, controls } = await openPage();
    await controls.applyMenuAnswer("played:true");
    // No film in this library counts as watched, so the filter leaves no cards.
    expect([page.watchedFilter, page.entries.length]).toEqual([true, 0]);
    await controls.applyMenuAnswer("played:all");
    // Null is the filter's value for no restriction, apart from false, which asks for unwatched
    // items.
    expect(page.watchedFilter).toBeNull();
    expect(backend.values.has(orderKey)).toBe(false);
  });

  it("counts a card of two versions once in the status row", async () => {
    const { page } = await openPage();
    expect(page.catalogueItems).toHaveLength(41);
    expect(page.entries.filter((entry) => entry instanceof ItemGroup)).toHaveLength(1);
    // The count passed in is that of entries, not catalogueItems, which is why the row says 40 and
    // not 41.
    const text = statusRowText({
      alphabet: page.alphabetMode,
      complete: page.catalogueLoaded,
      descending: page.descending,
      sortName: page.sortName,
      count: page.entries.length,
    });
    expect(text).toBe("排序：拼音 A–Z · 40 项");
  });
});

describe("search page filters", () => {
  it("lets a decade and a year replace each other, and the favourites chip keep them", async () => {
    const { page, controls } = await openPage([], true);
    await controls.selectYearChip("year:1990");
    await controls.selectYearChip("decade:1980");
    // One chip value sets both fields: "decade:1980" lacks the "year:" prefix, so the year 1990
    // chosen before becomes null.
    expect(page.catalogueFilter).toMatchObject({ year: null, decadeStart: 1980 });
    await controls.selectKindChip("favorite");
    expect(page.catalogueFilter).toEqual({ kind: "favorite", year: null, decadeStart: 1980 });
    await controls.selectYearChip("all");
    // "all" has neither prefix and clears both fields, while the kind is copied from the current
    // filter and stays.
    expect(page.catalogueFilter).toEqual({ kind: "favorite", year: null, decadeStart: null });
  });

  it("narrows the cards to a decade and reads another library's catalogue for its chip", async () => {
    const { page, controls } = await openPage([], true);
    await controls.selectYearChip("decade:1990");
    const years = page.entries.map((entry) => Number(entry.field("ProductionYear")));
    // Guards the next check, since every is true for an empty list.
    expect(years.length).toBeGreaterThan(0);
    expect(years.every((year) => year >= 1990 && year <= 1999)).toBe(true);
    const libraryId = page.views[0].id;
    await controls.selectKindChip(`library:${libraryId}`);
    await settle();
    expect(page.selectedLibrary).toBe(libraryId);
    // The decade outlives the change of library because selectKindChip copies the current filter
    // and replaces only its kind.
    expect(page.catalogueFilter.decadeStart).toBe(1990);
  });
});

describe("status row", () => {
  // A count appears only for title order with a complete catalogue; DateCreated shows none even
  // when complete. SortName has no menu label and so reads as 服务器顺序.
  it.each([
    [{ alphabet: true, complete: true, descending: true, sortName: "", count: 7 }, "排序：拼音 Z–A · 7 项"],
    [{ alphabet: true, complete: false, descending: false, sortName: "", count: 7 }, "拼音 A–Z"],
    [
      { alphabet: false, complete: true, descending: true, sortName: "DateCreated", count: 7 },
      "排序：添加时间 · 降序",
    ],
    [
      { alphabet: false, complete: false, descending: false, sortName: "SortName", count: 0 },
      "排序：服务器顺序 · 升序",
    ],
  ])("reads %o as %s", (options, text) => {
    expect(statusRowText(options)).toBe(text);
  });
});
