import { AppError, TaskPausedError } from "../../core/appError";
import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { asJsonMap, isJsonMap, type JsonMap, jsonText, jsonToInt } from "../../core/json";
import type { AppLog } from "../../core/log/appLog";
import { redactLogText } from "../../core/log/redaction";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { DisposableStore } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import {
  isRestartEntryInForce,
  latestPlayedEpisodeOfSeries,
  loadWatchDisplayMap,
  readLocalRecord,
  readSavedPosition,
  resumePositionFor,
  WatchDisplayWriter,
  watchDisplayEntryJson,
} from "../../playback/localWatchRecords";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { runInPauseScope } from "../../server/client/pauseScope";
import { compactItemJson } from "../../server/items/compactItemJson";
import { fetchItem } from "../../server/items/itemApi";
import { MediaItem } from "../../server/items/mediaItem";
import { itemsPageOf } from "../browse/itemsPage";
import {
  chunkIdsForRequest,
  fetchItemsByIds,
  fetchLastPlayedEpisode,
  fetchLatest,
  fetchNextUp,
  fetchRecentlyPlayed,
  hideFromResume,
} from "../browse/libraryApi";
import type { LibraryBrowser } from "../browse/libraryBrowser";
import type { LibraryVisibility } from "../browse/libraryVisibility";
import { CinemaPicks } from "./cinemaPicks";
import { cinemaPicksKey, readHomeOrder } from "./homeLayoutRecords";
import { FinishedEntry, NextUpEntry, ResumeEntry } from "./resumeEntries";
import { ResumeHiddenStore } from "./resumeHiddenStore";
import { limitResumeRows, mergeResumeRows, type ObservedEntry } from "./resumeMerge";
import { isFingerprintCurrent, resumeFingerprint, SeriesResumeChooser } from "./seriesResumeTarget";
import {
  homeBaselineMaxChars as baselineMaxChars,
  homeSnapshotMaxChars as snapshotMaxChars,
  VerifiedEpisodes,
} from "./verifiedEpisodes";

export const homeRequestCancelledText = "首页请求已取消";
const maxRequestsInFlight = 2;
const observedLimit = 18;
const localFinishCheckMs = 60_000;
const observationSettleMs = 30_000;

/** One library's row of newest items on the home page. */
export interface LatestRow {
  readonly library: MediaItem;
  items: readonly MediaItem[];
  error: string | null;
  loading: boolean;
}

export interface HomeFeedOptions {
  readonly client: EmbyClient;
  readonly store: KeyValueStore;
  readonly log: AppLog;
  readonly libraryBrowser: LibraryBrowser;
  readonly visibility: LibraryVisibility;
  /** The app's one writer of re-watch display entries. */
  readonly watchDisplay?: WatchDisplayWriter;
  readonly clock?: Clock;
}

export interface RefreshOptions {
  /** A manual refresh reads everything from the server. */
  readonly force?: boolean;
  /** With `force`: also the whole catalogue check, which finds items the server no longer has. */
  readonly fullCheck?: boolean;
}

