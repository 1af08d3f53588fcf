import { PlatformException } from "../platform/rpc/wireErrors";
import { ScreenState } from "../platform/screenState";
import type { AccountSession } from "../server/accounts/accountSession";
import type { PauseScope } from "../server/client/pauseScope";
import type { MediaItem } from "../server/items/mediaItem";
import { noPackListText } from "./engineTexts";
import { looksEnglish } from "./looksEnglish";
import { overviewPlainText } from "./overviewPlainText";
import type { OverviewTranslationService } from "./overviewTranslationService";
import { TranslationCancelled, TranslationCancelToken } from "./translationCancel";
import { translationErrorText } from "./translationErrorText";

export interface OverviewTranslationConfig {
  readonly service: OverviewTranslationService;
  readonly session: AccountSession;
  readonly item: MediaItem;
  /** The page shows the overview now (not another tab). */
  readonly visible: boolean;
  /** The page's account is still the client's current one. */
  readonly isActive: () => boolean;
  readonly pauseScope: PauseScope;
  /** Asks whether to go to the language pack's download; true goes. */
  readonly askForPack: () => Promise<boolean>;
  readonly openPackSettings: () => void;
}

/** Where the toggle sits: its page is the top one and the app is in the foreground. */
export interface OverviewTranslationSurroundings {
  readonly routeCurrent: boolean;
  readonly appResumed: boolean;
}

export const accuracyNoticeText = "机器翻译可能出现误译，仅供参考，请以原文为准。";

/**
 * An item's overview as plain text with, for an English one, a button that translates it and then switches
 * between the translation and the source. Translates by itself while the page is on screen, when the user
 * allows it and the language pack is ready; a tap without a pack offers to go to its download.
 */
export class OverviewTranslationState extends ScreenState<
  OverviewTranslationConfig,
  OverviewTranslationSurroundings
