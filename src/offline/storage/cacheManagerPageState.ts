import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { ScreenState } from "../../platform/screenState";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import type { OfflineDownloadManager } from "../downloads/offlineDownloadManager";
import type { OfflineDownloadTask } from "../downloads/offlineDownloadTask";
import { buildCacheEntries, CacheFilter, type CacheListEntry } from "./cacheManagerList";
import type { StorageUsage } from "./storageUsage";

export interface CacheManagerPageConfig {
  readonly manager: OfflineDownloadManager;
  readonly client: EmbyClient;
  readonly account: AccountSession;
  readonly onPlayOffline: (task: OfflineDownloadTask) => Promise<void>;
  /** The playback cache's own count when the page opened. */
  readonly playbackCacheBytes: number;
  /** Fails while a playback fills the cache. */
  readonly clearPlaybackCache: () => Promise<void>;
  /** One walk of the storage for these offline and playback figures. */
  readonly measureStorage: (offlineBytes: number, playbackBytes: number) => Promise<StorageUsage>;
}

/** The bytes of every task of the account, whatever its state. */
export function accountDownloadedBytes(manager: OfflineDownloadManager, account: AccountSession): number {
  return manager.downloadTasksForAccount(account).reduce((sum, task) => sum + task.downloadedBytes, 0);
}

const { queued, downloading, paused, failed } = OfflineDownloadStatus;

/**
 * The cache page: the account's downloads by filter and order, their actions, and the storage measured again
 * after each change of the manager, one walk at a time with at most one more waiting.
 */
export class CacheManagerPageState extends ScreenState<CacheManagerPageConfig> {
  readonly expandedKeys = new Set<string>();
  filter = CacheFilter.all;
  sortBySize = true;
  usage: StorageUsage | null = null;
  clearingPlayback = false;
  /** Why the last clear of the playback cache was refused. */
  clearError: string | null = null;
  private walking = false;
  private walkWanted = false;

  override initState(): void {
    this.track(this.config.manager.addListener(() => this.onManagerChanged()));
    void this.measureOnceLoaded();
  }

  private async measureOnceLoaded(): Promise<void> {
    // The finished files shown may have been deleted since they were last looked at.
    await this.config.manager.recheckCompletedFiles(this.config.account).catch(() => undefined);
    if (this.mounted) this.loadStorageUsage();
  }

  get tasks(): OfflineDownloadTask[] {
    return this.config.manager.downloadTasksForAccount(this.config.account);
  }

  get entries(): CacheListEntry[] {
    return buildCacheEntries(this.tasks, this.filter, this.sortBySize);
  }

  get offlineBytes(): number {
    return accountDownloadedBytes(this.config.manager, this.config.account);
  }

  onManagerChanged(): void {
    if (!this.mounted) return;
    this.setState();
    this.loadStorageUsage();
  }

  /** A walk started while one runs waits for it; several such asks make one more walk. */
  loadStorageUsage(): void {
    if (this.walking) {
      this.walkWanted = true;
      return;
    }
    this.walking = true;
    void this.walkStorage();
  }

  private async walkStorage(): Promise<void> {
    try {
      do {
        this.walkWanted = false;
        const usage = await this.config.measureStorage(this.offlineBytes, this.config.playbackCacheBytes);
        if (!this.mounted) return;
        this.setState(() => (this.usage = usage));
      } while (this.walkWanted);
    } finally {
      this.walking = false;
    }
  }

  setFilter(filter: CacheFilter): void {
    this.setState(() => (this.filter = filter));
  }

  toggleSort(): void {
    this.setState(() => (this.sortBySize = !this.sortBySize));
  }

  toggleExpanded(key: string): void {
    this.setState(() => {
      if (!this.expandedKeys.delete(key)) this.expandedKeys.add(key);
    });
  }

  pause(task: OfflineDownloadTask): Promise<void> {
    return this.config.manager.pauseTask(task.id);
  }

  resume(task: OfflineDownloadTask): Promise<void> {
    const { manager, client, account } = this.config;
    return manager.resumeTask(task.id, client, account);
  }

  /** After the view's question was answered yes. */
  async delete(tasks: readonly OfflineDownloadTask[]): Promise<void> {
    for (const task of tasks) await this.config.manager.deleteTask(task.id);
  }

  async pauseAll(entry: CacheListEntry): Promise<void> {
    for (const task of entry.tasks)
      if (task.status === queued || task.status === downloading) await this.pause(task);
  }

  async resumeAll(entry: CacheListEntry): Promise<void> {
    for (const task of entry.tasks)
      if (task.status === paused || task.status === failed) await this.resume(task);
  }

  play(task: OfflineDownloadTask): Promise<void> {
    return this.config.onPlayOffline(task);
  }

  /** After the view's question was answered yes; a refusal is told on the page, and the storage measured again. */
  async clearPlaybackCache(): Promise<void> {
    if (this.clearingPlayback) return;
    this.setState(() => {
      this.clearingPlayback = true;
      this.clearError = null;
    });
    let refusal: string | null = null;
    try {
      await this.config.clearPlaybackCache();
    } catch (error) {
      refusal = redactLogText(error);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.clearingPlayback = false;
      this.clearError = refusal;
    });
    this.loadStorageUsage();
  }
}
