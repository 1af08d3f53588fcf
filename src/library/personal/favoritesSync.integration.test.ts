/*
 * Runs the controller's favourites sync and personal list paging against a fake Emby server,
 * checking the server's request log and the local store's document. Tests arrange state in two
 * ways: setFavorite changes the server and then the local copy, while the store's own setSaved
 * touches this device alone. The difference between the two is what decides whether the sync
 * uploads an item. The fixture clears canned replies and the request log after a test but resets
 * no favourite flags itself.
 */
import { describe, expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { PersonalList, SavedList } from "../../core/enums/sharedEnums";
import { appErrorOf } from "../../server/testing/appErrorOf";
import { type PersonalLibraryStore, personalStoreKey } from "./personalLibraryStore";
import { seededItem, userDataControllers } from "./testing/userDataFixture";

const suite = fakeEmbySuite();
const controllerFixture = userDataControllers(suite);
const seeded = (name: string) => seededItem(suite, name);
const favouritesOf = (store: PersonalLibraryStore, account: Parameters<typeof personalStoreKey>[0]) =>
  store.savedItems(account, SavedList.favorites).map((item) => item.id);

describe("the favourites sync", () => {
  it("keeps a favourite set on this device and uploads it; the server's known list is replaced", async () => {
    const { controller, account, personalStore } = await controllerFixture();
    const onServer = seeded("流浪地球");
    const localOnly = seeded("倒计时");
    await controller.setFavorite(onServer, true);
    // setSaved leaves "favoriteKnown" untouched, so the item counts as unconfirmed.
    // setLocalFavorite would mark it known, and the sync would drop it instead of uploading it.
    await personalStore.setSaved(account, SavedList.favorites, localOnly, true);
    expect(personalStore.unconfirmedFavorites(account).map((item) => item.id)).toEqual([localOnly.id]);
    await controller.syncFavorites(() => true);
    const uploads = suite.fake.requests.filter((request) => request.method === "POST");
    expect(uploads.map((request) => request.path)).toContain(
      `/Users/${DEMO_USER.id}/FavoriteItems/${localOnly.id}`,
    );
    // Stored order goes from [onServer, localOnly] to [localOnly, onServer] when the known entry
    // is replaced, then back to [onServer, localOnly] when the upload re-adds its item; savedItems
    // reverses that. The check uses includes because the server may report further favourites.
    const favourites = favouritesOf(personalStore, account);
    // The upload is the newest entry; the server's own favourites follow.
    expect([favourites[0], favourites.includes(onServer.id)]).toEqual([localOnly.id, true]);
    expect(personalStore.unconfirmedFavorites(account)).toEqual([]);
    expect(controller.isFavorite(localOnly)).toBe(true);
  });

  it("drops a known favourite the server no longer reports, and its patched copy says so", async () => {
    const { controller, account, personalStore } = await controllerFixture();
    const film = seeded("流浪地球");
    await controller.setFavorite(film, true);
    // A total of 0 ends paging after one request with nothing collected, so the known film is
    // removed from the local list.
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}/Items`, {
      body: { Items: [], TotalRecordCount: 0 },
      times: 1,
    });
    await controller.syncFavorites(() => true);
    expect(favouritesOf(personalStore, account)).toEqual([]);
    // setFavorite left a patched copy saying IsFavorite true, which isFavorite reads first. The
    // sync has to rewrite that copy too, not just the stored list.
    expect(controller.isFavorite(film)).toBe(false);
    await controller.setFavorite(film, false);
  });

  it("fails on a page that repeats the last one and rewrites nothing", async () => {
    const { controller, account, store, personalStore } = await controllerFixture();
    const film = seeded("流浪地球");
    await controller.setFavorite(film, true);
    const before = store.getString(personalStoreKey(account));
    // The flag must be true, or fetchFilteredItems would reject the page with a different message
    // before the repeat is noticed.
    const repeated = { ...film.json, UserData: { IsFavorite: true } };
    // With no times limit the same page answers twice: the first collects 1 of 5, the second adds
    // no new id, and the sync throws before replaceKnownFavorites runs.
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}/Items`, {
      body: { Items: [repeated], TotalRecordCount: 5 },
    });
    const error = await appErrorOf(controller.syncFavorites(() => true));
    expect(error.message).toBe("收藏列表返回不完整，原有收藏已保留");
    expect(store.getString(personalStoreKey(account))).toBe(before);
    expect(favouritesOf(personalStore, account)).toEqual([film.id]);
    suite.fake.clearBehaviours();
    await controller.setFavorite(film, false);
  });

  it("ends quietly, uploading nothing, once the page is no longer current", async () => {
    const { controller, account, personalStore } = await controllerFixture();
    await personalStore.setSaved(account, SavedList.favorites, seeded("倒计时"), true);
    let current = true;
    // The call runs synchronously up to the wait before the change, so the flag flips before
    // stillCurrent is first asked, and the sync returns without requesting a page.
    const sync = controller.syncFavorites(() => current);
    current = false;
    await sync;
    expect(suite.fake.requests.filter((request) => request.method === "POST")).toEqual([]);
  });
});

describe("a personal list page from the server", () => {
  it("records the ratings a likes page confirms", async () => {
    const { controller } = await controllerFixture();
    const film = seeded("流浪地球");
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}/Items`, {
      body: { Items: [{ ...film.json, UserData: { Likes: true } }], TotalRecordCount: 1 },
    });
    // No change is applied while the page loads, so its revision is not stale and the rating is
    // recorded. ratingOf then prefers that record to the item's own user data.
    await controller.fetchPersonalList(PersonalList.likes, 0);
    expect([controller.confirmedRatingOf(film.id), controller.ratingOf(film)]).toEqual([true, true]);
    expect(suite.fake.requests[0].query.Filters).toBe("Likes");
  });
});
