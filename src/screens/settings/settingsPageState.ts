import { AppError } from "../../core/appError";
import { ImageLoadSpeed } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import type { DanmakuSettings } from "../../danmaku/danmakuSettings";
import {
  imageAutoCleanDaysPreference,
  imageCacheGbPreference,
  imageLoadSpeedPreference,
  imageRequestLimitPreference,
  landscapeCacheGbPreference,
  peopleCacheGbPreference,
} from "../../offline/imagePreferences";
import { ScreenState } from "../../platform/screenState";
import type { UserPreferences } from "../../settings/userPreferences";
import {
  danmakuNotSavedText,
  SettingsFileFormatError,
  type SettingsFileOwners,
  SettingsImportPlan,
} from "./settingsFile";

const gibibyte = 2 ** 30;

/** One image cache's byte quota and clean-up period. */
export interface ImageQuotaRegistry {
  setQuotaBytes(bytes: number): Promise<void>;
  setAutoCleanDays(days: number): Promise<void>;
}

/** What the page hands the image machinery when image settings change. */
export interface ImageSettingsTargets {
  readonly main: ImageQuotaRegistry;
  readonly people: ImageQuotaRegistry;
  readonly landscape: ImageQuotaRegistry;
  readonly downloads: { setLoadSpeed(speed: ImageLoadSpeed): void; setRequestLimit(limit: number): void };
}

/** The page's reach outside itself: stores, the host and the dialogs its view shows. */
export interface SettingsPageConfig {
  readonly owners: SettingsFileOwners;
  readonly images: ImageSettingsTargets;
  /** The signed-in account's search scope, or null with nobody signed in. */
  readonly searchScope: () => string | null;
  /** Saves the settings file; false when the user cancelled. */
  readonly exportSettingsFile: () => Promise<boolean>;
  /** The bytes of the file the user picked, or null when cancelled. */
  readonly openSettingsFile: () => Promise<Uint8Array | null>;
  readonly confirmImport: () => Promise<boolean>;
  /** Whether the host opened the repository page. */
  readonly openRepository: () => Promise<boolean>;
  readonly showSnackBar: (text: string, durationMs: number) => void;
}

export const allSectionsTitle = "全部";
export const repositoryFailedText = "无法打开浏览器";
export const snackBarDurationMs = 4_000;

/** The people and landscape caches follow the main one's size. */
export function smallCacheGbFor(mainGb: number): number {
  if (mainGb < 5) return 1;
  return mainGb < 10 ? 3 : 5;
}

/** 2 without a request limit, 0 for slow loading or one request, else 1. */
export function imageLoadProfileOf(speed: ImageLoadSpeed, limit: number): number {
  if (limit === 0) return 2;
  return speed === ImageLoadSpeed.slow || limit <= 1 ? 0 : 1;
}

/**
 * The settings page's state: the page message, the chosen chip, the export and import flags and texts; every
 * preference change goes through `applySetting`, refused while an import is applied.
 */
export class SettingsPageState extends ScreenState<SettingsPageConfig> {
  statusMessage: string | null = null;
  selectedSection = allSectionsTitle;
  clearing = false;
  advancedOpen = false;
  exporting = false;
  importing = false;
  applyingImport = false;
  exportStatus: string | null = null;
  importStatus: string | null = null;

  get preferences(): UserPreferences {
    return this.config.owners.preferences;
  }

  /** The one way a row changes a preference: its failure becomes the page message, its success clears it. */
  async applySetting(change: () => Promise<unknown>): Promise<void> {
    if (this.applyingImport) return;
    try {
      await change();
      if (this.mounted) this.setState(() => (this.statusMessage = null));
    } catch (error) {
      if (this.mounted) this.setState(() => (this.statusMessage = redactLogText(userText(error))));
    }
  }

  /** The danmaku panel's every change, stored at once; a refused write becomes the page message. */
  saveDanmakuSettings(settings: DanmakuSettings): Promise<void> {
    return this.applySetting(async () => {
      if (!(await settings.save(this.config.owners.appState.prefs))) throw new AppError(danmakuNotSavedText);
    });
  }

  selectSection(title: string): void {
    this.setState(() => (this.selectedSection = title));
  }

  toggleAdvanced(): void {
    this.setState(() => (this.advancedOpen = !this.advancedOpen));
  }

  async applyImageCacheLimit(gigabytes: number): Promise<void> {
    const { preferences } = this;
    const { images } = this.config;
    await preferences.save(imageCacheGbPreference, gigabytes);
    await images.main.setQuotaBytes(gigabytes * gibibyte);
    const small = smallCacheGbFor(gigabytes);
    await preferences.save(peopleCacheGbPreference, small);
    await images.people.setQuotaBytes(small * gibibyte);
    await preferences.save(landscapeCacheGbPreference, small);
    await images.landscape.setQuotaBytes(small * gibibyte);
  }

