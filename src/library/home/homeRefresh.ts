/*
 * Loads the home page's data from the server into the shared feed model and merges it with what
 * the device knows. A refresh reads the library list, then two workers share the resume row and
 * the per-library rows, and a check of the catalogue follows. After each wait the code compares
 * its generation, and for the resume row also the feed's local revision, so an answer overtaken by
 * a pause, a newer load or a local change is not applied. A paused load sets `refreshPending` on
 * the feed, and `refreshIfIdle` pays that debt later. Errors end up as text on the feed or on the
 * row concerned, while the previous items stay.
 */
import { AppError, TaskPausedError } from "../../core/appError";
import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { asJsonMap, jsonToInt } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import type { Epoch } from "../../platform/lifecycle/epochs";
import { fetchItem } from "../../server/items/itemApi";
import type { MediaItem } from "../../server/items/mediaItem";
import { browseKeys } from "../browse/browseKeys";
import { itemsPageOf } from "../browse/itemsPage";
import {
  chunkIdsForRequest,
  fetchItemsByIds,
  fetchLatest,
  fetchNextUp,
  fetchRecentlyPlayed,
} from "../browse/libraryApi";
import { type HomeFeedModel, type LatestRow, parsedTime } from "./homeFeedModel";
import type { HomeSnapshots } from "./homeSnapshots";
import { FinishedEntry, NextUpEntry } from "./resumeEntries";
import { limitResumeRows } from "./resumeMerge";
import type { ResumeRowRules } from "./resumeRowRules";

/**
 * Milliseconds, compared with readings of the monotonic clock, so a change of the device's date
 * does not affect the spacing.
 */
const localFinishCheckMs = 60_000;

/**
 * `fullCheck` without `force` loads nothing extra, since the load tests the two together.
 */
export interface RefreshOptions {
  /** A manual refresh reads everything from the server. */
  readonly force?: boolean;
  /** With `force`: also the whole catalogue check, which finds items the server no longer has. */
  readonly fullCheck?: boolean;
}

/**
 * The home feed's loads: the library list and each library's newest items, two at a time through the gate;
 * the continue-watching list with its recently played and next-up companions; one refresh at a time, a
 * stronger one queued behind it, and the refresh a pause stopped run again once the feed is idle.
 */
export class HomeRefresh {
  /**
   * The promise that later callers join. It is cleared only by the load that set it.
   */
  private runningRefresh: Promise<void> | null = null;
  /**
   * At most one queued refresh; further stronger calls share its promise.
   */
  private followUpRefresh: Promise<void> | null = null;
  /**
   * Set while an owed refresh waits or runs, so repeated idle signals do not start a second one.
   */
  private idleRefresh: Promise<void> | null = null;
  /**
   * This flag and the next record what the running load covers, which decides whether a new call
   * may join it.
   */
  private runningForce = false;
  private runningFullCheck = false;
  /** The server's resume list was read since the last pause; an automatic refresh may reuse it. */
  private serverSnapshotFresh = false;
  /**
   * Null until the first check that found a finish to look for.
   */
  private lastLocalFinishCheck: number | null = null;

  constructor(
    private readonly feed: HomeFeedModel,
    private readonly rules: ResumeRowRules,
    private readonly snapshots: HomeSnapshots,
  ) {}

