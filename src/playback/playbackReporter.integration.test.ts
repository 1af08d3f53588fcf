import { afterEach, describe, expect, it } from "vitest";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import type { HttpClient } from "../platform/httpClient";
import { deferred } from "../platform/lifecycle/deferred";
import { openMemoryPreferences } from "../platform/testing/memoryPreferences";
import { fetchItem } from "../server/items/itemApi";
import { MediaItem } from "../server/items/mediaItem";
import { signedInClient } from "../server/testing/accountFixtures";
import { AutoUploadGuard } from "./autoUploadGuard";
import {
  readLocalRecord,
  readSavedPosition,
  resumePositionFor,
  WatchDisplayWriter,
} from "./localWatchRecords";
import { PlaybackReporter, type ReportingSession } from "./playbackReporter";
import type { PlaybackSource } from "./playbackSource";
import { PlayedRecordSync } from "./playedRecordSync";
import { ProgressSync } from "./progressSync";

/**
 * One fake server and its library serve the whole file, which is why some tests set an item's user
 * data before relying on it.
 */
const suite = fakeEmbySuite();

afterEach(() => {
  // Behaviours and recorded requests would otherwise carry over into the next test's answers and
  // counts.
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

/**
 * Positions are in microseconds. The server counts ticks of a tenth of that, hence the factor 10
 * where a test compares with the library.
 */
const oneMinute = 60_000_000;

/** `transport` stands between the client and the fake server when a test must act while a request is under way. */
async function reporterFor(name: string, transport: HttpClient = suite.http.client) {
  const { store } = await openMemoryPreferences();
  const { client, account, log } = signedInClient(suite.fake, transport);
  const guard = new AutoUploadGuard(store);
  const progress = new ProgressSync(store, log, guard, new WatchDisplayWriter(store));
  const played = new PlayedRecordSync(store, log, guard);
  const stored = suite.fake.library.byName(name);
  // Built from the library's user data at this moment; a later change in the library does not
  // reach this copy.
  const item = new MediaItem(suite.fake.library.itemDto(stored, DEMO_USER.id));
  const engine = { position: 10 * oneMinute, paused: true };
  let retries = 0;
  // Holds what ReportingSession asks for. The casts widen literal types such as false to boolean,
  // so that tests can assign other values later.
  const session = {
    item,
    source: {
      mediaSourceId: item.id,
      playSessionId: "0123456789abcdef0123456789abcdef",
      playMethod: "DirectStream",
    } as PlaybackSource,
    accountSession: account,
    reporting: true,
    exiting: false,
    seeking: false as boolean,
    finished: false as boolean,
    userSeeks: 0,
    restartedPlayback: false,
    latestItem: item,
    mergedItem: null,
    watchedRecordSave: Promise.resolve(),
    watchedRecordError: null,
    progressWarning: null as string | null,
    // Stores the text on the session, so a test can read the latest warning, or null once it is
    // cleared.
    warnProgress: (text: string | null) => {
      session.progressWarning = text;
    },
    // Reads engine at the time of the call, so a test that moves engine.position between two
    // reports gets two different positions.
    capture: () => ({
      position: engine.position,
      paused: engine.paused,
      duration: item.runTime,
      speed: 1,
      audioIndex: null,
      subtitleIndex: null,
    }),
    // Only counted: the tests check whether the reporter asks for a retry, not what the retry
    // does.
    retryPendingProgressUpload: () => void retries++,
    notifyUnlessExiting: () => undefined,
  } satisfies ReportingSession & Record<string, unknown>;
  const reporter = new PlaybackReporter(session, client, progress, played, log);
  return {
    reporter,
    session,
    engine,
    store,
    account,
    item,
    log,
    client,
    played,
    progress,
    retries: () => retries,
  };
}

/**
 * An empty phase selects the start report at /Sessions/Playing; "/Progress" and "/Stopped" select
 * the other two.
 */
const reports = (phase: string) =>
  suite.fake.requests.filter((request) => request.path === `/Sessions/Playing${phase}`);

describe("playback reports", () => {
  it("sends one report for a pause at one position, drops one during a seek, and still sends the stop", async () => {
    const { reporter, session, engine } = await reporterFor("霸王别姬");
    reporter.onProgressTick(false, engine.position);
    await reporter.reportProgress("Progress", "TimeUpdate").then(() => undefined);
    reporter.onProgressTick(false, engine.position);
    // Gives an unwanted third request time to arrive. Two ticks and one direct report at the same
    // position must come to two requests, so the repeated tick adds none.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reports("/Progress")).toHaveLength(2);
    // During a seek the count stays at two, yet a stop still goes out.
    session.seeking = true;
    await reporter.reportProgress("Progress");
    expect(reports("/Progress")).toHaveLength(2);
    await reporter.reportProgress("Stopped");
    expect(reports("/Stopped")).toHaveLength(1);
    session.seeking = false;
  });

  it("keeps the position on the device and warns when the server cannot be reached", async () => {
    const { reporter, session, store, account, item } = await reporterFor("2046");
    // The pattern has no end anchor, so start, progress and stop reports are all answered with
    // 503.
    suite.fake.setBehaviour(/Sessions\/Playing/, { status: 503 });
    await reporter.reportProgress("Progress");
    expect(session.progressWarning).toMatch(/^进度同步失败：/);
    expect(readSavedPosition(store, account, item.id)).toBe(10 * oneMinute);
  });

  it("saves each position on the device at once while an earlier report waits for a slow server", async () => {
    const { reporter, engine, store, account, item } = await reporterFor("花样年华");
    const answer = deferred<void>();
    // Holds back the answer to one request until the test resolves it; times: 1 leaves the second
    // report unhindered.
    suite.fake.setBehaviour(/Sessions\/Playing/, { until: answer.promise, times: 1 });
    const first = reporter.reportProgress("Progress");
    engine.position = 16 * oneMinute;
    const second = reporter.reportProgress("Progress");
    // The sixteen-minute position must be on the device while the server has seen just the first
    // report. The second request follows once the first is answered.
    await expect.poll(() => readSavedPosition(store, account, item.id)).toBe(16 * oneMinute);
    expect(reports("/Progress")).toHaveLength(1);
    answer.resolve();
    await Promise.all([first, second]);
    expect(reports("/Progress")).toHaveLength(2);
  });

  it("leaves the warning and the retry to the newer reports when a seek overtakes a report reading its item back", async () => {
    // Replaced only after reporterFor has finished, so the hook fires for the report's own
    // read-back and not during the setup.
    let onItemRead = () => {};
    const inner = suite.http.client;
    const transport: HttpClient = {
      send: (request) => {
        if (
          request.method === "GET" &&
          /\/Users\/[^/]+\/Items\/[^/?]+$/.test(new URL(request.url).pathname)
        ) {
          onItemRead();
        }
        return inner.send(request);
      },
      upgrade: (request) => inner.upgrade(request),
    };
    const { reporter, session, retries } = await reporterFor("The Matrix", transport);
    // Stands for a warning set by a newer report. The overtaken report must neither clear it nor
    // ask for a retry, although the server accepted its request.
    session.progressWarning = "进度同步失败：较新的上报";
    onItemRead = () => {
      // Raising userSeeks while the item is being read back imitates a seek that begins after the
      // report was sent.
      session.userSeeks += 1;
    };
    await reporter.reportProgress("Progress");
    expect(reports("/Progress")).toHaveLength(1);
    expect(session.progressWarning).toBe("进度同步失败：较新的上报");
    expect(retries()).toBe(0);
  });

  it("takes a progress report the server accepted as sent when the item cannot be read back after it", async () => {
    const { reporter, session, retries, store, account, item } = await reporterFor("2046");
    // Fails only the read of the item; the progress report itself still succeeds.
    suite.fake.setBehaviour(new RegExp(`/Users/[^/]+/Items/${item.id}$`), { status: 503 });
    await reporter.reportProgress("Progress");
    expect(reports("/Progress")).toHaveLength(1);
    expect(session.progressWarning).toBeNull();
    // The accepted report counts as proof that the server is reachable, so a retry of pending
    // uploads is asked for. The device still keeps its position, since nothing confirmed it.
    expect(retries()).toBe(1);
    expect(readSavedPosition(store, account, item.id)).toBe(10 * oneMinute);
  });

  it("reads the stop back, removes the local position when the server took it, and keeps it when it did not", async () => {
    const confirmed = await reporterFor("星际穿越");
    await confirmed.reporter.reportProgress("Stopped");
    // Once the server's record matches the stop, the local copy is no longer needed and is
    // removed.
    expect(readSavedPosition(confirmed.store, confirmed.account, confirmed.item.id)).toBeNull();
    expect(confirmed.session.progressWarning).toBeNull();

    const refused = await reporterFor("千与千寻");
    // Both the stop and the correcting user-data write are answered with success, but the library
    // stays as it was, so the read-back cannot find the position.
    suite.fake.setBehaviour(/Sessions\/Playing\/Stopped/, { status: 204 });
    suite.fake.setBehaviour(/\/Items\/[^/]+\/UserData$/, { status: 200, body: {} });
    await refused.reporter.reportProgress("Stopped");
    // One correction is tried, not repeated. This test clears no requests between its halves, so
    // the count also shows that the confirmed stop needed no such write.
    expect(suite.fake.requests.filter((request) => request.path.endsWith("/UserData"))).toHaveLength(1);
    expect(refused.session.progressWarning).toBe("Emby 尚未返回相同进度，已保留本机续播位置");
    expect(readSavedPosition(refused.store, refused.account, refused.item.id)).toBe(10 * oneMinute);
  });

  it("turns every report after the end into the one Stopped report, which the exit then waits for", async () => {
    const { reporter, session } = await reporterFor("寄生虫");
    session.finished = true;
    const first = reporter.reportProgress("Progress", "PlaybackRateChange");
    // toBe compares the promises themselves: later calls, whatever their phase, must return the
    // very promise of the first one instead of starting another report.
    expect(reporter.reportProgress("Progress")).toBe(first);
    expect(reporter.reportProgress("Stopped")).toBe(first);
    await first;
    expect([reports("/Progress"), reports("/Stopped")].map((sent) => sent.length)).toEqual([0, 1]);
  });

  it("corrects an episode the server marked played on a short stop, through the user data with it unplayed", async () => {
    const { reporter, session, engine, store, account, item } = await reporterFor("倒计时");
    // Ten seconds in, so the correction below must carry 100,000,000 ticks.
    engine.position = 10_000_000;
    // The state before the stop: unplayed, and with a run time of 0, so there is no length from
    // which to work out a percentage.
    session.latestItem = new MediaItem({
      ...item.json,
      RunTimeTicks: 0,
      UserData: { ...(item.json.UserData as object), Played: false, PlaybackPositionTicks: 0 },
    });
    suite.fake.setBehaviour(/Sessions\/Playing\/Stopped/, { status: 204 });
    // Puts the server into the state the test is about, played and at position 0. The 204 above
    // keeps the stop report from changing it.
    suite.fake.library.updateUserItemData(DEMO_USER.id, item.id, { Played: true, PlaybackPositionTicks: 0 });
    await reporter.reportProgress("Stopped");
    const correction = suite.fake.requests.filter((request) => request.path.endsWith("/UserData"));
    expect(correction.map((request) => JSON.parse(request.body))).toEqual([
      expect.objectContaining({ Played: false, PlaybackPositionTicks: 100_000_000 }),
    ]);
    // The correction must not send a percentage along with the position.
    expect(correction[0].body).not.toContain("PlayedPercentage");
    expect(session.progressWarning).toBeNull();
    expect(readSavedPosition(store, account, item.id)).toBeNull();
  });

  it("reads a refused stop of a finished playback back when its played record is already confirmed", async () => {
    const { reporter, session, store, account, item, client, played, log } = await reporterFor("花样年华");
    session.finished = true;
    suite.fake.library.updateUserItemData(DEMO_USER.id, item.id, { Played: true, PlaybackPositionTicks: 0 });
    // Saves the played record and uploads it before the stop, so that the record is already
    // confirmed when the stop is refused.
    await played.saveLocalRecord(account, item, item.runTime);
    await played.uploadPendingOnce(client, account, () => true);
    expect(readLocalRecord(store, account, item.id)?.confirmed).toBe(true);
    suite.fake.setBehaviour(/Sessions\/Playing\/Stopped/, { status: 503 });
    // Drops the requests of the preparation, since the list below is compared in full.
    suite.fake.clearRequests();
    await reporter.reportProgress("Stopped");
    expect(log.entries.map((entry) => entry.message)).toContainEqual(
      expect.stringMatching(/^播放结束上报未确认，继续核对同账号的已看记录：/),
    );
    // The order is part of the expectation: the refused stop first, then one read of the item, and
    // no further write. The read finds the item played, so no warning remains.
    expect(suite.fake.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST /Sessions/Playing/Stopped",
      `GET /Users/${DEMO_USER.id}/Items/${item.id}`,
    ]);
    expect(session.progressWarning).toBeNull();
  });

  it("keeps a position played while the server was down as the resume point, and the sync uploads it once it is back", async () => {
    const film = suite.fake.library.byName("霸王别姬").Id as string;
    // Must come before reporterFor, which copies the item's user data; an earlier test may have
    // left a position for this film.
    suite.fake.library.updateUserItemData(DEMO_USER.id, film, { PlaybackPositionTicks: 0, Played: false });
    const { reporter, engine, store, account, client, progress, item } = await reporterFor("霸王别姬");
    engine.paused = false;
    engine.position = 0;
    // The start and the one-minute report reach the server; the three-minute report and the stop
    // are made while it is suspended.
    await reporter.reportProgress("");
    engine.position = oneMinute;
    await reporter.reportProgress("Progress");
    await suite.fake.suspend();
    try {
      engine.position = 3 * oneMinute;
      await reporter.reportProgress("Progress");
      await reporter.reportProgress("Stopped");
      // The copy read before the play, as a page keeps it while the server is away.
      expect(resumePositionFor(store, account, item).position).toBe(3 * oneMinute);
    } finally {
      // In a finally block so that a failed expectation does not leave the shared server suspended
      // for later tests.
      await suite.fake.resume();
    }
    // Even with a freshly read server copy, the unsent three minutes on the device win over the
    // server's older position.
    expect(resumePositionFor(store, account, await fetchItem(client, film))).toEqual({
      position: 3 * oneMinute,
      source: "本机未同步；服务器记录未改变",
    });
    // The upload turns 180,000,000 µs into 1,800,000,000 ticks on the server.
    await progress.syncWatchStateOnce(client, account, () => true);
    expect(suite.fake.library.userItemData(DEMO_USER.id, film).PlaybackPositionTicks).toBe(
      3 * oneMinute * 10,
    );
    expect(readSavedPosition(store, account, film)).toBeNull();
    // Goes further than the saved position: no key of any kind that contains the film's id may
    // remain in the preferences.
    expect(store.getKeys().filter((key) => key.includes(film))).toEqual([]);
  });
});
