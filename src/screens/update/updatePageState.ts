/*
 * Turns the state of the update service into plain data for a panel and hands the panel's actions
 * back to that service. Service notices and the local setters both go through `setState`, and
 * `view` works everything out again from current values on each read, so no download progress is
 * copied here. The two local values differ in reach: the source choice goes along with the next
 * check, while the dismissal merely hides parts of the view. The two private card and button
 * builders and the source note feed `view` and change nothing.
 */
import type { AppLog } from "../../core/log/appLog";
import { ScreenState } from "../../platform/screenState";
import { updatePackageSizeText } from "../../ui_kit/common";
import type { BetaOffer } from "../../update/appRelease";
import type { AppUpdater } from "../../update/appUpdater";
import { runningVersion } from "../../update/appVersion";
import { extractAndroidReleaseNotes } from "../../update/releaseNotes";
import { appLogUpdateLog, type UpdateLog } from "../../update/updateContext";

export const betaPageFailedText = "无法打开 Beta 发布页";
export const betaPageFailedMs = 4_000;

/** The "优先下载源" menu: false asks the mirror first, true the code-hosting service. */
export const sourceChoices: ReadonlyMap<boolean, string> = new Map([
  [false, "塔芙镜像源（CNB 加速）"],
  [true, "GitHub 官方源"],
]);

/** Bytes as mebibytes with one decimal: "12.3 MB". */
export function sizeText(bytes: number): string {
  return `${updatePackageSizeText(bytes)} MB`;
}

/** " · 1.0 MB/s" from 1,048,576 bytes a second, " · 512 KB/s" below it, nothing without a speed. */
export function speedText(bytesPerSecond: number): string {
  if (bytesPerSecond <= 0) return "";
  // 1,572,864 bytes a second gives " · 1.5 MB/s". Rounding happens after the unit is chosen, so
  // 1,048,575 still falls to the line below and reads " · 1024 KB/s".
  if (bytesPerSecond >= 1_048_576) return ` · ${(bytesPerSecond / 1_048_576).toFixed(1)} MB/s`;
  return ` · ${(bytesPerSecond / 1024).toFixed(0)} KB/s`;
}

export function runningVersionText(version = runningVersion): string {
  // A version that starts with "beta." stands as it is; another one gains the prefix, so "1.2.0"
  // reads "v1.2.0".
  return `当前版本 ${version.startsWith("beta.") ? "" : "v"}${version}`;
}

export interface PanelButton {
  readonly label: string;
  readonly enabled: boolean;
}

export interface BetaCardView {
  readonly offer: BetaOffer;
  readonly title: string;
  readonly notes: string;
  /** "软件内更新测试版", shown only for a beta with a package. */
  readonly updateInApp: PanelButton | null;
  readonly pageLabel: string;
}

/** What the update panel shows, top to bottom. */
export interface UpdatePanelView {
  readonly title: string;
  readonly subtitle: string;
  readonly notes: string | null;
  /**
   * Null without a release or after a dismissal, although `progress` can still be present then.
   */
  readonly releaseLine: string | null;
  /** The share downloaded (0 to 1) and its line. */
  readonly progress: { readonly fraction: number; readonly text: string } | null;
  readonly status: string | null;
  readonly check: PanelButton;
  readonly main: PanelButton | null;
  readonly later: boolean;
  readonly delete: boolean;
  readonly sourceNote: string;
  readonly sourceEnabled: boolean;
  readonly beta: BetaCardView | null;
}

export interface UpdatePageConfig {
  readonly updater: AppUpdater;
  readonly log: AppLog;
  readonly showSnackBar: (text: string, durationMs: number) => void;
}

/**
 * The update panel over the app's one update service, which holds every update state: the panel keeps only the
 * source chosen for the next check and whether "稍后更新" hid the offered release.
 */
export class UpdatePageState extends ScreenState<UpdatePageConfig> {
  /**
   * Read when `check` runs; changing it alone starts no request.
   */
  preferCodeHost = false;
  /**
   * Hides the release's title, notes, line and buttons, but not its progress or the delete action.
   * `check` and `updateToBeta` clear it.
   */
  dismissed = false;
  #log: UpdateLog | null = null;

  private get updater(): AppUpdater {
    return this.config.updater;
  }

  private get log(): UpdateLog {
    // Built on first use and then reused, so checks and downloads are handed the same log object.
    this.#log ??= appLogUpdateLog(this.config.log);
    return this.#log;
  }

  override initState(): void {
    // The listener goes in before the restore starts, so a notice sent while the cached release is
    // being restored reaches the panel.
    this.track(this.updater.addListener(() => this.setState()));
    void this.updater.restoreCachedRelease();
  }

  get working(): boolean {
    const { busy, downloading, installing } = this.updater;
    return busy || downloading || installing;
  }

  async check(): Promise<void> {
    // Cleared before the request, so a release hidden earlier shows again as soon as the check
    // begins.
    this.setState(() => (this.dismissed = false));
    await this.updater.checkForUpdates(this.log, { preferCodeHost: this.preferCodeHost, includeBeta: true });
  }

