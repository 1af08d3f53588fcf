/*
 * Drives the position loop and the played-record upload against a fake Emby server and an
 * in-memory store. A test saves local state, runs one sync, then judges it by the requests the
 * server got, what the store still holds and the log messages. Store, log and sync objects are new
 * for each test, while the server and its film library belong to the whole suite, so tests that
 * change a film's user data set it back by hand at their end. Local positions are stored in
 * milliseconds, read back in microseconds and sent to the server as ticks, ten to a microsecond.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { AppError } from "../core/appError";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { MediaItem } from "../server/items/mediaItem";
import { signedInClient } from "../server/testing/accountFixtures";
import { AutoUploadGuard } from "./autoUploadGuard";
import { positionKey, readLocalRecord, readSavedPosition, WatchDisplayWriter } from "./localWatchRecords";
import { PlayedRecordSync } from "./playedRecordSync";
import { playedDateText } from "./progressApi";
import { ProgressSync } from "./progressSync";

const suite = fakeEmbySuite();

// A behaviour set without a count would go on answering in the next test, and leftover requests
// would spoil the exact counts. Changes to the library are not undone here.
afterEach(() => {
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

/**
 * Both syncs work on the same store, which is how the position loop notices a finish saved through
 * the played-record side.
 */
async function fixture() {
  const { store } = await openMemoryPreferences();
  const { client, account, log } = signedInClient(suite.fake, suite.http.client);
  const guard = new AutoUploadGuard(store);
  const progress = new ProgressSync(store, log, guard, new WatchDisplayWriter(store));
  const played = new PlayedRecordSync(store, log, guard);
  return { store, client, account, log, progress, played };
}

/**
 * A snapshot for the demo user at the time of the call: its position and signature do not follow
 * later library changes, so it can serve as the baseline a playback started from.
 */
const seededItem = (name: string) => {
  const stored = suite.fake.library.byName(name);
  return new MediaItem(suite.fake.library.itemDto(stored, DEMO_USER.id));
};
/**
 * The pattern ends right after the item id, so writes to an item's UserData and to PlayedItems are
 * not counted.
 */
const itemReads = () =>
  suite.fake.requests.filter((request) => /\/Users\/[^/]+\/Items\/[^/]+$/.test(request.path));
const messages = (log: { entries: { message: string }[] }) => log.entries.map((entry) => entry.message);