> {
  translation: string | null = null;
  error: string | null = null;
  showSource = true;
  translating = false;
  /** A translation was had, or the user switched: no automatic run starts again. */
  settled = false;
  private token: TranslationCancelToken | null = null;
  private seenCacheGeneration: number;
  private seenOperationGeneration: number;
  private checkScheduled = false;

  constructor(config: OverviewTranslationConfig) {
    super(config);
    this.seenCacheGeneration = config.service.cacheGeneration;
    this.seenOperationGeneration = config.service.operationGeneration;
  }

  get plainOverview(): string {
    return overviewPlainText(this.config.item);
  }

  /** The text under the title: the translation while it is shown, else the overview or its placeholder. */
  get shownText(): string {
    if (this.translation !== null && !this.showSource) return this.translation;
    const plain = this.plainOverview;
    return plain === "" ? "暂无简介" : plain;
  }

  get offersTranslation(): boolean {
    return looksEnglish(this.plainOverview);
  }

  get showsTranslation(): boolean {
    return this.translation !== null && !this.showSource;
  }

  get buttonLabel(): string {
    if (this.translating) return "翻译中…";
    if (this.translation === null) return "翻译";
    return this.showSource ? "查看译文" : "查看原文";
  }

  /** Both automatic and tapped runs need the page on screen, for the current account, with nothing paused. */
  get canAutoTranslate(): boolean {
    const surroundings = this.dependencies;
    return (
      this.mounted &&
      this.config.visible &&
      this.config.isActive() &&
      !this.config.pauseScope.isHeld &&
      surroundings.routeCurrent &&
      surroundings.appResumed
    );
  }

  override initState(): void {
    const { service, pauseScope } = this.config;
    this.track(service.addListener(() => this.serviceChanged()));
    this.track(
      // A pause only redraws: a run under way decides for itself on its answer whether it may still show it.
      pauseScope.addListener(() => {
        if (this.canAutoTranslate) this.scheduleAutoTranslateCheck();
        else this.setState();
      }),
    );
    // The automatic check reads the last known status, so it is asked for once the page is up.
    queueMicrotask(() => {
      if (this.mounted && this.config.service.autoTranslate) void this.config.service.ensureStatus();
    });
  }

  override didChangeDependencies(): void {
    this.cancelUnlessAllowed();
    this.scheduleAutoTranslateCheck();
  }

  override didUpdateConfig(previous: OverviewTranslationConfig): void {
    const { item, session } = this.config;
    if (
      item.id !== previous.item.id ||
      overviewPlainText(item) !== overviewPlainText(previous.item) ||
      session !== previous.session
    ) {
      this.setState(() => {
        this.cancelTranslation();
        this.translation = null;
        this.error = null;
        this.showSource = true;
        this.settled = false;
      });
    }
    this.cancelUnlessAllowed();
    this.scheduleAutoTranslateCheck();
  }

  override dispose(): void {
    this.cancelTranslation();
  }

  /** Translates when nothing is at hand, else switches between the translation and the source. */
  tap(): void {
    if (this.translation === null) {
      void this.runTranslation(false);
      return;
    }
    this.setState(() => {
      this.settled = true;
      this.showSource = !this.showSource;
    });
  }

  cancelTranslation(): void {
    this.token?.cancel();
    this.token = null;
    this.translating = false;
  }

  /** After the next frame, starts an automatic run when the pack is ready and nothing was had yet. */
  scheduleAutoTranslateCheck(): void {
    if (this.checkScheduled) return;
    this.checkScheduled = true;
    this.addPostFrameCallback(() => {
      this.checkScheduled = false;
      const { service } = this.config;
      if (
        this.canAutoTranslate &&
        !this.translating &&
        !this.settled &&
        service.autoTranslate &&
        service.status.ready &&
        !service.isBusy &&
        this.offersTranslation
      ) {
        void this.runTranslation(true);
      }
    });
  }

  async runTranslation(automatic: boolean): Promise<void> {
    if (this.translating || !this.canAutoTranslate) return;
    const { service, session, item } = this.config;
    const text = this.plainOverview;
    const token = new TranslationCancelToken();
    this.setState(() => {
      this.token = token;
      this.translating = true;
      this.error = null;
    });
    const mayGoOn = () => this.canAutoTranslate && !token.cancelled;
    try {
      let translation = service.cachedTranslation(session, item.id, text);
      if (translation === null) {
        await service.ensureStatus();
        if (!mayGoOn()) return;
        if (!service.status.ready || service.isBusy) {
          if (automatic) return;
          // Without a pack list the pack settings could only fail; say so here.
          const missingList = !service.isBusy && service.status.error === noPackListText;
          this.setState(() => {
            this.translating = false;
            if (missingList) this.error = noPackListText;
          });
          if (missingList) return;
          const go = await this.config.askForPack();
          if (go && this.mounted && this.config.isActive()) this.config.openPackSettings();
          return;
        }
        // One automatic run per overview, whatever its outcome.
        this.settled = true;
        translation = await service.translate(session, item.id, text, token);
        if (!mayGoOn()) return;
      }
      const shown = translation;
      this.setState(() => {
        this.settled = true;
        this.translation = shown;
        this.showSource = false;
      });
    } catch (error) {
      if (error instanceof TranslationCancelled || !mayGoOn()) return;
      // The host's own verdict that a text is not English is no news for a run the user did not ask for.
      if (automatic && error instanceof PlatformException && error.code === "not_english") return;
      this.setState(() => {
        this.error = translationErrorText(error);
      });
    } finally {
      // A run cut short by leaving the page had no outcome; the check on return may try again.
      if (!mayGoOn() && this.translation === null) this.settled = false;
      if (this.mounted && this.token === token) {
        this.setState(() => {
          this.translating = false;
          this.token = null;
        });
      }
    }
  }

  private cancelUnlessAllowed(): void {
    if (!this.canAutoTranslate && this.token !== null) this.setState(() => this.cancelTranslation());
  }

  private serviceChanged(): void {
    const { service } = this.config;
    if (!this.mounted) return;
    if (service.cacheGeneration !== this.seenCacheGeneration) {
      // A cleared cache hides every translation on screen.
      this.setState(() => {
        this.seenCacheGeneration = service.cacheGeneration;
        this.cancelTranslation();
        this.translation = null;
        this.showSource = true;
      });
    }
    // A pack download or removal drops the service's runs begun before it; the toggle only redraws.
    if (service.operationGeneration !== this.seenOperationGeneration) {
      this.setState(() => {
        this.seenOperationGeneration = service.operationGeneration;
      });
    }
    this.scheduleAutoTranslateCheck();
  }
}
