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
} from "../../offline/images/imagePreferences";
import type { StorageUsage } from "../../offline/storage/storageUsage";
import { Epochs } from "../../platform/lifecycle/epochs";
import { ScreenState } from "../../platform/screenState";
import type { UserPreferences } from "../../settings/userPreferences";
import {
  danmakuNotSavedText,
  SettingsFileFormatError,
  type SettingsFileOwners,
  SettingsImportPlan,
} from "./settingsFile";
import {
  clearStorageCache,
  type StorageClearTarget,
  type StoragePanelServices,
  temporaryCacheClears,
} from "./storage/storagePanelServices";
import { bothGranted, type PermissionStatus } from "./storage/storagePermissions";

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

/** The media server as the connection check sees it. */
export interface ConnectionCheckTarget {
  checkSession(): Promise<void>;
  /** The time the last request took that reported the server's state. */
  readonly status: { readonly latencyMs: number | null };
  /** Held while browsing work must not reach the server. */
  readonly pauseScope: { readonly isHeld: boolean };
}

/** The page's reach outside itself: stores, the host and the dialogs its view shows. */
export interface SettingsPageConfig {
  readonly owners: SettingsFileOwners;
  readonly images: ImageSettingsTargets;
  readonly storage: StoragePanelServices;
  readonly connection: ConnectionCheckTarget;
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
export const oneCacheClearText = "清理后需要重新加载对应内容。账户、观看进度和播放偏好会保留。";
export const temporaryCachesClearText =
  "将清理海报/大图/演员图片、浏览资料与播放片段缓存。已下载的离线影片、账号与观看进度会完整保留。";

/** The people and landscape caches follow the main one's size. */
export function smallCacheGbFor(mainGb: number): number {
  if (mainGb < 5) return 1;
  return mainGb < 10 ? 3 : 5;
}

/** The image load profiles by number, each with its label and the line that tells what it does. */
export const imageLoadProfiles = [
  { label: "省流温和", text: "省流温和 · 降低服务器请求频率" },
  { label: "均衡推荐", text: "均衡推荐 · 兼顾首屏出图与服务器负载" },
  { label: "极速多并发", text: "极速多并发 · 最高 6 并发快速出图（限流自动退避）" },
] as const;

export const imageLoadProfileLabels: ReadonlyMap<number, string> = new Map(
  imageLoadProfiles.map(({ label }, profile) => [profile, label]),
);

/** 2 without a request limit, 0 for slow loading or one request, else 1. */
export function imageLoadProfileOf(speed: ImageLoadSpeed, limit: number): number {
  if (limit === 0) return 2;
  return speed === ImageLoadSpeed.slow || limit <= 1 ? 0 : 1;
}

/**
 * The settings page's state: the page message, the chosen chip, the export and import flags and texts, the
 * measured storage with its clears and permissions, the connection check; every preference change goes through
 * `applySetting`, refused while an import is applied. One clear runs at a time.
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
  usage: StorageUsage | null = null;
  permissions: PermissionStatus | null = null;
  permissionBusy = false;
  connectionTesting = false;
  connectionText: string | null = null;
  private readonly storageMeasurements = new Epochs();

  get preferences(): UserPreferences {
    return this.config.owners.preferences;
  }

  override initState(): void {
    void this.reloadStorageStatus();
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

  /** Measures the storage and reads the permissions together; a missing status replaces a known one. */
  async reloadStorageStatus(): Promise<void> {
    const { storage } = this.config;
    const measurement = this.storageMeasurements.begin();
    const [usage, permissions] = await Promise.all([
      storage.measure({
        offlineBytes: storage.offlineBytes(),
        playbackBytes: storage.playbackCache.totalBytes,
        browseExtraBytes: storage.browseExtraBytes(),
      }),
      storage.permissions.query(),
    ]);
    // Of measurements that overlap, the last one started stands.
    if (!this.mounted || measurement.stale) return;
    this.setState(() => {
      this.usage = usage;
      this.permissions = permissions;
    });
  }