  async applyImageLoadProfile(profile: number): Promise<void> {
    const speed = profile === 0 ? ImageLoadSpeed.slow : ImageLoadSpeed.fast;
    const limit = profile === 0 ? 1 : profile === 2 ? 0 : 3;
    const { downloads } = this.config.images;
    await this.preferences.save(imageLoadSpeedPreference, speed);
    downloads.setLoadSpeed(speed);
    await this.preferences.save(imageRequestLimitPreference, limit);
    downloads.setRequestLimit(limit);
  }

  async applyImageAutoClean(days: number): Promise<void> {
    await this.preferences.save(imageAutoCleanDaysPreference, days);
    await this.config.images.main.setAutoCleanDays(days);
  }

  get imageLoadProfile(): number {
    return imageLoadProfileOf(
      this.preferences.read(imageLoadSpeedPreference),
      this.preferences.read(imageRequestLimitPreference),
    );
  }

  /** Runs even while an import is applied; a failure leaves the page as it was. */
  async clearSearchHistoryNow(): Promise<void> {
    try {
      await this.preferences.clearSearchHistory(this.config.searchScope() ?? "default");
    } catch {
      return;
    }
    if (this.mounted) this.setState(() => (this.statusMessage = "已清空搜索历史"));
  }

  async openRepository(): Promise<void> {
    const opened = await this.config.openRepository();
    if (!opened && this.mounted) this.config.showSnackBar(repositoryFailedText, snackBarDurationMs);
  }

  async exportSettings(): Promise<void> {
    if (this.exporting || this.importing) return;
    this.setState(() => {
      this.exporting = true;
      this.exportStatus = null;
    });
    try {
      const saved = await this.config.exportSettingsFile();
      if (this.mounted) this.exportStatus = saved ? "已保存设置文件" : "已取消导出";
    } catch {
      if (this.mounted) this.exportStatus = "设置文件保存失败，请重试";
    }
    if (this.mounted) this.setState(() => (this.exporting = false));
  }

  async importSettings(): Promise<void> {
    if (this.importing || this.exporting || this.clearing) return;
    this.setState(() => {
      this.importing = true;
      this.importStatus = null;
    });
    try {
      const status = await this.runImport();
      if (status === null) return;
      this.importStatus = status;
    } catch (error) {
      if (!this.mounted) return;
      this.importStatus = importFailureText(error);
    }
    if (this.mounted) {
      this.setState(() => {
        this.importing = false;
        this.applyingImport = false;
      });
    }
  }

  /** The import's result text, or null when the page went away. */
  private async runImport(): Promise<string | null> {
    const { owners, images } = this.config;
    const bytes = await this.config.openSettingsFile();
    if (!this.mounted) return null;
    if (bytes === null) return "已取消导入";
    const plan = SettingsImportPlan.parse(bytes, owners);
    if (plan.isEmpty) return "文件中的设置与当前一致";
    const accepted = await this.config.confirmImport();
    if (!this.mounted) return null;
    if (!accepted) return "已取消导入";
    this.setState(() => (this.applyingImport = true));
    const { preferences } = this;
    const before = cacheSettingsOf(preferences);
    await plan.apply();
    images.downloads.setLoadSpeed(preferences.read(imageLoadSpeedPreference));
    images.downloads.setRequestLimit(preferences.read(imageRequestLimitPreference));
    const after = cacheSettingsOf(preferences);
    try {
      if (after.main !== before.main) await images.main.setQuotaBytes(after.main * gibibyte);
      if (after.people !== before.people) await images.people.setQuotaBytes(after.people * gibibyte);
      if (after.landscape !== before.landscape)
        await images.landscape.setQuotaBytes(after.landscape * gibibyte);
      if (after.days !== before.days) await images.main.setAutoCleanDays(after.days);
    } catch {
      return "设置已导入，缓存配置将在下次启动生效";
    }
    return "已导入设置";
  }
}

function cacheSettingsOf(preferences: UserPreferences) {
  return {
    main: preferences.read(imageCacheGbPreference),
    people: preferences.read(peopleCacheGbPreference),
    landscape: preferences.read(landscapeCacheGbPreference),
    days: preferences.read(imageAutoCleanDaysPreference),
  };
}

function userText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function importFailureText(error: unknown): string {
  if (error instanceof SettingsFileFormatError) return "设置文件不是有效的 UTF-8 JSON";
  if (error instanceof AppError) return redactLogText(error.message);
  return "无法读取设置文件，请重试";
}