describe("progress sync loop", () => {
  it("reads two items a run, removes a position the server holds, and continues after the last key next time", async () => {
    const { store, client, account, progress } = await fixture();
    const films = ["Inception", "千与千寻", "霸王别姬", "2046", "星际穿越"].map(seededItem);
    for (const film of films) {
      // Microseconds become stored milliseconds; the fraction cut off is far below the two-second
      // tolerance, so the server counts as already holding the position and no upload is needed.
      await store.setInt(positionKey(account, film.id), Math.trunc(film.playbackPosition / 1000));
    }
    await progress.syncWatchStateOnce(client, account, () => true);
    expect(itemReads()).toHaveLength(2);
    const left = films.filter((film) => readSavedPosition(store, account, film.id) !== null);
    expect(left).toHaveLength(3);
    suite.fake.clearRequests();
    // Of five positions the first run clears two and this one two more, leaving one. The place to
    // continue from is kept in memory by the progress object, so both runs must use the same one.
    await progress.syncWatchStateOnce(client, account, () => true);
    expect(films.filter((film) => readSavedPosition(store, account, film.id) !== null)).toHaveLength(1);
  });

  it("uploads a position measured against an unchanged server record and reads it back, but never over a changed one", async () => {
    const { store, client, account, progress, log } = await fixture();
    const film = seededItem("霸王别姬");
    const key = positionKey(account, film.id);
    await store.setInt(key, 600_000);
    // A baseline equal to the server's current signature is what permits the upload; without it
    // the loop would log a warning and keep the position.
    await store.setString(`${key}.baseline`, film.userDataSignature);
    await progress.syncWatchStateOnce(client, account, () => true);
    expect(readSavedPosition(store, account, film.id)).toBeNull();
    // 600,000 ms is 600,000,000 µs, and the upload multiplies by ten, giving 6,000,000,000 ticks.
    expect(suite.fake.library.userItemData(DEMO_USER.id, film.id).PlaybackPositionTicks).toBe(6_000_000_000);
    await store.setInt(key, 900_000);
    // The server now stands at 600 s and the device at 900 s, too far apart to agree, so the
    // baseline decides, and this one does not match the server's signature.
    await store.setString(`${key}.baseline`, "[1,null,null,null]");
    suite.fake.clearRequests();
    await progress.syncWatchStateOnce(client, account, () => true);
    expect(suite.fake.requests.some((request) => request.method === "POST")).toBe(false);
    expect(readSavedPosition(store, account, film.id)).toBe(900_000_000);
    expect(messages(log)).toContain("Emby 记录已改变，保留本机待同步位置以免覆盖其他设备的新记录");
    // The upload changed the shared library, and a later test takes this film again.
    suite.fake.library.updateUserItemData(DEMO_USER.id, film.id, { PlaybackPositionTicks: 0 });
  });

  it("pauses an item whose read answers 404, logging a 12-digit digest, and goes on", async () => {
    const { store, client, account, progress, log } = await fixture();
    await store.setInt(positionKey(account, "0000gone"), 5000);
    await progress.syncWatchStateOnce(client, account, () => true);
    expect(messages(log).find((line) => line.startsWith("自动补传暂停"))).toMatch(
      /资源摘要=[0-9a-f]{12}；原因=详情返回 HTTP 404/,
    );
    // A paused item only makes the loop move to the next key. Nothing is removed without a
    // confirmed read, so the 5000 ms are still there as 5,000,000 µs.
    expect(readSavedPosition(store, account, "0000gone")).toBe(5_000_000);
  });

  it("leaves the playing item and an item with an unconfirmed finish to others, reading neither", async () => {
    const { store, client, account, progress, played } = await fixture();
    const [playing, finished] = ["花样年华", "卧虎藏龙"].map(seededItem);
    for (const film of [playing, finished]) await store.setInt(positionKey(account, film.id), 60_000);
    await played.saveLocalRecord(account, finished, finished.runTime);
    // The first film is passed over by the excluded id, the second because its finish is
    // unconfirmed and not superseded. Both checks come before the read is counted or made.
    await progress.syncWatchStateOnce(client, account, () => true, playing.id);
    expect(itemReads()).toEqual([]);
  });

  it("uploads a position saved after a finish the server never took, which holds that finish back", async () => {
    const { store, client, account, progress, played } = await fixture();
    const film = seededItem("让子弹飞");
    await played.saveLocalRecord(account, film, film.runTime);
    const key = positionKey(account, film.id);
    await store.setInt(key, 8_000);
    // Saving the finish touched only the device, so the signature taken before it still matches
    // the server's.
    await store.setString(`${key}.baseline`, film.userDataSignature);
    // Without this mark the loop would skip the film as one waiting for its played record, and the
    // 8 s position would never be sent.
    await played.markSuperseded(account, film.id, () => true);
    await progress.syncWatchStateOnce(client, account, () => true);
    expect(suite.fake.library.userItemData(DEMO_USER.id, film.id).PlaybackPositionTicks).toBe(80_000_000);
    expect(readSavedPosition(store, account, film.id)).toBeNull();
    suite.fake.library.updateUserItemData(DEMO_USER.id, film.id, { PlaybackPositionTicks: 0 });
  });

  it("still reads two items when one it passes over waits for its unconfirmed finish", async () => {
    const { store, client, account, progress, played } = await fixture();
    // The loop visits keys in sorted order, so sorting by id makes films[0] the one it meets
    // first. If passing it over counted as a read, the limit of two would leave films[2] unread.
    const films = ["Inception", "千与千寻", "霸王别姬"]
      .map(seededItem)
      .sort((a, b) => a.id.localeCompare(b.id));
    for (const film of films) await store.setInt(positionKey(account, film.id), 60_000);
    await played.saveLocalRecord(account, films[0], films[0].runTime);
    await progress.syncWatchStateOnce(client, account, () => true);
    // No baseline was stored, so a position that differs from the server's ends after its first
    // read, without an upload and a second read; each film shows up once.
    expect(itemReads().map((request) => request.path.split("/").at(-1))).toEqual(
      films.slice(1).map((film) => film.id),
    );
  });

  it("ends the run at the first failure while the server is unavailable, and shares a run among callers", async () => {
    const { store, client, account, progress, log } = await fixture();
    for (const film of ["The Matrix", "让子弹飞", "寄生虫"].map(seededItem)) {
      await store.setInt(positionKey(account, film.id), 60_000);
    }
    suite.fake.setBehaviour(/\/Users\/[^/]+\/Items\/[^/]+$/, { status: 503 });
    const run = progress.syncWatchStateOnce(client, account, () => true);
    // Must be asked before the run is awaited, since the shared promise is dropped when it
    // settles. The different exclusion given here has no effect on the run under way.
    expect(progress.syncWatchStateOnce(client, account, () => true, "another")).toBe(run);
    await run;
    // Two reads would be allowed, but after a failure the loop returns unless the client's status
    // is unknown or connected.
    expect(itemReads()).toHaveLength(1);
    expect(messages(log).filter((line) => line.startsWith("分集进度补传失败："))).toHaveLength(1);
  });
  it("keeps a position and its baseline saved anew while the confirmed one is being removed", async () => {
    const { store, account, progress } = await fixture();
    const key = positionKey(account, "i1");
    await store.setInt(key, 60_000);
    await store.setString(`${key}.baseline`, "[60000,null,null,null]");
    // Deliberately not awaited: the call runs up to the removal of the key, having noted a write
    // count of 0, and the new save below lands before it continues.
    const clearing = progress.clearConfirmedPosition(account, "i1", 60_000_000, () => true);
    // Stands for what savePositionRecord does first, raising the count before it writes. The count
    // is then 1 instead of 0, so the clearing leaves the baseline alone.
    progress.positionWriteCount.set(key, 1);
    await store.setInt(key, 75_000);
    await store.setString(`${key}.baseline`, "[60000,null,null,1]");
    await clearing;
    expect(readSavedPosition(store, account, "i1")).toBe(75_000_000);
    expect(store.getString(`${key}.baseline`)).toBe("[60000,null,null,1]");
  });
});

