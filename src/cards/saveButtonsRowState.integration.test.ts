/*
 * Runs the save toggles against a fake Emby server with a real store and controller, so a toggle
 * passes through the same code as on a detail page. `rowFor` builds and attaches a row, the tests
 * toggle it and read its getters, and the shared `rows` list lets the teardown release whatever
 * was built.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { SavedList } from "../core/enums/sharedEnums";
import { PersonalLibraryStore } from "../library/personal/personalLibraryStore";
import { playedRecordsOver } from "../library/personal/testing/userDataFixture";
import { UserDataController } from "../library/personal/userDataController";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { failOnLeakedSubscriptions } from "../platform/testing/subscriptionLeaks";
import { WatchDisplayWriter } from "../playback/localWatchRecords";
import { MediaItem } from "../server/items/mediaItem";
import { signedInClient } from "../server/testing/accountFixtures";
import { SaveButtonsRowState } from "./saveButtonsRowState";

failOnLeakedSubscriptions();

const suite = fakeEmbySuite();
const rows: SaveButtonsRowState[] = [];

// `splice(0)` empties the list while handing out its rows, so no row is released twice. Each row
// is detached before the controller it listens to is disposed.
afterEach(() => {
  for (const row of rows.splice(0)) {
    row.detach();
    row.widgetConfig.controller.dispose();
  }
});
/**
 * The row and its controller must share one `personalStore`; with two, a change made through one
 * would not be seen by the other.
 */
async function rowFor(item: MediaItem) {
  const { store } = await openMemoryPreferences();
  const { client, account } = signedInClient(suite.fake, suite.http.client);
  const personalStore = new PersonalLibraryStore(store);
  const controller = new UserDataController({
    client,
    personalStore,
    store,
    watchDisplay: new WatchDisplayWriter(store),
    playedRecords: playedRecordsOver(store),
  });
  const row = new SaveButtonsRowState({ store: personalStore, account, item, controller });
  row.attach();
  rows.push(row);
  return row;
}

/**
 * Builds a new item from the library's data on each call, as the demo user sees it.
 */
const film = () =>
  new MediaItem(suite.fake.library.itemDto(suite.fake.library.byName("星际穿越"), DEMO_USER.id));

describe("the save toggles of a detail page", () => {
  it.each([
    ["watch list", SavedList.watchlist, (row: SaveButtonsRowState) => row.watchlisted],
    ["favourites", SavedList.favorites, (row: SaveButtonsRowState) => row.favourite],
  ])(
    "the %s toggle turns on and off, each state read anew, and is idle again after",
    async (_name, list, state) => {
      const row = await rowFor(film());
      // `state(row)` is read again before each toggle because `toggle` writes the opposite of the
      // value passed in.
      await row.toggle(list, state(row));
      expect([state(row), row.busy, row.error]).toEqual([true, false, null]);
      await row.toggle(list, state(row));
      expect([state(row), row.busy, row.error]).toEqual([false, false, null]);
    },
  );

  it("an item without an id keeps the store's reason under the row until the next toggle", async () => {
    const row = await rowFor(new MediaItem({ Name: "无编号", Type: "Movie" }));
    // The store's refusal is caught inside `toggle`, so this await resolves and the reason lands
    // in `error`.
    await row.toggle(SavedList.watchlist, false);
    expect([row.error, row.busy, row.watchlisted]).toEqual(["资源编号缺失，无法保存", false, false]);
  });

  it("both toggles wait while the controller runs another change", async () => {
    const row = await rowFor(film());
    // Deliberately not awaited: the controller has to be still busy during the next checks.
    const other = row.widgetConfig.controller.setFavorite(film(), true);
    expect(row.enabled).toBe(false);
    // `toggle` does not check `enabled` itself; the controller refuses the second change and its
    // message becomes the row's error.
    await row.toggle(SavedList.favorites, false);
    expect(row.error).toBe("正在同步，请稍后重试");
    await other;
    expect(row.enabled).toBe(true);
    // Takes back the favourite that `other` set.
    await row.widgetConfig.controller.setFavorite(film(), false);
  });
});
