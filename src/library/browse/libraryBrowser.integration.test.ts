/*
 * Drives the library browser and the views read against two fake servers, a small seeded one with
 * pages of 8 and a large one with pages of 200. The helper browserOf builds each browser over an
 * in-memory cache and preferences and adds it to a shared list, which the hook after each test
 * empties and closes. That hook also resets scripted replies and request logs, so a test can count
 * requests without seeing those of an earlier one. Tests then compare pages, cached snapshots,
 * visibility state, log lines and the requests sent.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeEmby } from "../../../test/emby";
import { createLargeLibrary } from "../../../test/emby/largeLibrary";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppError } from "../../core/appError";
import { MemoryDocument } from "../../platform/storedDocument";
import { InlineTaskRunner, type TaskRunner } from "../../platform/tasks";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { maxMemberEntries, maxNameChars } from "../../server/client/jsonReplyTasks";
import { signedInClient } from "../../server/testing/accountFixtures";
import { catalogueShortText } from "../catalogue/catalogueRead";
import { noImageRefs } from "../testing/libraryFixtures";
import { BrowseCache } from "./browseCache";
import { browseKeys } from "./browseKeys";
import { isCataloguePage } from "./itemsPage";
import { fetchViews } from "./libraryApi";
import { LibraryBrowser } from "./libraryBrowser";
import { applyLibraryChangeBatch } from "./libraryChangeBatch";
import { LibraryVisibility } from "./libraryVisibility";

const imageRefs = noImageRefs;

const open: LibraryBrowser[] = [];

const seeded = fakeEmbySuite({ paging: { pageSize: 8 } });
const large = fakeEmbySuite({
  library: () => createLargeLibrary({ films: 1000 }),
  paging: { pageSize: 200 },
});

afterEach(() => {
  // splice(0) empties the list as it hands over the browsers, so none is closed a second time
  // after the next test.
  for (const browser of open.splice(0)) browser.close();
  for (const fake of [seeded.fake, large.fake]) {
    fake.clearBehaviours();
    fake.clearRequests();
  }
  // One test sets this cap on the large fake; left in place, it would cut short later catalogue
  // reads.
  large.fake.paging.deliverAtMost = undefined;
});

/**
 * The ids in `hidden` are stored under the account's own key before LibraryVisibility is built on
 * that store. Requests to either fake go through the seeded suite's HTTP client. Each call makes a
 * new empty cache, so two browsers in one test share no snapshots.
 */
async function browserOf(fake: FakeEmby, hidden: string[] = [], tasks?: TaskRunner) {
  const { account, client, log } = signedInClient(fake, seeded.http.client, tasks);
  const { store } = await openMemoryPreferences([
    [`tavrel.home.hidden.v1.${account.scopeDigest}`, { type: "stringList", value: hidden }],
  ]);
  const visibility = new LibraryVisibility(store);
  const browser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), imageRefs),
    refreshSetting: { minutes: 5 },
    visibility,
    imageRefs,
  });
  open.push(browser);
  return { browser, visibility, log, account, client };
}

/**
 * Matching the end of the path leaves out views reads and longer paths such as /Items/Latest.
 */
const itemsRequests = (fake: FakeEmby) => fake.requests.filter((request) => request.path.endsWith("/Items"));

describe("the account's views", () => {
  it("keeps the first few hundred of a server's endless list of views, without a Limit to ask", async () => {
    const { client, account } = signedInClient(seeded.fake, seeded.http.client);
    const views = Array.from({ length: 5000 }, (_, index) => ({
      Id: `view-${index}`,
      Name: `分区 ${index}`,
      Type: "CollectionFolder",
    }));
    // The total of 5000 disagrees with the 300 views kept. fetchViews accepts that only because
    // the kept list is exactly maxViews long and the total is larger.
    seeded.fake.setBehaviour(`/Users/${account.userId}/Views`, {
      body: { Items: views, TotalRecordCount: 5000 },
    });
    const kept = await fetchViews(client);
    expect(kept.map((view) => view.id)).toEqual(views.slice(0, 300).map((view) => view.Id));
  });
});