describe("played record sync", () => {
  it("writes a played time as its fourteen digits", () => {
    // The text is built from UTC and cut at the decimal point, so the machine's time zone and the
    // 123 ms leave no trace.
    expect(playedDateText(new Date("2026-12-19T13:37:38.123Z"))).toBe("20261219133738");
  });

  it("uploads a finish the server does not hold yet, and confirms it once it reads back played at zero", async () => {
    const { store, client, account, played, log } = await fixture();
    const film = seededItem("星际穿越");
    await played.saveLocalRecord(account, film, 60_000_000, new Date("2026-12-19T13:37:38.123Z"));
    await played.uploadPendingOnce(client, account, () => true);
    const post = suite.fake.requests.find((request) => request.method === "POST");
    expect(post?.query.DatePlayed).toBe("20261219133738");
    expect(readLocalRecord(store, account, film.id)?.confirmed).toBe(true);
    expect(messages(log)).toContain("本集已看完：Emby 已回读确认；本机记录保留");
    // A later test counts the uploads of this same film and needs it unplayed, because a finish
    // the server already holds is confirmed without a POST.
    suite.fake.library.updateUserItemData(DEMO_USER.id, film.id, { Played: false });
  });

  it("confirms a finish the server already holds without writing it", async () => {
    const { store, client, account, played, log } = await fixture();
    const film = seededItem("Inception");
    // Relies on the library being seeded with this film already played.
    await played.saveLocalRecord(account, film, film.runTime);
    await played.uploadPendingOnce(client, account, () => true);
    expect(suite.fake.requests.filter((request) => request.method === "POST")).toEqual([]);
    expect(readLocalRecord(store, account, film.id)?.confirmed).toBe(true);
    expect(messages(log)).toContain("本集已看完：Emby 已回读确认；本机记录保留");
  });

  it("never sets a finish over newer progress, and confirms a superseded one once the server says played", async () => {
    const { store, client, account, played, log } = await fixture();
    const [older, superseded] = ["Blade Runner 2049", "千与千寻"].map(seededItem);
    await played.saveLocalRecord(account, older, older.runTime, new Date("2026-12-01T10:00:00Z"));
    // The server's last play is a day later than the local finish and stands at 60 s (600,000,000
    // ticks), which makes it the newer progress.
    suite.fake.library.updateUserItemData(DEMO_USER.id, older.id, {
      PlaybackPositionTicks: 600_000_000,
      LastPlayedDate: "2026-12-02T10:00:00.0000000Z",
    });
    await played.saveLocalRecord(account, superseded, superseded.runTime);
    await played.markSuperseded(account, superseded.id, () => true);
    await played.uploadPendingOnce(client, account, () => true);
    expect(suite.fake.requests.filter((request) => request.method === "POST")).toEqual([]);
    expect(messages(log)).toEqual(
      expect.arrayContaining([
        "已看记录补传未完成：Emby 有较新的观看进度，旧已看记录保留待核对",
        "已看记录补传未完成：此已看记录后已有新的观看进度，保留待核对",
      ]),
    );
    // For a superseded record the played flag is enough: the 60 s position belongs to the later
    // viewing and does not stand in the way of confirming.
    suite.fake.library.updateUserItemData(DEMO_USER.id, superseded.id, {
      Played: true,
      PlaybackPositionTicks: 600_000_000,
    });
    await played.uploadRecord(client, account, superseded.id, () => true);
    expect(readLocalRecord(store, account, superseded.id)?.confirmed).toBe(true);
    expect(messages(log)).toContain("Emby 已确认旧已看状态；保留后续续播位置");
    for (const film of [older, superseded]) {
      suite.fake.library.updateUserItemData(DEMO_USER.id, film.id, {
        Played: false,
        PlaybackPositionTicks: 0,
      });
    }
  });

  it("uploads a record once for every caller that asks while its upload runs", async () => {
    const { store, client, account, played } = await fixture();
    const film = seededItem("星际穿越");
    await played.saveLocalRecord(account, film, film.runTime);
    const first = played.uploadRecord(client, account, film.id, () => true);
    // Compared by identity: a second caller gets the very promise of the running upload, not one
    // that merely ends alike.
    expect(played.uploadRecord(client, account, film.id, () => true)).toBe(first);
    await first;
    const posts = suite.fake.requests.filter(
      (request) => request.method === "POST" && request.path.includes("/PlayedItems/"),
    );
    expect([posts.length, readLocalRecord(store, account, film.id)?.confirmed]).toEqual([1, true]);
    suite.fake.library.updateUserItemData(DEMO_USER.id, film.id, { Played: false, PlaybackPositionTicks: 0 });
  });

  it("leaves a record finished again during its upload to the upload queued behind, which confirms it", async () => {
    const { store, client, account, played } = await fixture();
    const film = seededItem("寄生虫");
    await played.saveLocalRecord(account, film, film.runTime, new Date("2026-12-19T13:37:38.123Z"));
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds only the first item read until the gate opens, so the second finish is certain to be
    // saved while the first upload is still waiting.
    suite.fake.setBehaviour(/\/Users\/[^/]+\/Items\/[^/]+$/, { until: gate, times: 1 });
    const first = played.uploadRecord(client, account, film.id, () => true);
    await played.saveLocalRecord(account, film, film.runTime, new Date("2026-12-20T08:00:00.000Z"));
    const second = played.uploadRecord(client, account, film.id, () => true);
    // The record changed after the first upload began, so sharing its promise would tell this
    // caller about the older finish.
    expect(second).not.toBe(first);
    release();
    await Promise.all([first, second]);
    const posts = suite.fake.requests.filter(
      (request) => request.method === "POST" && request.path.includes("/PlayedItems/"),
    );
    // One post in all, with the later date: the first upload, once released, finds its record
    // replaced and writes nothing.
    expect(posts.map((request) => request.query.DatePlayed)).toEqual(["20261220080000"]);
    expect(readLocalRecord(store, account, film.id)).toMatchObject({
      at: "2026-12-20T08:00:00.000Z",
      confirmed: true,
    });
    suite.fake.library.updateUserItemData(DEMO_USER.id, film.id, { Played: false, PlaybackPositionTicks: 0 });
  });

  it("refuses to remove a record the server has not confirmed", async () => {
    const { account, played } = await fixture();
    await played.saveLocalRecord(account, seededItem("2046"), 60_000_000);
    // A record just saved stays unconfirmed until an upload has checked it with the server, and
    // none runs here. The comparison covers the message, so its wording is pinned too.
    await expect(played.removeConfirmedRecord(account, seededItem("2046").id)).rejects.toEqual(
      new AppError("此片有待同步的已看记录，请同步后再修改"),
    );
  });
});
