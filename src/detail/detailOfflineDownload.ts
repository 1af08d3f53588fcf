import { OfflineDownloadStatus } from "../core/enums/sharedEnums";
import { jsonText } from "../core/json";
import {
  addOfflineDownload,
  type OfflineActionView,
  pauseOrResumeOfflineDownload,
  type SeasonSheetRequest,
  toggleOfflineDownload,
} from "../offline/downloads/offlineDownloadAction";
import type { OfflineDownloadManager } from "../offline/downloads/offlineDownloadManager";
import { type OfflineDownloadTask, offlineTaskProgress } from "../offline/downloads/offlineDownloadTask";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import type { MediaItem } from "../server/items/mediaItem";

/** What the shell lends the detail page for its download button. */
export interface DetailOfflineServices {
  readonly manager: OfflineDownloadManager;
  /** The shell's message bar. */
  showMessage(text: string, durationMs: number): void;
  /** Returns when the season sheet closes. */
  openSeasonSheet(request: SeasonSheetRequest): Promise<void>;
}

/** An episode's question: several episodes in the season sheet, or this one alone. */
export type EpisodeDownloadChoice = "batch" | "single";

export type DownloadButtonIcon = "download" | "done" | "pause";

export interface DownloadButtonLook {
  readonly label: string;
  readonly icon: DownloadButtonIcon;
}

/** The button's label and icon for the item's task, or for none. */
export function downloadButtonLook(task: OfflineDownloadTask | null): DownloadButtonLook {
  switch (task?.status) {
    case undefined:
      return { label: "下载", icon: "download" };
    case OfflineDownloadStatus.completed:
      return { label: "已离线", icon: "done" };
    case OfflineDownloadStatus.downloading:
    case OfflineDownloadStatus.queued: {
      const progress = offlineTaskProgress(task);
      return { label: progress === null ? "下载中" : `下载中 ${Math.round(progress * 100)}%`, icon: "pause" };
    }
    case OfflineDownloadStatus.failed:
      return { label: "重试下载", icon: "download" };
    default:
      return { label: "继续下载", icon: "download" };
  }
}

/** What the download button reads of the detail page. */
export interface DetailOfflinePage {
  readonly openedAccount: AccountSession | null;
  readonly isAccountCurrent: boolean;
  readonly mounted: boolean;
  readonly widgetConfig: { readonly client: EmbyClient; readonly offline?: DetailOfflineServices | null };
  readonly playing: {
    readonly chosenSources: ReadonlyMap<string, string>;
    playFromDetail(item: MediaItem): Promise<void>;
  };
}

/** The detail page's download button: the item's task in its chosen version, and what a tap does with it. */
export class DetailOfflineDownload {
  constructor(private readonly page: DetailOfflinePage) {}

  /** None when the host offers no downloads or the page's account is no longer the client's. */
  get manager(): OfflineDownloadManager | null {
    const services = this.page.widgetConfig.offline;
    return services && this.page.isAccountCurrent ? services.manager : null;
  }

  taskOf(item: MediaItem): OfflineDownloadTask | null {
    const account = this.page.openedAccount;
    const manager = this.manager;
    if (manager === null || account === null) return null;
    return manager.findTask(account, item.id, this.page.playing.chosenSources.get(item.id) ?? null);
  }

  /** Starts, pauses or resumes the item's download, or plays the finished copy. */
  async start(item: MediaItem, askEpisodeChoice: () => Promise<EpisodeDownloadChoice | null>): Promise<void> {
    const services = this.page.widgetConfig.offline;
    const session = this.page.openedAccount;
    if (!services || session === null || !this.page.isAccountCurrent) return;
    const { manager } = services;
    const page = this.page;
    const view: OfflineActionView = {
      get shown() {
        return page.mounted;
      },
      showMessage: (text, durationMs) => services.showMessage(text, durationMs),
      chooseVersion: async () => null,
      openSeasonSheet: (request) => services.openSeasonSheet(request),
    };
    const request = { session, client: page.widgetConfig.client, view, item, manager };
    await manager.ensureLoaded();
    const task = this.taskOf(item);
    if (task?.status === OfflineDownloadStatus.completed) return page.playing.playFromDetail(item);
    if (task !== null) {
      await pauseOrResumeOfflineDownload(request, task);
      return;
    }
    if (item.type === "Episode" && jsonText(item.field("SeriesId")) !== "") {
      if (!page.mounted) return;
      const choice = await askEpisodeChoice();
      if (choice === null || !page.mounted) return;
      if (choice === "batch") {
        await toggleOfflineDownload({
          ...request,
          openSheetForEpisode: true,
          seasonId: jsonText(item.field("SeasonId")) || null,
          episodeId: item.id,
        });
        return;
      }
    }
    await addOfflineDownload(request, page.playing.chosenSources.get(item.id) ?? null, null);
  }
}