describe("the views' long texts", () => {
  it("keeps each name and genre list to a length a tile shows", async () => {
    const { client, account } = signedInClient(seeded.fake, seeded.http.client);
    const genres = Array.from({ length: 1000 }, (_, index) => `类型 ${index}`);
    const views = Array.from({ length: 5 }, (_, index) => ({
      Id: `view-${index}`,
      Name: "名".repeat(100_000),
      Genres: genres,
      Type: "CollectionFolder",
    }));
    // Five names of 100,000 characters at three UTF-8 bytes each make about 1.5 million bytes,
    // under the reply limit of 300 * 8 KiB + 256 KiB = 2,719,744. The reply is therefore shortened
    // rather than refused. It has no total, which fetchViews allows.
    seeded.fake.setBehaviour(`/Users/${account.userId}/Views`, { body: { Items: views } });
    const kept = await fetchViews(client);
    expect(kept.map((view) => view.displayName.length)).toEqual(Array(5).fill(maxNameChars));
    expect(kept.map((view) => (view.field("Genres") as string[]).length)).toEqual(
      Array(5).fill(maxMemberEntries),
    );
  });

  it("refuses a views reply larger than what 300 views take", async () => {
    const { client, account } = signedInClient(seeded.fake, seeded.http.client);
    const views = Array.from({ length: 300 }, (_, index) => ({
      Id: `view-${index}`,
      Name: "名".repeat(20_000),
      Type: "CollectionFolder",
    }));
    // The count of 300 is within maxViews, so size alone is at fault: 300 names of 20,000
    // three-byte characters take about 18 million bytes, well over the 2,719,744 allowed.
    seeded.fake.setBehaviour(`/Users/${account.userId}/Views`, { body: { Items: views } });
    await expect(fetchViews(client)).rejects.toThrow("服务器返回的资料过大");
  });
});

