/*
 * Runs a MainShellState against a fake Emby server, with recorded page openers, window calls and
 * image pauses in place of a real page. Tests get their shell from startShell, which signs in,
 * builds the config, installs the spies and attaches. They then drive it through the platform
 * environment, the fake clock or direct calls, and read its state and the recorded calls. Tests
 * that depend on real time or real requests pass a null clock. Started shells collect in one
 * shared list and are detached after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUpAccountTestApp } from "../../../test/accountApp";
import { DEMO_USER, SECOND_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { ImageLoadSpeed, SavedList, ServerStatus } from "../../core/enums/sharedEnums";
import { AppLog } from "../../core/log/appLog";
import { ImageKeyCaches } from "../../library/imageAddresses";
import { heldTransfers } from "../../offline/downloads/testing/heldTransfers";
import { ImageCaches } from "../../offline/images/imageCaches";
import {
  imageAutoCleanDaysPreference,
  imageCacheGbPreference,
  imageLoadSpeedPreference,
  peopleCacheGbPreference,
} from "../../offline/images/imagePreferences";
import { ImageRefStore } from "../../offline/images/imageRefStore";
import { KeyValueStore, type PreferenceValue } from "../../platform/keyValueStore";
import { deferred } from "../../platform/lifecycle/deferred";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { MemoryPreferenceBackend, openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { outcomeOf } from "../../platform/testing/outcomeOf";
import { failOnLeakedSubscriptions } from "../../platform/testing/subscriptionLeaks";
import { watchDisplayKey } from "../../playback/localWatchRecords";
import { AccountManager } from "../../server/accounts/accountManager";
import { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import {
  exitHintText,
  exitHintWindowMs,
  type MainShellConfig,
  MainShellState,
  type PendingProgressSync,
  type ShellPages,
  ShellTab,
  type ShellWindow,
} from "./mainShellState";
import { libraryVisibilitySlot, watchDisplayWriterSlot } from "./shellStores";

failOnLeakedSubscriptions();

/**
 * The fake server is shared by the tests, so one that sets answerBadAccept puts it back in a
 * finally block.
 */
const suite = fakeEmbySuite();
const shells: MainShellState[] = [];

afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. Some tests detach
  // their shell themselves, so detach has to bear a second call.
  for (const shell of shells.splice(0)) shell.detach();
  suite.fake.clearBehaviours();
});
interface ShellOptions {
  /**
   * Left out, the shell gets a new FakeClock; null passes no clock at all, so the shell falls back
   * to its default.
   */
  readonly clock?: FakeClock | null;
  /** A signed-in client and its app state, instead of a fresh pair. */
  readonly signedIn?: { readonly client: EmbyClient; readonly appState: AppState };
  readonly sync?: PendingProgressSync;
  /**
   * Asked anew on each call, so a test can flip a captured variable to open or close a sheet while
   * the shell runs.
   */
  readonly routeIsCurrent?: () => boolean;
  readonly pendingOpenItem?: MediaItem | null;
  readonly imageCaches?: ImageCaches | null;
  readonly openCacheManager?: MainShellConfig["openCacheManager"];
}

/**
 * Makes a client with a session, and an app state over in-memory preferences. A given backend
 * replaces the default one, which lets a test hold back writes.
 */
async function freshSignIn(clock: FakeClock | null, backend?: MemoryPreferenceBackend) {
  const prefs =
    backend === undefined ? (await openMemoryPreferences()).store : await KeyValueStore.open(backend);
  // Just the account of this fixture is used; the client under test is built below so that it can
  // run on the given clock.
  const signed = signedInClient(suite.fake, suite.http.client);
  const log = new AppLog({ console: () => {} });
  // The transport belongs to the suite and serves other clients too, so this client is told that
  // it does not own it.
  const client = new EmbyClient(log, {
    transport: suite.http.client,
    ownsTransport: false,
    clock: clock ?? undefined,
  });
  client.setSession(signed.account);
  const appState = new AppState(prefs, ImageRefStore.unavailable("test"), log, {
    setVideoCacheLimitBytes: async () => {},
  });
  return { client, appState };
}

