import { OfflineDownloadStatus } from "../../core/enums/sharedEnums";
import { isJsonMap, type JsonMap, jsonText } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import type { OfflineDownloadManager } from "./offlineDownloadManager";
import type { OfflineDownloadTask } from "./offlineDownloadTask";
import type { OfflineVersionChoice } from "./offlineVersionSheet";

export const offlineMessageDurationMs = 4000;
export const offlineDownloadPausedText = "已暂停离线下载";
export const offlineDownloadResumedText = "已继续断点续传";

/** What the season sheet opens on. */
export interface SeasonSheetRequest {
  readonly seriesId: string;
  readonly seriesName: string;
  readonly seasonId: string | null;
  readonly episodeId: string | null;
}

/** The calling view: its messages, its sheets, and whether it is still shown. */
export interface OfflineActionView {
  readonly shown: boolean;
  showMessage(text: string, durationMs: number): void;
  /** Null when the user cancels. */
  chooseVersion(sources: readonly JsonMap[]): Promise<OfflineVersionChoice | null>;
  /** Returns when the sheet closes. */
  openSeasonSheet(request: SeasonSheetRequest): Promise<void>;
}

export interface OfflineActionRequest {
  readonly session: AccountSession;
  readonly client: EmbyClient;
  readonly view: OfflineActionView;
  readonly item: MediaItem;
  /** An episode that names its series opens the season sheet instead of downloading alone. */
  readonly openSheetForEpisode: boolean;
  readonly manager: OfflineDownloadManager;
  readonly seasonId?: string | null;
  readonly episodeId?: string | null;
}

/** The item menu's download entry: add, pause, resume or report the download of the item. */
export async function toggleOfflineDownload(request: OfflineActionRequest): Promise<void> {
  const { session, view, item, manager } = request;
  await manager.ensureLoaded();
  if (!view.shown) return;
  const seriesId = jsonText(item.field("SeriesId"));
  const opensSheet =
    item.type === "Series" ||
    item.type === "Season" ||
    (request.openSheetForEpisode && item.type === "Episode" && seriesId !== "");
  if (opensSheet) {
    const sheetSeries = item.type === "Series" ? item.id : seriesId;
    if (sheetSeries === "") return;
    const seriesName = jsonText(item.field("SeriesName"));
    const ownSeason = item.type === "Season" ? item.id : null;
    await view.openSeasonSheet({
      seriesId: sheetSeries,
      seriesName: item.type !== "Series" && seriesName !== "" ? seriesName : item.displayName,
      seasonId: ownSeason ?? request.seasonId ?? (jsonText(item.field("SeasonId")) || null),
      episodeId: request.episodeId ?? (item.type === "Episode" ? item.id : null),
    });
    return;
  }
  const task = manager.findTask(session, item.id);
  if (task === null) {
    const sources = Array.isArray(item.field("MediaSources"))
      ? (item.field("MediaSources") as unknown[]).filter(isJsonMap)
      : [];
    let choice: OfflineVersionChoice | null = null;
    if (sources.length >= 2) {
      choice = await view.chooseVersion(sources);
      if (choice === null) return;
    }
    await addOfflineDownload(request, choice?.sourceId || null, choice?.label ?? null);
    return;
  }
  if (!(await pauseOrResumeOfflineDownload(request, task)))
    sayWhileShown(view, `“${item.displayName}”已完成离线下载，可在账户页离线播放`);
}

function sayWhileShown(view: OfflineActionView, text: string): void {
  if (view.shown) view.showMessage(text, offlineMessageDurationMs);
}

/** Adds the item's download of a version and says so, or says why it could not be added. */
export async function addOfflineDownload(
  request: Pick<OfflineActionRequest, "session" | "client" | "view" | "item" | "manager">,
  mediaSourceId: string | null,
  label: string | null,
): Promise<void> {
  const { session, client, view, item, manager } = request;
  try {
    await manager.addTask(session, client, item, mediaSourceId, label);
    sayWhileShown(view, `已加入离线下载：${item.displayName}（可在账户页管理）`);
  } catch (error) {
    sayWhileShown(view, redactLogText(error));
  }
}

/** Pauses a running or waiting download, resumes a stopped one and says which; false for a finished one. */
export async function pauseOrResumeOfflineDownload(
  request: Pick<OfflineActionRequest, "session" | "client" | "view" | "manager">,
  task: OfflineDownloadTask,
): Promise<boolean> {
  const { session, client, view, manager } = request;
  switch (task.status) {
    case OfflineDownloadStatus.downloading:
    case OfflineDownloadStatus.queued:
      await manager.pauseTask(task.id);
      sayWhileShown(view, offlineDownloadPausedText);
      return true;
    case OfflineDownloadStatus.paused:
    case OfflineDownloadStatus.failed:
      await manager.resumeTask(task.id, client, session);
      sayWhileShown(view, offlineDownloadResumedText);
      return true;
    default:
      return false;
  }
}
