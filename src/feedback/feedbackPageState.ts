import type { FeedbackChoices } from "../core/log/feedback/feedbackReport";
import { buildFeedbackReport } from "../core/log/feedback/feedbackReport";
import type { FeedbackSnapshot } from "../core/log/feedback/feedbackSnapshot";
import type { Clipboard } from "../platform/clipboard";
import type { HostSaveMethod } from "../platform/hostExport";
import type { HttpClient } from "../platform/httpClient";
import { ScreenState } from "../platform/screenState";
import { feedbackArchive } from "./feedbackArchive";
import { FeedbackUploadError, uploadFeedback } from "./feedbackUpload";

export const problemTypes = [
  "播放异常",
  "更新问题",
  "登录问题",
  "字幕问题",
  "音频问题",
  "弹幕问题",
  "界面与操作",
  "功能建议",
  "其他",
] as const;

export const maxDescriptionLength = 2_000;
const minDescriptionCodePoints = 3;

export type FeedbackChoice = keyof FeedbackChoices;

/** What the page reaches outside itself: the host's files, clipboard, browser and the feedback service. */
export interface FeedbackPageConfig {
  readonly snapshot: FeedbackSnapshot;
  readonly clipboard: Clipboard;
  /** Writes the bytes through the host under the name; false when the user cancelled. */
  readonly exportFile: (bytes: Uint8Array, name: string, saveMethod: HostSaveMethod) => Promise<boolean>;
  /** The bytes of a picture the user picks; null when cancelled. */
  readonly pickScreenshot: () => Promise<Uint8Array | null>;
  /** Whether the host opened the public issue page. */
  readonly openFeedbackIssue: () => Promise<boolean>;
  /** The feedback service's base address; null when this build names none. */
  readonly feedbackService: () => Promise<string | null>;
  readonly http: HttpClient;
  readonly newReportId: () => string;
  /** The operating system's version text for the device part of the report. */
  readonly systemVersion: () => string;
}

/**
 * The problem feedback page: the inputs in editing mode, the exact report in preview mode, and the copy, export
 * and upload of that preview. One busy action at a time; every result is the status line.
 */
export class FeedbackPageState extends ScreenState<FeedbackPageConfig> {
  description = "";
  problemType: string;
  preview: string | null = null;
  status: string | null = null;
  readonly choices: Record<FeedbackChoice, boolean> = {
    includeTitle: false,
    includeDiagnostics: false,
    includeAppLog: false,
    includeDevice: false,
  };
  picking = false;
  exporting = false;
  uploading = false;
  uploaded = false;
  screenshot: Uint8Array | null = null;
  reportId: string | null = null;
  /** Null until the host answered, and when it names no service. */
  serviceBase: string | null = null;

  constructor(config: FeedbackPageConfig) {
    super(config);
    this.problemType = config.snapshot.general ? "其他" : "播放异常";
  }

  override initState(): void {
    void this.loadService();
  }

  private async loadService(): Promise<void> {
    let base: string | null = null;
    try {
      base = await this.config.feedbackService();
    } catch {}
    if (this.mounted) this.setState(() => (this.serviceBase = base));
  }

  get snapshot(): FeedbackSnapshot {
    return this.config.snapshot;
  }

  get busy(): boolean {
    return this.picking || this.exporting || this.uploading;
  }

  get title(): string {
    if (this.preview !== null) return "预览反馈";
    return this.snapshot.general ? "问题反馈" : "播放问题反馈";
  }

  get canPreview(): boolean {
    return !this.busy && [...this.description.trim()].length >= minDescriptionCodePoints;
  }

  /** "塔芙反馈-" and the snapshot's time in milliseconds: the same name for every export of one page. */
  exportName(extension: "txt" | "zip"): string {
    return `塔芙反馈-${Math.floor(this.snapshot.createdAtMicros / 1000)}.${extension}`;
  }

  setDescription(text: string): void {
    this.setState(() => (this.description = text.slice(0, maxDescriptionLength)));
  }

