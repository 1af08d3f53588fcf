import type { AppLog } from "../../core/log/appLog";
import type { AppUpdateHostCalls, AppUpdateMethods } from "../../platform/channels/appUpdateChannel";
import type { MethodChannel } from "../../platform/channels/channels";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { Clock } from "../../platform/lifecycle/clock";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { AppLifecycleState } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import type { AppRelease } from "../../update/appRelease";
import type { AppUpdater } from "../../update/appUpdater";
import { appLogUpdateLog } from "../../update/updateContext";

export const checkedDayKey = "android.update.announcement.checked_day";
export const skippedVersionKey = "android.update.announcement.skipped_version";
/** How long the app is in the foreground before the day's check starts. */
export const dailyCheckDelayMs = 2_000;

/** The local date as year, month and day without leading zeros: the 5th of January 2027 is "2027-1-5". */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The prompt's answer: skip this version, remind later, or go to the update. */
export type UpdateChoice = "skip" | "later" | "update";

export interface UpdateAnnouncementConfig {
  readonly updater: AppUpdater;
  readonly prefs: KeyValueStore;
  readonly log: AppLog;
  /** The update channel, whose host calls the announcement answers while it exists. */
  readonly channel: MethodChannel<AppUpdateMethods, AppUpdateHostCalls>;
  readonly clock: Clock;
  /** Shows the prompt for the release; none when it was closed without a choice. */
  readonly askAboutRelease: (release: AppRelease) => Promise<UpdateChoice | undefined>;
  /** Opens the about page with the update panel; not waited for. */
  readonly openAboutPage: () => void;
}

export interface UpdateAnnouncementSurroundings {
  readonly lifecycle: AppLifecycleState;
}

/**
 * Looks for a newer formal release once per local day while the app is in the foreground, and offers what it
 * finds in a prompt: go to the update, remind later (the next day), or skip that version.
 */
export class UpdateAnnouncementState extends ScreenState<
  UpdateAnnouncementConfig,
  UpdateAnnouncementSurroundings
> {
  today: string | null = null;
  checkedDay: string | null = null;
  skippedVersion: string | null = null;
  pendingRelease: AppRelease | null = null;
  checking = false;
  dialogOpen = false;
  readonly #timer = new TimeoutTimer(this.config.clock);
  #resumed = false;
  #steps: Promise<void> = Promise.resolve();

  private get updater(): AppUpdater {
    return this.config.updater;
  }

  private get updaterIdle(): boolean {
    const { busy, downloading, installing } = this.updater;
    return !busy && !downloading && !installing;
  }

  /** The steps started so far have ended (for tests, which drive the clock). */
  settled(): Promise<void> {
    return this.#steps;
  }

  override initState(): void {
    const { prefs, channel } = this.config;
    this.checkedDay = prefs.getString(checkedDayKey);
    this.skippedVersion = prefs.getString(skippedVersionKey);
    channel.handleHostCalls(this.updater.channelCalls);
    this.track(this.updater.addListener(this.scheduleUpdateCheck));
    this.#resumed = this.dependencies.lifecycle === "resumed";
    this.addPostFrameCallback(() => {
      if (this.#resumed) this.onUpdatePageResumed();
    });
  }

  override didChangeDependencies(): void {
    const resumed = this.dependencies.lifecycle === "resumed";
    if (resumed === this.#resumed) return;
    this.#resumed = resumed;
    if (resumed) this.onUpdatePageResumed();
    else this.#cancelTimer();
  }

  override dispose(): void {
    this.#cancelTimer();
    this.config.channel.handleHostCalls(null);
  }

  onUpdatePageResumed(): void {
    this.today = localDayKey(new Date(this.config.clock.now()));
    void this.updater.refreshInstallState();
    this.scheduleUpdateCheck();
  }

  /** Plans the next step: the day's check 2 s on, or at once the prompt of a release found earlier today. */
  readonly scheduleUpdateCheck = (): void => {
    if (!this.mounted || !this.#resumed || this.checking || this.dialogOpen) return;
    if (!this.updaterIdle || this.#timer.isScheduled || this.today === null) return;
    if (this.pendingRelease === null && this.checkedDay === this.today) return;
    const delay = this.pendingRelease === null ? dailyCheckDelayMs : 0;
    this.#timer.cancelAndSet(() => {
      if (this.mounted && this.#resumed) this.#steps = this.#dailyStep();
    }, delay);
  };

  async #dailyStep(): Promise<void> {
    if (!this.updaterIdle) return;
    if (this.today !== this.checkedDay) this.pendingRelease = null;
    if (this.pendingRelease !== null) {
      await this.#dialogStep(this.pendingRelease);
      return;
    }
    if (this.checkedDay === this.today) return;
    this.checking = true;
    try {
      await this.updater.restoreCachedRelease();
      if (!this.mounted || !this.#resumed || !this.updaterIdle) return;
      const today = this.today;
      this.checkedDay = today;
      if (today !== null) void this.#store(checkedDayKey, today);
      const found = await this.updater.checkForUpdates(appLogUpdateLog(this.config.log), { quiet: true });
      if (this.mounted && found?.isNewerThan(this.skippedVersion)) this.pendingRelease = found;
    } finally {
      this.checking = false;
      this.scheduleUpdateCheck();
    }
  }

  async #dialogStep(release: AppRelease): Promise<void> {
    this.pendingRelease = null;
    // The offer changed since the check, for example to a beta on the update page.
    if (this.updater.release?.version !== release.version) return;
    this.dialogOpen = true;
    try {
      const answer = await this.config.askAboutRelease(release);
      if (!this.mounted) return;
      if (answer === "skip") {
        this.skippedVersion = release.version;
        await this.#store(skippedVersionKey, release.version);
      } else if (answer === "update") {
        this.config.openAboutPage();
      }
    } finally {
      this.dialogOpen = false;
      this.scheduleUpdateCheck();
    }
  }

  /** A failed write keeps the value for this run only. */
  async #store(key: string, value: string): Promise<void> {
    try {
      await this.config.prefs.setString(key, value);
    } catch {}
  }

  #cancelTimer(): void {
    this.#timer.cancel();
  }
}
