/*
 * Runs a shell state against a fake Emby server and checks what starting a playback does before,
 * during and after the player page is open. startShell builds the shell with in-memory
 * preferences, a hand-driven clock and a player page that stays open until the test closes or
 * fails it. A typical test starts play or playOffline without awaiting it, waits for the hand-over
 * to reach that page, inspects it, closes the page and only then awaits the playback promise.
 * Awaiting earlier would hang, because that promise settles after the page does. The fake server
 * and its library are shared by the tests, so hooks undo what a test leaves there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppLog } from "../../core/log/appLog";
import { browseKeys } from "../../library/browse/browseKeys";
import { loadItemDetail } from "../../library/detail/detailData";
import { offlineDownloadsOf } from "../../offline/downloads/offlineDownloadsSlot";
import { offlineTaskId } from "../../offline/downloads/offlineDownloadTask";
import { heldTransfers } from "../../offline/downloads/testing/heldTransfers";
import { ImageRefStore } from "../../offline/images/imageRefStore";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { MemoryFileSystem } from "../../platform/testing/memoryFileSystem";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { positionKey, readSavedPosition, resumePositionFor } from "../../playback/localWatchRecords";
import type { CompletedOfflineFiles, OfflinePlaybackTask, PlayerHandOver } from "../../player/playerLaunch";
import type { AccountSession } from "../../server/accounts/accountSession";
import { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { appErrorOf } from "../../server/testing/appErrorOf";
import { AppState } from "../../settings/appState";
import { mobilePlaybackPreference } from "../../settings/preferenceKeys";
import { MainShellState } from "./mainShellState";
import { libraryVisibilitySlot, playedRecordSyncSlot, progressSyncSlot } from "./shellStores";

const suite = fakeEmbySuite();
/**
 * Shells started by startShell and not yet cleaned up; the hook below empties the list after each
 * test.
 */
const shells: MainShellState[] = [];

afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so no shell is seen again
  // after the next test. A shell already removed is skipped rather than detached twice.
  for (const shell of shells.splice(0)) if (!shell.isRemoved) shell.detach();
  suite.fake.clearBehaviours();
  // The record of requests has to start empty, because one test asserts that nothing was fetched
  // for the film and would otherwise see the requests of an earlier test.
  suite.fake.clearRequests();
});
/**
 * Builds a new MediaItem at each call from the same library entry, so two calls agree in id but
 * are different objects.
 */
const film = () => new MediaItem(suite.fake.library.byName("倒计时"));

/** A player page that stays open until the test closes it with a text, or fails it. */
class FakePlayerPage {
  /**
   * Hand-overs in the order the pages were opened. They stay here after a page closes, so the
   * length counts openings, not open pages.
   */
  readonly handOvers: PlayerHandOver[] = [];
  /**
   * Both callbacks belong to the page opened last and are replaced by the next opening. Until the
   * first one they are null, and closing or failing then does nothing.
   */
  private close: ((text: string | null) => void) | null = null;
  private fail: ((error: Error) => void) | null = null;

  /**
   * An arrow property keeps its this even when the function is passed on by itself. The hand-over
   * is recorded before the promise is returned, so a test can inspect it while the page counts as
   * open.
   */
  openPlayer = (handOver: PlayerHandOver) => {
    this.handOvers.push(handOver);
    return new Promise<string | null>((resolve, reject) => {
      this.close = resolve;
      this.fail = reject;
    });
  };

  /**
   * The latest hand-over, undefined until a page was opened. It does not go back to undefined on
   * closing, so a test that opens a second page has to compare counts instead.
   */
  get shown(): PlayerHandOver | undefined {
    return this.handOvers.at(-1);
  }

  /**
   * A text is the parting message of the page and null means it closed without one. The settle
   * call lets work that follows the closing run before the test goes on.
   */
  async closeWith(text: string | null): Promise<void> {
    this.close?.(text);
    await settle();
  }

  async failWith(error: Error): Promise<void> {
    this.fail?.(error);
    await settle();
  }
}

