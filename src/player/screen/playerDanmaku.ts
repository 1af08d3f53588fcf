import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { DanmakuCorrectionStore } from "../../danmaku/danmakuCorrections";
import { buildDanmakuMatchInfo, itemForMatching } from "../../danmaku/danmakuMatchInfo";
import { normalizeDanmakuServerUrl } from "../../danmaku/danmakuServerAddress";
import { DanmakuSettings } from "../../danmaku/danmakuSettings";
import type { DanmakuLayerInputs, DanmakuMatchClient } from "../../danmaku/layer/danmakuLayerState";
import { type ClearableDanmakuCache, DanmakuSearchResults } from "../../danmaku/layer/danmakuSearchResults";
import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { AppState } from "../../settings/appState";
import type { PlaybackSession } from "../session/playbackSession";

/** What the danmaku part reads of its page. */
export interface DanmakuPage {
  readonly clock: Clock;
  readonly mounted: boolean;
  readonly leaving: boolean;
  readonly session: PlaybackSession | null;
  readonly inForeground: boolean;
  readonly busy: boolean;
  readonly overlay: { scheduleOverlayHide(): void };
  setState(change?: () => void): void;
}

/** A burst of changes (a dragged slider) is written once, this long after the last of them. */
const settingsSaveDelayMs = 250;
export const settingsSaveFailedText = "弹幕设置保存失败：";

/** The playing episode as the adjacent-episode lookup read it, with the session it belongs to. */
interface AdjacentEpisode {
  readonly session: PlaybackSession;
  readonly item: MediaItem;
  readonly longSeason: boolean;
}

/**
 * The player page's danmaku: the settings in force, the status line and the matches the layer shares with its
 * panel, and when and with what the layer is shown.
 */
export class PlayerDanmaku implements Disposable {
  settings: DanmakuSettings;
  readonly status: ValueNotifier<string>;
  readonly results: DanmakuSearchResults;
  private adjacent: AdjacentEpisode | null = null;
  private readonly corrections: DanmakuCorrectionStore;
  private readonly layerDeps = new WeakMap<PlaybackSession, DanmakuLayerInputs["deps"]>();
  private readonly layerKeys = new WeakMap<PlaybackSession, string>();
  private layersMade = 0;
  private readonly saveTimer: TimeoutTimer;

  constructor(
    private readonly page: DanmakuPage,
    /** The app's account now. */
    private readonly client: { readonly session: AccountSession | null },
    private readonly appState: AppState,
    private readonly clients: (() => DanmakuMatchClient) | undefined,
    initialStatus: string,
    cache: ClearableDanmakuCache | null = null,
  ) {
    this.saveTimer = new TimeoutTimer(this.page.clock);
    this.results = new DanmakuSearchResults(cache);
    this.settings = DanmakuSettings.load(appState.prefs);
    this.corrections = new DanmakuCorrectionStore(appState.prefs);
    this.status = new ValueNotifier(initialStatus);
  }

  /** The settings in force from now on, written a moment after the last change. */
  applySettings(next: DanmakuSettings): void {
    this.page.setState(() => (this.settings = next));
    this.saveTimer.cancelAndSet(() => void this.saveSettings(), settingsSaveDelayMs);
  }

  /**
   * Writes the settings in force. A refused write keeps the live copy, so the next change writes it again; it is
   * logged, as the user's choice would otherwise be lost without a word.
   */
  async saveSettings(): Promise<void> {
    this.saveTimer.cancel();
    let failure = "存储拒绝写入";
    try {
      if (await this.settings.save(this.appState.prefs)) return;
    } catch (error) {
      failure = redactLogText(error);
    }
    this.appState.log.add(LogArea.player, `${settingsSaveFailedText}${failure}`, LogLevel.warning);
  }

  /** A change still waiting is written now: the panel closed, or the page goes. */
  flushSettings(): void {
    if (this.saveTimer.isScheduled) void this.saveSettings();
  }

  /** The overlay's featured control: only the featured flag turns over. */
  toggleFeatured(): void {
    if (!this.settings.enabled) return;
    const { display } = this.settings;
    this.applySettings(
      this.settings.copyWith({ display: display.copyWith({ featured: !display.featured }) }),
    );
    this.page.overlay.scheduleOverlayHide();
  }

  /** The panel's change, for the session it was opened over; dropped once the page moved on from it. */
  applyPanelSettings(session: PlaybackSession, next: DanmakuSettings): void {
    const { page } = this;
    const current =
      page.mounted &&
      page.session === session &&
      !session.state.exiting &&
      !page.leaving &&
      this.client.session === session.accountSession;
    if (current) this.applySettings(next);
  }

  /** The adjacent-episode lookup's copy of the playing episode. */
  onAdjacentEpisode(session: PlaybackSession, item: MediaItem, longSeason: boolean): void {
    this.adjacent = { session, item, longSeason };
  }

  /** Keyed by the session: a new session, or a layer shown again, starts a new state. */
  layerKey(session: PlaybackSession): string {
    let key = this.layerKeys.get(session);
    if (key === undefined) {
      key = `danmaku-${++this.layersMade}`;
      this.layerKeys.set(session, key);
    }
    return key;
  }

  /** The layer's inputs while it is shown: danmaku on, the session open and live, the page in front and idle. */
  layerInputs(): DanmakuLayerInputs | null {
    const { session, inForeground, busy } = this.page;
    const clientFactory = this.clients;
    if (clientFactory === undefined || !this.settings.enabled || !inForeground || busy) return null;
    if (session === null || !session.state.opened || session.state.loading || session.state.exiting)
      return null;
    if (session.state.errorMessage !== null || session.accountSession !== this.client.session) return null;
    let deps = this.layerDeps.get(session);
    if (deps === undefined) {
      const { log } = this.appState;
      deps = {
        playback: session,
        results: this.results,
        clientFactory,
        corrections: this.corrections,
        log: (line) => log.add(LogArea.player, line, LogLevel.info),
      };
      this.layerDeps.set(session, deps);
    }
    const adjacent = this.adjacent?.session === session ? this.adjacent : null;
    const item = itemForMatching(session.state.item, adjacent?.item ?? null);
    const duration = session.controller.stateSnapshot().duration;
    return {
      deps,
      config: {
        settings: this.settings,
        query: buildDanmakuMatchInfo(item, duration, adjacent?.longSeason ?? false),
        primaryServer: normalizeDanmakuServerUrl(this.settings.compatible),
        statusText: this.status,
      },
    };
  }

  dispose(): void {
    this.flushSettings();
    this.saveTimer.dispose();
    this.results.dispose();
    this.status.dispose();
  }
}
