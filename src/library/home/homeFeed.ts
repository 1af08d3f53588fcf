import { TaskPausedError } from "../../core/appError";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { DisposableStore } from "../../platform/lifecycle/disposable";
import { latestPlayedEpisodeOfSeries } from "../../playback/localWatchRecords";
import type { MediaItem } from "../../server/items/mediaItem";
import { fetchLastPlayedEpisode } from "../browse/libraryApi";
import type { LibraryVisibility } from "../browse/libraryVisibility";
import { CinemaPicks } from "./cinemaPicks";
import { HomeFeedModel, type HomeFeedOptions, type LatestRow } from "./homeFeedModel";
import { homeKeys } from "./homeKeys";
import { readHomeOrder } from "./homeLayoutRecords";
import { HomeLocalChanges } from "./homeLocalChanges";
import { HomeRefresh, type RefreshOptions } from "./homeRefresh";
import { HomeSnapshots } from "./homeSnapshots";
import { ResumeRowRules } from "./resumeRowRules";
import { SeriesResumeChooser } from "./seriesResumeTarget";

export type { HomeFeedOptions, LatestRow } from "./homeFeedModel";
export type { RefreshOptions } from "./homeRefresh";

/**
 * The data behind the home page for one signed-in account: the continue-watching row merged with what this
 * device watched, one row of newest items per library, and the snapshots that show them at once after a
 * restart. Every step gives up quietly when the account changes, the feed pauses or a newer load starts.
 * Its parts share the model it is: the merge rules, the refreshes, the local changes and the snapshots.
 */
export class HomeFeed extends HomeFeedModel {
  private readonly subscriptions = new DisposableStore();
  private readonly rules = new ResumeRowRules(this);
  private readonly snapshots = new HomeSnapshots(this);
  private readonly refresher = new HomeRefresh(this, this.rules, this.snapshots);
  private readonly localChanges = new HomeLocalChanges(this, this.rules, this.snapshots, this.refresher);
  private picks: CinemaPicks | null = null;
  private seriesResume: SeriesResumeChooser | null = null;

  constructor(options: HomeFeedOptions) {
    super(options);
    this.snapshots.restore();
    this.resumeRow = this.mergeRow(this.serverResume ?? []);
    this.subscriptions.add(this.visibility.addListener(() => this.notifyIfCurrent()));
    this.subscriptions.add(this.client.pauseScope.addListener(() => this.refreshIfIdle()));
  }

  /** "tavrel.home.v1." + the encoded server address + "." + the user id. */
  get homeStoreKey(): string {
    return this.snapshots.homeStoreKey;
  }

  /** Per series, the episode the series resume choice last settled on. */
  get verifiedEpisodes(): ReadonlyMap<string, MediaItem> {
    return this.verified.episodes;
  }

  /** Where the verified series episodes are kept for the next start. */
  get verifiedKey(): string {
    return this.snapshots.verifiedKey;
  }

  /** The preference store the feed's records live in; watch captions read the local records from it. */
  get preferenceStore(): KeyValueStore {
    return this.store;
  }

  /** The hidden libraries the feed's rows are filtered by. */
  get libraryVisibility(): LibraryVisibility {
    return this.visibility;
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
    this.picks ??= new CinemaPicks(this.store, homeKeys.cinemaPicks(this.account));
    const incomplete =
      this.homeLoading ||
      this.resumeLoading ||
      this.homeError !== null ||
      this.resumeError !== null ||
      this.latestRows.some((row) => row.loading || row.error !== null);
    return this.picks.pick({ pool, day, limit, incomplete });
  }

  // The merge and its rules.

  /** Not hidden from continue watching and not in a removed library. */
  isResumeItemVisible(item: MediaItem): boolean {
    return this.rules.isResumeItemVisible(item);
  }

  /** The continue-watching row for a server resume list; the home shows 18 entries, the full list more. */
  mergeRow(serverResume: readonly MediaItem[], limit?: number): MediaItem[] {
    return this.rules.mergeRow(serverResume, limit);
  }

  /** The episode a series' detail page offers to resume, or none; paused feeds answer with a pause. */
  async resolveSeriesResumeTarget(seriesId: string): Promise<MediaItem | null> {
    if (!this.isCurrent) return null;
    if (this.paused) throw new TaskPausedError();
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
      // The chooser outlives pauses: each read belongs to the feed's generation when it is made.
      fetchLastPlayedEpisode: (id) =>
        this.runHomeRequestRecordingVisibility(this.generations.current, async () => {
          const episode = await fetchLastPlayedEpisode(this.client, id, {
            pauseScope: this.client.pauseScope,
          });
          return episode === null ? [] : [episode];
        }).then((found) => found[0] ?? null),
      latestLocalPlayedEpisode: (id) => latestPlayedEpisodeOfSeries(this.store, this.account, id),
      isNewerEpisodeOfSeries: (record, candidate) => this.rules.isNewerEpisodeOfSeries(record, candidate),
      remergeRow: (serverResume) => {
        this.resumeRow = this.mergeRow(serverResume);
        this.notifyIfCurrent();
      },
      saveVerified: () => this.saveVerified(),
    });
    return this.seriesResume.resolve(seriesId);
  }

  // Refreshing.

  /** Starts a home load or joins the running one; a forced call behind an automatic one runs once after it. */
  refresh(options: RefreshOptions = {}): Promise<void> {
    return this.refresher.refresh(options);
  }

  /** Runs the refresh a pause stopped, once the feed is idle again. */
  refreshIfIdle(): void {
    this.refresher.refreshIfIdle();
  }

  /** Reloads the server's continue-watching list, then its recently played and next-up companions. */
  refreshResumeRow(options: { reuseCache?: boolean } = {}): Promise<void> {
    return this.refresher.refreshResumeRow(options);
  }

  /** Leaving the foreground (or opening the player): loads stop and run again later. */
  pause(): void {
    this.refresher.stopLoads();
    this.paused = true;
    this.generations.invalidate();
  }

  resume(): void {
    this.paused = false;
    this.refreshIfIdle();
  }

  override dispose(): void {
    this.subscriptions.dispose();
    super.dispose();
  }

  // Local changes.

  /** Items of deleted resources leave every row; the observation snapshot is rewritten. */
  dropRemovedItems(ids: ReadonlySet<string>): Promise<void> {
    return this.localChanges.dropRemovedItems(ids);
  }

  /** A played mark the server accepted: the item's old state leaves the feed, and the resume row reloads. */
  applyPlayedChange(item: MediaItem): Promise<void> {
    return this.localChanges.applyPlayedChange(item);
  }

  /** A removal of the item's group from continue watching is under way (its plays wait). */
  isRemovingFromResume(item: MediaItem): boolean {
    return this.localChanges.isRemovingFromResume(item);
  }

  /** Takes an item's group out of continue watching on the server and remembers it here. */
  hideFromContinueWatching(item: MediaItem): Promise<void> {
    return this.localChanges.hideFromContinueWatching(item);
  }

  /** What the device knows right after a playback goes into the continue-watching row at once. */
  applyPlaybackReturn(item: MediaItem, creditsReached: boolean): Promise<void> {
    return this.localChanges.applyPlaybackReturn(item, creditsReached);
  }

  // Snapshots.

  /** The verified series episodes for the next start, as they are when the write's turn comes. */
  saveVerified(): Promise<void> {
    return this.snapshots.saveVerified();
  }
}