  chooseType(type: string): void {
    this.setState(() => (this.problemType = type));
  }

  setChoice(choice: FeedbackChoice, value: boolean): void {
    this.setState(() => (this.choices[choice] = value));
  }

  showPreview(): void {
    if (!this.canPreview) return;
    this.setState(() => {
      this.status = null;
      this.preview = buildFeedbackReport(
        this.snapshot,
        this.problemType,
        this.description,
        this.choices,
        this.config.systemVersion,
      );
    });
  }

  /** Back to the inputs, which were kept; a new upload then gets a new id. */
  continueEditing(): void {
    if (this.busy || this.uploaded) return;
    this.setState(() => {
      this.status = null;
      this.preview = null;
      this.reportId = null;
    });
  }

  removeScreenshot(): void {
    if (!this.busy) this.setState(() => (this.screenshot = null));
  }

  async pickScreenshot(): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.picking = true));
    try {
      const bytes = await this.config.pickScreenshot();
      if (bytes !== null && this.mounted) {
        this.setState(() => {
          this.screenshot = bytes;
          this.status = null;
        });
      }
    } catch {
      this.showStatus("无法读取截图，请重新选择");
    } finally {
      if (this.mounted) this.setState(() => (this.picking = false));
    }
  }

  /** Copies the preview; with the issue page, then opens it unless the page was closed meanwhile. */
  async copy(withIssuePage: boolean): Promise<void> {
    const preview = this.preview;
    if (preview === null || this.busy) return;
    await this.whileExporting("复制", async () => {
      await this.config.clipboard.setText(preview);
      if (!withIssuePage) return "已复制反馈文字。";
      if (!this.mounted) return null;
      return (await this.config.openFeedbackIssue())
        ? "已复制反馈。请在 GitHub 登录后粘贴到 Issue 正文。"
        : "已复制反馈。浏览器打开失败，可重试或导出文件。";
    });
  }

  /** A text file, or with a screenshot an archive of the report and the picture. */
  async exportReport(): Promise<void> {
    const preview = this.preview;
    if (preview === null || this.busy) return;
    const screenshot = this.screenshot;
    await this.whileExporting("导出", async () => {
      const saved =
        screenshot === null
          ? await this.config.exportFile(new TextEncoder().encode(preview), this.exportName("txt"), "save")
          : await this.config.exportFile(
              feedbackArchive(preview, screenshot),
              this.exportName("zip"),
              "saveFeedbackArchive",
            );
      return saved ? "反馈文件已保存" : "已取消导出";
    });
  }

  private async whileExporting(action: string, run: () => Promise<string | null>): Promise<void> {
    this.setState(() => (this.exporting = true));
    try {
      this.showStatus(await run());
    } catch {
      this.showStatus(`暂时无法${action}反馈`);
    } finally {
      if (this.mounted) this.setState(() => (this.exporting = false));
    }
  }

  /** Sends the preview; a retry of the same preview sends the same id. */
  async upload(): Promise<void> {
    const preview = this.preview;
    if (preview === null || this.busy || this.uploaded) return;
    const reportId = this.reportId ?? this.config.newReportId();
    this.setState(() => {
      this.reportId = reportId;
      this.uploading = true;
      this.status = "正在提交…";
    });
    try {
      await uploadFeedback(this.config.http, this.serviceBase, {
        reportId,
        report: preview,
        screenshot: this.screenshot,
      });
      if (this.mounted) {
        this.setState(() => {
          this.uploaded = true;
          this.status = `已上传到反馈收件箱，反馈编号 ${reportId}`;
        });
      }
    } catch (error) {
      this.showStatus(error instanceof FeedbackUploadError ? error.message : "提交未完成，可重试或导出");
    } finally {
      if (this.mounted) this.setState(() => (this.uploading = false));
    }
  }

  private showStatus(text: string | null): void {
    if (text !== null && this.mounted) this.setState(() => (this.status = text));
  }
}