  /** The cache page, then the storage again once it closed. */
  async openOfflineDownloads(): Promise<void> {
    await this.config.storage.openOfflineDownloads();
    if (this.mounted) await this.reloadStorageStatus();
  }

  /** With both granted opens the app's settings; otherwise asks, and opens them when one stays refused. */
  async managePermissions(): Promise<void> {
    if (this.permissionBusy) return;
    const { permissions } = this.config.storage;
    const before = this.permissions;
    this.setState(() => (this.permissionBusy = true));
    try {
      if (before !== null && bothGranted(before)) {
        await permissions.openAppSettings();
      } else {
        const after = await permissions.request();
        if (after !== null && this.mounted) {
          this.setState(() => {
            this.permissions = after;
            this.statusMessage = bothGranted(after)
              ? "媒体存储与通知权限已授权"
              : "部分权限未授予，可在系统应用设置中随时开启";
          });
          if (!bothGranted(after) && before !== null) await permissions.openAppSettings();
        }
      }
      await this.reloadStorageStatus();
    } finally {
      if (this.mounted) this.setState(() => (this.permissionBusy = false));
    }
  }

  /** Asks, then clears the one cache; refused while an import is applied or another clear runs. */
  async clearOneCache(target: StorageClearTarget): Promise<void> {
    if (this.applyingImport || this.clearing) return;
    const { storage } = this.config;
    const confirmed = await storage.confirmClear(`清理${target.label}？`, oneCacheClearText);
    if (!confirmed || !this.mounted || this.applyingImport || this.clearing) return;
    this.setState(() => (this.clearing = true));
    try {
      await clearStorageCache(storage, target.cache);
      if (this.mounted) {
        this.statusMessage = storage.browseCache.lastError ?? `${target.label}已清理`;
        void this.reloadStorageStatus();
      }
    } catch (error) {
      if (this.mounted) this.statusMessage = redactLogText(userText(error));
    }
    if (this.mounted) this.setState(() => (this.clearing = false));
  }

  /**
   * The one-tap clean-up: every temporary cache at once, each to its end even when another fails; offline
   * downloads, accounts, progress and the other stored files stay. Not while an import is read or applied.
   */
  async clearTemporaryCaches(): Promise<void> {
    const busy = () => this.clearing || this.importing || this.applyingImport;
    if (busy()) return;
    const confirmed = await this.config.storage.confirmClear("一键清理临时缓存？", temporaryCachesClearText);
    if (!confirmed || !this.mounted || busy()) return;
    this.setState(() => (this.clearing = true));
    const results = await Promise.allSettled(temporaryCacheClears(this.config.storage));
    const failure = results.find((result) => result.status === "rejected");
    if (failure === undefined) {
      if (this.mounted) this.statusMessage = "已一键清理所有临时缓存（离线影片与进度已保留）";
      await this.reloadStorageStatus();
    } else if (this.mounted) {
      this.statusMessage = redactLogText(userText(failure.reason));
    }
    if (this.mounted) this.setState(() => (this.clearing = false));
  }

  get canCheckConnection(): boolean {
    return !this.connectionTesting && !this.config.connection.pauseScope.isHeld;
  }

  /** Checks the session; the row then tells the time the check took, or why it failed. */
  async checkConnection(): Promise<void> {
    if (!this.canCheckConnection) return;
    const { connection } = this.config;
    this.setState(() => {
      this.connectionTesting = true;
      this.connectionText = null;
    });
    try {
      await connection.checkSession();
      if (this.mounted) this.connectionText = `连接正常 · ${Math.round(connection.status.latencyMs ?? 0)} ms`;
    } catch (error) {
      if (this.mounted) this.connectionText = redactLogText(userText(error));
    }
    if (this.mounted) this.setState(() => (this.connectionTesting = false));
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
    // The new quotas may have trimmed the caches.
    if (this.mounted) void this.reloadStorageStatus();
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