/** A shell over a client signed in to the fake server, with the page's hooks recorded. */
async function startShell(options: ShellOptions = {}) {
  const clock = options.clock === undefined ? new FakeClock() : options.clock;
  // A given pair keeps the clock its client was built with; options.clock then reaches the shell
  // alone.
  const { client, appState } = options.signedIn ?? (await freshSignIn(clock));
  const { log } = appState;
  const environment = new PlatformEnvironment();
  // The pages resolve at once, and chooseVersion resolves to null, so no version is picked.
  const pages = {
    openDetail: vi.fn<ShellPages["openDetail"]>(async () => {}),
    openFolder: vi.fn<ShellPages["openFolder"]>(async () => {}),
    chooseVersion: vi.fn<ShellPages["chooseVersion"]>(async () => null),
  };
  // Stands for the page's router: a test changes what isRouteCurrent answers, then notifies here
  // so that the shell looks again.
  const routes = new ChangeNotifier();
  const window = {
    isRouteCurrent: vi.fn(options.routeIsCurrent ?? (() => true)),
    onRouteChange: (listener: () => void) => routes.addListener(listener),
    hideKeyboard: vi.fn(),
    leaveApp: vi.fn<ShellWindow["leaveApp"]>(async () => {}),
    clearImageMemory: vi.fn(),
  };
  // Keeps the order of pause and resume calls for images; the reason passed with each call is
  // dropped.
  const imagePauses: boolean[] = [];
  const consumePendingOpen = vi.fn();
  // The pending request number is 1 with an item and 0 without; a test raises it through
  // updateConfig to stand for a newer request.
  const shell = new MainShellState({
    client,
    appState,
    environment,
    pages,
    window,
    openAccountSwitcher: async () => {},
    logoutCurrentAccount: async () => {},
    switchAndOpen: async () => {},
    pendingOpenItem: options.pendingOpenItem ?? null,
    pendingOpenRequest: options.pendingOpenItem ? 1 : 0,
    consumePendingOpen,
    setImageLoadingPaused: (_reason, paused) => void imagePauses.push(paused),
    syncPendingProgress: options.sync ?? null,
    imageCaches: options.imageCaches ?? null,
    openCacheManager: options.openCacheManager ?? null,
    clock: clock ?? undefined,
  });
  // App-wide stores outlive every shell; made here, their own listeners are not the shell's.
  void appState.store(libraryVisibilitySlot).autoUploadGuard;
  // Both spies are in place before attach, so calls made while attaching are counted. They still
  // run the real methods until a test stubs them.
  const checkSession = vi.spyOn(client, "checkSession");
  const flush = vi.spyOn(log, "flushToDisk");
  shell.attach();
  shells.push(shell);
  // The clock is typed as present even when the test passed null; tests that do so must not read
  // it from here.
  return {
    shell,
    client,
    clock: clock!,
    environment,
    pages,
    window,
    routes,
    imagePauses,
    checkSession,
    flush,
    log,
  };
}

