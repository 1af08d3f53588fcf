import { AppError } from "../core/appError";
import { LogArea } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import { utf8Length } from "../core/log/utf8";
import type { MethodChannel } from "../platform/channels/channels";
import type { OfflineTranslationMethods } from "../platform/channels/offlineTranslationChannel";
import type { KeyValueStore } from "../platform/keyValueStore";
import { type Epoch, Epochs } from "../platform/lifecycle/epochs";
import { ChangeNotifier } from "../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../platform/lifecycle/serialTaskQueue";
import { MalformedReplyException } from "../platform/rpc/wireErrors";
import type { AccountSession } from "../server/accounts/accountSession";
import { savePreferenceForUser } from "../settings/preferenceOwner";
import { packSizeText } from "./engineTexts";
import {
  initialLanguagePackStatus,
  isLanguagePackBusy,
  type LanguagePackStatus,
  languagePackStatusLabel,
} from "./languagePackStatus";
import { looksEnglish } from "./looksEnglish";
import { cachedEntryText, encodeWithEntry, parseTranslationCache } from "./translationCache";
import { translationCacheKey, translationSourceDigest } from "./translationCacheKey";
import { TranslationCancelled, type TranslationCancelToken } from "./translationCancel";
import { translationErrorText } from "./translationErrorText";
import {
  autoTranslatePreference,
  translationCacheKeyName,
  wifiOnlyDownloadPreference,
} from "./translationPreferences";

const longRunMs = 120_000;
const maxTranslationLength = 32_000;
const notEnglishText = "目前仅支持英语简介翻译为中文";

/** A reply the host did not give in the declared form becomes the user's text of that call. */
async function readable<T>(call: Promise<T>, missingText: string): Promise<T> {
  try {
    return await call;
  } catch (error) {
    throw error instanceof MalformedReplyException ? new AppError(missingText) : error;
  }
}

/**
 * Translates English overviews to Chinese through the host's offline engine: keeps the language pack's status,
 * runs its download and removal, translates one overview at a time and keeps the translations per account and
 * item in a cache of at most 200 entries and 1 MiB. One per app; views listen to it.
 */
