/*
 * Drives favourite, played and rating changes through the controller against a fake Emby server,
 * mostly along their failure paths. A change passes its local checks, sends its request, confirms
 * the result, patches the item and then updates local records, so each test picks a point in that
 * sequence to disturb. Delayed replies and held or refused writes open those gaps, and the request
 * log, the controller's revision and the items fed to home show how far the change got.
 */
import { describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppError } from "../../core/appError";
import { deferred } from "../../platform/lifecycle/deferred";
import {
  completedRecordKey,
  positionKey,
  saveLocalRecord,
  watchDisplayKey,
} from "../../playback/localWatchRecords";
import { seededItem, userDataControllers } from "./testing/userDataFixture";

const suite = fakeEmbySuite();
const controllerFixture = userDataControllers(suite);
const seeded = (name: string) => seededItem(suite, name);
/**
 * Leaves out the GET requests that read a result back, so the count covers just the changes sent.
 */
const changeRequests = () => suite.fake.requests.filter((request) => request.method !== "GET");

describe("user data controller against a server", () => {
  it("sends one favourite change for two fast taps, reads it back and keeps the local favourite", async () => {
    const { controller, personalStore, account } = await controllerFixture();
    const film = seeded("流浪地球");
    // Not awaited on purpose: the busy flag is set before the first wait inside the call, so the
    // second tap is rejected at once rather than queued.
    const first = controller.setFavorite(film, true);
    await expect(controller.setFavorite(film, true)).rejects.toEqual(new AppError("正在同步，请稍后重试"));
    await first;
    expect(changeRequests()).toHaveLength(1);
    expect(controller.isFavorite(film)).toBe(true);
    expect(personalStore.unconfirmedFavorites(account)).toEqual([]);
    await controller.setFavorite(film, false);
  });

  it("refuses a played mark of a series, and of a film with a position waiting for upload, before any request", async () => {
    const { controller, store, account } = await controllerFixture();
    await expect(controller.setPlayed(seeded("三体"), true)).rejects.toEqual(
      new AppError("请在具体影片或分集上修改观看状态"),
    );
    const film = seeded("霸王别姬");
    // A stored position makes the check ahead of the request fail, so the server is not asked to
    // change an item whose progress is still to be uploaded.
    await store.setInt(positionKey(account, film.id), 60_000);
    await expect(controller.setPlayed(film, true)).rejects.toEqual(
      new AppError("此片有待同步观看记录，请先同步后再修改已看状态"),
    );
    expect(changeRequests()).toHaveLength(0);
  });

  it("marks played, hands the patched item to the home feed and shows it everywhere", async () => {
    const { controller, fedToHome } = await controllerFixture();
    const film = seeded("霸王别姬");
    await controller.setPlayed(film, true);
    // The film object itself is not changed; latestItem returns the patched copy held under its
    // id.
    expect(controller.latestItem(film).json.UserData).toMatchObject({ Played: true });
    expect(fedToHome.map((item) => item.id)).toEqual([film.id]);
    await controller.setPlayed(film, false);
  });

  it("stops a played mark at a played record written meanwhile, before the home feed hears of it", async () => {
    const { controller, store, account, fedToHome } = await controllerFixture();
    const film = seeded("霸王别姬");
    // The slow reply leaves room to write a record after the check for pending records has passed
    // but before the controller clears the item's record.
    suite.fake.setBehaviour(new RegExp(`/PlayedItems/${film.id}$`), { delayMs: 200 });
    const change = controller.setPlayed(film, true);
    // Seeing the request in the log proves the check has already passed. Writing the record sooner
    // would fail the change with the earlier message instead.
    await vi.waitFor(() => expect(changeRequests()).toHaveLength(1));
    await saveLocalRecord(store, account, film, film.runTime, new Date());
    await expect(change).rejects.toEqual(new AppError("此片有待同步的已看记录，请同步后再修改"));
    // The home feed is the last step, so a failure at the record keeps the item from it, although
    // the server and the patched copy have already changed.
    expect(fedToHome).toEqual([]);
  });

  it("waits for a played record still being saved before it clears the record", async () => {
    const { controller, backend, account, playedRecords } = await controllerFixture();
    const film = seeded("霸王别姬");
    const key = completedRecordKey(account, film.id);
    const write = deferred();
    // The record's write hangs until the promise resolves and then fails, so the test decides when
    // the save ends.
    backend.held.set(key, write.promise);
    backend.failing.add(key);
    suite.fake.setBehaviour(new RegExp(`/PlayedItems/${film.id}$`), { delayMs: 100 });
    const change = controller.setPlayed(film, true);
    await vi.waitFor(() => expect(changeRequests()).toHaveLength(1));
    // Left pending, because it cannot settle before the write is released below; awaiting it here
    // would hang the test.
    const saving = playedRecords.saveLocalRecord(account, film, film.runTime);
    // Patched: the change has passed its request and stands at the record.
    await vi.waitFor(() => expect(controller.revision).toBe(1));
    write.resolve();
    // The failed save leaves no record, so nothing stands in the change's way.
    await expect(saving).rejects.toBeInstanceOf(AppError);
    await change;
    expect(controller.latestItem(film).json.UserData).toMatchObject({ Played: true });
    await controller.setPlayed(film, false);
  });

  it("fails a played mark whose re-watch display record cannot be saved", async () => {
    const { controller, backend, account, fedToHome } = await controllerFixture();
    // The display record is written after the server's confirmation and the patch, so this failure
    // undoes neither and stops just the home feed.
    backend.refused.add(watchDisplayKey(account));
    await expect(controller.setPlayed(seeded("霸王别姬"), true)).rejects.toEqual(
      new AppError("重看显示记录保存失败，观看进度仍按原流程保存"),
    );
    expect(fedToHome).toEqual([]);
  });

  it("fails a rating the server lists as both liked and disliked, and patches nothing", async () => {
    const { controller } = await controllerFixture();
    const film = seeded("2046");
    // The canned reply ignores the filter and has no times limit, so the item appears in both the
    // Likes and the Dislikes lists. The pattern ends at Items, which leaves the Rating request
    // itself alone.
    suite.fake.setBehaviour(new RegExp(`/Users/${DEMO_USER.id}/Items$`, "i"), {
      body: { Items: [{ Id: film.id }], TotalRecordCount: 1 },
    });
    await expect(controller.setRating(film, true)).rejects.toEqual(
      new AppError("Emby 返回了矛盾的喜好状态，请稍后重试"),
    );
    // The revision counts applied patches, and the contradiction is thrown before one is made.
    expect(controller.revision).toBe(0);
  });

  it.each([
    { name: "succeeds once the item is in neither list", stillLiked: false },
    { name: "fails while the server still lists the item as liked", stillLiked: true },
  ])("clearing a rating sends DELETE and $name", async ({ stillLiked }) => {
    const { controller } = await controllerFixture();
    const film = seeded("花样年华");
    await controller.setRating(film, true);
    // Drops the POST that set the rating, so the check below sees the DELETE alone.
    suite.fake.clearRequests();
    if (stillLiked) {
      // With times at 1 the reply serves the first list read, which is Likes. The item is
      // therefore read back as liked (true) where null was wanted, and the change fails as
      // unconfirmed.
      suite.fake.setBehaviour(new RegExp(`/Users/${DEMO_USER.id}/Items$`, "i"), {
        body: { Items: [{ Id: film.id }], TotalRecordCount: 1 },
        times: 1,
      });
    }
    const clearing = controller.setRating(film, null);
    if (stillLiked) await expect(clearing).rejects.toEqual(new AppError("Emby 尚未确认喜好，请刷新后重试"));
    else await clearing;
    expect(changeRequests().map((request) => request.method)).toEqual(["DELETE"]);
    // A failed clearing leaves the confirmed rating from the setup in place; a successful one
    // records null, meaning neither liked nor disliked.
    expect(controller.ratingOf(film)).toBe(stillLiked ? true : null);
    if (stillLiked) await controller.setRating(film, null);
  });

  it("patches nothing when the account changes while the server answers", async () => {
    const { controller, client } = await controllerFixture();
    const film = seeded("星际穿越");
    suite.fake.setBehaviour(/FavoriteItems/, { delayMs: 150 });
    const change = controller.setFavorite(film, true);
    // Waiting 50 ms of the 150 ms delay puts the sign-out between the request and its reply. The
    // controller checks the account again once the reply arrives, before it patches or saves
    // anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.setSession(null);
    await expect(change).rejects.toEqual(new AppError("账号已切换，请重新打开"));
    expect(controller.revision).toBe(0);
  });
});
