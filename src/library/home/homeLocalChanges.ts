import { AppError } from "../../core/appError";
import { LogArea } from "../../core/enums/sharedEnums";
import { asJsonMap, type JsonMap, jsonText } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import { Epochs } from "../../platform/lifecycle/epochs";
import {
  isRestartEntryInForce,
  resumePositionFor,
  watchDisplayEntryJson,
} from "../../playback/localWatchRecords";
import { fetchItem } from "../../server/items/itemApi";
import { MediaItem } from "../../server/items/mediaItem";
import { hideFromResume } from "../browse/libraryApi";
import type { HomeFeedModel } from "./homeFeedModel";
import type { HomeRefresh } from "./homeRefresh";
import type { HomeSnapshots } from "./homeSnapshots";
import type { ResumeRowRules } from "./resumeRowRules";
import { resumeFingerprint } from "./seriesResumeTarget";

const observedLimit = 18;

/**
 * What this device changes in the feed before the server's lists show it: a playback's return, a played mark,
 * a removal from continue watching, and the items of deleted resources. Each change counts as a local
 * revision, so a server list read before it is not applied over it.
 */
export class HomeLocalChanges {
  private readonly removingGroups = new Set<string>();
  /** Per resume group, the removals from continue watching started. */
  private readonly hideRevisions = new Map<string, number>();
  private readonly returns = new Epochs();

  constructor(
    private readonly feed: HomeFeedModel,
    private readonly rules: ResumeRowRules,
    private readonly snapshots: HomeSnapshots,
    private readonly refresh: HomeRefresh,
  ) {}

  /** Items of deleted resources leave every row; the observation snapshot is rewritten. */
  async dropRemovedItems(ids: ReadonlySet<string>): Promise<void> {
    if (!this.feed.isCurrent || ids.size === 0) return;
    this.feed.localRevision += 1;
    const guard = this.feed.visibility.autoUploadGuard;
    const keep = (item: MediaItem) =>
      guard.isOutsideRemovedLibraries(this.feed.account, item) && !ids.has(item.id);
    for (const [id, entry] of [...this.feed.observed]) if (!keep(entry.item)) this.feed.observed.delete(id);
    this.feed.recentItems = this.feed.recentItems.filter(keep);
    this.feed.nextUpItems = this.feed.nextUpItems.filter(keep);
    this.feed.resumeRow = this.feed.resumeRow.filter(keep);
    this.feed.latestRows = this.feed.latestRows.filter((row) => keep(row.library));
    for (const row of this.feed.latestRows) row.items = row.items.filter(keep);
    this.feed.notifyIfCurrent();
    if (!(await this.snapshots.writeObserved())) throw new AppError("首页删除记录保存失败，请重试刷新");
  }

  /** A played mark the server accepted: the item's old state leaves the feed, and the resume row reloads. */
  async applyPlayedChange(item: MediaItem): Promise<void> {
    if (!this.feed.isCurrent) return;
    this.feed.localRevision += 1;
    this.feed.resumeBaselines.delete(item.id);
    this.feed.historyBaselines.delete(item.id);
    this.feed.forgetItems(new Set([item.id]));
    this.feed.libraryBrowser.forgetDetail(item.id);
    this.feed.libraryBrowser.invalidateResume();
    if (!(await this.snapshots.writeObserved()))
      throw new AppError("Emby 已更新，但首页记录保存失败，请重试");
    this.feed.notifyIfCurrent();
    if (!this.feed.isPaused) await this.refresh.refreshResumeRow();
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
    if (!this.feed.isCurrent || this.feed.isPaused)
      throw new AppError("当前无法移出继续观看，请返回首页重试");
    const group = item.resumeGroupKey;
    if (this.removingGroups.has(group)) return;
    this.removingGroups.add(group);
    this.hideRevisions.set(group, (this.hideRevisions.get(group) ?? 0) + 1);
    this.feed.localRevision += 1;
    this.feed.notifyIfCurrent();
    const applyRemoval = () => {
      this.feed.libraryBrowser.forgetResumePages();
      this.feed.resumeRow = this.feed.resumeRow.filter((entry) => this.rules.isResumeItemVisible(entry));
      this.feed.localRevision += 1;
      this.removingGroups.delete(group);
      this.feed.notifyIfCurrent();
    };
    let reply: JsonMap;
    try {
      reply = await this.feed.runHomeRequest(this.feed.generations.current, () =>
        hideFromResume(this.feed.client, item),
      );
    } catch (error) {
      this.removingGroups.delete(group);
      this.feed.notifyIfCurrent();
      throw error;
    }
    try {
      await this.feed.hiddenStore.hide(item, reply);
    } catch (error) {
      applyRemoval();
      throw new AppError(`Emby 已移出，但本机隐藏记录保存失败：${redactLogText(error)}`);
    }
    applyRemoval();
    if (this.feed.isCurrent && !this.feed.isPaused) await this.refresh.refreshResumeRow();
  }