  /** Pauses a running download, installs a verified package, or starts or resumes the download. */
  async runMain(): Promise<void> {
    const { updater } = this;
    // The tests run in the same order as in `#mainButton`, which keeps the action in step with the
    // label. Change both together.
    if (updater.downloading) updater.pauseDownload();
    else if (updater.readyToInstall) await updater.install();
    else await updater.startDownload(this.log);
  }

  later(): void {
    this.setState(() => (this.dismissed = true));
  }

  deleteDownload(): Promise<void> {
    return this.updater.deleteDownload();
  }

  async updateToBeta(): Promise<void> {
    // Without this, a beta that becomes the service's release would stay hidden behind an earlier
    // dismissal.
    this.setState(() => (this.dismissed = false));
    await this.updater.updateToBeta(this.log);
  }

  choosePreferredSource(preferCodeHost: boolean): void {
    this.setState(() => (this.preferCodeHost = preferCodeHost));
  }

  async openBetaReleasePage(offer: BetaOffer): Promise<void> {
    let opened: boolean;
    try {
      // Awaiting inside the `try` makes a rejected promise end like a `false` answer: both lead to
      // the same message.
      opened = await this.updater.openBetaReleasePage(offer);
    } catch {
      opened = false;
    }
    // The screen may have closed while the page was being opened, so the message needs a check
    // that it is still mounted.
    if (!opened && this.mounted) this.config.showSnackBar(betaPageFailedText, betaPageFailedMs);
  }

  get view(): UpdatePanelView {
    const { updater, working, dismissed } = this;
    const { release, downloading, downloadedBytes } = updater;
    const shown = release !== null && !dismissed;
    let title = "软件更新";
    if (shown) title = release.isBeta ? `发现新测试版 ${release.version}` : `发现新版本 v${release.version}`;
    // The empty string covers both a hidden release and one without extractable notes; the
    // returned view turns it into null.
    const notes = shown ? extractAndroidReleaseNotes(release.notes, release.version) : "";
    // Depends on the release and its bytes, not on `shown`, so a paused or dismissed download
    // keeps its bar. With 5,242,880 of 10,485,760 bytes the fraction is 0.5; the clamp holds it at
    // 1 if more bytes are counted than the release declares. The speed is added only while
    // downloading.
    const progress =
      release !== null && (downloadedBytes > 0 || downloading)
        ? {
            fraction: Math.min(1, Math.max(0, downloadedBytes / release.size)),
            text: `${sizeText(downloadedBytes)} / ${sizeText(release.size)}${downloading ? speedText(updater.downloadSpeed) : ""}`,
          }
        : null;
    return {
      title,
      subtitle: runningVersionText(),
      notes: notes === "" ? null : notes,
      releaseLine: shown ? `Android ${release.version} · ${sizeText(release.size)}` : null,
      progress,
      status: updater.statusText,
      check: { label: updater.busy ? "正在检查…" : "检查更新", enabled: !working },
      main: shown ? this.#mainButton() : null,
      later: shown && !working,
      delete: release !== null && downloadedBytes > 0 && !working,
      sourceNote: this.#sourceNote(),
      sourceEnabled: !working,
      beta: this.#betaCard(),
    };
  }

  #mainButton(): PanelButton {
    const { updater, working } = this;
    // A running download makes `working` true, so this button must ignore it or the download could
    // not be paused.
    if (updater.downloading) return { label: "暂停下载", enabled: true };
    if (updater.readyToInstall) return { label: "安装更新", enabled: !working };
    return { label: updater.downloadedBytes < 1 ? "立即更新" : "继续下载", enabled: !working };
  }

  #sourceNote(): string {
    const { release, downloading, downloadSource } = this.updater;
    // The source in use wins during a download. Otherwise the text tells where the version data
    // came from, judged by whether the release carries a manifest text.
    if (downloading && downloadSource) return `当前下载源：${downloadSource}（失败自动回退）`;
    if (release === null) return "默认优先 CNB 加速，失败自动回退 GitHub 官方源";
    if (release.manifestText === null) return "版本信息来自 GitHub 官方源（支持自动容灾）";
    return "版本信息来自 塔芙镜像源（CNB 加速）（失败自动回退 GitHub）";
  }

  #betaCard(): BetaCardView | null {
    const { betaOffer: offer, release } = this.updater;
    // An offer already shown as the main release gets no second card. Without a release the
    // optional chain yields undefined, which equals no version, so the card appears.
    if (offer === null || offer.version === release?.version) return null;
    // Null means a beta without a package: the size and the in-app button drop out and the page
    // button becomes the way to download.
    const packaged = offer.release;
    return {
      offer,
      title: `Android 测试版 ${offer.version}${packaged === null ? "" : ` · ${sizeText(packaged.size)}`}`,
      notes: offer.notes,
      updateInApp: packaged === null ? null : { label: "软件内更新测试版", enabled: !this.working },
      pageLabel: packaged === null ? "前往发布页下载 Beta" : "查看发布页",
    };
  }
}