interface ShellOptions {
  /**
   * What the network probe answers; left out, it answers "mobile", which leads to the question.
   */
  readonly network?: () => Promise<string>;
  /**
   * Answers to the network question, used up in order. The default is a single yes, and a question
   * beyond the list gets a no.
   */
  readonly answers?: boolean[];
  /**
   * Gives the path of a finished download, or null when there is none for that item and version.
   */
  readonly offlinePath?: (itemId: string, sourceId: string | null) => string | null;
  /**
   * When given, the shell's sync of pending progress lasts until this promise settles; otherwise
   * the shell gets no such sync.
   */
  readonly sync?: Promise<void>;
  /** The app's own download manager over these files, in place of a stand-in for the finished downloads. */
  readonly downloads?: MemoryFileSystem;
}

async function startShell(options: ShellOptions = {}) {
  const clock = new FakeClock();
  const { store: prefs } = await openMemoryPreferences();
  const signed = signedInClient(suite.fake, suite.http.client);
  const log = new AppLog({ console: () => {} });
  const client = new EmbyClient(log, { transport: suite.http.client, ownsTransport: false, clock });
  client.setSession(signed.account);
  const appState = new AppState(
    prefs,
    ImageRefStore.unavailable("test"),
    log,
    { setVideoCacheLimitBytes: async () => {} },
    undefined,
    undefined,
    options.downloads
      ? {
          files: options.downloads,
          transfers: heldTransfers().service,
          playbackCache: { totalBytes: 0, statusMessage: null, clearVideoCache: async () => {} },
        }
      : null,
  );
  const environment = new PlatformEnvironment();
  const player = new FakePlayerPage();
  const questions: string[] = [];
  // Copied because answering shifts entries off the list, which would otherwise change the
  // caller's array.
  const answers = [...(options.answers ?? [true])];
  const imagePauses: boolean[] = [];
  const offlineLookups: [string, string | null][] = [];
  const offlineFiles: CompletedOfflineFiles = {
    ensureLoaded: async () => undefined,
    completedFile: (_session, itemId, sourceId) => {
      // Recorded before the result is known, so lookups that find no file are listed too.
      offlineLookups.push([itemId, sourceId]);
      const path = options.offlinePath?.(itemId, sourceId) ?? null;
      return path === null ? null : { path, present: async () => true };
    },
  };
  const routes = new ChangeNotifier();
  const shell = new MainShellState({
    client,
    appState,
    environment,
    pages: { openDetail: async () => {}, openFolder: async () => {}, chooseVersion: async () => null },
    window: {
      isRouteCurrent: () => true,
      onRouteChange: (listener: () => void) => routes.addListener(listener),
      hideKeyboard: () => {},
      leaveApp: async () => {},
      clearImageMemory: () => {},
    },
    openAccountSwitcher: async () => {},
    logoutCurrentAccount: async () => {},
    switchAndOpen: async () => {},
    pendingOpenItem: null,
    pendingOpenRequest: 0,
    consumePendingOpen: () => {},
    // The reason is dropped and just the order of pauses and resumptions is kept; void discards
    // the number that push returns.
    setImageLoadingPaused: (_reason, paused) => void imagePauses.push(paused),
    syncPendingProgress: options.sync ? () => options.sync as Promise<void> : null,
    playerPage: player,
    askNetworkQuestion: async (title) => {
      questions.push(title);
      // Falling back to no makes an unexpected second question visible, since the playback then
      // does not go ahead.
      return answers.shift() ?? false;
    },
    probePlaybackNetwork: options.network ?? (async () => "mobile"),
    offlineFiles: options.downloads ? null : offlineFiles,
    clock,
  });
  // Read before the shell is attached, with the result discarded.
  void appState.store(libraryVisibilitySlot).autoUploadGuard;
  shell.attach();
  shells.push(shell);
  return { shell, client, clock, player, questions, imagePauses, offlineLookups, appState, environment };
}