  /**
   * What the device knows right after a playback (the credits, the local position, a re-watch from the start)
   * goes into the continue-watching row at once and into an observation kept for a restart; the server's lists
   * are read again after it, as they may lag behind.
   */
  async applyPlaybackReturn(item: MediaItem, creditsReached: boolean): Promise<void> {
    if (!this.feed.isCurrent || this.feed.isPaused || this.isRemovingFromResume(item)) return;
    const now = this.feed.clock.now();
    const token = this.returns.begin();
    this.feed.localRevision += 1;
    this.feed.libraryBrowser.forgetDetail(item.id);
    const generation = this.feed.generations.current;
    const group = item.resumeGroupKey;
    const hideRevision = this.hideRevisions.get(group) ?? 0;
    const expectedEntry = watchDisplayEntryJson(this.feed.store, this.feed.account, item.id);
    const live = () =>
      this.feed.isCurrent &&
      !this.feed.isPaused &&
      !token.stale &&
      (this.hideRevisions.get(group) ?? 0) === hideRevision;
    let fresh = item;
    if (!creditsReached) {
      try {
        const revision = this.feed.visibility.revision(this.feed.account);
        fresh = await this.feed.runHomeRequest(generation, () => fetchItem(this.feed.client, item.id));
        this.feed.visibility.addConfirmedItems(this.feed.account, [fresh], revision);
      } catch {
        fresh = item;
      }
    }
    if (!live()) return;
    try {
      await this.feed.hiddenStore.unhide(item);
    } catch (error) {
      this.feed.resumeError = redactLogText(error);
      this.feed.notifyIfCurrent();
    }
    if (!live()) return;
    const position = creditsReached
      ? 0
      : resumePositionFor(this.feed.store, this.feed.account, fresh).position;
    const restart = !creditsReached && isRestartEntryInForce(this.feed.store, this.feed.account, fresh);
    const shown = creditsReached
      ? new MediaItem({
          ...fresh.json,
          UserData: { ...asJsonMap(fresh.field("UserData")), Played: true, PlaybackPositionTicks: 0 },
        })
      : fresh.withPlaybackPosition(position);
    const id = item.id;
    this.feed.observed.delete(id);
    this.feed.resumeBaselines.delete(id);
    this.feed.historyBaselines.delete(id);
    const seriesId = jsonText(shown.field("SeriesId"));
    if (!creditsReached && shown.type === "Episode" && position > 0) {
      this.feed.resumeBaselines.set(id, this.feed.seriesResumeFingerprints.get(seriesId) ?? null);
    }
    if (shown.type === "Episode") {
      const verified = this.feed.verified.episodes.get(seriesId);
      const history =
        verified === undefined
          ? this.feed.seriesResumeFingerprints.get(seriesId)
          : resumeFingerprint(verified);
      if (history !== undefined) this.feed.historyBaselines.set(id, history);
    }
    this.feed.observed.set(id, { observedAt: now, item: restart ? fresh : shown });
    this.feed.resumeRow = this.rules.mergeRow(this.feed.serverResume ?? []);
    while (this.feed.observed.size > observedLimit) {
      const oldest = this.feed.observed.keys().next().value as string;
      this.feed.observed.delete(oldest);
      this.feed.resumeBaselines.delete(oldest);
      this.feed.historyBaselines.delete(oldest);
    }
    this.feed.notifyIfCurrent();
    this.feed.log.add(
      LogArea.app,
      `[HOME152] 实际观看返回已接收：分集=${shown.type === "Episode" ? "是" : "否"}；位置=${Math.trunc(position / 1000)} ms；本机回执=${
        this.feed.resumeBaselines.has(id) ? "已保留" : "不适用"
      }；不依赖首页手动刷新`,
    );
    const played = asJsonMap(fresh.field("UserData")).Played === true;
    const keep = !creditsReached && (restart || (position > 0 && played));
    let saved = true;
    try {
      await this.feed.watchDisplay.queue(this.feed.account, fresh, {
        position,
        put: keep,
        restart,
        expected: expectedEntry,
        guard: live,
      });
    } catch {
      saved = false;
    }
    saved = (await this.snapshots.writeObserved()) && saved;
    if (!saved && this.feed.isCurrent) {
      this.feed.resumeError = "继续观看本机记录保存失败";
      this.feed.notifyIfCurrent();
    }
    if (!this.feed.isPaused) await this.refresh.refreshResumeRow();
  }
}