describe("library browser against a server", () => {
  it("reads the whole account view by view, page by page without a limit, and records where each item lies", async () => {
    const { browser, visibility, account } = await browserOf(seeded.fake);
    const views = await browser.loadViews();
    const page = await browser.loadCatalogue();
    expect(isCataloguePage(page) && page.complete).toBe(true);
    expect(isCataloguePage(page) && page.libraryIds).toEqual(views.map((view) => view.id));
    expect(page.items.every((item) => Array.isArray(item.field("_TavrelLibraryIdsV1")))).toBe(true);
    const requests = itemsRequests(seeded.fake);
    // More requests than views means that at least one view took more than one page.
    expect(requests.length).toBeGreaterThan(views.length);
    expect(requests.every((request) => request.query.Limit === undefined)).toBe(true);
    expect(requests[0].query).toMatchObject({ IncludeItemTypes: "Movie,Series,Video", Recursive: "true" });
    // The full read also completes the visibility check, without a call to verifyVisibleLibraries.
    expect(visibility.isCheckComplete(account)).toBe(true);
    seeded.fake.clearRequests();
    // Without `force`, the second load is answered from what the first one stored.
    await browser.loadCatalogue();
    expect(itemsRequests(seeded.fake)).toHaveLength(0);
  });

  it("stores a read with seasons and episodes under the plain alphabet key only", async () => {
    const { browser } = await browserOf(seeded.fake);
    await browser.loadViews();
    const page = await browser.loadCatalogue({ withSeasonsAndEpisodes: true });
    const types = (items: readonly { type: string }[]) => [...new Set(items.map((item) => item.type))].sort();
    expect(types(page.items)).toEqual(["Movie", "Series"]);
    expect(isCataloguePage(page) && types(page.allItems ?? [])).toEqual([
      "Episode",
      "Movie",
      "Season",
      "Series",
    ]);
    // The snapshot holds the narrowed `items` under the alphabet key, so a later reader of that
    // key gets no seasons or episodes.
    expect(browser.cachedSnapshot(browseKeys.catalogueWithResources(null))).toBeUndefined();
    const stored = browser.cachedSnapshot(browseKeys.catalogue(null, "alphabet"));
    expect(stored?.items.map((item) => item.id)).toEqual(page.items.map((item) => item.id));
  });

  it("re-keys a large catalogue of another order as the basis of a fresh read only off the page's loop", async () => {
    // Lengths of the list inputs handed to the task runner. The work still runs inline, so the spy
    // only observes it.
    const sizes: number[] = [];
    const inline = new InlineTaskRunner();
    const tasks: TaskRunner = {
      run: (name, input) => {
        if (Array.isArray(input)) sizes.push(input.length);
        return inline.run(name, input);
      },
      dispose: () => {},
    };
    const whole = await (await browserOf(large.fake)).browser.loadCatalogue();
    const { browser } = await browserOf(large.fake, [], tasks);
    await browser.loadViews();
    // Fills only the DateCreated key, with the list reversed, so the forced read has a large basis
    // in another order.
    await browser.browseCache.put(
      browser.cacheKey(browseKeys.catalogue(null, "DateCreated")),
      { ...whole, items: [...whole.items].reverse() },
      Date.now(),
    );
    await browser.loadCatalogue({ force: true });
    // An input as long as the whole catalogue shows that this work went through the runner; other
    // list inputs may be recorded beside it.
    expect(sizes).toContain(whole.items.length);
  });

  it("fails a library that announces more items than it delivers", async () => {
    const { browser } = await browserOf(large.fake);
    large.fake.paging.deliverAtMost = 600;
    await expect(browser.loadCatalogue({ libraryId: large.fake.library.views()[0].Id })).rejects.toEqual(
      new AppError(catalogueShortText),
    );
    // Three pages of 200 reach the cap of 600. The request at 600 brings nothing more, and the
    // read fails instead of returning a short catalogue as if it were whole.
    expect(itemsRequests(large.fake).map((request) => request.query.StartIndex)).toEqual([
      "0",
      "200",
      "400",
      "600",
    ]);
  });

  // Each body breaks one rule of fetchViews: two ids but one distinct value, one item against a
  // total of 2, and an object where a list is needed.
  it.each([
    [
      "repeats an id",
      {
        Items: [
          { Id: "v1", Name: "一" },
          { Id: "v1", Name: "二" },
        ],
        TotalRecordCount: 2,
      },
    ],
    ["disagrees with its total", { Items: [{ Id: "v1", Name: "一" }], TotalRecordCount: 2 }],
    ["holds no list", { Items: { Id: "v1" }, TotalRecordCount: 1 }],
  ])("refuses a views list that %s", async (_case, body) => {
    const { browser } = await browserOf(seeded.fake);
    seeded.fake.setBehaviour(/\/Views$/, { body });
    await expect(browser.loadViews(true)).rejects.toEqual(
      new AppError("媒体库范围返回不完整，原分区设置已保留"),
    );
  });

  it("leaves the paused text as the check's error when the app is paused during the full check", async () => {
    const hiddenView = seeded.fake.library.views()[0].Id;
    const { browser, visibility, account } = await browserOf(seeded.fake, [hiddenView]);
    // Inside this test the name hides the shared list of browsers and stands for the function that
    // releases the held reply.
    let open: (value?: unknown) => void = () => undefined;
    seeded.fake.setBehaviour(/\/Items$/, { until: new Promise((resolve) => (open = resolve)) });
    const check = browser.verifyVisibleLibraries({ force: true });
    // The check is deliberately not awaited yet. Yielding until its first items request is logged
    // makes the pause fall in the middle of the read.
    while (itemsRequests(seeded.fake).length === 0) await new Promise((resolve) => setImmediate(resolve));
    browser.pauseForBackground();
    // Released only after the pause; the other way round, the check could go on before the pause
    // took hold.
    open();
    // The check resolves even though it was paused, so the outcome has to be read from the
    // visibility state.
    await check;
    expect(visibility.statusText(account)).toBe("可见范围核对已暂停，返回后重试");
    expect(visibility.isCheckComplete(account)).toBe(false);
  });

  it("skips the full check and logs it when the server no longer offers any hidden library", async () => {
    const { browser, visibility, log, account } = await browserOf(seeded.fake, ["gone-library"]);
    await browser.verifyVisibleLibraries({ force: true });
    expect(visibility.hiddenAllExcludedByServer(account)).toBe(true);
    expect(log.entries.map((entry) => entry.message)).toContain(
      "分区可见范围：本机隐藏分区已由服务器访问权限排除；跳过完整目录核对",
    );
    // itemsRequests does not count the views read, so zero here means that no catalogue page was
    // asked for.
    expect(itemsRequests(seeded.fake)).toHaveLength(0);
  });

  it("drops items deleted on the server from the cached lists after a fresh read, and tells the home feed", async () => {
    const { browser } = await browserOf(seeded.fake);
    await browser.loadViews();
    await browser.loadCatalogue();
    const film = seeded.fake.library.byName("霸王别姬");
    const told: string[] = [];
    // Set after the first load, so `told` collects only what the forced read reports.
    browser.removedItemsHook = (ids) => told.push(...ids);
    // The film goes from the server only. The cached lists still hold it until the forced read
    // finds it gone.
    seeded.fake.library.remove(film.Id);
    try {
      const page = await browser.loadCatalogue({ force: true });
      expect(page.items.some((item) => item.id === film.Id)).toBe(false);
      expect(told).toEqual([film.Id]);
      expect(browser.removalCount).toBe(1);
      expect(browser.knownAccountItems().some((item) => item.id === film.Id)).toBe(false);
      expect([...(await browser.takeRemovedItemIds())]).toEqual([film.Id]);
    } finally {
      // Puts the film back even when an expectation fails, so the removal does not outlast this
      // test.
      seeded.fake.library.put(film);
    }
  });

  it("logs one summary line for a batch of server notifications", async () => {
    const { browser, log } = await browserOf(seeded.fake);
    await applyLibraryChangeBatch(browser, new Set(["d1", "d2"]), new Set(["p1"]));
    // An empty batch logs no summary, so the two calls leave a single line, with the counts 2 and
    // 1 of the first.
    await applyLibraryChangeBatch(browser, new Set(), new Set());
    expect(
      log.entries.filter((entry) => entry.message.startsWith("资源变更已处理")).map((entry) => entry.message),
    ).toEqual([
      "资源变更已处理：来源=服务器通知；删除 ID=2；存在 ID=1；展示缓存已核对，本机观看记录保留；图片清理=按引用规则处理，未统计文件数",
    ]);
  });
});
