/*
 * Checks when a saved library page may be shown again and when it must be gone. Each test builds
 * its own browser object, and since the store is keyed by that object's identity, no pages carry
 * over between tests. Saves and lookups compare the browser's two counters with the stamp kept
 * beside its pages.
 */
import { describe, expect, it } from "vitest";
import { allCatalogue } from "../catalogue/catalogueGrouping";
import {
  clearSavedPageStates,
  type LibraryPageSnapshot,
  savedPageLimit,
  savedPageState,
  savePageState,
} from "./libraryPageSnapshots";

const snapshot = (scrollOffset: number): LibraryPageSnapshot => ({
  shownItems: [],
  loadedCount: 0,
  hasMore: true,
  scrollOffset,
  sortName: "",
  descending: false,
  watchedFilter: null,
  selectedLibrary: null,
  firstPageKeys: new Set(),
  alphabetMode: false,
  catalogueItems: [],
  catalogueLoaded: false,
  catalogueTotal: 0,
  catalogueFilter: allCatalogue,
});

const newBrowser = () => ({ removalCount: 0, contentRevision: 0 });

describe("saved library pages", () => {
  it.each([
    ["removed items were found", { removalCount: 1 }],
    ["a full refresh moved the content revision", { contentRevision: 1 }],
  ])("are all dropped when %s", (_, moved) => {
    const browser = newBrowser();
    savePageState(browser, { ...browser }, "library:all", snapshot(10));
    savePageState(browser, { ...browser }, "resume", snapshot(20));
    // Changes the same object in place, because a new object would have no saved pages whatever
    // its counters said.
    Object.assign(browser, moved);
    // This lookup does the clearing, so it must run before the counters go back; without it the
    // old stamp would match again and "resume" would still be found.
    expect(savedPageState(browser, "library:all")).toBeUndefined();
    // Dropped as a whole: going back to the old counters brings nothing back.
    Object.assign(browser, newBrowser());
    expect(savedPageState(browser, "resume")).toBeUndefined();
  });

  it("are not saved by a page that did not see the current contents", () => {
    const browser = newBrowser();
    // Revision 3 against the browser's 0 makes the save return before storing.
    savePageState(browser, { removalCount: 0, contentRevision: 3 }, "library:all", snapshot(10));
    expect(savedPageState(browser, "library:all")).toBeUndefined();
  });

  it("drop the first view saved when a seventeenth is saved; saving a view again keeps its place", () => {
    const browser = newBrowser();
    const keys = Array.from({ length: savedPageLimit + 1 }, (_, index) => `library:${index}`);
    savePageState(browser, browser, keys[0], snapshot(0));
    savePageState(browser, browser, keys[1], snapshot(1));
    // Setting an existing Map key keeps its position, so keys[0] stays oldest and is the one
    // dropped when the 17th key arrives.
    savePageState(browser, browser, keys[0], snapshot(5));
    for (const key of keys.slice(2)) savePageState(browser, browser, key, snapshot(0));
    expect(savedPageState(browser, keys[0])).toBeUndefined();
    expect(savedPageState(browser, keys[1])?.scrollOffset).toBe(1);
    expect(savedPageState(browser, keys[savedPageLimit])).toBeDefined();
  });

  it("are kept apart per browser and emptied by a full refresh", () => {
    const first = newBrowser();
    const second = newBrowser();
    savePageState(first, first, "resume", snapshot(7));
    // Both browsers hold equal counters, so only object identity separates them.
    expect(savedPageState(second, "resume")).toBeUndefined();
    clearSavedPageStates(first);
    expect(savedPageState(first, "resume")).toBeUndefined();
  });
});