  /** Starts a home load or joins the running one; a forced call behind an automatic one runs once after it. */
  refresh(options: RefreshOptions = {}): Promise<void> {
    const force = options.force ?? false;
    const fullCheck = options.fullCheck ?? false;
    if (this.runningRefresh !== null) {
      // An automatic call joins whatever runs. A forced call queues behind an automatic load, and
      // a forced full check also queues behind a forced load without one; behind a running full
      // check, both join.
      if (force && (!this.runningForce || (fullCheck && !this.runningFullCheck))) {
        if (this.followUpRefresh === null) {
          const running = this.runningRefresh;
          const followUp = (async () => {
            // The running load's failure belongs to its own callers and must not cancel the queued
            // one. The awaited promise settles after its cleanup has cleared `runningRefresh`, so
            // the call below can start a new load instead of joining the finished one.
            await running.catch(() => undefined);
            await this.refresh({ force, fullCheck });
          })().finally(() => {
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
    // The cleanup runs asynchronously, after `load` has been assigned below, so the identity test
    // compares against a set value.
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
    if (!this.feed.isCurrent || this.feed.isPaused || this.feed.client.pauseScope.isHeld) return;
    if (!this.feed.refreshPending || this.idleRefresh !== null) return;
    const idle = (async () => {
      // A load that was stopped may still be unwinding. Calling `refresh` before it settles would
      // join that load and read nothing new.
      await this.runningRefresh?.catch(() => undefined);
      // The feed may have paused again during the wait. Returning here leaves `refreshPending`
      // set, so the refresh is still owed.
      if (!this.feed.isCurrent || this.feed.isPaused || this.feed.client.pauseScope.isHeld) return;
      // Cleared before the load starts, so a pause during the load can set it again without being
      // overwritten.
      this.feed.refreshPending = false;
      await this.refresh();
    })().finally(() => {
      if (this.idleRefresh === idle) this.idleRefresh = null;
    });
    this.idleRefresh = idle;
  }

  /** The feed pauses: the loads under way stop, and one refresh is owed when any ran. */
  stopLoads(): void {
    const feed = this.feed;
    // The loading flags are the only sign that something was cut short, so they are read before
    // the lines below clear them.
    if (feed.homeLoading || feed.resumeLoading || feed.latestRows.some((row) => row.loading)) {
      feed.refreshPending = true;
    }
    // After a pause the next automatic refresh has to read the resume list from the server again
    // instead of reusing the cached page.
    this.serverSnapshotFresh = false;
    feed.homeLoading = false;
    feed.resumeLoading = false;
    for (const row of feed.latestRows) row.loading = false;
  }

  /** A paused step leaves a refresh to run again; true when the error was such a pause. */
  private handlePausedLoad(error: unknown, generation: Epoch): boolean {
    if (!(error instanceof TaskPausedError)) return false;
    // A stale generation means a newer load has taken over, so nothing is owed for this one.
    if (this.feed.isCurrent && !generation.stale) this.feed.refreshPending = true;
    // Not awaited: the idle refresh waits for the running load, which may be the very load now
    // handling this error.
    this.refreshIfIdle();
    return true;
  }

  private async runHomeLoad(manual: boolean, fullCheck: boolean): Promise<void> {
    if (!this.feed.isCurrent || this.feed.isPaused || this.feed.homeLoading) return;
    const started = this.feed.clock.monotonic();
    // Each phase is timed from the previous mark: marks at 120 and 150 ms after the start are
    // logged as 120 and 30.
    const phases: [string, number][] = [];
    let mark = started;
    const markPhase = (name: string) => {
      const now = this.feed.clock.monotonic();
      phases.push([name, Math.round(now - mark)]);
      mark = now;
    };
    if (manual) this.feed.libraryBrowser.pauseBackgroundWork();
    // The new generation has to begin before the tasks are built, because `refreshResumeRow` takes
    // it from `generations.current` rather than as an argument.
    const generation = this.feed.generations.begin();
    this.feed.homeLoading = true;
    this.feed.homeError = null;
    // The collector and the cache batch opened here are both closed in the `finally` block,
    // whichever way the load ends.
    const collector = this.feed.libraryBrowser.startIdCollector();
    this.feed.libraryBrowser.browseCache.beginBatch();
    this.feed.notifyIfCurrent();
    try {
      const views = await this.feed.runHomeRequest(generation, () =>
        this.feed.libraryBrowser.loadViews(manual),
      );
      // Thrown so that an overtaken load takes the same path as a paused request and is not shown
      // as an error.
      if (!this.feed.isLive(generation)) throw new TaskPausedError();
      // Known libraries keep their old items while they reload, so their rows do not go blank. A
      // new library starts empty, and one that is gone from the list loses its row.
      const previous = new Map(this.feed.latestRows.map((row) => [row.library.id, row]));
      this.feed.latestRows = views
        .filter((view) => view.id !== "")
        .map((library) => ({
          library,
          items: previous.get(library.id)?.items ?? [],
          error: null,
          loading: true,
        }));
      this.feed.notifyIfCurrent();
      const tasks: (() => Promise<void>)[] = [
        () => this.refreshResumeRow({ reuseCache: manual ? false : this.serverSnapshotFresh }),
        ...this.feed.latestRows.map((row) => () => this.loadLatestRow(row, generation, manual)),
      ];
      let next = 0;
      // Both workers draw from the shared `next`. There is no wait between the test and the
      // increment, so no task is taken twice; with five libraries they share six tasks. Once the
      // generation is no longer live they take no more, but a task already begun has to return by
      // itself.
      const worker = async () => {
        while (next < tasks.length && this.feed.isLive(generation)) {
          const task = tasks[next++];
          await task();
        }
      };
      await Promise.all([worker(), worker()]);
      markPhase("首页资料");
      if (this.feed.isLive(generation)) {
        if (manual && fullCheck) {
          await this.feed.libraryBrowser.loadCatalogue({ force: true, withSeasonsAndEpisodes: true });
        } else {
          await this.feed.libraryBrowser.verifyVisibleLibraries();
        }
      }
      markPhase("目录核对");
      if (manual && fullCheck && this.feed.isLive(generation)) {
        const removed = await this.feed.libraryBrowser.takeRemovedItemIds();
        if (this.feed.isLive(generation) && removed.size > 0) {
          // The removed ids leave the feed first and the observations are saved afterwards, so
          // that the snapshot no longer holds them. A refused save becomes the home error.
          this.feed.forgetItems(removed);
          if (!(await this.snapshots.writeObserved())) throw new AppError("过期首页缓存清理保存失败，请重试");
        }
        markPhase("本机清理");
      }
    } catch (error) {
      // The pause test comes first because it also records the owed refresh. Errors of a stale
      // load are dropped, as the home error now belongs to the newer one.
      if (!this.handlePausedLoad(error, generation) && this.feed.isCurrent && !generation.stale) {
        this.feed.homeError = redactLogText(error);
      }
    } finally {
      this.feed.libraryBrowser.stopIdCollector(collector);
      markPhase("其他处理");
      // Ending the batch can fail by itself. Its error is caught here so that the closing steps
      // still run and `clean` below takes it into account.
      try {
        await this.feed.libraryBrowser.browseCache.endBatch();
      } catch (error) {
        if (this.feed.isCurrent && !generation.stale) this.feed.homeError = redactLogText(error);
      }
      markPhase("缓存落盘");
    }
    // A stale load must leave `homeLoading` alone, as the flag may now stand for a newer load.
    if (!this.feed.isCurrent || generation.stale) return;
    this.feed.homeLoading = false;
    const clean =
      this.feed.homeError === null &&
      this.feed.resumeError === null &&
      this.feed.latestRows.every((row) => row.error === null);
    // Only a manual refresh without any error, on the page or on a row, raises the content
    // revision.
    if (manual && clean) this.feed.libraryBrowser.bumpContentRevision();
    const method = manual ? (fullCheck ? "完整目录核对" : "首页资料核对") : "按需复用缓存";
    const timings = phases.map(([name, ms]) => `${name}=${ms} ms`).join("；");
    this.feed.log.add(
      LogArea.app,
      `首页${manual ? "手动" : "自动"}刷新完成：总耗时=${Math.round(this.feed.clock.monotonic() - started)} ms；分区=${this.feed.latestRows.length}；方式=${method}；${timings}；结果=${clean ? "完成" : "有错误，原记录保留"}`,
    );
    this.feed.notifyIfCurrent();
    // The catalogue is warmed only after an automatic, error-free load with at least one library
    // and no active filter. Nobody waits for it, so the refresh finishes without it.
    if (
      !manual &&
      clean &&
      this.feed.latestRows.length > 0 &&
      !this.feed.visibility.isFilterActive(this.feed.account)
    ) {
      void this.feed.libraryBrowser.warmCatalogueInBackground();
    }
  }

  /** Reloads one library's newest items; a failure stays on that row. */
  async loadLatestRow(row: LatestRow, generation: Epoch, force: boolean): Promise<void> {
    if (!this.feed.isLive(generation)) return;
    row.loading = true;
    row.error = null;
    this.feed.notifyIfCurrent();
    try {
      const page = await this.feed.runHomeRequest(generation, () =>
        this.feed.libraryBrowser.loadPage(
          browseKeys.latest(row.library.id),
          async () =>
            itemsPageOf(
              await fetchLatest(this.feed.client, row.library.id, {
                pauseScope: this.feed.client.pauseScope,
              }),
            ),
          { force },
        ),
      );
      // Items without an id are left out. On failure this line is not reached, and the row keeps
      // its earlier items beside the error.
      if (this.feed.isLive(generation)) row.items = page.items.filter((item) => item.id !== "");
    } catch (error) {
      if (!this.handlePausedLoad(error, generation) && this.feed.isCurrent && !generation.stale) {
        row.error = redactLogText(error);
      }
    } finally {
      if (this.feed.isCurrent && !generation.stale) {
        row.loading = false;
        this.feed.notifyIfCurrent();
      }
    }
  }

  /** Reloads the server's continue-watching list, then its recently played and next-up companions. */
  async refreshResumeRow(options: { reuseCache?: boolean } = {}): Promise<void> {
    const reuseCache = options.reuseCache ?? false;
    // A second call while one is loading returns at once; it does not wait for the first to
    // finish.
    if (!this.feed.isCurrent || this.feed.isPaused || this.feed.resumeLoading) return;
    const generation = this.feed.generations.current;
    // Local changes raise this number. If one happens during the load, the list was read before
    // it, and applying that list would bring back what the user just changed.
    const revision = this.feed.localRevision;
    const live = () => this.feed.isLive(generation) && this.feed.localRevision === revision;
    this.feed.resumeLoading = true;
    this.feed.resumeError = null;
    this.feed.notifyIfCurrent();
    try {
      const page = await this.feed.runHomeRequest(generation, () =>
        this.feed.libraryBrowser.loadResumePage(!reuseCache),
      );
      // A local change ends up here too. As the generation is still current, the handler marks a
      // refresh as owed and tries to start it, so the list is read again.
      if (!live()) throw new TaskPausedError();
      const items = page.items;
      // Failing to prune here does not stop the row from loading; the later prune with the recent
      // list does report its failure.
      if (!reuseCache) await this.feed.hiddenStore.pruneReplayed(items).catch(() => undefined);
      this.feed.rememberSeriesFingerprints(items);
      this.feed.serverResume = items.slice(0, 18);
      // Only an answer requested from the server renews the timestamp and the saved snapshot. A
      // reused page must not make old data look new.
      if (!reuseCache) {
        this.serverSnapshotFresh = true;
        this.feed.serverResumeAt = this.feed.clock.now();
        await this.snapshots.saveServerResume(generation, revision);
      }
      // Saving the snapshot was another wait, so the state is tested again before merging.
      if (!live()) throw new TaskPausedError();
      const row = this.rules.mergeRow(items);
      this.logServerProjection(items, row);
      await this.confirmResumeEntries(items, generation);
      if (!live()) throw new TaskPausedError();
      // The row goes up before the companion lists are read, so a slow or failed companion does
      // not hold it back. It is merged again once they are in.
      this.feed.resumeRow = row;
      this.feed.notifyIfCurrent();
      await this.readRecentAndNextUp(generation, revision, !reuseCache);
    } catch (error) {
      if (!this.handlePausedLoad(error, generation) && this.feed.isCurrent && !generation.stale) {
        this.feed.resumeError = redactLogText(error);
      }
    } finally {
      if (this.feed.isCurrent && !generation.stale) {
        this.feed.resumeLoading = false;
        this.feed.notifyIfCurrent();
      }
    }
  }

  /**
   * Positions are indexes into the server's list, and -1 marks a card the list lacks. For server
   * items a, b, c and a row b, x, a the log shows 1,-1,0 and one added card.
   */
  private logServerProjection(items: readonly MediaItem[], row: readonly MediaItem[]): void {
    const ids = items.map((item) => item.id);
    const first = items[0];
    const type = first?.type === "Episode" || first?.type === "Movie" ? first.type : "other";
    this.feed.log.add(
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
  private async confirmResumeEntries(items: readonly MediaItem[], generation: Epoch): Promise<void> {
    if (!this.feed.visibility.hiddenAllExcludedByServer(this.feed.account)) return;
    // Uses the row's own visibility and entry rules, so only entries that could be shown cost a
    // request.
    const unconfirmed = limitResumeRows(items, {
      isVisible: (item) => this.rules.isResumeItemVisible(item),
      toResumeEntry: (item) => this.rules.toResumeEntry(item),
    })
      .filter((entry) => this.feed.visibility.hasUnconfirmedItems(this.feed.account, [entry]))
      .map((entry) => entry.id);
    // The chunks run one after another and the returned items are not used here. A failed request
    // rejects into `refreshResumeRow`, which then reports it and leaves the new row unapplied.
    for (const chunk of chunkIdsForRequest(unconfirmed)) {
      await this.feed.runHomeRequestRecordingVisibility(generation, () =>
        fetchItemsByIds(this.feed.client, chunk, { pauseScope: this.feed.client.pauseScope }),
      );
      if (!this.feed.isLive(generation)) return;
    }
  }

  /**
   * One companion list through the gate; a failure keeps the previous list. A lost or unreadable answer (one
   * without an HTTP status) is no state of the server these requests report, so the session check, which does
   * report it, tells: a server that answers is asked for the list once more; one that does not is now seen as
   * away, and the page reads the feed again when it comes back. What still fails shows on the row.
   */
  private async fetchResumeSource(
    label: string,
    generation: Epoch,
    live: () => boolean,
    load: () => Promise<readonly MediaItem[]>,
  ): Promise<readonly MediaItem[] | null> {
    // The header sets no bound, but only the first attempt can reach `continue`, so the list is
    // requested at most twice.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.feed.runHomeRequest(generation, load);
      } catch (error) {
        if (this.handlePausedLoad(error, generation) || !live()) return null;
        const text = redactLogText(error);
        this.feed.log.add(LogArea.app, `继续观看${label}读取失败，保留原记录：${text}`, LogLevel.warning);
        // An `AppError` with a status, say 500, means the server did answer: the failure is
        // logged, the old list stays, and no retry or row error follows.
        const lost = !(error instanceof AppError) || error.status === null;
        if (!lost) return null;
        if (attempt === 1 && (await this.serverAnswers()) && live()) continue;
        // An earlier error is kept, so when both companions fail the row shows the text of the
        // first.
        if (live()) this.feed.resumeError ??= text;
        return null;
      }
    }
  }

  /** Whether the server answers the session check, which reports what it finds as the server's status. */
  private async serverAnswers(): Promise<boolean> {
    try {
      await this.feed.client.checkSession();
      return true;
    } catch {
      return false;
    }
  }

  private async readRecentAndNextUp(generation: Epoch, revision: number, fresh: boolean): Promise<void> {
    const live = () => this.feed.isLive(generation) && this.feed.localRevision === revision;
    // Returns a function instead of starting the load, so a retry makes a new request rather than
    // awaiting the failed promise again.
    const pageOf = (key: string, fetch: typeof fetchNextUp) => async () =>
      (
        await this.feed.libraryBrowser.loadPage(
          key,
          () => fetch(this.feed.client, { pauseScope: this.feed.client.pauseScope }),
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
      pageOf(browseKeys.recentlyPlayed, fetchRecentlyPlayed),
    );
    // Null has two meanings, and this line tells them apart: an overtaken load ends here, while a
    // failed read goes on with the previous list.
    if (!live()) return;
    // A refused save fails the load rather than leave the device's hidden entries as they were.
    if (fresh && recent !== null) await this.feed.hiddenStore.pruneReplayed(recent);
    if (!live()) return;
    if (recent !== null) {
      this.feed.recentItems = recent;
      this.feed.recentKnown = true;
    }
    const nextUp = await this.fetchResumeSource(
      "下一集",
      generation,
      live,
      pageOf(browseKeys.nextUp, fetchNextUp),
    );
    if (!live()) return;
    if (nextUp !== null) this.feed.nextUpItems = nextUp;
    // Merged even if both reads failed, using whatever lists the feed still holds.
    this.feed.resumeRow = this.rules.mergeRow(this.feed.serverResume ?? []);
    const timed = this.feed.recentItems.filter(
      (item) => parsedTime(asJsonMap(item.field("UserData")).LastPlayedDate) !== null,
    );
    this.feed.log.add(
      LogArea.app,
      `继续观看合并：已看列表=${this.feed.recentItems.length}；带时间=${timed.length}；下一集候选=${this.feed.nextUpItems.length}；显示完成=${
        this.feed.resumeRow.filter((entry) => entry instanceof FinishedEntry).length
      }；显示待播放=${this.feed.resumeRow.filter((entry) => entry instanceof NextUpEntry).length}；只读`,
    );
    this.feed.notifyIfCurrent();
    // A cached or failed recent list says nothing about what the server has seen by now, so the
    // check is skipped for it.
    if (fresh && recent !== null) await this.checkRecentLocalFinish(recent, generation);
  }

  /** Logs, at most once a minute, whether the server has seen the device's most recent finish. */
  private async checkRecentLocalFinish(recent: readonly MediaItem[], generation: Epoch): Promise<void> {
    const now = this.feed.clock.monotonic();
    if (this.lastLocalFinishCheck !== null && now - this.lastLocalFinishCheck < localFinishCheckMs) return;
    // Sorts a copy. The map itself must keep its insertion order, because `applyPlaybackReturn`
    // evicts its first key as the oldest.
    const newestFirst = [...this.feed.observed.values()].sort((a, b) => b.observedAt - a.observedAt);
    const finished = newestFirst.find(
      ({ item, observedAt }) =>
        this.rules.localFinishTime(item, observedAt) !== null && this.rules.isLocalFinishShowable(item),
    );
    if (finished === undefined) return;
    // Set only once a finish was found, so a search without a result does not use up the minute.
    // It is set before the request, so a failed read-back does.
    this.lastLocalFinishCheck = now;
    const id = finished.item.id;
    // The id alone is not enough: the server's entry must also be marked played and have no resume
    // position.
    if (
      recent.some(
        (item) =>
          item.id === id && item.playbackPosition === 0 && asJsonMap(item.field("UserData")).Played === true,
      )
    ) {
      this.feed.log.add(LogArea.progress, "本机最近完成：已在 Emby 近期记录中核对为已看、零续播位置");
      return;
    }
    try {
      const item = await this.feed.runHomeRequest(generation, () => fetchItem(this.feed.client, id, 3000));
      if (this.feed.isLive(generation) && item.id === id) {
        const played = asJsonMap(item.field("UserData")).Played === true;
        this.feed.log.add(
          LogArea.progress,
          `本机最近完成：Emby 列表未确认；单项回读已看=${played}；位置=${Math.trunc(item.playbackPosition / 1000)} ms；只读`,
        );
      }
    } catch (error) {
      // The check is only for the log, so a failure is written there and never reaches the row's
      // error.
      if (this.feed.isLive(generation)) {
        this.feed.log.add(
          LogArea.progress,
          `本机最近完成单项回读未完成：${redactLogText(error)}`,
          LogLevel.warning,
        );
      }
    }
  }
}