describe("back twice to exit", () => {
  it("leaves on a second press within 2 s; a press after the window shows the hint again", async () => {
    const { shell, clock, window } = await startShell();
    shell.handleBack();
    expect(shell.exitHintVisible).toBe(true);
    // Advancing by exactly the window already hides the hint, so the end of the window does not
    // belong to it.
    await clock.advance(exitHintWindowMs);
    expect(shell.exitHintVisible).toBe(false);
    shell.handleBack();
    expect([shell.exitHintVisible, window.leaveApp.mock.calls.length]).toEqual([true, 0]);
    // One millisecond short of the window is still inside it, so the next press leaves the app.
    await clock.advance(exitHintWindowMs - 1);
    shell.handleBack();
    expect([shell.exitHintVisible, shell.exiting, window.leaveApp.mock.calls.length]).toEqual([
      false,
      true,
      1,
    ]);
    expect(exitHintText).toBe("再按一次退出 app");
  });

  // The last value of each row tells whether the back press has to hide the keyboard.
  it.each([
    [
      "the keyboard is open",
      (env: PlatformEnvironment) => env.update({ viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } }),
      true,
    ],
    ["a sheet is over the shell", () => {}, false],
    [
      "the app is in the background",
      (env: PlatformEnvironment) => env.update({ lifecycle: "inactive" }),
      false,
    ],
  ])("shows no hint while %s", async (caseName, arrange, hidesKeyboard) => {
    // The sheet row has an empty arrange step and takes effect through its name, so renaming that
    // row means changing this comparison too.
    const { shell, environment, window } = await startShell({
      routeIsCurrent: () => caseName !== "a sheet is over the shell",
    });
    arrange(environment);
    shell.handleBack();
    // The second press shows that the first, though it displayed nothing, did not open the exit
    // window unseen.
    shell.handleBack();
    expect([shell.exitHintVisible, window.leaveApp.mock.calls.length]).toEqual([false, 0]);
    expect(window.hideKeyboard.mock.calls.length > 0).toBe(hidesKeyboard);
  });

  it.each([
    ["a sheet opens over the shell", "sheet"],
    ["the keyboard comes up", "keyboard"],
  ])("ends the exit window when %s", async (_case, what) => {
    let sheetOpen = false;
    const { shell, environment, routes, window } = await startShell({ routeIsCurrent: () => !sheetOpen });
    shell.handleBack();
    expect(shell.exitHintVisible).toBe(true);
    if (what === "sheet") {
      sheetOpen = true;
      // The shell learns of the sheet through this notification. The sheet is closed again before
      // the next press, so the test sees whether the window really ended or was just covered for a
      // while.
      routes.notifyListeners();
      sheetOpen = false;
    } else {
      // The keyboard comes and goes before the next press, for the same reason as the sheet above.
      environment.update({ viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } });
      environment.update({ viewInsets: { top: 0, right: 0, bottom: 0, left: 0 } });
    }
    expect(shell.exitHintVisible).toBe(false);
    shell.handleBack();
    // The press counts as a first one again: the hint is back and the app was not left.
    expect([shell.exitHintVisible, window.leaveApp.mock.calls.length]).toEqual([true, 0]);
  });

  it("a failure to leave clears exiting and shows the masked text for 4 s", async () => {
    const { shell, clock, window } = await startShell();
    window.leaveApp.mockRejectedValueOnce(new Error("无法退出"));
    shell.handleBack();
    shell.handleBack();
    // leaveApp rejects asynchronously, so the shell needs this turn to clear exiting and set the
    // notice.
    await settle();
    expect([shell.exiting, shell.notice]).toEqual([false, "无法退出"]);
    await clock.advance(4000);
    expect(shell.notice).toBeNull();
  });
});

