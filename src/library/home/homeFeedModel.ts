import { AppError } from "../../core/appError";
import { jsonText } from "../../core/json";
import type { AppLog } from "../../core/log/appLog";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { Limiter } from "../../platform/lifecycle/limiter";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import type { WatchDisplayWriter } from "../../playback/localWatchRecords";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { runInPauseScope } from "../../server/client/pauseScope";
import type { MediaItem } from "../../server/items/mediaItem";
import type { LibraryBrowser } from "../browse/libraryBrowser";
import type { LibraryVisibility } from "../browse/libraryVisibility";
import { ResumeHiddenStore } from "./resumeHiddenStore";
import type { ObservedEntry } from "./resumeMerge";
import { resumeFingerprint } from "./seriesResumeTarget";
import { VerifiedEpisodes } from "./verifiedEpisodes";

export const homeRequestCancelledText = "首页请求已取消";
const maxRequestsInFlight = 2;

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
  readonly watchDisplay: WatchDisplayWriter;
  readonly clock?: Clock;
}

/** A time as the server and the snapshots write it, in milliseconds; none when it does not parse. */
export function parsedTime(value: unknown): number | null {
  const parsed = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * What the parts of the home feed (its merge rules, refreshes, local changes and snapshots) share: the rows and
 * lists shown, what this device observed, the services they are read through, the counters that tell a step
 * whether it is still wanted, and the gate every home request passes.
 */
export class HomeFeedModel extends ChangeNotifier {
  readonly account: AccountSession;
  readonly client: EmbyClient;
  readonly store: KeyValueStore;
  readonly log: AppLog;
  readonly libraryBrowser: LibraryBrowser;
  readonly visibility: LibraryVisibility;
  readonly clock: Clock;
  /** The app's one writer of re-watch display entries. */
  readonly watchDisplay: WatchDisplayWriter;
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
  /** Per series, the episode the resume choice last verified; restored from its snapshot. */
  verified = new VerifiedEpisodes();
  /** Begun by each load, ended by each pause; a step of an older load gives up. */
  readonly generations = new Epochs();
  /** Grows with each change made on this device; a server list read before one is not applied. */
  localRevision = 0;
  protected paused = false;
  private closed = false;
  private hidden: ResumeHiddenStore | null = null;
  /** Never disposed: a request still waiting when the feed ends runs its liveness check and fails as cancelled. */
  private readonly requests = new Limiter(maxRequestsInFlight);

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
    this.watchDisplay = options.watchDisplay;
    this.account = account;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get isCurrent(): boolean {
    return !this.closed && this.client.session === this.account;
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

  notifyIfCurrent(): void {
    if (this.isCurrent) this.notifyListeners();
  }

  /** The load of `generation` is still the newest, and the feed current and not paused. */
  isLive(generation: Epoch): boolean {
    return this.isCurrent && !this.paused && !generation.stale;
  }

  /** Per series, the fingerprint of the first of its episodes in a server resume list. */
  rememberSeriesFingerprints(items: readonly MediaItem[]): void {
    this.seriesResumeFingerprints.clear();
    for (const item of items) {
      const seriesId = jsonText(item.field("SeriesId"));
      if (item.type !== "Episode" || seriesId === "" || this.seriesResumeFingerprints.has(seriesId)) continue;
      this.seriesResumeFingerprints.set(seriesId, resumeFingerprint(item));
    }
  }

  /** The items leave every row, list and observation. */
  forgetItems(ids: ReadonlySet<string>): void {
    for (const id of ids) this.observed.delete(id);
    const keep = (item: MediaItem) => !ids.has(item.id);
    this.recentItems = this.recentItems.filter(keep);
    this.nextUpItems = this.nextUpItems.filter(keep);
    this.resumeRow = this.resumeRow.filter(keep);
    for (const row of this.latestRows) row.items = row.items.filter(keep);
  }

  // The request gate: at most two home requests at a time, in arrival order.

  runHomeRequest<T>(generation: Epoch, task: () => Promise<T>): Promise<T> {
    return this.requests.queue(() => {
      if (!this.isLive(generation)) throw new AppError(homeRequestCancelledText);
      return runInPauseScope(this.client.pauseScope, () => task());
    });
  }

  /** A gated request whose returned items are recorded as confirmed visible. */
  async runHomeRequestRecordingVisibility(
    generation: Epoch,
    task: () => Promise<readonly MediaItem[]>,
  ): Promise<readonly MediaItem[]> {
    const revision = this.visibility.revision(this.account);
    const found = await this.runHomeRequest(generation, task);
    if (this.isCurrent) this.visibility.addConfirmedItems(this.account, found, revision);
    return found;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generations.invalidate();
    super.dispose();
  }
}