describe("the network question", () => {
  // Each row pairs a probe result with the title expected, null meaning no question. No row sets
  // an answer, so the default yes applies and the player opens in all five.
  it.each<{ name: string; network: () => Promise<string>; allowed?: boolean; title: string | null }>([
    { name: "a metered network", network: async () => "metered", title: "正在使用按流量计费的网络" },
    { name: "mobile data", network: async () => "mobile", title: "正在使用移动数据" },
    { name: "a probe silent for 2 s", network: () => new Promise(() => {}), title: "暂时无法确认网络类型" },
    { name: "an unmetered network", network: async () => "unmetered", title: null },
    { name: "mobile data allowed", network: async () => "mobile", allowed: true, title: null },
  ])("on $name asks under $title", async ({ network, allowed, title }) => {
    const { shell, clock, player, questions, appState } = await startShell({ network });
    // The preference is saved before play is called, so the same "mobile" answer that raises the
    // question in the second row raises none here.
    if (allowed) await appState.save(mobilePlaybackPreference, true);
    const playing = shell.playFlow.play(film());
    // Two seconds on the fake clock bring the probe that never answers to its limit; without this
    // step that row would wait forever.
    await clock.advance(2000);
    expect(questions).toEqual(title === null ? [] : [title]);
    expect(player.handOvers).toHaveLength(1);
    await player.closeWith(null);
    await playing;
  });

  it("does not ask again for the next episode after a yes", async () => {
    const { shell, player, questions } = await startShell();
    const playing = shell.playFlow.play(film());
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    // This view would answer no, and the shell's own list of answers is used up by now. A true
    // result therefore has to come from the yes given at the start.
    const view = { mounted: true, ask: async () => false };
    expect(await player.shown?.confirmNetwork?.(view)).toBe(true);
    expect(questions).toEqual(["正在使用移动数据"]);
    await player.closeWith(null);
    await playing;
  });

  it("ends quietly on a no: no player, nothing fetched, the browsing side running again", async () => {
    const { shell, player, questions } = await startShell({ answers: [false] });
    // Can be awaited directly: after a no there is no page whose closing it would have to wait
    // for.
    await shell.playFlow.play(film());
    expect(questions).toHaveLength(1);
    expect(player.handOvers).toEqual([]);
    expect(shell.openingPlayback).toBe(false);
    expect(shell.homeFeed.isPaused).toBe(false);
    // Filtering by the film's id leaves out requests the shell makes for other reasons, so this
    // shows that no early fetch was begun before the answer.
    expect(suite.fake.requests.filter((request) => request.path.includes(film().id))).toEqual([]);
  });
});