describe("heartbeat", () => {
  it("never checks the session while the socket is connected", async () => {
    const { shell, clock, checkSession } = await startShell();
    // The socket connects outside the fake clock, so this waits in real time; ticking earlier
    // could find the socket still down and check the session.
    await vi.waitFor(() => expect(shell.notifications.isConnected).toBe(true));
    for (let tick = 0; tick < 3; tick++) await clock.advance(30_000);
    expect(checkSession).not.toHaveBeenCalled();
  });

  // The columns are the age of the last status report when the heartbeat ticks, and the session
  // checks expected by then. The limit is inclusive: a report of exactly 30 s no longer spares the
  // check.
  it.each([
    ["no report yet", null, 1],
    ["a report 10 s old", 10_000, 0],
    ["a report exactly 30 s old", 30_000, 1],
  ])("with the socket down checks on %s", async (_case, ageMs, checks) => {
    // A wrong accept value makes the WebSocket handshake fail, which keeps the socket down. It has
    // to be set before startShell, because attaching already connects.
    suite.fake.notifications.answerBadAccept = true;
    try {
      const { client, clock, checkSession } = await startShell();
      const sequence = client.status.nextSequence();
      // Places the report so that it has the wanted age at the 30 s tick. For 10 s the clock moves
      // 20 s, the report arrives, and 10 s more reach the tick; for 30 s the report arrives at
      // once and the full 30 s follow.
      await clock.advance(ageMs === null ? 0 : 30_000 - ageMs);
      if (ageMs !== null) client.status.apply(sequence, ServerStatus.connected, 5, null);
      // Stubbed so that the tick's check does not reach the server; calls made before this line
      // still count.
      checkSession.mockResolvedValue();
      await clock.advance(ageMs ?? 30_000);
      expect(checkSession).toHaveBeenCalledTimes(checks);
    } finally {
      suite.fake.notifications.answerBadAccept = false;
    }
  });

  it("stays armed after a failed progress sync", async () => {
    let attempts = 0;
    // Each run rejects. The shell has to swallow the failure and forget the run, or the following
    // ticks would find a sync still marked as running and start none.
    const { clock, shell } = await startShell({
      sync: async () => {
        attempts += 1;
        throw new Error("同步失败");
      },
    });
    await clock.advance(30_000);
    await clock.advance(30_000);
    // The start's sync, then one per tick.
    expect(attempts).toBe(3);
    expect(shell.inForeground).toBe(true);
  });

  it("starts no second progress sync while one runs, however many ask", async () => {
    let release = () => {};
    let started = 0;
    const { clock, environment } = await startShell({
      sync: () => {
        started += 1;
        // The run stays open until the test calls release, so every request in between meets a
        // running sync.
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    await clock.advance(30_000);
    // Leaving and coming back is another way to ask for a sync. With the start and the two ticks
    // that makes four requests, of which one may start a run.
    environment.update({ lifecycle: "inactive" });
    environment.update({ lifecycle: "resumed" });
    await clock.advance(30_000);
    expect(started).toBe(1);
    release();
    // Lets the shell notice that the run ended; without this turn the next resume could still find
    // it marked as running.
    await settle();
    environment.update({ lifecycle: "inactive" });
    environment.update({ lifecycle: "resumed" });
    expect(started).toBe(2);
  });
});

describe("while a playback is being opened", () => {
  it("back presses, the heartbeat and the sign-out row do nothing", async () => {
    // With the socket down the heartbeat would normally check the session, so a missing check can
    // be put down to the opening playback.
    suite.fake.notifications.answerBadAccept = true;
    try {
      const { shell, clock, window, checkSession } = await startShell();
      checkSession.mockResolvedValue();
      shell.setOpeningPlayback(true);
      shell.handleBack();
      shell.handleBack();
      expect([shell.exitHintVisible, window.leaveApp.mock.calls.length]).toEqual([false, 0]);
      // Three heartbeat periods pass without a check.
      await clock.advance(90_000);
      expect(checkSession).not.toHaveBeenCalled();
      const ask = vi.fn(async () => true);
      await shell.confirmLogout(ask);
      // The sign-out stops before the question, so the user is not even asked.
      expect(ask).not.toHaveBeenCalled();
      shell.setOpeningPlayback(false);
      await clock.advance(30_000);
      // One check follows the next tick; the three skipped ones are not made up for.
      expect(checkSession).toHaveBeenCalledTimes(1);
    } finally {
      suite.fake.notifications.answerBadAccept = false;
    }
  });
});

describe("connection retry", () => {
  it.each([
    ["the home tab", ShellTab.home, 1],
    ["another tab", ShellTab.library, 0],
  ])("on %s checks the session and refreshes the home feed only there", async (_case, tab, refreshes) => {
    const { shell, checkSession } = await startShell();
    checkSession.mockResolvedValue();
    // In place before the tab is chosen, so a refresh caused by the choice itself would also show
    // in the count.
    const refresh = vi.spyOn(shell.homeFeed, "refresh").mockResolvedValue();
    shell.selectTab(tab);
    await shell.retryServerConnection();
    // The retrying flag is read after the retry has settled and has to be cleared by then.
    expect([checkSession.mock.calls.length, refresh.mock.calls.length, shell.retryingConnection]).toEqual([
      1,
      refreshes,
      false,
    ]);
  });
});

describe("life cycle", () => {
  it("inactive only pauses; paused also flushes the log; resumed resumes and runs one sync", async () => {
    let syncs = 0;
    const { shell, client, environment, flush, window, imagePauses } = await startShell({
      sync: async () => {
        syncs += 1;
      },
    });
    await settle();
    // The start runs a sync of its own; zeroing the count leaves the one caused by the resume.
    syncs = 0;
    const held = () => client.pauseScope.isHeld;

    environment.update({ lifecycle: "inactive" });
    // Inactive holds the client's pause scope and pauses the home feed, but writes no log yet.
    expect([held(), shell.homeFeed.isPaused, flush.mock.calls.length, shell.inForeground]).toEqual([
      true,
      true,
      0,
      false,
    ]);
    environment.update({ lifecycle: "hidden" });
    environment.update({ lifecycle: "paused" });
    // Hidden and paused together give one flush and one clearing of image memory, not one for each
    // step.
    expect([flush.mock.calls.length, window.clearImageMemory.mock.calls.length]).toEqual([1, 1]);
    expect(shell.notifications.isConnected).toBe(false);

    environment.update({ lifecycle: "resumed" });
    await settle();
    expect([held(), shell.homeFeed.isPaused, syncs]).toEqual([false, false, 1]);
    // The list also holds entries from the start, so just the last pair is compared: paused on
    // leaving, released on return.
    expect(imagePauses.slice(-2)).toEqual([true, false]);
  });

  it("a resume while a player is being opened keeps the models paused", async () => {
    const { shell, client, environment, imagePauses } = await startShell();
    // Set before the app leaves the foreground, so the resume finds the opening still under way
    // and has to leave the client, the feed and the images paused.
    shell.setOpeningPlayback(true);
    environment.update({ lifecycle: "inactive" });
    environment.update({ lifecycle: "resumed" });
    expect([client.pauseScope.isHeld, shell.homeFeed.isPaused, imagePauses.at(-1)]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe("the tabs at work", () => {
  // The order matters: settings comes last, so that after the loop the home tab is not the shown
  // one and has to read as inactive.
  const tabs = [ShellTab.home, ShellTab.library, ShellTab.settings];
  // The active values follow the order of the tabs list. The library stays active in all three
  // cases; the home rests while away and while a playback opens, the settings just while away.
  // Swiping needs both the foreground and no opening.
  it.each([
    {
      case: "in the foreground",
      lifecycle: "resumed",
      opening: false,
      active: [true, true, true],
      swipe: true,
    },
    { case: "while away", lifecycle: "inactive", opening: false, active: [false, true, false], swipe: false },
    {
      case: "while a playback opens",
      lifecycle: "resumed",
      opening: true,
      active: [false, true, true],
      swipe: false,
    },
  ] as const)(
    "$case: the shown home, library and settings work as $active",
    async ({ lifecycle, opening, active, swipe }) => {
      const { shell, environment } = await startShell();
      environment.update({ lifecycle });
      shell.setOpeningPlayback(opening);
      // Each tab is asked right after it is selected, since a tab that is not shown could read as
      // inactive for that reason alone.
      const shownActive = tabs.map((tab) => {
        shell.selectTab(tab);
        return shell.isTabActive(tab);
      });
      // The settings tab is shown last: the home, not shown, is at rest whatever else holds.
      expect([shownActive, shell.isTabActive(ShellTab.home), shell.swipeEnabled]).toEqual([
        active,
        false,
        swipe,
      ]);
    },
  );
});

describe("image caches", () => {
  it("take their quotas and clean-up from the preferences without a queued trim, and the load pacing again on each change", async () => {
    // No folder to read: a trim queued at start would fail and leave its error on the registry.
    const caches = new ImageCaches({
      index: {} as never,
      http: suite.http.client,
      files: {} as never,
      clock: new FakeClock(),
      log: () => {},
      keyCaches: new ImageKeyCaches(),
    });
    const signed = await freshSignIn(new FakeClock());
    const { prefs } = signed.appState;
    // Written before the shell exists, so the expected values can come from nothing but the shell
    // reading the preferences as it starts.
    await imageCacheGbPreference.write(prefs, 10);
    await peopleCacheGbPreference.write(prefs, 3);
    await imageAutoCleanDaysPreference.write(prefs, 30);
    await imageLoadSpeedPreference.write(prefs, ImageLoadSpeed.slow);

    const { shell } = await startShell({ signedIn: signed, imageCaches: caches });
    const gib = 2 ** 30;
    const {
      mainImageRegistry: main,
      peopleImageRegistry: people,
      landscapeImageRegistry: landscape,
    } = caches;
    // The landscape quota has no preference written here and is expected to be 1 GiB, while the
    // other two follow the values above.
    expect([main.quotaBytes, people.quotaBytes, landscape.quotaBytes, main.autoCleanDays]).toEqual([
      10 * gib,
      3 * gib,
      gib,
      30,
    ]);
    // Gives a wrongly queued trim time to run into the empty index and record its error.
    await settle();
    expect([main.lastError, people.lastError, landscape.lastError]).toEqual([null, null, null]);
    expect(caches.service.startIntervalMs).toBe(ImageLoadSpeed.slow.timeMs);
    await shell.preferences.save(imageLoadSpeedPreference, ImageLoadSpeed.balanced);
    // Read straight after the save resolves, so the new pacing has to be applied by then without a
    // restart of the shell.
    expect(caches.service.startIntervalMs).toBe(ImageLoadSpeed.balanced.timeMs);
  });
});

describe("item opening", () => {
  it("an episode with SeriesId s1 from the home row opens the series s1", async () => {
    const { shell, pages } = await startShell();
    const { MediaItem } = await import("../../server/items/mediaItem");
    await shell.openMediaItem(
      new MediaItem({
        Id: "e1",
        Type: "Episode",
        SeriesId: "s1",
        SeriesName: "长安十二时辰",
        Name: "第 1 集",
      }),
    );
    // The opener gets a small series item in place of the episode; no tag was given, so the
    // primary image tag is empty.
    expect(pages.openDetail).toHaveBeenCalledTimes(1);
    expect(pages.openDetail.mock.calls[0][0].json).toEqual({
      Id: "s1",
      Type: "Series",
      Name: "长安十二时辰",
      ImageTags: { Primary: "" },
    });
  });

  it("a home library switches to the library tab, and again each time", async () => {
    const { shell } = await startShell({ clock: null });
    // Fills the feed's rows first; the library taken from them is then one the home page shows,
    // which is what sends it to the library tab.
    await shell.homeFeed.refresh({ force: true });
    const library = shell.homeFeed.latestRows[0].library;
    await shell.openMediaItem(library);
    await shell.openMediaItem(library);
    // The second open names the same library, so the target id stays equal; the request counter
    // going to 2 is what tells the page to go there again.
    expect([shell.currentTab, shell.libraryTarget?.id, shell.libraryTargetRequest]).toEqual([
      ShellTab.library,
      library.id,
      2,
    ]);
  });

  it("a pending open runs after the first frame unless a newer request replaced it", async () => {
    const { MediaItem } = await import("../../server/items/mediaItem");
    const film = new MediaItem({ Id: "m1", Type: "Movie" });
    const first = await startShell({ pendingOpenItem: film });
    // Nothing is drawn in this test, so the first frame is announced by hand; the pending item
    // waits for it.
    first.shell.frameDrawn();
    await settle();
    expect(first.pages.openDetail).toHaveBeenCalledTimes(1);

    const replaced = await startShell({ pendingOpenItem: film });
    // Request 2 still carries the film and request 3 carries none. Both arrive before the first
    // frame, so by then nothing may be left to open.
    replaced.shell.updateConfig({ ...replaced.shell.widgetConfig, pendingOpenRequest: 2 });
    replaced.shell.updateConfig({
      ...replaced.shell.widgetConfig,
      pendingOpenRequest: 3,
      pendingOpenItem: null,
    });
    replaced.shell.frameDrawn();
    await settle();
    expect(replaced.pages.openDetail).not.toHaveBeenCalled();
  });
});

describe("server notifications", () => {
  it("a change from the server reaches applyServerChanges once after 500 ms", async () => {
    const { shell } = await startShell({ clock: null });
    const applied = vi.spyOn(shell, "applyServerChanges");
    await vi.waitFor(() => expect(shell.notifications.isConnected).toBe(true));
    // Measured in real time, because the shell runs without a fake clock here.
    const sentAt = performance.now();
    suite.fake.notifications.broadcast({ MessageType: "LibraryChanged", Data: { ItemsRemoved: ["gone-1"] } });
    await vi.waitFor(() => expect(applied).toHaveBeenCalledTimes(1), { timeout: 3000 });
    const waited = performance.now() - sentAt;
    // Longer than the 500 ms delay, so a second application of the same change would have happened
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(applied).toHaveBeenCalledTimes(1);
    // The limit is 490 and not 500 to leave room for timer rounding and for the moment between
    // reading the clock and sending.
    expect(waited).toBeGreaterThanOrEqual(490);
    expect([...applied.mock.calls[0][0]]).toEqual(["gone-1"]);
  });
});

describe("the socket of every signed-in session", () => {
  const app = setUpAccountTestApp();

  /** The shell of the manager's account, and the socket the fake server accepted for its token. */
  async function shellOfManager(manager: AccountManager, appState: AppState) {
    const client = manager.activeClient!;
    // The number of sockets accepted so far is also the index of the next one: after one earlier
    // connection it is 1, and connection(1) is the new socket. It has to be read before the shell
    // starts, because attaching connects.
    const before = app.fake.notifications.connections.length;
    const { shell } = await startShell({ clock: null, signedIn: { client, appState } });
    const connection = await app.fake.notifications.connection(before);
    await vi.waitFor(() => expect(shell.notifications.isConnected).toBe(true));
    return { shell, client, connection };
  }

  it("runs for the account restored at start and for a later sign-in", async () => {
    const first = await app.startApp();
    const firstManager = new AccountManager(first.services, first.client);
    await firstManager.signIn(app.fake.url, DEMO_USER.name, DEMO_USER.password);
    // The second sign-in makes this account the active one, so the shell below has to connect with
    // its token.
    await firstManager.signIn(app.fake.url, SECOND_USER.name, SECOND_USER.password);
    // A later sign-in gets a client of its own over the shared transport.
    expect(firstManager.activeClient).not.toBe(first.client);
    const later = await shellOfManager(firstManager, first.appState);
    // The token in the socket's query shows which session the connection belongs to.
    expect(later.connection.query.api_key).toBe(later.client.session!.accessToken);
    // The shell lets go of the client before the manager is disposed of.
    later.shell.detach();
    firstManager.dispose();

    const restarted = await app.startApp();
    const manager = new AccountManager(restarted.services, restarted.client);
    await manager.restoreSelected();
    // Restoring reuses the client the app started with, unlike the later sign-in above, so both
    // ways of getting a client are covered.
    expect(manager.activeClient).toBe(restarted.client);
    const restored = await shellOfManager(manager, restarted.appState);
    expect(restored.connection.query.api_key).toBe(restarted.client.session!.accessToken);
    restored.shell.detach();
    manager.dispose();
  });
});

/** A store whose writes of one key wait until released, counting how many were in flight at once. */
class HeldWrites extends MemoryPreferenceBackend {
  /**
   * Set by the test once the account, and with it the key, is known; writes of other keys go
   * straight through.
   */
  heldKey = "";
  inFlight = 0;
  mostInFlight = 0;
  private readonly releases: (() => void)[] = [];

  override async set(key: string, value: PreferenceValue): Promise<boolean> {
    if (key !== this.heldKey) return super.set(key, value);
    this.inFlight++;
    // The count rises before the wait and falls after it, so two overlapping writes leave at least
    // 2 here, even if they are released together.
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    await new Promise<void>((resolve) => this.releases.push(resolve));
    this.inFlight--;
    return super.set(key, value);
  }

  releaseAll(): void {
    // Releases the writes waiting now. A write that starts as a result waits for the next call, so
    // a serial queue needs one call per write.
    for (const release of this.releases.splice(0)) release();
  }
}

describe("re-watch display entries", () => {
  it("the home feed, the user-data controller and the progress sync write them one at a time", async () => {
    const backend = new HeldWrites();
    const signedIn = await freshSignIn(null, backend);
    const { shell, client } = await startShell({ clock: null, signedIn });
    const account = client.requireSession();
    // Set after the shell has started, so start-up writes are not held back with nobody to release
    // them.
    backend.heldKey = watchDisplayKey(account);
    const shared = signedIn.appState.store(watchDisplayWriterSlot);
    const film = (name: string) =>
      new MediaItem(suite.fake.library.itemDto(suite.fake.library.byName(name), DEMO_USER.id));
    // The three changes are queued without waiting, two through the app's shared writer and one
    // through the home feed's. If those were separate writers, their writes could overlap.
    const writes = [
      shared.queue(account, film("流浪地球"), { position: 60_000_000, put: true }),
      shell.homeFeed.watchDisplay.queue(account, film("花样年华"), { position: 30_000_000, put: true }),
      shared.queue(account, film("倒计时"), { position: 90_000_000, put: true, restart: true }),
    ];
    let finished = false;
    const done = Promise.all(writes).finally(() => (finished = true));
    // Each round lets the queue reach its next held write and then releases it; one release would
    // not do, since later writes start after earlier ones finish.
    while (!finished) {
      await settle();
      backend.releaseAll();
    }
    await done;
    expect(backend.mostInFlight).toBe(1);
    // All three films are in the stored map, so no write replaced the map with a copy that lacked
    // another's entry.
    expect(Object.keys(JSON.parse(signedIn.appState.prefs.getString(backend.heldKey) ?? "{}"))).toHaveLength(
      3,
    );
  });
});

describe("personal state", () => {
  it("a change waits for the running progress sync; the store is the app's; the controller ends with the shell", async () => {
    let release = () => {};
    const { shell, client } = await startShell({
      clock: null,
      // The sync begun at the start stays open until released, which is what the change below has
      // to wait for.
      sync: () => new Promise<void>((resolve) => (release = resolve)),
    });
    const appState = shell.widgetConfig.appState;
    const film = new MediaItem(
      suite.fake.library.itemDto(suite.fake.library.byName("流浪地球"), DEMO_USER.id),
    );
    // Drops the requests made so far, so a POST found below can come from the change alone.
    suite.fake.clearRequests();
    // Not awaited: the change cannot finish before release is called, so awaiting it here would
    // hang the test.
    const change = shell.userData.setFavorite(film, true);
    await settle();
    expect(suite.fake.requests.filter((request) => request.method === "POST")).toEqual([]);
    release();
    await change;
    expect(shell.userData.isFavorite(film)).toBe(true);

    shell.detach();
    expect(shell.userData.isBoundToCurrentAccount).toBe(false);
    const next = await startShell({ clock: null, signedIn: { client, appState } });
    // Same app state, so the same store; the controller belongs to one shell and is made anew for
    // the next.
    expect(next.shell.personalStore).toBe(shell.personalStore);
    expect(next.shell.userData).not.toBe(shell.userData);
    // Takes the favourite back, since the fake server's library is shared with other tests.
    await next.shell.userData.setFavorite(film, false);
  });

  it("no progress sync starts during a favourites sync, and a running one is told to stop once a change begins", async () => {
    let release = () => {};
    const runs: (() => boolean)[] = [];
    const { shell } = await startShell({
      clock: null,
      sync: (_client, _session, keepGoing) => {
        // Keeps the stop signal given to each run. The first run stays open and later ones finish
        // at once.
        runs.push(keepGoing);
        return runs.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      },
    });
    const [firstKeepGoing] = runs;
    expect(firstKeepGoing?.()).toBe(true);
    const film = new MediaItem(
      suite.fake.library.itemDto(suite.fake.library.byName("流浪地球"), DEMO_USER.id),
    );
    const change = shell.userData.setFavorite(film, true);
    // The signal turns false as soon as the change is requested, before the running sync has
    // ended, so the sync can stop early and not keep the change waiting.
    expect(firstKeepGoing?.()).toBe(false);
    release();
    await change;

    // Left running on purpose, so the next line asks for a progress sync in the middle of it.
    const favouritesSync = shell.userData.syncFavorites(() => true);
    await shell.syncPendingProgressOnce();
    expect(runs).toHaveLength(1);
    await favouritesSync;
    await shell.syncPendingProgressOnce();
    // The request refused during the favourites sync is not kept; this second run comes from
    // asking again after it ended.
    expect(runs).toHaveLength(2);
  });

  it("the watch list and local favourites stay known to the browser, so a catalogue without them reports them gone", async () => {
    const { shell } = await startShell({ clock: null });
    const account = shell.libraryBrowser.account;
    // Items with ids that are not in the fake server's library, so loading the catalogue cannot
    // find them.
    const gone = (id: string) => new MediaItem({ Id: id, Name: id, Type: "Movie" });
    await shell.personalStore.setSaved(account, SavedList.watchlist, gone("gone-watch"), true);
    await shell.personalStore.setLocalFavorite(account, gone("gone-favourite"), true);
    await shell.libraryBrowser.loadCatalogue();
    // Sorted, because the order of the removed ids is not part of what is checked.
    expect([...(await shell.libraryBrowser.takeRemovedItemIds())].sort()).toEqual([
      "gone-favourite",
      "gone-watch",
    ]);
  });
});

describe("the cache and download page", () => {
  it.each([
    ["with the host's downloads and an account", true, true, 1],
    ["signed out", true, false, 0],
    ["where the host offers no downloads", false, true, 0],
  ])(
    "%s opens the page %i time(s) with the playback count and settles once it closed",
    async (_, downloads, signedIn, opened) => {
      const { client, appState: plain } = await freshSignIn(null);
      // Downloads are given through the last constructor argument, so the app state is built again
      // over the same preferences, image records and log. Without them the plain one stands for a
      // host that offers no downloads.
      const appState = downloads
        ? new AppState(plain.prefs, plain.imageRefs, plain.log, plain.playbackCache, undefined, undefined, {
            files: new MemoryFileSystem(),
            transfers: heldTransfers().service,
            playbackCache: { totalBytes: 7, statusMessage: null, clearVideoCache: async () => {} },
          })
        : plain;
      const closed = deferred();
      const pages: number[] = [];
      const { shell } = await startShell({
        clock: null,
        signedIn: { client, appState },
        openCacheManager: async (page) => {
          pages.push(page.playbackCacheBytes);
          // The page counts as open until the test resolves closed, which makes the wait for its
          // closing visible.
          await closed.promise;
        },
      });
      // Signed out after the shell has started, so the session has to be looked up when the page
      // is asked for.
      if (!signedIn) client.setSession(null);
      const opening = shell.openOfflineDownloadsPage();
      const outcome = outcomeOf(opening);
      await settle();
      // While the page is open the call is still pending and the page has received the 7 bytes of
      // the playback cache. In the other two rows the call has already settled without a value and
      // nothing was opened.
      expect([pages, outcome.value]).toEqual([opened === 1 ? [7] : [], opened === 1 ? "pending" : undefined]);
      closed.resolve();
      await opening;
    },
  );
});
