import type { Clock } from "../platform/lifecycle/clock";
import { MutableDisposable } from "../platform/lifecycle/disposable";
import { ScreenState } from "../platform/screenState";
import { isDownloadUnderWay, isLanguagePackBusy, languagePackStatusLabel } from "./languagePackStatus";
import type { OverviewTranslationService } from "./overviewTranslationService";
import { translationErrorText } from "./translationErrorText";
import { downloadDialogMessage } from "./translationSettingsTexts";

/** A yes-or-no question of the page; true only for its second action. */
export interface TranslationQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly destructive: boolean;
  readonly testId: string;
}

export interface TranslationSettingsConfig {
  readonly service: OverviewTranslationService;
  readonly ask: (question: TranslationQuestion) => Promise<boolean>;
  readonly clock: Clock;
}

/** The page is the top one and the app is in the foreground. */
export interface TranslationSettingsSurroundings {
  readonly visible: boolean;
  readonly resumed: boolean;
}

export const statusPollMs = 2000;

export interface PackButton {
  readonly label: string;
  readonly testId: "translation-delete" | "translation-download";
  readonly destructive: boolean;
  readonly enabled: boolean;
}

/**
 * The language pack's download and removal, the network it may use, automatic translation and the translation
 * cache, over the app's translation service; polls the pack's status every 2 s while the host works on it and
 * the page is seen.
 */
export class TranslationSettingsState extends ScreenState<
  TranslationSettingsConfig,
  TranslationSettingsSurroundings
> {
  private readonly pollTimer = new MutableDisposable();
  private visible = false;
  private resumed = true;
  pageError: string | null = null;

  private get service(): OverviewTranslationService {
    return this.config.service;
  }

  get packButton(): PackButton {
    const { status, isBusy, refreshing } = this.service;
    const enabled = !isBusy && !refreshing;
    if (status.ready) return { label: "删除", testId: "translation-delete", destructive: true, enabled };
    let label = "下载";
    if (isLanguagePackBusy(status.phase)) label = "处理中";
    else if (status.phase === "pending") label = "继续";
    else if (status.phase === "error") label = "重试";
    return { label, testId: "translation-download", destructive: false, enabled };
  }

  get statusLabel(): string {
    return languagePackStatusLabel(this.service.status);
  }

  /** None without a download under way; null while the bytes flow without a known size, 0 while waiting. */
  get downloadProgress(): { readonly value: number | null } | null {
    const { ready, phase } = this.service.status;
    if (ready || !isDownloadUnderWay(phase)) return null;
    return { value: phase === "downloading" ? null : 0 };
  }

  /** The subtitle of the retry row, or null when the row is not shown. */
  get retryText(): string | null {
    return this.pageError ?? this.service.status.error;
  }

  override initState(): void {
    this.track(
      this.service.addListener(() => {
        if (!this.mounted) return;
        this.updateStatusPolling();
        if (this.visible && this.resumed) this.setState();
      }),
    );
    this.track({ dispose: () => this.stopPolling() });
  }

  override didChangeDependencies(): void {
    const { visible, resumed } = this.dependencies;
    const becameVisible = visible && !this.visible;
    const becameResumed = resumed && !this.resumed;
    this.visible = visible;
    this.resumed = resumed;
    this.updateStatusPolling();
    if ((becameVisible || becameResumed) && visible && resumed) {
      queueMicrotask(() => {
        if (this.mounted && this.visible && this.resumed) void this.service.ensureStatus();
      });
    }
  }

  updateStatusPolling(): void {
    if (isLanguagePackBusy(this.service.status.phase) && this.visible && this.resumed) {
      this.pollTimer.value ??= this.config.clock.setInterval(
        () => void this.service.ensureStatus(),
        statusPollMs,
      );
    } else {
      this.stopPolling();
    }
  }

  /** Runs one page action; its failure shows in the retry row while the page is there. */
  async runAction(action: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.pageError = null;
    });
    try {
      await action();
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.pageError = translationErrorText(error);
        });
      }
    }
  }

  setWifiOnly(value: boolean): Promise<void> {
    return this.runAction(() => this.service.setWifiOnly(value));
  }

  setAutoTranslate(value: boolean): Promise<void> {
    return this.runAction(() => this.service.setAutoTranslate(value));
  }

  recheckStatus(): Promise<void> {
    return this.runAction(() => this.service.ensureStatus());
  }

  pressPackButton(): Promise<void> {
    return this.service.status.ready ? this.confirmRemoval(true) : this.confirmDownload();
  }

  async confirmRemoval(pack: boolean): Promise<void> {
    const confirmed = await this.config.ask(
      pack
        ? {
            title: "删除离线语言包？",
            message: "删除后需要重新下载才能翻译新的简介。已经保存的译文仍可查看。",
            confirmLabel: "删除",
            destructive: true,
            testId: "translation-confirm-delete",
          }
        : {
            title: "清除译文缓存？",
            message: "清除本机各账号保存的译文，语言包、影片资料和观看进度保留。",
            confirmLabel: "清除",
            destructive: true,
            testId: "translation-confirm-clear",
          },
    );
    if (!confirmed || !this.mounted) return;
    await this.runAction(() => (pack ? this.service.deletePack() : this.service.clearCache()));
  }

  async confirmDownload(): Promise<void> {
    const confirmed = await this.config.ask({
      title: "下载离线语言包？",
      message: downloadDialogMessage(this.service.status, this.service.wifiOnly),
      confirmLabel: "开始下载",
      destructive: false,
      testId: "translation-confirm-download",
    });
    if (!confirmed || !this.mounted) return;
    await this.runAction(() => this.service.downloadPack());
  }

  private stopPolling(): void {
    this.pollTimer.clear();
  }

  /** Whether the 2 s status poll runs. */
  get polling(): boolean {
    return this.pollTimer.value !== undefined;
  }
}