describe("a finished offline download", () => {
  it("plays its file without the question or a prefetch; other items look for a file of any version", async () => {
    // A spy rather than a plain function, to show that the network is not even probed when a file
    // is at hand.
    const network = vi.fn(async () => "mobile");
    const { shell, player, questions, offlineLookups } = await startShell({
      network,
      offlinePath: (itemId) => `/downloads/${itemId}.mkv`,
    });
    // The chosen version has to reach both the file lookup and the session's mediaSourceId, which
    // are checked separately below.
    const playing = shell.playFlow.play(film(), "version-2");
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    const handOver = player.shown as PlayerHandOver;
    expect([questions, network.mock.calls.length, handOver.prefetch]).toEqual([[], 0, null]);
    expect(handOver.createSession()).toMatchObject({
      offlineFile: { path: `/downloads/${film().id}.mkv` },
      mediaSourceId: "version-2",
    });
    // Another item has no chosen version, so its lookup carries null as the source, which asks for
    // a file of any version.
    const next = new MediaItem({ Id: "next-episode", Type: "Episode" });
    expect(handOver.createSessionFor?.(next)).toMatchObject({
      offlineFile: { path: "/downloads/next-episode.mkv" },
      mediaSourceId: null,
    });
    // Exactly two entries: the film was looked up once for the start, and creating its session did
    // not look it up again.
    expect(offlineLookups).toEqual([
      [film().id, "version-2"],
      ["next-episode", null],
    ]);
    await player.closeWith(null);
    await playing;
  });

  it("is found by the app's own manager from its saved list, and a file deleted since is not", async () => {
    const files = new MemoryFileSystem();
    const root = "/app/support/tavrel-offline-downloads-v1";
    // The scope digest is needed before the shell exists, because it goes into the task ids and
    // the manifest. The shell signs in through the same fixture, so the saved tasks have to match
    // its account.
    const session = signedInClient(suite.fake, suite.http.client).account;
    const task = (itemId: string) => {
      // The item id is passed twice because the source id of these tasks equals it. The same id
      // also names the file on disk, as the id followed by .mkv.
      const id = offlineTaskId(session.scopeDigest, itemId, itemId);
      return {
        id,
        accountScope: session.scopeDigest,
        itemId,
        sourceId: itemId,
        status: "completed",
        fileName: `${id}.mkv`,
      };
    };
    const saved = [task(film().id), task("next-episode")];
    files.writeText(`${root}/manifest.json`, JSON.stringify({ version: 1, tasks: saved }));
    for (const entry of saved) files.writeText(`${root}/files/${entry.fileName}`, "film");
    const { shell, player, questions, appState } = await startShell({ downloads: files });
    // The list is loaded while both files still exist. Deleting one before this would test the
    // loading instead of the check made at playback.
    await offlineDownloadsOf(appState)?.ensureLoaded();
    // The list still says "completed" for this task, so the null expected below has to come from
    // noticing that the file itself is gone.
    files.files.delete(`${root}/files/${saved[1]?.fileName}`);
    const playing = shell.playFlow.play(film());
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    const handOver = player.shown as PlayerHandOver;
    expect(questions).toEqual([]);
    expect(handOver.createSession().offlineFile?.path).toBe(`${root}/files/${saved[0]?.fileName}`);
    expect(
      handOver.createSessionFor?.(new MediaItem({ Id: "next-episode", Type: "Episode" })).offlineFile,
    ).toBeNull();
    await player.closeWith(null);
    await playing;
  });

  it("from the download page: the task as the item, no question, no prefetch, no other items", async () => {
    const network = vi.fn(async () => "mobile");
    const { shell, player, questions, offlineLookups } = await startShell({
      network,
      offlinePath: () => "/downloads/e7.mkv",
    });
    // Deliberately sparse: the empty strings, the zero runtime and the null index are expected to
    // vanish from the item, while the season number 1 stays.
    const task: OfflinePlaybackTask = {
      itemId: "e7",
      title: "第七集",
      itemType: "",
      runtimeTicks: 0,
      seriesId: "s1",
      seriesName: "",
      seasonId: "",
      parentIndexNumber: 1,
      indexNumber: null,
      sourceId: "",
    };
    const playing = shell.playFlow.playOffline(task);
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    const handOver = player.shown as PlayerHandOver;
    const plan = handOver.createSession();
    // An exact comparison, so a field wrongly carried over as an empty string or 0 would fail it.
    // The empty itemType turns into "Movie".
    expect(plan.item.json).toEqual({
      Id: "e7",
      Name: "第七集",
      Type: "Movie",
      SeriesId: "s1",
      ParentIndexNumber: 1,
    });
    // The empty sourceId of the task arrives as null, both in the plan and in the file lookup.
    expect([plan.offlineFile?.path, plan.mediaSourceId, offlineLookups]).toEqual([
      "/downloads/e7.mkv",
      null,
      [["e7", null]],
    ]);
    expect([
      handOver.prefetch,
      handOver.createSessionFor,
      handOver.confirmNetwork,
      handOver.fromStart,
    ]).toEqual([null, null, null, false]);
    // Checked while the page is still open: opening counts as going on until the page closes, and
    // the pair at the end of the test shows it cleared.
    expect([questions, network.mock.calls.length, shell.openingPlayback]).toEqual([[], 0, true]);
    await player.closeWith("播放结束");
    await playing;
    // The page closed with a text, yet no notice appears, unlike a playback started with play.
    expect([shell.openingPlayback, shell.notice]).toEqual([false, null]);
  });
});

/** The download of a film, as the download page hands it on. */
const filmTask = (item: MediaItem): OfflinePlaybackTask => ({
  itemId: item.id,
  title: item.displayName,
  itemType: item.type,
  runtimeTicks: 0,
  seriesId: "",
  seriesName: "",
  seasonId: "",
  parentIndexNumber: null,
  indexNumber: null,
  sourceId: "",
});