export class OverviewTranslationService extends ChangeNotifier {
  private lastLoggedKey: string | null = null;
  private currentStatus: LanguagePackStatus = initialLanguagePackStatus;
  private refreshingFlag = false;
  private operationRunning = false;
  private readonly operations = new Epochs();
  private readonly cacheClears = new Epochs();
  private statusQuery: Promise<void> | null = null;
  private readonly cacheChain = new SerialTaskQueue();
  private readonly translationChain = new SerialTaskQueue();

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly channel: MethodChannel<OfflineTranslationMethods>,
    private readonly log: AppLog,
  ) {
    super();
  }

  get status(): LanguagePackStatus {
    return this.currentStatus;
  }

  get refreshing(): boolean {
    return this.refreshingFlag;
  }

  /** Moves when a download or removal starts: work begun before it is dropped. */
  get operationGeneration(): number {
    return this.operations.current.ordinal;
  }

  /** Moves when the cache is cleared: translations begun before it are not written. */
  get cacheGeneration(): number {
    return this.cacheClears.current.ordinal;
  }

  get isBusy(): boolean {
    return this.operationRunning || isLanguagePackBusy(this.currentStatus.phase);
  }

  get autoTranslate(): boolean {
    return autoTranslatePreference.read(this.preferences);
  }

  get wifiOnly(): boolean {
    return wifiOnlyDownloadPreference.read(this.preferences);
  }

  async setAutoTranslate(value: boolean): Promise<void> {
    await savePreferenceForUser(this.preferences, autoTranslatePreference, value);
    this.publishStatus();
  }

  async setWifiOnly(value: boolean): Promise<void> {
    await savePreferenceForUser(this.preferences, wifiOnlyDownloadPreference, value);
    this.publishStatus();
  }

  /** Joins the status query under way, or starts one. */
  ensureStatus(): Promise<void> {
    if (this.statusQuery !== null) return this.statusQuery;
    const query = this.refreshStatus().finally(() => {
      if (this.statusQuery === query) this.statusQuery = null;
    });
    this.statusQuery = query;
    return query;
  }

  /** Never fails: a failed query becomes an error status that keeps the last ready value. */
  async refreshStatus(): Promise<void> {
    const generation = this.operations.current;
    if (!isLanguagePackBusy(this.currentStatus.phase)) this.refreshingFlag = true;
    this.publishStatus();
    try {
      const reply = await this.queryStatus();
      if (!generation.stale) this.currentStatus = reply;
    } catch (error) {
      if (!generation.stale) this.currentStatus = this.failedStatus(error);
    }
    this.refreshingFlag = false;
    this.publishStatus();
  }

  /** Only on the user's confirmation; logs the choice first. */
  downloadPack(): Promise<void> {
    const wifiOnly = this.wifiOnly;
    this.log.add(
      LogArea.app,
      `用户确认下载离线语言包；仅 Wi-Fi=${wifiOnly}；${packSizeText(this.currentStatus)}`,
    );
    return this.runPackOperation(() =>
      this.channel.invokeMethod("download", { userInitiated: true, wifiOnly }),
    );
  }

  deletePack(): Promise<void> {
    return this.runPackOperation(() => this.channel.invokeMethod("delete"));
  }

  async clearCache(): Promise<void> {
    this.cacheClears.invalidate();
    await this.cacheChain.enqueue(async () => {
      if (!(await this.preferences.remove(translationCacheKeyName))) throw new AppError("译文缓存清理失败");
      this.publishStatus();
    });
  }

  /** The stored translation of this overview, or null; a changed overview misses. Fails on an unreadable cache. */
  cachedTranslation(session: AccountSession, itemId: string, text: string): string | null {
    if (itemId === "") return null;
    const cache = parseTranslationCache(this.preferences.getString(translationCacheKeyName));
    return cachedEntryText(
      cache,
      translationCacheKey(session.scopeText, itemId),
      translationSourceDigest(text),
    );
  }

  /** The UTF-8 length of the stored cache, 0 without one. */
  cacheSizeBytes(): number {
    const stored = this.preferences.getString(translationCacheKeyName);
    return stored === null ? 0 : utf8Length(stored);
  }

  /**
   * The Chinese text of an English overview, after every translation asked for before it. Fails with an
   * `AppError` text, or with `TranslationCancelled` once the token is set or a pack operation started.
   */
  translate(
    session: AccountSession,
    itemId: string,
    text: string,
    token: TranslationCancelToken,
  ): Promise<string> {
    const started = { operation: this.operations.current, cache: this.cacheClears.current };
    const cancelled = () => token.cancelled || started.operation.stale;
    const stopIfCancelled = () => {
      if (cancelled()) throw new TranslationCancelled();
    };
    return this.translationChain.enqueue(async () => {
      stopIfCancelled();
      if (itemId === "" || !looksEnglish(text)) throw new AppError(notEnglishText);
      const cached = this.cachedTranslation(session, itemId, text);
      if (cached !== null) return cached;
      const status = await this.queryStatus();
      stopIfCancelled();
      this.currentStatus = status;
      this.publishStatus();
      if (!status.ready || isLanguagePackBusy(status.phase)) throw new AppError("请先下载离线语言包");
      const translation = await readable(
        this.channel.invokeMethod("translate", { text }),
        "未取得译文，请重试",
      );
      stopIfCancelled();
      if (translation.trim() === "" || translation.length > maxTranslationLength) {
        throw new AppError("译文内容无效，请重试");
      }
      await this.storeTranslation(session, itemId, text, translation, started.cache, cancelled);
      stopIfCancelled();
      return translation;
    });
  }

  private storeTranslation(
    session: AccountSession,
    itemId: string,
    source: string,
    translation: string,
    cacheGeneration: Epoch,
    cancelled: () => boolean,
  ): Promise<void> {
    return this.cacheChain.enqueue(async () => {
      if (cancelled()) throw new TranslationCancelled();
      // The cache was cleared while this translation ran: it is shown but kept out of the new cache.
      if (cacheGeneration.stale) return;
      const cache = parseTranslationCache(this.preferences.getString(translationCacheKeyName));
      const key = translationCacheKey(session.scopeText, itemId);
      const text = encodeWithEntry(cache, key, {
        source: translationSourceDigest(source),
        text: translation,
      });
      if (!(await this.preferences.setString(translationCacheKeyName, text))) {
        throw new AppError("译文缓存保存失败，请重试");
      }
      this.publishStatus();
    });
  }

  private queryStatus(): Promise<LanguagePackStatus> {
    return readable(this.channel.invokeMethod("status"), "无法读取离线翻译状态");
  }

  private async runPackOperation(call: () => Promise<LanguagePackStatus>): Promise<void> {
    if (this.isBusy) return;
    this.operationRunning = true;
    this.operations.invalidate();
    this.publishStatus();
    try {
      this.currentStatus = await readable(call(), "无法读取离线翻译状态");
    } catch (error) {
      this.currentStatus = this.failedStatus(error);
    }
    this.operationRunning = false;
    this.publishStatus();
  }

  private failedStatus(error: unknown): LanguagePackStatus {
    return {
      ...initialLanguagePackStatus,
      ready: this.currentStatus.ready,
      phase: "error",
      error: translationErrorText(error),
      packName: this.currentStatus.packName,
      packBytes: this.currentStatus.packBytes,
    };
  }

  /** Logs a status whose phase, error or long-run flag changed, then tells the listeners. */
  private publishStatus(): void {
    const status = this.currentStatus;
    const longRun = status.elapsedMs >= longRunMs && isLanguagePackBusy(status.phase);
    const key = [status.phase, status.error ?? "", longRun].join("|");
    if (key !== this.lastLoggedKey) {
      this.lastLoggedKey = key;
      if (status.phase !== "idle" || status.elapsedMs !== 0) this.log.add(LogArea.app, statusLogLine(status));
    }
    this.notifyListeners();
  }
}

function statusLogLine(status: LanguagePackStatus): string {
  const seconds = Math.trunc(status.elapsedMs / 1000);
  const network = status.network ?? "网络状态未提供";
  const error = status.error === null ? "" : `；${status.error}`;
  return `离线语言包：${languagePackStatusLabel(status)}；任务耗时=${seconds} 秒；${network}；下载字节和精确大小接口未提供${error}`;
}