function parsedTime(value: unknown): number | null {
  const parsed = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * The data behind the home page for one signed-in account: the continue-watching row merged with what this
 * device watched, one row of newest items per library, and the snapshots that show them at once after a
 * restart. Every step gives up quietly when the account changes, the feed pauses or a newer load starts.
 */
export class HomeFeed extends ChangeNotifier {
  readonly account: AccountSession;
  latestRows: LatestRow[] = [];
  resumeRow: readonly MediaItem[] = [];
  homeError: string | null = null;
  resumeError: string | null = null;
  homeLoading = false;
  resumeLoading = false;
  refreshPending = false;
  recentItems: readonly MediaItem[] = [];
  nextUpItems: readonly MediaItem[] = [];
  recentKnown = false;
  serverResume: readonly MediaItem[] | null = null;
  serverResumeAt: number | null = null;
  readonly seriesResumeFingerprints = new Map<string, string>();
  readonly observed = new Map<string, ObservedEntry>();
  readonly resumeBaselines = new Map<string, string | null>();
  readonly historyBaselines = new Map<string, string>();
  private readonly client: EmbyClient;
  private readonly store: KeyValueStore;
  private readonly log: AppLog;
  private readonly libraryBrowser: LibraryBrowser;
  private readonly visibility: LibraryVisibility;
  private readonly clock: Clock;
  private readonly subscriptions = new DisposableStore();
  private readonly serverWriteChain = new SerialTaskQueue();
  private readonly verifiedWriteChain = new SerialTaskQueue();
  /** Per series, the episode the resume choice last verified; restored from its snapshot. */
  private verified = new VerifiedEpisodes();
  private readonly requestWaiters: (() => void)[] = [];
  private hidden: ResumeHiddenStore | null = null;
  private readonly removingGroups = new Set<string>();
  /** Per resume group, the removals from continue watching started. */
  private readonly hideRevisions = new Map<string, number>();
  private returnToken = 0;
  private readonly watchDisplay: WatchDisplayWriter;
  private picks: CinemaPicks | null = null;
  private seriesResume: SeriesResumeChooser | null = null;
  private requestsInFlight = 0;
  private paused = false;
  private closed = false;
  private generation = 0;
  private localRevision = 0;
  private serverSnapshotFresh = false;
  private lastLocalFinishCheck: number | null = null;
  private runningRefresh: Promise<void> | null = null;
  private followUpRefresh: Promise<void> | null = null;
  private idleRefresh: Promise<void> | null = null;
  private runningForce = false;
  private runningFullCheck = false;

  constructor(options: HomeFeedOptions) {
    super();
    const account = options.client.session;
    if (account === null) throw new AppError("请先登录 Emby");
    this.client = options.client;
    this.store = options.store;
    this.log = options.log;
    this.libraryBrowser = options.libraryBrowser;
    this.visibility = options.visibility;
    this.clock = options.clock ?? systemClock;
    this.watchDisplay = options.watchDisplay ?? new WatchDisplayWriter(options.store);
    this.account = account;
    this.restore();
    this.subscriptions.add(this.visibility.addListener(() => this.notifyIfCurrent()));
    this.subscriptions.add(this.client.pauseScope.addListener(() => this.refreshIfIdle()));
  }

  /** "tavrel.home.v1." + the encoded server address + "." + the user id. */
  get homeStoreKey(): string {
    return `tavrel.home.v1.${encodeURIComponent(this.account.baseUrl)}.${this.account.userId}`;
  }

  /** Per series, the episode the series resume choice last settled on. */
  get verifiedEpisodes(): ReadonlyMap<string, MediaItem> {
    return this.verified.episodes;
  }

  /** Where the verified series episodes are kept for the next start. */
  get verifiedKey(): string {
    return `${this.homeStoreKey}.verified.v1`;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get isCurrent(): boolean {
    return !this.closed && this.client.session === this.account;
  }

  /** The preference store the feed's records live in; watch captions read the local records from it. */
  get preferenceStore(): KeyValueStore {
    return this.store;
  }

  /** The hidden libraries the feed's rows are filtered by. */
  get libraryVisibility(): LibraryVisibility {
    return this.visibility;
  }

  get cinemaPicksKey(): string {
    return cinemaPicksKey(this.account);
  }

  /** The rows in the account's stored order; rows it does not name follow in the server's order. */
  get orderedSections(): LatestRow[] {
    const byId = new Map<string, LatestRow>();
    for (const row of this.latestRows) byId.set(row.library.id, row);
    const ordered: LatestRow[] = [];
    for (const id of readHomeOrder(this.store, this.account)) {
      const row = byId.get(id);
      if (row === undefined) continue;
      byId.delete(id);
      ordered.push(row);
    }
    return [...ordered, ...byId.values()];
  }

  /** The ordered rows without the libraries the account hid. */
  get visibleOrderedSections(): LatestRow[] {
    const hidden = this.visibility.hiddenLibrariesCopy(this.account);
    return this.orderedSections.filter((row) => !hidden.has(row.library.id));
  }

  /** The day's hero items from a pool; stable through the day, also while the data reloads. */
  cinemaPicks(pool: readonly MediaItem[], day: number, limit: number): MediaItem[] {
    if (!this.isCurrent) return [];
    this.picks ??= new CinemaPicks(this.store, this.cinemaPicksKey);
    const incomplete =
      this.homeLoading ||
      this.resumeLoading ||
      this.homeError !== null ||
      this.resumeError !== null ||
      this.latestRows.some((row) => row.loading || row.error !== null);
    return this.picks.pick({ pool, day, limit, incomplete });
  }

  /** The entries the user removed from continue watching on this device. */
  get hiddenStore(): ResumeHiddenStore {
    this.hidden ??= new ResumeHiddenStore(this.store, this.account);
    return this.hidden;
  }

  /** The items the feed saw come back from playback, oldest first. */
  observedItems(): MediaItem[] {
    return [...this.observed.values()].map((entry) => entry.item);
  }

  private notifyIfCurrent(): void {
    if (this.isCurrent) this.notifyListeners();
  }

  private isLive(generation: number): boolean {
    return this.isCurrent && !this.paused && this.generation === generation;
  }

  // Restoring what the snapshots and the browse cache hold.

  private restore(): void {
    this.restoreObserved();
    try {
      this.verified = VerifiedEpisodes.fromSnapshot(this.store.getString(this.verifiedKey));
    } catch {
      // An unreadable store leaves nothing verified.
    }
    this.restoreServerResume();
    const viewing = this.libraryBrowser.cachedSnapshot("resume:viewing:v1");
    if (viewing !== undefined) {
      this.recentKnown = true;
      const resumeAt = this.serverResumeAt;
      this.recentItems =
        resumeAt === null || viewing.fetchedAt >= resumeAt
          ? viewing.items
          : viewing.items.filter((item) => item.playbackPosition === 0);
    } else {
      const v3 = this.libraryBrowser.cachedSnapshot("resume:completed:v3");
      const v2 = this.libraryBrowser.cachedSnapshot("resume:completed:v2");
      this.recentItems =
        v3?.items ??
        (v2?.items ?? []).filter((item) => item.type === "Movie" || item.type === "Episode").slice(0, 36);
    }
    this.nextUpItems = this.libraryBrowser.cachedSnapshot("resume:next-up:v1")?.items ?? [];
    this.rememberSeriesFingerprints(this.serverResume ?? []);
    this.repairResumeBaselines();
    this.resumeRow = this.mergeRow(this.serverResume ?? []);
    const views = this.libraryBrowser.cachedSnapshot("views")?.items ?? [];
    this.latestRows = views.map((library) => ({
      library,
      items: this.libraryBrowser.cachedSnapshot(`latest:${library.id}`)?.items ?? [],
      error: null,
      loading: false,
    }));
  }

  private restoreObserved(): void {
    try {
      const decoded: unknown = JSON.parse(this.store.getString(this.homeStoreKey) ?? "{}");
      const entries = isJsonMap(decoded) && Array.isArray(decoded.items) ? decoded.items : [];
      for (const raw of entries) {
        const entry = asJsonMap(raw);
        const item = new MediaItem(isJsonMap(entry.item) ? entry.item : {});
        const observedAt = parsedTime(entry.observedAt);
        if (observedAt === null || item.id === "") continue;
        this.observed.set(item.id, { observedAt, item });
        const signature = item.userDataSignature;
        const resumeBaseline = entry.resumeBaseline;
        if (
          entry.playbackFingerprint === signature &&
          (resumeBaseline === undefined ||
            (typeof resumeBaseline === "string" && resumeBaseline.length <= baselineMaxChars))
        ) {
          this.resumeBaselines.set(item.id, typeof resumeBaseline === "string" ? resumeBaseline : null);
        }
        const history = entry.historyBaseline;
        if (
          typeof history === "string" &&
          history.length <= baselineMaxChars &&
          (entry.historyFingerprint ?? entry.playbackFingerprint) === signature
        ) {
          this.historyBaselines.set(item.id, history);
        }
      }
    } catch {
      // What was read before the failure stays.
    }
  }

  private restoreServerResume(): void {
    try {
      const text = this.store.getString(`${this.homeStoreKey}.server.v1`);
      if (text !== null && text.length <= snapshotMaxChars) {
        const decoded = asJsonMap(JSON.parse(text));
        const at = parsedTime(decoded.at);
        if (
          decoded.version === 1 &&
          Array.isArray(decoded.items) &&
          decoded.items.length <= 18 &&
          at !== null
        ) {
          this.serverResume = decoded.items.map((item) => new MediaItem(asJsonMap(item)));
          this.serverResumeAt = at;
        }
      }
    } catch {
      // An unreadable snapshot is ignored.
    }
    const cached = this.libraryBrowser.cachedSnapshot("resume:0:18");
    if (cached !== undefined && (this.serverResumeAt === null || cached.fetchedAt > this.serverResumeAt)) {
      this.serverResume = cached.items;
      this.serverResumeAt = cached.fetchedAt;
    }
  }

  /** An observed episode without a resume baseline takes its series' fingerprint when its display record agrees. */
  private repairResumeBaselines(): void {
    const display = loadWatchDisplayMap(this.store, this.account);
    const newestFirst = [...this.observed.values()].sort((a, b) => b.observedAt - a.observedAt);
    for (const { item } of newestFirst) {
      if (this.resumeBaselines.has(item.id) || item.type !== "Episode" || item.playbackPosition <= 0)
        continue;
      if (display.get(item.id)?.server !== item.userDataSignature) continue;
      this.resumeBaselines.set(
        item.id,
        this.seriesResumeFingerprints.get(jsonText(item.field("SeriesId"))) ?? null,
      );
    }
  }

  private rememberSeriesFingerprints(items: readonly MediaItem[]): void {
    this.seriesResumeFingerprints.clear();
    for (const item of items) {
      const seriesId = jsonText(item.field("SeriesId"));
      if (item.type !== "Episode" || seriesId === "" || this.seriesResumeFingerprints.has(seriesId)) continue;
      this.seriesResumeFingerprints.set(seriesId, resumeFingerprint(item));
    }
  }

  // The merge and its rules.

  /** Not hidden from continue watching and not in a removed library. */
  isResumeItemVisible(item: MediaItem): boolean {
    return (
      !this.hiddenStore.isHidden(item) &&
      this.visibility.autoUploadGuard.isOutsideRemovedLibraries(this.account, item)
    );
  }

  /** When an observed item was finished on this device, from its local played record. */
  localFinishTime(item: MediaItem, observedAt: number | null): number | null {
    if (
      !item.isPlayableVideo ||
      item.playbackPosition !== 0 ||
      asJsonMap(item.field("UserData")).Played !== true
    ) {
      return null;
    }
    try {
      const record = readLocalRecord(this.store, this.account, item.id);
      if (record === null || record.superseded === true) return null;
      const at = parsedTime(record.at);
      if (at === null || (observedAt !== null && at > observedAt)) return null;
      return at;
    } catch {
      return null;
    }
  }

  /** A local finish shows only when nothing says the item is being watched again. */
  isLocalFinishShowable(item: MediaItem): boolean {
    try {
      if (!this.isResumeItemVisible(item)) return false;
      if ((readSavedPosition(this.store, this.account, item.id) ?? 0) > 0) return false;
      return !isRestartEntryInForce(this.store, this.account, item);
    } catch {
      return false;
    }
  }

  /**
   * Whether a newer play of another episode of the same series outranks an observation: the observation has
   * settled, holds no local position, and its series history does not still describe the candidate.
   */
  isNewerEpisodeOfSeries(record: ObservedEntry, candidate: MediaItem | null): boolean {
    if (candidate === null || record.item.type !== "Episode" || candidate.type !== "Episode") return false;
    const seriesId = jsonText(record.item.field("SeriesId"));
    if (seriesId === "" || jsonText(candidate.field("SeriesId")) !== seriesId) return false;
    if (record.item.id === candidate.id) return false;
    const candidateTime = parsedTime(asJsonMap(candidate.field("UserData")).LastPlayedDate);
    if (candidateTime !== null && candidateTime < record.observedAt) return false;
    try {
      if ((readSavedPosition(this.store, this.account, record.item.id) ?? 0) > 0) return false;
    } catch {
      return false;
    }
    if (this.clock.now() - record.observedAt < observationSettleMs) return false;
    if (isFingerprintCurrent(this.verified.supersededHistory.get(seriesId), candidate)) return false;
    return !isFingerprintCurrent(this.historyBaselines.get(record.item.id), candidate);
  }

  /** The episode a series' detail page offers to resume, or none; paused feeds answer with a pause. */
  async resolveSeriesResumeTarget(seriesId: string): Promise<MediaItem | null> {
    if (!this.isCurrent) return null;
    if (this.paused) throw new TaskPausedError();
    const generation = this.generation;
    const feed = this;
    this.seriesResume ??= new SeriesResumeChooser({
      get resumeRow() {
        return feed.resumeRow;
      },
      get serverResume() {
        return feed.serverResume;
      },
      get isCurrent() {
        return feed.isCurrent;
      },
      observed: this.observed,
      seriesResumeFingerprints: this.seriesResumeFingerprints,
      verified: this.verified,
      log: this.log,
      fetchLastPlayedEpisode: (id) =>
        this.runHomeRequestRecordingVisibility(generation, async () => {
          const episode = await fetchLastPlayedEpisode(this.client, id, {
            pauseScope: this.client.pauseScope,
          });
          return episode === null ? [] : [episode];
        }).then((found) => found[0] ?? null),
      latestLocalPlayedEpisode: (id) => latestPlayedEpisodeOfSeries(this.store, this.account, id),
      isNewerEpisodeOfSeries: (record, candidate) => this.isNewerEpisodeOfSeries(record, candidate),
      remergeRow: (serverResume) => {
        this.resumeRow = this.mergeRow(serverResume);
        this.notifyIfCurrent();
      },
      saveVerified: () => this.saveVerified(),
    });
    return this.seriesResume.resolve(seriesId);
  }

  /** A resume entry; one without any usable length takes the run time of its observed or cached detail copy. */
  private toResumeEntry(item: MediaItem): ResumeEntry {
    const percent = asJsonMap(item.field("UserData")).PlayedPercentage;
    const percentUsable =
      typeof percent === "number" && Number.isFinite(percent) && percent > 0 && percent < 100;
    if (item.id !== "" && item.runTime === 0 && item.playbackPosition > 0 && !percentUsable) {
      const known =
        this.observed.get(item.id)?.item ?? this.libraryBrowser.cachedSnapshot(`detail:${item.id}`)?.items[0];
      if (
        known !== undefined &&
        known.id === item.id &&
        known.type === item.type &&
        known.runTime > item.playbackPosition
      ) {
        return new ResumeEntry({ ...item.json, RunTimeTicks: known.runTime * 10 });
      }
    }
    return new ResumeEntry(item.json);
  }

  /** The continue-watching row for a server resume list; the home shows 18 entries, the full list more. */
  mergeRow(serverResume: readonly MediaItem[], limit?: number): MediaItem[] {
    return mergeResumeRows(
      {
        serverResume,
        recentItems: this.recentItems,
        recentKnown: this.recentKnown,
        nextUpItems: this.nextUpItems,
        observed: this.observed,
        isVisible: (item) => this.isResumeItemVisible(item),
        localFinishTime: (item, at) => this.localFinishTime(item, at),
        isLocalFinishShowable: (item) => this.isLocalFinishShowable(item),
        toResumeEntry: (item) => this.toResumeEntry(item),
      },
      limit,
    );
  }

  // The request gate: at most two home requests at a time, in arrival order.

  async runHomeRequest<T>(generation: number, task: () => Promise<T>): Promise<T> {
    if (this.requestsInFlight >= maxRequestsInFlight) {
      await new Promise<void>((resolve) => this.requestWaiters.push(resolve));
    } else {
      this.requestsInFlight += 1;
    }
    try {
      if (!this.isLive(generation)) throw new AppError(homeRequestCancelledText);
      return await runInPauseScope(this.client.pauseScope, () => task());
    } finally {
      const next = this.requestWaiters.shift();
      if (next !== undefined) next();
      else this.requestsInFlight -= 1;
    }
  }

  /** A gated request whose returned items are recorded as confirmed visible. */
  private async runHomeRequestRecordingVisibility(
    generation: number,
    task: () => Promise<readonly MediaItem[]>,
  ): Promise<readonly MediaItem[]> {
    const revision = this.visibility.revision(this.account);
    const found = await this.runHomeRequest(generation, task);
    if (this.isCurrent) this.visibility.addConfirmedItems(this.account, found, revision);
    return found;
  }

  // Refreshing.

  /** Starts a home load or joins the running one; a forced call behind an automatic one runs once after it. */
  refresh(options: RefreshOptions = {}): Promise<void> {
    const force = options.force ?? false;
    const fullCheck = options.fullCheck ?? false;
    if (this.runningRefresh !== null) {
      if (force && (!this.runningForce || (fullCheck && !this.runningFullCheck))) {
        if (this.followUpRefresh === null) {
          const running = this.runningRefresh;
          const followUp = running
            .then(() => this.refresh({ force, fullCheck }))
            .finally(() => {
              if (this.followUpRefresh === followUp) this.followUpRefresh = null;
            });
          this.followUpRefresh = followUp;
        }
        return this.followUpRefresh;
      }
      return this.runningRefresh;
    }
    this.runningForce = force;
    this.runningFullCheck = fullCheck;
    const load = this.runHomeLoad(force, fullCheck).finally(() => {
      if (this.runningRefresh === load) {
        this.runningRefresh = null;
        this.runningForce = false;
        this.runningFullCheck = false;
      }
    });
    this.runningRefresh = load;
    return load;
  }

  /** Runs the refresh a pause stopped, once the feed is idle again. */
  refreshIfIdle(): void {
    if (!this.isCurrent || this.paused || this.client.pauseScope.isHeld) return;
    if (!this.refreshPending || this.idleRefresh !== null) return;
    const idle = (async () => {
      await this.runningRefresh?.catch(() => undefined);
      if (!this.isCurrent || this.paused || this.client.pauseScope.isHeld) return;
      this.refreshPending = false;
      await this.refresh();
    })().finally(() => {
      if (this.idleRefresh === idle) this.idleRefresh = null;
    });
    this.idleRefresh = idle;
  }

  /** Leaving the foreground (or opening the player): loads stop and run again later. */
  pause(): void {
    if (this.homeLoading || this.resumeLoading || this.latestRows.some((row) => row.loading)) {
      this.refreshPending = true;
    }
    this.paused = true;
    this.serverSnapshotFresh = false;
    this.generation += 1;
    this.homeLoading = false;
    this.resumeLoading = false;
    for (const row of this.latestRows) row.loading = false;
  }

  resume(): void {
    this.paused = false;
    this.refreshIfIdle();
  }

  override dispose(): void {
    if (this.closed) return;
    this.subscriptions.dispose();
    this.closed = true;
    this.generation += 1;
    super.dispose();
  }

  /** A paused step leaves a refresh to run again; true when the error was such a pause. */
  private handlePausedLoad(error: unknown, generation: number): boolean {
    if (!(error instanceof TaskPausedError)) return false;
    if (this.isCurrent && this.generation === generation) this.refreshPending = true;
    this.refreshIfIdle();
    return true;
  }

  private async runHomeLoad(manual: boolean, fullCheck: boolean): Promise<void> {
    if (!this.isCurrent || this.paused || this.homeLoading) return;
    const started = this.clock.monotonic();
    const phases: [string, number][] = [];
    let mark = started;
    const markPhase = (name: string) => {
      const now = this.clock.monotonic();
      phases.push([name, Math.round(now - mark)]);
      mark = now;
    };
    if (manual) this.libraryBrowser.pauseBackgroundWork();
    this.generation += 1;
    const generation = this.generation;
    this.homeLoading = true;
    this.homeError = null;
    const collector = this.libraryBrowser.startIdCollector();
    this.libraryBrowser.browseCache.beginBatch();
    this.notifyIfCurrent();
    try {
      const views = await this.runHomeRequest(generation, () => this.libraryBrowser.loadViews(manual));
      if (!this.isLive(generation)) throw new TaskPausedError();
      const previous = new Map(this.latestRows.map((row) => [row.library.id, row]));
      this.latestRows = views
        .filter((view) => view.id !== "")
        .map((library) => ({
          library,
          items: previous.get(library.id)?.items ?? [],
          error: null,
          loading: true,
        }));
      this.notifyIfCurrent();
      const tasks: (() => Promise<void>)[] = [
        () => this.refreshResumeRow({ reuseCache: manual ? false : this.serverSnapshotFresh }),
        ...this.latestRows.map((row) => () => this.loadLatestRow(row, generation, manual)),
      ];
      let next = 0;
      const worker = async () => {
        while (next < tasks.length && this.isLive(generation)) {
          const task = tasks[next++];
          await task();
        }
      };
      await Promise.all([worker(), worker()]);
      markPhase("首页资料");
      if (this.isLive(generation)) {
        if (manual && fullCheck) {
          await this.libraryBrowser.loadCatalogue({ force: true, withSeasonsAndEpisodes: true });
        } else {
          await this.libraryBrowser.verifyVisibleLibraries();
        }
      }
      markPhase("目录核对");
      if (manual && fullCheck && this.isLive(generation)) {
        const removed = await this.libraryBrowser.takeRemovedItemIds();
        if (this.isLive(generation) && removed.size > 0) {
          this.forgetItems(removed);
          if (!(await this.writeObservedSnapshot())) throw new AppError("过期首页缓存清理保存失败，请重试");
        }
        markPhase("本机清理");
      }
    } catch (error) {
      if (!this.handlePausedLoad(error, generation) && this.isCurrent && this.generation === generation) {
        this.homeError = redactLogText(error);
      }
    } finally {
      this.libraryBrowser.stopIdCollector(collector);
      markPhase("其他处理");
      try {
        await this.libraryBrowser.browseCache.endBatch();
      } catch (error) {
        if (this.isCurrent && this.generation === generation) this.homeError = redactLogText(error);
      }
      markPhase("缓存落盘");
    }
    if (!this.isCurrent || this.generation !== generation) return;
    this.homeLoading = false;
    const clean =
      this.homeError === null &&
      this.resumeError === null &&
      this.latestRows.every((row) => row.error === null);
    if (manual && clean) this.libraryBrowser.bumpContentRevision();
    const method = manual ? (fullCheck ? "完整目录核对" : "首页资料核对") : "按需复用缓存";
    const timings = phases.map(([name, ms]) => `${name}=${ms} ms`).join("；");
    this.log.add(
      LogArea.app,
      `首页${manual ? "手动" : "自动"}刷新完成：总耗时=${Math.round(this.clock.monotonic() - started)} ms；分区=${this.latestRows.length}；方式=${method}；${timings}；结果=${clean ? "完成" : "有错误，原记录保留"}`,
    );
    this.notifyIfCurrent();
    if (!manual && clean && this.latestRows.length > 0 && !this.visibility.isFilterActive(this.account)) {
      void this.libraryBrowser.warmCatalogueInBackground();
    }
  }

  /** Reloads one library's newest items; a failure stays on that row. */
  async loadLatestRow(row: LatestRow, generation: number, force: boolean): Promise<void> {
    if (!this.isLive(generation)) return;
    row.loading = true;
    row.error = null;
    this.notifyIfCurrent();
    try {
      const page = await this.runHomeRequest(generation, () =>
        this.libraryBrowser.loadPage(
          `latest:${row.library.id}`,
          async () =>
            itemsPageOf(
              await fetchLatest(this.client, row.library.id, { pauseScope: this.client.pauseScope }),
            ),
          { force },
        ),
      );
      if (this.isLive(generation)) row.items = page.items.filter((item) => item.id !== "");
    } catch (error) {
      if (!this.handlePausedLoad(error, generation) && this.isCurrent && this.generation === generation) {
        row.error = redactLogText(error);
      }
    } finally {
      if (this.isCurrent && this.generation === generation) {
        row.loading = false;
        this.notifyIfCurrent();
      }
    }
  }

  /** Reloads the server's continue-watching list, then its recently played and next-up companions. */
  async refreshResumeRow(options: { reuseCache?: boolean } = {}): Promise<void> {
    const reuseCache = options.reuseCache ?? false;
    if (!this.isCurrent || this.paused || this.resumeLoading) return;
    const generation = this.generation;
    const revision = this.localRevision;
    const live = () => this.isLive(generation) && this.localRevision === revision;
    this.resumeLoading = true;
    this.resumeError = null;
    this.notifyIfCurrent();
    try {
      const page = await this.runHomeRequest(generation, () =>
        this.libraryBrowser.loadResumePage(!reuseCache),
      );
      if (!live()) throw new TaskPausedError();
      const items = page.items;
      if (!reuseCache) await this.hiddenStore.pruneReplayed(items).catch(() => undefined);
      this.rememberSeriesFingerprints(items);
      this.serverResume = items.slice(0, 18);
      if (!reuseCache) {
        this.serverSnapshotFresh = true;
        this.serverResumeAt = this.clock.now();
        await this.saveServerSnapshot(generation, revision);
      }
      if (!live()) throw new TaskPausedError();
      const row = this.mergeRow(items);
      this.logServerProjection(items, row);
      await this.confirmResumeEntries(items, generation);
      if (!live()) throw new TaskPausedError();
      this.resumeRow = row;
      this.notifyIfCurrent();
      await this.readRecentAndNextUp(generation, revision, !reuseCache);
    } catch (error) {
      if (!this.handlePausedLoad(error, generation) && this.isCurrent && this.generation === generation) {
        this.resumeError = redactLogText(error);
      }
    } finally {
      if (this.isCurrent && this.generation === generation) {
        this.resumeLoading = false;
        this.notifyIfCurrent();
      }
    }
  }

  private logServerProjection(items: readonly MediaItem[], row: readonly MediaItem[]): void {
    const ids = items.map((item) => item.id);
    const first = items[0];
    const type = first?.type === "Episode" || first?.type === "Movie" ? first.type : "other";
    this.log.add(
      LogArea.app,
      `[HOME175] 继续观看服务器投影：原始=${items.length}；显示=${row.length}；补充卡片=${
        row.filter((entry) => !ids.includes(entry.id)).length
      }；显示前项源序号=${row
        .slice(0, 4)
        .map((entry) => ids.indexOf(entry.id))
        .join(",")}；原始首项类型=${type}；季=${jsonToInt(first?.field("ParentIndexNumber"))}；集=${jsonToInt(
        first?.field("IndexNumber"),
      )}；位置=${Math.trunc((first?.playbackPosition ?? 0) / 1000)} ms；未写观看进度`,
    );
  }

  /** With every hidden library out of the account's reach, unconfirmed resume entries are read back by id. */
  private async confirmResumeEntries(items: readonly MediaItem[], generation: number): Promise<void> {
    if (!this.visibility.hiddenAllExcludedByServer(this.account)) return;
    const unconfirmed = limitResumeRows(items, {
      isVisible: (item) => this.isResumeItemVisible(item),
      toResumeEntry: (item) => this.toResumeEntry(item),
    })
      .filter((entry) => this.visibility.hasUnconfirmedItems(this.account, [entry]))
      .map((entry) => entry.id);
    for (const chunk of chunkIdsForRequest(unconfirmed)) {
      await this.runHomeRequestRecordingVisibility(generation, () =>
        fetchItemsByIds(this.client, chunk, { pauseScope: this.client.pauseScope }),
      );
      if (!this.isLive(generation)) return;
    }
  }

  /** One companion list through the gate; a failure keeps the previous list. */
  private async fetchResumeSource(
    label: string,
    generation: number,
    live: () => boolean,
    load: () => Promise<readonly MediaItem[]>,
  ): Promise<readonly MediaItem[] | null> {
    try {
      return await this.runHomeRequest(generation, load);
    } catch (error) {
      if (!this.handlePausedLoad(error, generation) && live()) {
        this.log.add(
          LogArea.app,
          `继续观看${label}读取失败，保留原记录：${redactLogText(error)}`,
          LogLevel.warning,
        );
      }
      return null;
    }
  }

  private async readRecentAndNextUp(generation: number, revision: number, fresh: boolean): Promise<void> {
    const live = () => this.isLive(generation) && this.localRevision === revision;
    const pageOf = (key: string, fetch: typeof fetchNextUp) => async () =>
      (
        await this.libraryBrowser.loadPage(
          key,
          () => fetch(this.client, { pauseScope: this.client.pauseScope }),
          {
            force: fresh,
            countsForBackoff: false,
          },
        )
      ).items;
    const recent = await this.fetchResumeSource(
      "近期记录",
      generation,
      live,
      pageOf("resume:viewing:v1", fetchRecentlyPlayed),
    );
    if (!live()) return;
    if (fresh && recent !== null) await this.hiddenStore.pruneReplayed(recent).catch(() => undefined);
    if (!live()) return;
    if (recent !== null) {
      this.recentItems = recent;
      this.recentKnown = true;
    }
    const nextUp = await this.fetchResumeSource(
      "下一集",
      generation,
      live,
      pageOf("resume:next-up:v1", fetchNextUp),
    );
    if (!live()) return;
    if (nextUp !== null) this.nextUpItems = nextUp;
    this.resumeRow = this.mergeRow(this.serverResume ?? []);
    const timed = this.recentItems.filter(
      (item) => parsedTime(asJsonMap(item.field("UserData")).LastPlayedDate) !== null,
    );
    this.log.add(
      LogArea.app,
      `继续观看合并：已看列表=${this.recentItems.length}；带时间=${timed.length}；下一集候选=${this.nextUpItems.length}；显示完成=${
        this.resumeRow.filter((entry) => entry instanceof FinishedEntry).length
      }；显示待播放=${this.resumeRow.filter((entry) => entry instanceof NextUpEntry).length}；只读`,
    );
    this.notifyIfCurrent();
    if (fresh && recent !== null) await this.checkRecentLocalFinish(recent, generation);
  }

  /** Logs, at most once a minute, whether the server has seen the device's most recent finish. */
  private async checkRecentLocalFinish(recent: readonly MediaItem[], generation: number): Promise<void> {
    const now = this.clock.now();
    if (this.lastLocalFinishCheck !== null && now - this.lastLocalFinishCheck < localFinishCheckMs) return;
    const newestFirst = [...this.observed.values()].sort((a, b) => b.observedAt - a.observedAt);
    const finished = newestFirst.find(
      ({ item, observedAt }) =>
        this.localFinishTime(item, observedAt) !== null && this.isLocalFinishShowable(item),
    );
    if (finished === undefined) return;
    this.lastLocalFinishCheck = now;
    const id = finished.item.id;
    if (
      recent.some(
        (item) =>
          item.id === id && item.playbackPosition === 0 && asJsonMap(item.field("UserData")).Played === true,
      )
    ) {
      this.log.add(LogArea.progress, "本机最近完成：已在 Emby 近期记录中核对为已看、零续播位置");
      return;
    }
    try {
      const item = await this.runHomeRequest(generation, () => fetchItem(this.client, id, 3000));
      if (this.isLive(generation) && item.id === id) {
        const played = asJsonMap(item.field("UserData")).Played === true;
        this.log.add(
          LogArea.progress,
          `本机最近完成：Emby 列表未确认；单项回读已看=${played}；位置=${Math.trunc(item.playbackPosition / 1000)} ms；只读`,
        );
      }
    } catch (error) {
      if (this.isLive(generation)) {
        this.log.add(
          LogArea.progress,
          `本机最近完成单项回读未完成：${redactLogText(error)}`,
          LogLevel.warning,
        );
      }
    }
  }

  // Local changes.

  private forgetItems(ids: ReadonlySet<string>): void {
    for (const id of ids) this.observed.delete(id);
    const keep = (item: MediaItem) => !ids.has(item.id);
    this.recentItems = this.recentItems.filter(keep);
    this.nextUpItems = this.nextUpItems.filter(keep);
    this.resumeRow = this.resumeRow.filter(keep);
    for (const row of this.latestRows) row.items = row.items.filter(keep);
  }

  /** Items of deleted resources leave every row; the observation snapshot is rewritten. */
  async dropRemovedItems(ids: ReadonlySet<string>): Promise<void> {
    if (!this.isCurrent || ids.size === 0) return;
    this.localRevision += 1;
    const guard = this.visibility.autoUploadGuard;
    const keep = (item: MediaItem) =>
      guard.isOutsideRemovedLibraries(this.account, item) && !ids.has(item.id);
    for (const [id, entry] of [...this.observed]) if (!keep(entry.item)) this.observed.delete(id);
    this.recentItems = this.recentItems.filter(keep);
    this.nextUpItems = this.nextUpItems.filter(keep);
    this.resumeRow = this.resumeRow.filter(keep);
    this.latestRows = this.latestRows.filter((row) => keep(row.library));
    for (const row of this.latestRows) row.items = row.items.filter(keep);
    this.notifyIfCurrent();
    if (!(await this.writeObservedSnapshot())) throw new AppError("首页删除记录保存失败，请重试刷新");
  }

  /** A played mark the server accepted: the item's old state leaves the feed, and the resume row reloads. */
  async applyPlayedChange(item: MediaItem): Promise<void> {
    if (!this.isCurrent) return;
    this.localRevision += 1;
    this.resumeBaselines.delete(item.id);
    this.historyBaselines.delete(item.id);
    this.forgetItems(new Set([item.id]));
    this.libraryBrowser.forgetDetail(item.id);
    this.libraryBrowser.invalidateResume();
    if (!(await this.writeObservedSnapshot())) throw new AppError("Emby 已更新，但首页记录保存失败，请重试");
    this.notifyIfCurrent();
    if (!this.paused) await this.refreshResumeRow();
  }

  /** A removal of the item's group from continue watching is under way (its plays wait). */
  isRemovingFromResume(item: MediaItem): boolean {
    return this.removingGroups.has(item.resumeGroupKey);
  }

  /**
   * Takes an item's group out of continue watching on the server and remembers it here; a second removal of
   * the same group while one runs sends nothing.
   */
  async hideFromContinueWatching(item: MediaItem): Promise<void> {
    if (!this.isCurrent || this.paused) throw new AppError("当前无法移出继续观看，请返回首页重试");
    const group = item.resumeGroupKey;
    if (this.removingGroups.has(group)) return;
    this.removingGroups.add(group);
    this.hideRevisions.set(group, (this.hideRevisions.get(group) ?? 0) + 1);
    this.localRevision += 1;
    this.notifyIfCurrent();
    const applyRemoval = () => {
      this.libraryBrowser.forgetResumePages();
      this.resumeRow = this.resumeRow.filter((entry) => this.isResumeItemVisible(entry));
      this.localRevision += 1;
      this.removingGroups.delete(group);
      this.notifyIfCurrent();
    };
    let reply: JsonMap;
    try {
      reply = await this.runHomeRequest(this.generation, () => hideFromResume(this.client, item));
    } catch (error) {
      this.removingGroups.delete(group);
      this.notifyIfCurrent();
      throw error;
    }
    try {
      await this.hiddenStore.hide(item, reply);
    } catch (error) {
      applyRemoval();
      throw new AppError(`Emby 已移出，但本机隐藏记录保存失败：${redactLogText(error)}`);
    }
    applyRemoval();
    if (this.isCurrent && !this.paused) await this.refreshResumeRow();
  }

  /**
   * What the device knows right after a playback (the credits, the local position, a re-watch from the start)
   * goes into the continue-watching row at once and into an observation kept for a restart; the server's lists
   * are read again after it, as they may lag behind.
   */
  async applyPlaybackReturn(item: MediaItem, creditsReached: boolean): Promise<void> {
    if (!this.isCurrent || this.paused || this.isRemovingFromResume(item)) return;
    const now = this.clock.now();
    const token = ++this.returnToken;
    this.localRevision += 1;
    this.libraryBrowser.forgetDetail(item.id);
    const generation = this.generation;
    const group = item.resumeGroupKey;
    const hideRevision = this.hideRevisions.get(group) ?? 0;
    const expectedEntry = watchDisplayEntryJson(this.store, this.account, item.id);
    const live = () =>
      this.isCurrent &&
      !this.paused &&
      this.returnToken === token &&
      (this.hideRevisions.get(group) ?? 0) === hideRevision;
    let fresh = item;
    if (!creditsReached) {
      try {
        const revision = this.visibility.revision(this.account);
        fresh = await this.runHomeRequest(generation, () => fetchItem(this.client, item.id));
        this.visibility.addConfirmedItems(this.account, [fresh], revision);
      } catch {
        fresh = item;
      }
    }
    if (!live()) return;
    try {
      await this.hiddenStore.unhide(item);
    } catch (error) {
      this.resumeError = redactLogText(error);
      this.notifyIfCurrent();
    }
    if (!live()) return;
    const position = creditsReached ? 0 : resumePositionFor(this.store, this.account, fresh).position;
    const restart = !creditsReached && isRestartEntryInForce(this.store, this.account, fresh);
    const shown = creditsReached
      ? new MediaItem({
          ...fresh.json,
          UserData: { ...asJsonMap(fresh.field("UserData")), Played: true, PlaybackPositionTicks: 0 },
        })
      : fresh.withPlaybackPosition(position);
    const id = item.id;
    this.observed.delete(id);
    this.resumeBaselines.delete(id);
    this.historyBaselines.delete(id);
    const seriesId = jsonText(shown.field("SeriesId"));
    if (!creditsReached && shown.type === "Episode" && position > 0) {
      this.resumeBaselines.set(id, this.seriesResumeFingerprints.get(seriesId) ?? null);
    }
    if (shown.type === "Episode") {
      const verified = this.verified.episodes.get(seriesId);
      const history =
        verified === undefined ? this.seriesResumeFingerprints.get(seriesId) : resumeFingerprint(verified);
      if (history !== undefined) this.historyBaselines.set(id, history);
    }
    this.observed.set(id, { observedAt: now, item: restart ? fresh : shown });
    this.resumeRow = this.mergeRow(this.serverResume ?? []);
    while (this.observed.size > observedLimit) {
      const oldest = this.observed.keys().next().value as string;
      this.observed.delete(oldest);
      this.resumeBaselines.delete(oldest);
      this.historyBaselines.delete(oldest);
    }
    this.notifyIfCurrent();
    this.log.add(
      LogArea.app,
      `[HOME152] 实际观看返回已接收：分集=${shown.type === "Episode" ? "是" : "否"}；位置=${Math.trunc(position / 1000)} ms；本机回执=${
        this.resumeBaselines.has(id) ? "已保留" : "不适用"
      }；不依赖首页手动刷新`,
    );
    const played = asJsonMap(fresh.field("UserData")).Played === true;
    const keep = !creditsReached && (restart || (position > 0 && played));
    let saved = true;
    try {
      await this.watchDisplay.queue(this.account, fresh, {
        position,
        put: keep,
        restart,
        expected: expectedEntry,
        guard: live,
      });
    } catch {
      saved = false;
    }
    saved = (await this.writeObservedSnapshot()) && saved;
    if (!saved && this.isCurrent) {
      this.resumeError = "继续观看本机记录保存失败";
      this.notifyIfCurrent();
    }
    if (!this.paused) await this.refreshResumeRow();
  }

  // Snapshots.

  /** The observation snapshot; false when the store refused it. */
  private async writeObservedSnapshot(): Promise<boolean> {
    const items = [...this.observed.values()].map(({ observedAt, item }) => {
      const entry: JsonMap = { observedAt: new Date(observedAt).toISOString() };
      if (this.resumeBaselines.has(item.id)) {
        entry.playbackFingerprint = item.userDataSignature;
        const baseline = this.resumeBaselines.get(item.id);
        if (typeof baseline === "string") entry.resumeBaseline = baseline;
      }
      if (this.historyBaselines.has(item.id)) {
        entry.historyBaseline = this.historyBaselines.get(item.id);
        entry.historyFingerprint = item.userDataSignature;
      }
      entry.item = compactItemJson(item.json);
      return entry;
    });
    const text = JSON.stringify({ items });
    if (text.length > snapshotMaxChars) return false;
    return this.store.setString(this.homeStoreKey, text).catch(() => false);
  }

  /** The verified series episodes for the next start, as they are when the write's turn comes. */
  saveVerified(): Promise<void> {
    return this.verifiedWriteChain.enqueue(async () => {
      if (!this.isCurrent) return;
      const text = this.verified.snapshotText();
      const written =
        text.length <= snapshotMaxChars &&
        (await this.store.setString(this.verifiedKey, text).catch(() => false));
      if (!written) throw new AppError("首页显示核对缓存未保存");
    });
  }

  /** The server resume list for the next start; a failure only logs, the rows shown stay. */
  private saveServerSnapshot(generation: number, revision: number): Promise<void> {
    const text = JSON.stringify({
      version: 1,
      at: new Date(this.serverResumeAt ?? this.clock.now()).toISOString(),
      items: (this.serverResume ?? []).map((item) => compactItemJson(item.json)),
    });
    return this.serverWriteChain.enqueue(async () => {
      if (!this.isLive(generation) || this.localRevision !== revision) return;
      const written =
        text.length <= snapshotMaxChars &&
        (await this.store.setString(`${this.homeStoreKey}.server.v1`, text).catch(() => false));
      if (!written) {
        this.log.add(LogArea.app, "服务器继续观看快照未保存；本次实时显示仍保留", LogLevel.warning);
      }
    });
  }
}