describe("an offline start from the cache page", () => {
  // Converts seconds to the server's ticks of 100 ns. Start positions are compared in
  // microseconds, a tenth of that: 16.6 s is 166,000,000 ticks and 16,600,000 µs.
  const seconds = (value: number) => value * 10_000_000;
  const stored = () => suite.fake.library.byName("流浪地球");
  // Includes the demo user's watch data as it is at the moment of the call, so a copy taken before
  // an update keeps the old position.
  const serverCopy = () => new MediaItem(suite.fake.library.itemDto(stored(), DEMO_USER.id));

  /** Starts the download as its row on the cache page does, and answers the plan the player page is given. */
  async function startFromCachePage(shell: MainShellState, player: FakePlayerPage, item: MediaItem) {
    // Counted first because one test opens two pages on the same player. Waiting for shown to be
    // defined would then be met by the first page at once.
    const shown = player.handOvers.length;
    const playing = shell.playFlow.playOffline(filmTask(item));
    await vi.waitFor(() => expect(player.handOvers.length).toBe(shown + 1));
    // The promise is returned inside an object on purpose: returned bare from an async function it
    // would be awaited, and the page would never be closed.
    return { plan: (player.shown as PlayerHandOver).createSession(), playing };
  }

  /** Where the player starts the plan's item, as it reckons it at its start. */
  const startOf = (appState: AppState, shell: MainShellState, item: MediaItem) =>
    resumePositionFor(appState.prefs, shell.client.session as AccountSession, item).position;

  let original: ReturnType<typeof suite.fake.library.userItemData>;
  beforeEach(() => {
    // Remembered before each test, since the tests below move the position in the shared library.
    original = suite.fake.library.userItemData(DEMO_USER.id, stored().Id);
  });
  afterEach(async () => {
    // Needed because some tests end with the server suspended, which would carry over into the
    // tests that follow.
    await suite.fake.resume();
    suite.fake.library.updateUserItemData(DEMO_USER.id, stored().Id, original);
  });

  it("takes the home page's copy of the item while the server is away, so it resumes there and syncs against it", async () => {
    const { shell, player, appState } = await startShell({ offlinePath: () => "/downloads/film.mkv" });
    const item = serverCopy();
    // With a position of 0 the comparison below would also hold for a start that ignored the home
    // page's copy.
    expect(item.playbackPosition).toBeGreaterThan(0);
    // What the continue-watching row showed before the server went away.
    shell.homeFeed.resumeRow = [item];
    // From here the position can come only from what the shell already holds; the task itself
    // carries no watch data.
    await suite.fake.suspend();
    const { plan, playing } = await startFromCachePage(shell, player, item);
    expect([
      startOf(appState, shell, plan.item),
      plan.item.userDataSignature,
      plan.offlineFile?.path,
    ]).toEqual([item.playbackPosition, item.userDataSignature, "/downloads/film.mkv"]);
    await player.closeWith(null);
    await playing;
  });

  it("resumes where the server was left since the home page's copy was read", async () => {
    const { shell, player, appState } = await startShell({ offlinePath: () => "/downloads/film.mkv" });
    shell.homeFeed.resumeRow = [serverCopy()];
    // Played elsewhere to 16.6 s, or here and synced since.
    suite.fake.library.updateUserItemData(DEMO_USER.id, stored().Id, {
      PlaybackPositionTicks: seconds(16.6),
    });
    // The fresh copy passed here brings no position along, because filmTask keeps only id, title
    // and type. The 16.6 s have to be read from the server, over the older copy in the row.
    const { plan, playing } = await startFromCachePage(shell, player, serverCopy());
    expect(startOf(appState, shell, plan.item)).toBe(16_600_000);
    await player.closeWith(null);
    await playing;
  });

  it("resumes where the last offline playback was left once the server confirmed it, also while it is away", async () => {
    const { shell, player, appState } = await startShell({ offlinePath: () => "/downloads/film.mkv" });
    shell.homeFeed.resumeRow = [serverCopy()];
    await suite.fake.suspend();
    const first = await startFromCachePage(shell, player, serverCopy());
    // Has the two flags and the change notification that the plan follows, in place of a real
    // playback session.
    const playback = Object.assign(new ChangeNotifier(), { opened: false, finished: false });
    first.plan.follow(playback);
    // The flag is set before listeners are told, as they read the state at the moment of the
    // notification.
    playback.opened = true;
    playback.notifyListeners();
    // The player's reports leave 51.7 s to sync.
    const key = positionKey(shell.client.session as AccountSession, first.plan.item.id);
    // The device's record is in milliseconds: 51,700 here is the 51.7 s written to the server in
    // ticks further down. The baseline beside it is the signature of the watch data the playback
    // started from.
    await appState.prefs.setInt(key, 51_700);
    await appState.prefs.setString(`${key}.baseline`, first.plan.item.userDataSignature);
    await player.closeWith(null);
    await first.playing;
    // The server came back and confirmed it, which ends the device's own record, and went away again.
    suite.fake.library.updateUserItemData(DEMO_USER.id, stored().Id, {
      PlaybackPositionTicks: seconds(51.7),
    });
    // With both entries gone the device's record can no longer supply the position.
    await appState.prefs.remove(key);
    await appState.prefs.remove(`${key}.baseline`);
    // The server is still suspended, and the library was changed behind its back, so the shell has
    // not read 51.7 s from it. The position has to survive from the first playback rather than
    // from the older copy in the row.
    const again = await startFromCachePage(shell, player, serverCopy());
    expect(startOf(appState, shell, again.plan.item)).toBe(51_700_000);
    await player.closeWith(null);
    await again.playing;
  });
});

