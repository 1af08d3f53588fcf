import { AppError } from "../../core/appError";
import type { JsonMap } from "../../core/json";
import { jsonText } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { ScreenState } from "../../platform/screenState";
import type { PlaybackSource } from "../../playback/playbackSource";
import type { AccountSession } from "../../server/accounts/accountSession";
import { PauseScope } from "../../server/client/pauseScope";
import type { PlaybackSession } from "../session/playbackSession";
import type { ImportedFile } from "../tracks/importedSubtitleFile";
import type { SubtitleDownloadSession } from "../tracks/subtitleDownloadSession";
import {
  remoteSubtitleRequest,
  type SubtitleSearchClient,
  searchRemoteSubtitles,
  subtitleSearchFormat,
} from "./remoteSubtitleSearch";

export const subtitleSearchTitle = "在线字幕搜索";
export const notReadyText = "当前影片尚未准备好，请开始播放后重试";
export const searchCancelledText = "字幕搜索已取消";
export const downloadsUnavailableText = "当前播放器无法下载字幕";

const MiB = 1024 * 1024;
const fileLimit = 8 * MiB;

export const subtitleSearchLanguages: ReadonlyArray<readonly [string, string]> = [
  ["chi", "中文"],
  ["eng", "英文"],
  ["jpn", "日文"],
];

/** What the panel reads of the player page. */
export interface SubtitleSearchHost {
  /** The playback the panel was opened over. */
  readonly session: PlaybackSession;
  /** The page's playback now. */
  currentSession(): PlaybackSession | null;
  /** The app's client: its session is the account in use. */
  readonly client: SubtitleSearchClient & { readonly session: AccountSession | null };
  close(): void;
}

/** The failure text of a search, for the line under the controls. */
function searchFailureText(error: unknown): string {
  const status = error instanceof AppError ? error.status : null;
  const reason =
    status === 403
      ? "服务器拒绝字幕访问（HTTP 403），请服主核对字幕权限及服务器授权"
      : status === 429
        ? "字幕源请求过于频繁，请稍后重试"
        : redactLogText(error);
  return `字幕搜索失败：${reason}`;
}

/**
 * The online subtitle search over one playback: the language, the server's results, one search or download at
 * a time, and cancelling. Every reply passes the current-request test, so a late one after a cancel, an
 * episode or account switch or the panel's close changes nothing.
 */
export class SubtitleSearchPanelState extends ScreenState<SubtitleSearchHost> {
  language = "chi";
  results: JsonMap[] = [];
  busy = false;
  searched = false;
  message: string | null = null;
  downloadingId: string | null = null;
  private readonly requests = new Epochs();
  private downloadSession: SubtitleDownloadSession | null = null;
  private cancelScope: PauseScope | null = null;
  private readonly session: PlaybackSession;
  private readonly source: PlaybackSource | null;
  private readonly account: AccountSession | null;

  constructor(host: SubtitleSearchHost) {
    super(host);
    this.session = host.session;
    this.source = host.session.source;
    this.account = host.client.session;
  }

  /** The request is the newest and the panel, its playback, the playback's source and the account still hold. */
  isCurrent(request: Epoch): boolean {
    const { session } = this;
    return (
      this.mounted &&
      !request.stale &&
      this.config.currentSession() === session &&
      !session.exiting &&
      session.source === this.source &&
      this.config.client.session === this.account
    );
  }

  /** Ignored while busy; otherwise a new language empties the list. */
  chooseLanguage(language: string): void {
    if (this.busy) return;
    this.setState(() => {
      this.language = language;
      this.results = [];
      this.searched = false;
      this.message = null;
    });
  }

  get waitingForResults(): boolean {
    return this.busy && this.downloadingId === null;
  }

  /** A finished search that found nothing and left no message. */
  get foundNothing(): boolean {
    return this.searched && !this.busy && this.message === null && this.results.length === 0;
  }

