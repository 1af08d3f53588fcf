/*
 * Plays a film from the fake server in a session wired to real local stores, reporting and
 * seeking, and presses skip until the film is over. The seeker and the reports are built around
 * the session first and then handed to its start, so skips and reports act on the same playback.
 * The outcome is read in four places: the controller's snapshot, the session's state, the log and
 * the record kept on the device.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { libmpvPlayerSuite } from "../../../test/libmpvPlayerSuite";
import { createTestHttpClient } from "../../../test/testHttpClient";
import { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { systemClock } from "../../platform/lifecycle/clock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { WatchDisplayWriter } from "../../playback/localWatchRecords";
import { PlayedRecordSync } from "../../playback/playedRecordSync";
import { ProgressSync } from "../../playback/progressSync";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { PlaybackSession } from "./playbackSession";
import { SessionReporting } from "./sessionReporting";
import { SeekSource } from "./sessionSeek";
import { bindSessionSeeker } from "./sessionSeekBinding";
import { sessionContext } from "./testing/sessionContext";

// The skip button pressed on to the end of a film on real libmpv, while the server refuses every report: the
// engine refuses a seek to the end it stands at, and the end must count all the same.

const suite = libmpvPlayerSuite();
/**
 * The first pattern has no end anchor, so it also covers longer paths such as
 * `/Sessions/Playing/Progress`. Stream paths match none of the three, so the film itself still
 * plays.
 */
const refusedRoutes = [/^\/Sessions\/Playing/, /\/PlayedItems\//, /\/UserData$/];

afterEach(() => {
  suite.fake.clearBehaviours();
});

describe("a seek to the end while the server refuses the reports", () => {
  it("is no failure, marks the end and keeps the played record on the device", async () => {
    const http = createTestHttpClient();
    const { store } = await openMemoryPreferences();
    const { account, client, log } = signedInClient(suite.fake, http.client);
    const appState = new AppState(store, {}, log, { setVideoCacheLimitBytes: async () => {} });
    const guard = new LibraryVisibility(store).autoUploadGuard;
    // Both stores write to the same preferences as the app state and share one upload guard.
    const stores = {
      progressSync: new ProgressSync(store, log, guard, new WatchDisplayWriter(store)),
      playedRecordSync: new PlayedRecordSync(store, log, guard),
    };
    for (const route of refusedRoutes) suite.fake.setBehaviour(route, { status: 503 });
    const item = new MediaItem(suite.fake.library.byName("倒计时"));
    const { controller } = await suite.makePlayer();
    const session = new PlaybackSession({
      context: sessionContext({ client, appState, stores }),
      item,
      controller,
      prepareSource: async () => suite.serverSource(),
    });
    const reports = new SessionReporting(session, session.context, systemClock);
    const { seeker, binding } = bindSessionSeeker(session, reports);
    try {
      await session.start({ seeker, reports, fromStart: true });
      await controller.play();
      // Ten seconds in microseconds, added to the position last accepted when the button is
      // pressed: from 3,000,000 the target is 13,000,000. The target is not capped here.
      const skip = () => seeker.seekTo(session.clock.lastAccepted + 10_000_000, SeekSource.skip);
      await skip();
      // The second skip has to start from a finished playback, as that is the seek the engine
      // refuses.
      await vi.waitFor(() => expect(controller.stateSnapshot().completed).toBe(true), { timeout: 10_000 });
      await skip();
      expect(session.state.finished).toBe(true);
      const messages = log.entries.map((entry) => entry.message);
      // The refused seek must not be logged as a failure either, so the log is searched for the
      // seek-failure text.
      expect(messages.some((line) => line.includes("定位失败"))).toBe(false);
      // The record is saved in the background; reading it before this promise settles could find
      // nothing yet.
      await session.watchedRecordSave;
      // `confirmed: false` shows that the record is kept although the server answered 503 and
      // never took it.
      expect(stores.playedRecordSync.readLocalRecord(account, item.id)).toMatchObject({ confirmed: false });
    } finally {
      // The seek binding goes first, then the session, and the HTTP client last, because the
      // session's client is built on it.
      binding.dispose();
      await session.exit();
      http.dispose();
    }
  });
});