describe("the cached detail of an item watched away from its page", () => {
  const unwatched = () => suite.fake.library.byName("让子弹飞");
  afterEach(() => {
    // Puts the position back to 0, as the sync test below raises it on the shared server.
    suite.fake.library.updateUserItemData(DEMO_USER.id, unwatched().Id, { PlaybackPositionTicks: 0 });
  });

  it("is dropped once an offline playback of the item ends", async () => {
    const { shell, player } = await startShell({ offlinePath: () => "/downloads/film.mkv" });
    // Fills the detail cache first; without a cached entry the final check would hold trivially.
    const { id } = await loadItemDetail(shell.libraryBrowser, unwatched().Id);
    const playing = shell.playFlow.playOffline(filmTask(new MediaItem(unwatched())));
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    await player.closeWith(null);
    await playing;
    expect(shell.libraryBrowser.cachedSnapshot(browseKeys.detail(id))).toBeUndefined();
  });

  it("gives way to the server's copy once the sync confirms the device's position, and open pages hear of it", async () => {
    const { shell, client, appState, clock } = await startShell();
    // The browser spaces its reads on the shell's clock.
    const spaced = async <T>(work: Promise<T>): Promise<T> => {
      let done = false;
      void work.finally(() => (done = true)).catch(() => undefined);
      for (let step = 0; step < 20 && !done; step += 1) await clock.advance(400);
      return work;
    };
    const account = client.session as AccountSession;
    const before = await loadItemDetail(shell.libraryBrowser, unwatched().Id);
    const heard: number[] = [];
    // Registered after the first load, so the single value expected below belongs to the
    // confirmation by the sync.
    shell.libraryBrowser.onDidConfirmItem((item) => heard.push(item.playbackPosition));
    const key = positionKey(account, before.id);
    await appState.prefs.setInt(key, 51_667);
    // The baseline equals the signature just loaded, so the server's watch data has not changed
    // since the device's position was recorded.
    await appState.prefs.setString(`${key}.baseline`, before.userDataSignature);

    await spaced(appState.store(progressSyncSlot).syncWatchStateOnce(client, account, () => true));
    expect(readSavedPosition(appState.prefs, account, before.id)).toBeNull();
    expect(shell.libraryBrowser.cachedSnapshot(browseKeys.detail(before.id))).toBeUndefined();
    // Milliseconds in the preferences become microseconds on the item: 51,667 turns into
    // 51,667,000. Exactly one entry means open pages were told once.
    expect(heard).toEqual([51_667_000]);
    // The cache entry is gone, so this load goes to the server, and it has to run through spaced
    // or it would wait on a clock nobody moves.
    expect((await spaced(loadItemDetail(shell.libraryBrowser, before.id))).playbackPosition).toBe(51_667_000);
  });
});