  /** A result can be used only while nothing runs, in a format the player takes, with an id. */
  canUse(result: JsonMap): boolean {
    return !this.busy && subtitleSearchFormat(result) !== null && jsonText(result.Id) !== "";
  }

  async search(): Promise<void> {
    if (this.busy || !this.isCurrent(this.requests.current)) return;
    const request = this.requests.begin();
    const scope = new PauseScope();
    this.cancelScope = scope;
    this.setState(() => {
      this.busy = true;
      this.message = null;
      this.searched = true;
      this.results = [];
    });
    try {
      const mediaSourceId = this.source?.mediaSourceId ?? "";
      if (mediaSourceId === "") throw new AppError(notReadyText);
      const results = await searchRemoteSubtitles(
        this.config.client,
        this.session.item.id,
        this.language,
        mediaSourceId,
        scope,
      );
      if (this.isCurrent(request)) this.setState(() => (this.results = results));
    } catch (error) {
      if (this.isCurrent(request)) this.setState(() => (this.message = searchFailureText(error)));
    } finally {
      if (this.cancelScope === scope) this.cancelScope = null;
      scope.dispose();
      if (this.isCurrent(request)) this.setState(() => (this.busy = false));
    }
  }

  /** Stops the running search at once: its reply, should it still come, is no longer current. */
  cancelSearch(): void {
    if (!this.waitingForResults) return;
    this.requests.invalidate();
    this.cancelScope?.setHeld(this, true);
    this.setState(() => {
      this.busy = false;
      this.message = searchCancelledText;
    });
  }

  /** Downloads one result into a session of its own, adds it to the playback and selects it. */
  async applyResult(result: JsonMap): Promise<void> {
    const id = jsonText(result.Id);
    const format = subtitleSearchFormat(result);
    if (id === "" || format === null || this.busy || !this.isCurrent(this.requests.current)) return;
    const request = this.requests.begin();
    this.setState(() => {
      this.busy = true;
      this.downloadingId = id;
      this.message = null;
    });
    try {
      const downloads = this.session.controller.subtitleDownloadSession(fileLimit);
      if (downloads === null) throw new AppError(downloadsUnavailableText);
      this.downloadSession = downloads;
      const path = await downloads.download("selected", remoteSubtitleRequest(this.account, id), format);
      if (!this.isCurrent(request)) {
        this.dropDownloadSession();
        return;
      }
      const file: ImportedFile = {
        path,
        displayName: jsonText(result.Name) || "在线字幕",
        format,
        language: jsonText(result.Language) || jsonText(result.ThreeLetterISOLanguageName) || this.language,
        size: async () => downloads.heldBytes,
        release: () => downloads.close(),
      };
      // The imported file owns the session from here on.
      this.downloadSession = null;
      await this.session.addExternalSubtitleFile(file);
      if (this.isCurrent(request)) this.config.close();
    } catch (error) {
      if (this.isCurrent(request))
        this.setState(
          () => (this.message = `字幕下载或应用失败：${redactLogText(error)}。可重试或选择其他字幕。`),
        );
      this.dropDownloadSession();
    } finally {
      if (this.isCurrent(request))
        this.setState(() => {
          this.busy = false;
          this.downloadingId = null;
        });
    }
  }

  private dropDownloadSession(): void {
    const downloads = this.downloadSession;
    this.downloadSession = null;
    void downloads?.close();
  }
}

/** The second line of a result: source, language, format and what sets it apart, joined with " · ". */
export function subtitleResultDetails(result: JsonMap, language: string): string {
  const parts = [
    jsonText(result.ProviderName) || "字幕源",
    jsonText(result.Language) || jsonText(result.ThreeLetterISOLanguageName) || language,
    jsonText(result.Format) || "未知格式",
  ];
  if (result.IsHashMatch === true) parts.push("文件匹配");
  if (result.IsForced === true) parts.push("强制字幕");
  if (result.IsHearingImpaired === true) parts.push("听障字幕");
  if (subtitleSearchFormat(result) === null) parts.push("暂不支持此格式");
  return parts.join(" · ");
}
