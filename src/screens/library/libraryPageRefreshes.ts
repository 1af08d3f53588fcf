import { AppError, TaskPausedError } from "../../core/appError";
import { redactLogText } from "../../core/log/redaction";
import { clearSavedPageStates } from "../../library/browse/libraryPageSnapshots";
import type { HomeFeed } from "../../library/home/homeFeed";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { EmbyClient } from "../../server/client/embyClient";
import type { LibraryPageCatalogue } from "./libraryPageCatalogue";
import type { LibraryPageModel } from "./libraryPageModel";
import type { LibraryServerPages } from "./libraryServerPages";

const resumeErrorPrefix = "继续观看：";

/**
 * Joins the failures of a full home refresh into one message: the home error, the continue-watching error
 * and each failed library row by name. A feed that went away ends it quietly.
 */
async function refreshHomeReportingErrors(feed: HomeFeed, client: EmbyClient): Promise<void> {
  const gone = () => !feed.isCurrent || feed.isPaused || client.pauseScope.isHeld;
  if (gone()) throw new TaskPausedError();
  await feed.refresh({ force: true, fullCheck: true });
  if (gone() || feed.refreshPending) throw new TaskPausedError();
  const messages: string[] = [];
  if (feed.homeError !== null) messages.push(feed.homeError);
  if (feed.resumeError !== null) messages.push(`${resumeErrorPrefix}${feed.resumeError}`);
  for (const row of feed.latestRows) {
    if (row.error !== null) messages.push(`${row.library.displayName}：${row.error}`);
  }
  if (messages.length > 0) throw new AppError(messages.join("\n"));
}

/**
 * When a library page reads again: its first display and each return, a pull, the timer of the refresh
 * interval, a stale check, a server recovery, and the browser's contents moving on elsewhere. One refresh and
 * one full refresh run at a time; later calls join them.
 */
export class LibraryPageRefreshes {
  private runningRefresh: Promise<void> | null = null;
  private runningFullRefresh: Promise<void> | null = null;
  private readonly autoRefreshTimer: TimeoutTimer;
  private lastStaleCheckAt: number | null = null;
  private postFrameCheckScheduled = false;

  constructor(
    private readonly page: LibraryPageModel,
    private readonly catalogue: LibraryPageCatalogue,
    private readonly pages: LibraryServerPages,
  ) {
    this.autoRefreshTimer = new TimeoutTimer(this.page.clock);
  }

  async refreshIfStale(): Promise<void> {
    const now = this.page.clock.monotonic();
    if (
      this.lastStaleCheckAt !== null &&
      now - this.lastStaleCheckAt < this.page.widgetConfig.browser.refreshIntervalMs
    )
      return;
    this.lastStaleCheckAt = now;
    await this.pages.refreshFirstPage();
  }

  // Refreshes.

  /** A pull or the timer; a full refresh waits for what runs and refreshes the home feed first. */
  refresh(options: { full?: boolean } = {}): Promise<void> {
    if (options.full !== true) return this.runningFullRefresh ?? this.runRefresh();
    if (this.runningFullRefresh !== null) return this.runningFullRefresh;
    const waits = [this.runningRefresh, this.catalogue.running].filter((wait) => wait !== null);
    const full = Promise.allSettled(waits)
      .then(() => (this.page.mounted ? this.runRefresh({ full: true }) : undefined))
      .finally(() => {
        if (this.runningFullRefresh === full) this.runningFullRefresh = null;
      });
    this.runningFullRefresh = full;
    return full;
  }

  runRefresh(options: { full?: boolean } = {}): Promise<void> {
    if (this.runningRefresh !== null) return this.runningRefresh;
    if (!this.page.isOnTop || this.page.widgetConfig.client.pauseScope.isHeld) return Promise.resolve();
    this.cancelAutoRefresh();
    const running = this.refreshBody(options.full ?? false).finally(() => {
      if (this.runningRefresh === running) this.runningRefresh = null;
      if (this.page.mounted) {
        this.scheduleAutoRefresh();
        this.schedulePostFrameCheck();
      }
    });
    this.runningRefresh = running;
    return running;
  }