describe("refusals", () => {
  it("refuses while personal state is being synchronised, for 4 s", async () => {
    let endSync = () => {};
    // The promise executor runs at once, so endSync is the real resolver before the shell starts.
    const sync = new Promise<void>((resolve) => (endSync = resolve));
    const { shell, clock, player } = await startShell({ sync });
    // Left unfinished on purpose, so a change of personal state is under way when play is called.
    // Its own outcome does not matter here, hence the swallowed failure.
    const favouring = shell.userData.setFavorite(film(), true).catch(() => undefined);
    await shell.playFlow.play(film());
    expect([shell.notice, player.handOvers.length]).toEqual(["正在同步个人状态，请稍后播放", 0]);
    await clock.advance(4000);
    expect(shell.notice).toBeNull();
    // The sync is released before favouring is awaited; the other way round the test could wait
    // for a change that is itself waiting for the sync.
    endSync();
    await favouring;
  });

  it("refuses while the item leaves continue watching", async () => {
    const { shell, player } = await startShell();
    // The removal marks its group at once; the shell's removal ends it.
    void shell.homeFeed.hideFromContinueWatching(film()).catch(() => undefined);
    await shell.playFlow.play(film());
    expect([shell.notice, player.handOvers.length]).toEqual(["正在移出继续观看，请稍后播放", 0]);
  });

  it("drops a hidden item and a second request while one opens, silently", async () => {
    const { shell, client, player, appState } = await startShell();
    const first = shell.playFlow.play(film());
    // Returns although the first playback is still opening, which shows that the second request is
    // dropped and not queued behind it.
    await shell.playFlow.play(new MediaItem({ Id: "another" }));
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    await player.closeWith(null);
    // The first playback has to be over before the library is hidden, or the last request might be
    // dropped for the earlier reason.
    await first;
    appState.store(libraryVisibilitySlot).setHiddenLibraries(client.session!, ["some-library"]);
    await shell.playFlow.play(film());
    expect([player.handOvers.length, shell.notice]).toEqual([1, null]);
  });
});

