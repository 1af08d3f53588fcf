/*
 * Runs itemActionEntries and runPosterAction with the user data controller and personal store of a
 * fixture built on a fake Emby server. The menu tests compare labels in exact order, because the
 * order of the entries is the order on screen. The action tests pass a hand-made context whose
 * callbacks stand in for the page, then check stored state, messages and the requests the fake
 * server recorded. Each test awaits its own controllerFixture call before using a controller.
 */
import { describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { AppError } from "../core/appError";
import { _Action, SavedList } from "../core/enums/sharedEnums";
import { LibraryVisibility } from "../library/browse/libraryVisibility";
import { homeKeys } from "../library/home/homeKeys";
import { seededItem, userDataControllers } from "../library/personal/testing/userDataFixture";
import { ItemGroup } from "../server/items/itemGroup";
import { MediaItem } from "../server/items/mediaItem";
import { hiddenFromResumeText, itemActionEntries, runPosterAction } from "./itemActions";

const suite = fakeEmbySuite();
const controllerFixture = userDataControllers(suite);
const seeded = (name: string) => seededItem(suite, name);
/**
 * Counts whatever is not a GET as a change, so reads made along the way do not disturb the
 * assertions that nothing was sent.
 */
const changeRequests = () => suite.fake.requests.filter((request) => request.method !== "GET");

describe("poster actions against a server", () => {
  it("offers a box set only opening and a group only its versions, and a declined unwatched mark sends nothing", async () => {
    const { controller, personalStore } = await controllerFixture();
    const labels = (item: MediaItem) =>
      itemActionEntries(controller, personalStore, item, { showHide: false }).map((entry) => entry.label);
    // BoxSet is not among the eligible types, so saving, rating, watching and downloading all drop
    // out, and the open entry falls back to its plainest label.
    expect(labels(new MediaItem({ Id: "b", Type: "BoxSet" }))).toEqual(["打开"]);
    // A group is never eligible, even with films as its members; its open entry asks for a
    // version, since the other actions need one particular item.
    expect(labels(new ItemGroup("movie:1", [seeded("流浪地球"), seeded("2046")]))).toEqual(["选择版本"]);
    let afterAction = 0;
    await runPosterAction(
      {
        controller,
        personalStore,
        visibility: null,
        openItem: () => undefined,
        hideFromContinueWatching: async () => undefined,
        // Answering false makes runPosterAction return before setPlayed and also before
        // afterAction, which the two assertions below check separately.
        confirmPlayedChange: async () => false,
        showMessage: () => undefined,
        isMounted: () => true,
      },
      seeded("霸王别姬"),
      _Action.unplayed,
      { afterAction: () => afterAction++ },
    );
    expect(changeRequests()).toHaveLength(0);
    expect(afterAction).toBe(0);
  });

  it("toggles the watch list, and ignores every action on an item of a hidden library", async () => {
    const { controller, personalStore, store, account } = await controllerFixture();
    const film = seeded("霸王别姬");
    // One object serves the whole test because visibility is replaced halfway; the cast widens its
    // type so that a LibraryVisibility can be assigned later.
    const context = {
      controller,
      personalStore,
      visibility: null as LibraryVisibility | null,
      openItem: () => undefined,
      hideFromContinueWatching: async () => undefined,
      confirmPlayedChange: async () => true,
      showMessage: () => undefined,
      isMounted: () => true,
    };
    const onWatchlist = () => personalStore.contains(account, SavedList.watchlist, film.id);
    // The same action is sent twice: runPosterAction reads the stored state first and saves its
    // opposite, so the list goes from absent to present and back.
    await runPosterAction(context, film, _Action.want);
    expect(onWatchlist()).toBe(true);
    await runPosterAction(context, film, _Action.want);
    expect(onWatchlist()).toBe(false);
    // The hidden list is stored under this account's key before LibraryVisibility is created on
    // the same store.
    await store.setStringList(homeKeys.hiddenLibraries(account), ["hidden-library"]);
    context.visibility = new LibraryVisibility(store);
    // The confirmation in this context answers true, so the played action would go on to setPlayed
    // if the visibility check did not return first.
    for (const action of [_Action.want, _Action.favorite, _Action.played]) {
      await runPosterAction(context, film, action);
    }
    // The watch list ended as false above, so a want that slipped through would show as true here;
    // a favourite or played change would show as a request.
    expect([onWatchlist(), changeRequests()]).toEqual([false, []]);
  });

  it.each([
    {
      name: "a box set on a continue-watching card",
      item: () => new MediaItem({ Id: "b", Type: "BoxSet" }),
      options: { showHide: true },
      labels: ["打开", "移出“继续观看”"],
    },
    {
      name: "a group on a continue-watching card",
      // A factory, so that seeded runs inside the test and not while the table is being built.
      // Downloading is allowed in the options, yet a group gets no download entry because
      // eligibility is required too.
      item: () => new ItemGroup("movie:1", [seeded("流浪地球"), seeded("2046")]),
      options: { showHide: true, canDownload: true },
      labels: ["选择版本", "移出“继续观看”"],
    },
    {
      name: "a series on its own page",
      // On the item's own page the open entry is dropped. A series can be saved and rated but is
      // not a watch type, so both watched marks are missing, and its download label speaks of
      // choosing episodes.
      item: () => new MediaItem({ Id: "s", Type: "Series" }),
      options: { inItemPage: true, canDownload: true },
      labels: ["选集离线下载…", "收藏", "加入想看", "喜欢", "不喜欢", "清除喜好"],
    },
    {
      name: "an episode on its own page",
      // The same type as the next case; the item page alone changes the download label to the
      // batch wording and removes the open entry.
      item: () => new MediaItem({ Id: "e", Type: "Episode" }),
      options: { inItemPage: true, canDownload: true },
      labels: ["批量选集离线下载…", "收藏", "加入想看", "标记已看", "标记未看", "喜欢", "不喜欢", "清除喜好"],
    },
    {
      name: "an episode on a poster",
      item: () => new MediaItem({ Id: "e", Type: "Episode" }),
      options: { canDownload: true },
      labels: [
        "查看详情",
        "离线下载",
        "收藏",
        "加入想看",
        "标记已看",
        "标记未看",
        "喜欢",
        "不喜欢",
        "清除喜好",
      ],
    },
    {
      name: "a film where nothing downloads",
      // With no options given, showHide, inItemPage and canDownload all count as false: the open
      // entry stays, and download and hide are left out.
      item: () => new MediaItem({ Id: "m", Type: "Movie" }),
      options: {},
      labels: ["查看详情", "收藏", "加入想看", "标记已看", "标记未看", "喜欢", "不喜欢", "清除喜好"],
    },
  ])("offers for $name: $labels", async ({ item, options, labels }) => {
    const { controller, personalStore } = await controllerFixture();
    const entries = itemActionEntries(controller, personalStore, item(), options);
    expect(entries.map((entry) => entry.label)).toEqual(labels);
  });

  it.each([
    { name: "without a Played value", userData: {}, current: [] },
    { name: "played", userData: { Played: true }, current: ["标记已看"] },
    { name: "unplayed and liked", userData: { Played: false, Likes: true }, current: ["标记未看", "喜欢"] },
  ])("marks the present state of a film $name", async ({ userData, current }) => {
    const { controller, personalStore } = await controllerFixture();
    const film = new MediaItem({ Id: "m", Type: "Movie", UserData: userData });
    const entries = itemActionEntries(controller, personalStore, film);
    // Played is compared strictly with true and with false, so a missing value marks neither
    // entry. With Played false and Likes true, the unwatched mark and the like are both current.
    expect(entries.filter((entry) => entry.current).map((entry) => entry.label)).toEqual(current);
  });

  it("shows a dislike the server confirmed although the item's stored data still says liked", async () => {
    const { controller, personalStore } = await controllerFixture();
    const film = seeded("霸王别姬");
    await controller.setRating(film, false);
    // Copies the film's JSON under the same id and overrides Likes alone, like a card still
    // holding an item loaded before the dislike.
    const stale = new MediaItem({
      ...film.json,
      UserData: { ...(film.json.UserData as object), Likes: true },
    });
    // Passes when ratingOf answers from what the controller learned through setRating, not from
    // the Likes value in the item handed in.
    const current = itemActionEntries(controller, personalStore, stale).filter((entry) => entry.current);
    expect(current.map((entry) => entry.label)).toContain("不喜欢");
    expect(current.map((entry) => entry.label)).not.toContain("喜欢");
  });

  it.each([
    ["a removal the server took", async () => undefined, [hiddenFromResumeText]],
    [
      "a refused removal",
      async () => {
        // The message comes back with the action's name in front. The inner catch in
        // runPosterAction shows it and returns, so neither the success text nor a second message
        // follows.
        throw new AppError("当前无法移出继续观看，请返回首页重试");
      },
      ["移出继续观看：当前无法移出继续观看，请返回首页重试"],
    ],
  ])("tells of %s from continue watching", async (_case, hide, expected) => {
    const { controller, personalStore } = await controllerFixture();
    const messages: string[] = [];
    await runPosterAction(
      {
        controller,
        personalStore,
        visibility: null,
        openItem: () => undefined,
        hideFromContinueWatching: hide,
        confirmPlayedChange: async () => true,
        // The void drops the new length that push returns, as showMessage gives nothing back.
        showMessage: (text) => void messages.push(text),
        // Needed for any message to appear: runPosterAction stays silent, on success as on
        // failure, once the view is gone.
        isMounted: () => true,
      },
      seeded("霸王别姬"),
      _Action.hide,
    );
    // Compares the whole list, so an extra message fails the test as surely as a missing one.
    expect(messages).toEqual(expected);
  });
});