  private async refreshBody(full: boolean): Promise<void> {
    const { browser, client } = this.page.widgetConfig;
    const homeFeed = full ? this.page.widgetConfig.homeFeedForFullRefresh : null;
    try {
      if (homeFeed !== null) await refreshHomeReportingErrors(homeFeed, client);
      if (
        !this.page.isResumeView &&
        this.page.widgetConfig.fixedLibrary === null &&
        !this.page.widgetConfig.homeSearch
      ) {
        if (!this.page.isOnTop || client.pauseScope.isHeld) throw new TaskPausedError();
        this.page.applyViews(await browser.loadViews(true));
      }
      if (!this.page.isResumeView) {
        await this.catalogue.loadCatalogue({
          reload: true,
          force: homeFeed === null,
          includeResources: full && homeFeed === null,
        });
      } else {
        await this.pages.refreshFirstPage({ force: true });
      }
      if (!full || this.page.error !== null || !this.page.isOnTop) return;
      if (homeFeed === null) await browser.takeRemovedItemIds();
      clearSavedPageStates(browser);
      this.page.seen = { removalCount: browser.removalCount, contentRevision: browser.contentRevision };
    } catch (error) {
      if (!(error instanceof TaskPausedError) && this.page.isOnTop) {
        this.page.setState(() => (this.page.error = redactLogText(error)));
      }
    }
  }

  /** Runs the refresh owed after a server recovery once the page is on top and the server free. */
  onVisibilityCheck(): void {
    this.scheduleAutoRefresh();
    if (this.page.widgetConfig.client.pauseScope.isHeld) return;
    if (this.page.isOnTop && this.page.refreshDeferred) {
      this.page.refreshDeferred = false;
      if (this.page.initialLoadStarted) void this.refresh();
      else void this.ensureLoaded();
    }
  }

  cancelAutoRefresh(): void {
    this.autoRefreshTimer.cancel();
  }

  /** One timer of the refresh interval while the page is active, visible, in the foreground and unpaused. */
  scheduleAutoRefresh(): void {
    this.cancelAutoRefresh();
    if (!this.page.mounted || !this.page.widgetConfig.active || !this.page.foreground || !this.page.shown)
      return;
    if (this.page.widgetConfig.client.pauseScope.isHeld) return;
    this.autoRefreshTimer.cancelAndSet(() => {
      if (this.page.isOnTop) void this.refresh();
      else if (this.page.mounted) this.scheduleAutoRefresh();
    }, this.page.widgetConfig.browser.refreshIntervalMs);
  }

  /**
   * After the next frame: rebuilds, and refreshes when the browser's contents moved on (items found removed
   * or a clean full refresh elsewhere) while no refresh runs.
   */
  schedulePostFrameCheck(): void {
    if (!this.page.mounted || this.postFrameCheckScheduled) return;
    this.postFrameCheckScheduled = true;
    this.page.addPostFrameCallback(() => {
      this.postFrameCheckScheduled = false;
      if (!this.page.mounted) return;
      this.page.setState();
      const { browser } = this.page.widgetConfig;
      const stamp = { removalCount: browser.removalCount, contentRevision: browser.contentRevision };
      const moved =
        stamp.removalCount !== this.page.seen.removalCount ||
        stamp.contentRevision !== this.page.seen.contentRevision;
      if (this.page.isOnTop && moved && this.runningRefresh === null && this.runningFullRefresh === null) {
        this.page.seen = stamp;
        void this.refresh();
      }
    });
    this.page.setState();
  }

  /** The first display, and each return to an active page. */
  async ensureLoaded(): Promise<void> {
    if (!this.page.widgetConfig.active) return;
    if (
      !this.page.isResumeView &&
      this.page.widgetConfig.fixedLibrary === null &&
      !this.page.widgetConfig.homeSearch
    ) {
      try {
        this.page.applyViews(await this.page.widgetConfig.browser.loadViews());
      } catch (error) {
        if (error instanceof TaskPausedError || !this.page.mounted) return;
        this.page.setState(() => (this.page.error = redactLogText(error)));
        if (
          this.page.shownItems.length === 0 &&
          this.page.catalogueItems.length === 0 &&
          this.page.views.length === 0
        )
          return;
      }
      if (!this.page.mounted) return;
    }
    if (!this.page.initialLoadStarted) {
      this.page.setState(() => {
        this.page.initialLoadStarted = true;
        this.page.error = null;
      });
      if (!this.page.isResumeView) void this.catalogue.loadCatalogue({ reload: this.page.catalogueLoaded });
      else void this.pages.loadNextPage();
    }
    this.scheduleAutoRefresh();
  }
}