describe("while the player page is shown", () => {
  it("quiets the browsing side, hands the early fetch and the app's syncs over once and puts everything back", async () => {
    const { shell, client, player, imagePauses, appState } = await startShell();
    // No version is chosen, and the last argument asks for a start from the beginning, seen below
    // as fromStart.
    const playing = shell.playFlow.play(film(), null, true);
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    const handOver = player.shown as PlayerHandOver;
    // Compared by identity: the player has to work on the app's own sync objects, not on new ones
    // with state of their own.
    expect(handOver.stores.progressSync).toBe(appState.store(progressSyncSlot));
    expect(handOver.stores.playedRecordSync).toBe(appState.store(playedRecordSyncSlot));
    expect([shell.openingPlayback, shell.homeFeed.isPaused, shell.libraryBrowser.isPaused]).toEqual([
      true,
      true,
      true,
    ]);
    expect([imagePauses.at(-1), handOver.fromStart]).toEqual([true, true]);
    // The test takes the early fetch as the player would, and receives the detail of the very film
    // being opened.
    expect((await handOver.prefetch?.take(client, film().id))?.id).toBe(film().id);
    await player.closeWith(null);
    await playing;
    expect([shell.openingPlayback, shell.homeFeed.isPaused, shell.libraryBrowser.isPaused]).toEqual([
      false,
      false,
      false,
    ]);
    expect([imagePauses.at(-1), shell.notice]).toEqual([false, null]);
    expect(handOver.prefetch?.released).toBe(true);
  });

  it("shows the page's parting text for 8 s", async () => {
    const { shell, clock, player } = await startShell();
    const playing = shell.playFlow.play(film());
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    await player.closeWith("播放失败：媒体源已失效");
    await playing;
    // One millisecond short of the limit the text must still stand, and the next step reaches
    // exactly 8,000 ms.
    await clock.advance(7999);
    expect(shell.notice).toBe("播放失败：媒体源已失效");
    await clock.advance(1);
    expect(shell.notice).toBeNull();
  });

  it("shows nothing for a page that closes without a text", async () => {
    const { shell, player } = await startShell();
    const playing = shell.playFlow.play(film());
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    await player.closeWith(null);
    await playing;
    expect(shell.notice).toBeNull();
  });

  it("after a failing page still releases the fetch and resumes, then passes the failure on", async () => {
    const { shell, client, player } = await startShell();
    const playing = shell.playFlow.play(film());
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    // Kept before the page fails, to show afterwards that this same fetch can no longer be taken.
    const prefetch = player.shown?.prefetch;
    // The expectation is attached before the page fails, so the rejection already has a handler
    // when it happens.
    const failure = expect(playing).rejects.toThrow("页面出错");
    await player.failWith(new Error("页面出错"));
    await failure;
    expect([shell.openingPlayback, shell.homeFeed.isPaused]).toEqual([false, false]);
    expect((await appErrorOf(prefetch!.take(client, film().id))).message).toBe(
      "播放资料请求已失效，请重新打开影片",
    );
  });

  it("keeps the models paused after a return to the app until the page closes", async () => {
    const { shell, player, environment } = await startShell();
    const playing = shell.playFlow.play(film());
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    environment.update({ lifecycle: "paused" });
    // Coming back to the foreground must not restart the feed and the browser while the page
    // covers them; closing the page does that.
    environment.update({ lifecycle: "resumed" });
    expect([shell.homeFeed.isPaused, shell.libraryBrowser.isPaused]).toEqual([true, true]);
    await player.closeWith(null);
    await playing;
    expect([shell.homeFeed.isPaused, shell.libraryBrowser.isPaused]).toEqual([false, false]);
  });

  it.each([{ finished: false }, { finished: true }])(
    "once the session plays, forgets the item's patch and hands the return to the feed (finished $finished)",
    async ({ finished }) => {
      const { shell, player } = await startShell();
      // Keeps the patched object itself, so the checks below can tell by identity whether the
      // patch is still in force.
      const patched = shell.userData.applyUserDataPatch(film(), { IsFavorite: true });
      // What the feed makes of the return is the feed's own check; its reads would wait on the shell's clock.
      const playbackReturn = vi.spyOn(shell.homeFeed, "applyPlaybackReturn").mockResolvedValue();
      const playing = shell.playFlow.play(film());
      await vi.waitFor(() => expect(player.shown).toBeDefined());
      const session = Object.assign(new ChangeNotifier(), { opened: false, finished: false });
      const following = player.shown?.createSession().follow(session);
      // A notification while opened is still false must change nothing: a session that has not
      // begun playing leaves the patch alone.
      session.notifyListeners();
      expect(shell.userData.latestItem(film())).toBe(patched);
      Object.assign(session, { opened: true, finished });
      session.notifyListeners();
      expect(shell.userData.latestItem(film())).not.toBe(patched);
      // Stops following before the page closes; the return is still handed to the feed, from what
      // was noted while following.
      following?.dispose();
      await player.closeWith(null);
      await playing;
      // Expects one call, with the film's id and the finished flag as the second argument.
      expect(playbackReturn.mock.calls.map(([item, credits]) => [item.id, credits])).toEqual([
        [film().id, finished],
      ]);
    },
  );

  it("hands nothing to the feed when the session never started playing", async () => {
    const { shell, player } = await startShell();
    const playbackReturn = vi.spyOn(shell.homeFeed, "applyPlaybackReturn");
    const playing = shell.playFlow.play(film());
    await vi.waitFor(() => expect(player.shown).toBeDefined());
    // The plan was never asked for or followed, so no session reported itself opened, and closing
    // the page alone must not count as a playback.
    await player.closeWith(null);
    await playing;
    expect(playbackReturn).not.toHaveBeenCalled();
  });
});
