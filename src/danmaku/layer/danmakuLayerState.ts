import type { Clock } from "../../platform/lifecycle/clock";
import { type Disposable, MutableDisposable } from "../../platform/lifecycle/disposable";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { EdgeInsets, Size } from "../../platform/platformEnvironment";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { FrameScheduler } from "../../ui_kit/common";
import type { DanmakuCandidate, DanmakuSegment } from "../danmakuCandidate";
import type { DanmakuComment } from "../danmakuComment";
import { correctionKey, type DanmakuCorrectionStore, selectionCacheKey } from "../danmakuCorrections";
import type { DanmakuMatchQuery } from "../danmakuMatchQuery";
import { compatibleServerList } from "../danmakuServerAddress";
import type { DanmakuSettings } from "../danmakuSettings";
import type { DanmakuSourceClient } from "../danmakuSourceClient";
import { DanmakuClock } from "../overlay/danmakuClock";
import { DanmakuLayout } from "../overlay/danmakuLayout";
import {
  type DanmakuCanvas,
  type DanmakuFirstFrameEvent,
  DanmakuPainter,
  type DanmakuTextMaker,
} from "../overlay/danmakuPainter";
import { firstCommentAfter, isModeShown } from "../overlay/shownMode";
import type { DanmakuSearchResults, DanmakuSelectingLayer } from "./danmakuSearchResults";
import { DanmakuSegmentKeys } from "./danmakuSegmentKeys";
import {
  candidateTime,
  danmakuMediaTime,
  mergeDanmakuComments,
  segmentDistance,
  segmentInWindow,
  segmentsOf,
} from "./danmakuSegmentWindow";

/** What the layer reads of the playback session; positions in microseconds, as the engine reports them. */
export interface DanmakuPlayback {
  readonly controller: {
    stateSnapshot(): { readonly position: number; readonly playing: boolean; readonly buffering: boolean };
    /** Raised at every seek. */
    readonly seekGeneration: number;
  };
  readonly state: {
    readonly seeking: boolean;
    readonly exiting: boolean;
    /** The playback rate in force. */
    readonly speed: number;
    readonly item: MediaItem;
  };
  /** The account the playback was opened with. */
  readonly accountSession: AccountSession;
  /** The app's account now. */
  readonly client: { readonly session: AccountSession | null };
  addListener(listener: () => void): Disposable;
}

/** What the layer's client of one matching run offers; the app's is a `DanmakuSourceClient`. */
export type DanmakuMatchClient = Pick<
  DanmakuSourceClient,
  "close" | "searchCandidates" | "resolveCandidates"
> & {
  readonly requests: {
    readonly cache: {
      read(key: string): Promise<Uint8Array | null>;
      removeEntry(key: string): Promise<void>;
    };
  };
};

/** The layer as the page configures it; the page hands a new one whenever the settings or the item change. */
export interface DanmakuLayerConfig {
  readonly settings: DanmakuSettings;
  /** None while the item has no usable title, episode or duration. */
  readonly query: DanmakuMatchQuery | null;
  /** The whole compatible-server text, normalised, or none. */
  readonly primaryServer: string | null;
  /** The page's status line of the danmaku. */
  readonly statusText: ValueNotifier<string>;
}

export interface DanmakuLayerStateDeps {
  readonly playback: DanmakuPlayback;
  readonly results: DanmakuSearchResults;
  /** Called once per restart. */
  readonly clientFactory: () => DanmakuMatchClient;
  readonly corrections: DanmakuCorrectionStore;
  readonly clock: Clock;
  /** Made at first use, so a layer that never plays asks for no frame source. */
  readonly frames: () => FrameScheduler;
  /** A line in the player's log at level info. */
  readonly log: (message: string) => void;
}

/** What the page hands its layer view: the same `deps` for as long as one layer lives, a new `config` on changes. */
export interface DanmakuLayerInputs {
  readonly deps: Omit<DanmakuLayerStateDeps, "clock" | "frames">;
  readonly config: DanmakuLayerConfig;
}

/** The ticker runs while a visible comment is due within this much wall time. */
const tickAhead = 0.35;
/** The wake timer fires this much before the next visible comment. */
const wakeEarly = 0.12;
const shortestWakeMs = 50;
const longestWakeMs = 30_000;
const slowestRateForWaiting = 0.25;
/** Look-back from a time when finding the next comment, so one that is just due still counts. */
const nextCommentLookBack = 0.1;
const mostCandidates = 12;
const mostLoadsInFlight = 3;
const segmentRefreshMs = 2500;
/** The waits before the automatic searches after one that found nothing, and before a failed segment's retry. */
const backOffMs = [2_000, 15_000, 45_000] as const;
/** A saved choice in the older cache entry is an address of at most this many bytes. */
const longestLegacyAddress = 320;

const firstFrameLines: Record<DanmakuFirstFrameEvent, string> = {
  "entered-screen": "弹幕：滚动条目进入画面",
  "entered-lane": "弹幕：滚动条目已入轨",
};

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}

function sameSet<T>(left: ReadonlySet<T>, right: ReadonlySet<T>): boolean {
  return left.size === right.size && [...left].every((value) => right.has(value));
}

function sameMap<K, V>(left: ReadonlyMap<K, V>, right: ReadonlyMap<K, V>): boolean {
  return left.size === right.size && [...left].every(([key, value]) => right.get(key) === value);
}

/**
 * The danmaku layer over the video: which sources' comments show for the playing item, their segments around
 * the position merged into one list, and how that list is drawn: the smoothed clock and a frame ticker that runs
 * only while something is on screen or soon due.
 */
export class DanmakuLayerState implements DanmakuSelectingLayer, Disposable {
  /** Time-sorted comments to draw. */
  readonly comments = new ValueNotifier<readonly DanmakuComment[]>([]);
  /** The smoothed media clock in seconds; each change repaints the overlay. */
  readonly clockValue = new ValueNotifier(0);
  readonly speed = new ValueNotifier(1);
  readonly layout = new DanmakuLayout();
  private detached = false;

  private config: DanmakuLayerConfig;
  private client: DanmakuMatchClient | null = null;
  private active: DanmakuCandidate[] = [];
  /** By segment key: the comments of the segments in memory. */
  private readonly loaded = new Map<string, readonly DanmakuComment[]>();
  /** By segment key: the earliest time (the clock's monotonic reading) of a failed segment's next load. */
  private readonly retryAfter = new Map<string, number>();
  /** By segment key: 0 after the first failure. */
  private readonly failures = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  private readonly loggedSources = new Set<string>();
  private readonly generations = new Epochs();
  /** Begun by every manual search and every restart, so only the newest search publishes. */
  private readonly searchGenerations = new Epochs();
  private retryCount = 0;
  private readonly retryTimer: TimeoutTimer;
  private readonly segmentTimer = new MutableDisposable();

  private readonly mediaClock = new DanmakuClock();
  private readonly stopwatchStart: number;
  private frameSource: FrameScheduler | null = null;
  private readonly pendingFrame = new MutableDisposable();
  private readonly segmentKeys = new DanmakuSegmentKeys();
  /** The one-off frames asked for by `afterFrame`, ended with the layer. */
  private readonly frameRequests = new Set<Disposable>();
  private readonly wakeTimer: TimeoutTimer;
  private painter: DanmakuPainter | null = null;
  private readonly reportedEvents = new Set<DanmakuFirstFrameEvent>();
  private readonly eventsOfThisFrame = new Set<DanmakuFirstFrameEvent>();
  private readonly sessionListener: Disposable;

  constructor(
    private readonly deps: DanmakuLayerStateDeps,
    config: DanmakuLayerConfig,
  ) {
    this.retryTimer = new TimeoutTimer(this.deps.clock);
    this.wakeTimer = new TimeoutTimer(this.deps.clock);
    this.config = config;
    this.stopwatchStart = deps.clock.monotonic();
    const { results, playback } = deps;
    if (results.pendingSelection !== null && results.pendingSelection.session !== playback) {
      results.pendingSelection = null;
    }
    results.layer = this;
    this.sessionListener = playback.addListener(() => this.syncPlaybackState());
    this.restartMatching();
  }

  /** From creation until disposal. */
  get attached(): boolean {
    return !this.detached;
  }

  get session(): DanmakuPlayback {
    return this.deps.playback;
  }

  get display() {
    return this.config.settings.display;
  }

  get tickerRunning(): boolean {
    return this.pendingFrame.value !== undefined;
  }

  get wakeScheduled(): boolean {
    return this.wakeTimer.isScheduled;
  }

  get activeCandidates(): readonly DanmakuCandidate[] {
    return this.active;
  }

  get loadsInFlight(): number {
    return this.inFlight.size;
  }

  /** The account and the item the corrections are kept under. */
  private get matchedPlayback() {
    const { accountSession, state } = this.deps.playback;
    return { accountSession, item: state.item };
  }

  correctionKey(): string {
    return correctionKey(this.matchedPlayback);
  }

  selectionCacheKey(): string {
    return selectionCacheKey(this.matchedPlayback, this.config.query);
  }

  /** Attached, still the run of `client`, the session not exiting and the app still on its account. */
  isCurrentMatch(client: DanmakuMatchClient): boolean {
    const { playback } = this.deps;
    return (
      this.attached &&
      client === this.client &&
      !playback.state.exiting &&
      playback.client.session === playback.accountSession
    );
  }

  /** The page's new settings or item: a changed source set restarts, changed delays only merge again. */
  configure(next: DanmakuLayerConfig): void {
    const before = this.config;
    this.config = next;
    const was = before.settings;
    const now = next.settings;
    const sourcesChanged =
      before.primaryServer !== next.primaryServer ||
      was.compatible !== now.compatible ||
      was.automatic !== now.automatic ||
      !sameSet(was.hidden, now.hidden);
    const queryChanged = !(before.query === next.query || (next.query?.equals(before.query) ?? false));
    if (sourcesChanged || (queryChanged && this.active.length === 0)) {
      this.restartMatching();
      return;
    }
    const delaysChanged = !sameMap(was.delays, now.delays);
    if (!delaysChanged && was.display.delay === now.display.delay) return;
    const client = this.client;
    this.afterFrame(() => {
      if (client === null || !this.isCurrentMatch(client)) return;
      // Queued entries hold the old times; the texts themselves are unchanged.
      if (delaysChanged) {
        this.layout.clearQueue();
        this.rebuildComments();
      }
      void this.loadSegments(client);
    });
  }

  /** Publishes a status text after the current frame, so texts land in call order. */
  setStatus(text: string): void {
    const notifier = this.config.statusText;
    this.afterFrame(() => {
      if (this.attached && this.config.statusText === notifier) notifier.value = text;
    });
  }

  /** Drops every candidate, comment and load, and matches again with a new client. */
  restartMatching({ cacheCleared = false, force = false } = {}): void {
    this.retryTimer.cancel();
    this.cancelWake();
    this.retryCount = 0;
    this.searchGenerations.invalidate();
    this.client?.close();
    this.client = null;
    this.segmentTimer.clear();
    this.active = [];
    this.loggedSources.clear();
    this.loaded.clear();
    this.retryAfter.clear();
    this.failures.clear();
    const { query, settings } = this.config;
    const client = this.deps.clientFactory();
    this.client = client;
    this.inFlight.clear();
    this.afterFrame(() => this.beginMatch(client, query, cacheCleared, force));
    if (cacheCleared) this.setStatus("弹幕缓存已清空，可重新匹配");
    else if (!force && !settings.automatic) this.setStatus("自动在线匹配已关闭");
    else if (query === null) this.setStatus("等待片名、集号和时长");
    else this.setStatus("正在匹配弹幕…");
  }

  private beginMatch(
    client: DanmakuMatchClient,
    query: DanmakuMatchQuery | null,
    cacheCleared: boolean,
    force: boolean,
  ): void {
    if (!this.isCurrentMatch(client)) return;
    const { results } = this.deps;
    results.candidates.value = [];
    results.active.value = [];
    results.hasCorrection.value = this.deps.corrections.lookup(this.correctionKey()) !== null;
    if (cacheCleared) this.layout.reset();
    this.layout.clearQueue();
    this.comments.value = [];
    this.syncPlaybackState();
    if (cacheCleared) return;
    const pending = results.pendingSelection;
    if (
      pending !== null &&
      pending.session === this.deps.playback &&
      !this.config.settings.hidden.has(pending.candidate.source)
    ) {
      this.chooseCandidate(pending.candidate);
      return;
    }
    if (query === null) {
      this.deps.log("弹幕：等待有效片名、集号或时长");
      return;
    }
    this.deps.log("弹幕：开始查询公开来源");
    void this.runMatch(client, query, !force);
  }

  private async runMatch(
    client: DanmakuMatchClient,
    query: DanmakuMatchQuery,
    useSaved = false,
  ): Promise<void> {
    const generation = this.generations.current;
    const { settings } = this.config;
    const current = () => this.isCurrentMatch(client) && !generation.stale;
    if (useSaved) {
      const saved = this.deps.corrections.lookup(this.correctionKey());
      let legacy: string | null = null;
      if (saved === null && settings.automatic) {
        const bytes = await client.requests.cache.read(this.selectionCacheKey());
        if (bytes !== null && bytes.byteLength <= longestLegacyAddress)
          legacy = new TextDecoder().decode(bytes);
      }
      const address = saved ?? legacy;
      if (!current()) return;
      if (address !== null && isHttpsAddress(address)) {
        this.setStatus("正在读取已保存的弹幕纠错…");
        const found = await client.resolveCandidates(address, query, { hiddenSources: settings.hidden });
        if (!current()) return;
        const [only] = found;
        if (found.length === 1 && only !== undefined) {
          this.chooseCandidate(only, saved === null, saved !== null);
          return;
        }
      }
      if (!settings.automatic) {
        if (address !== null) this.setStatus("已保存的弹幕来源暂不可用");
        return;
      }
    }
    const { primaryServer } = this.config;
    await client.searchCandidates(query, {
      servers: compatibleServerList(settings).filter((server) => server !== primaryServer),
      primaryServer,
      hiddenSources: settings.hidden,
      onCandidate: (candidate) => {
        if (current()) this.acceptCandidate(client, candidate);
      },
    });
    if (current() && this.active.length === 0) this.scheduleRetry(client, query);
  }

  private scheduleRetry(client: DanmakuMatchClient, query: DanmakuMatchQuery): void {
    const delay = backOffMs[this.retryCount];
    if (!this.config.settings.automatic || delay === undefined) {
      this.setStatus("没有找到可确认的弹幕来源");
      return;
    }
    this.setStatus("暂未匹配，将自动重试");
    this.retryCount += 1;
    this.retryTimer.cancelAndSet(() => {
      if (this.isCurrentMatch(client)) void this.runMatch(client, query);
    }, delay);
  }

  /** One more source for the running match: at most 12, none twice by page, none of a hidden source. */
  acceptCandidate(client: DanmakuMatchClient, candidate: DanmakuCandidate): void {
    if (this.config.settings.hidden.has(candidate.source) || this.active.length >= mostCandidates) return;
    const page = candidate.pageUrl;
    if (page !== null && this.active.some((other) => other.pageUrl === page)) return;
    this.active.push(candidate);
    this.deps.results.active.value = Object.freeze([...this.active]);
    this.deps.log(`弹幕：${candidate.source}匹配成功`);
    this.setStatus(`已匹配 ${this.sourceNames()}，正在读取弹幕`);
    this.segmentTimer.value ??= this.deps.clock.setInterval(
      () => void this.loadSegments(client),
      segmentRefreshMs,
    );
    void this.loadSegments(client);
  }

  /** Switches to exactly this candidate; a correction is saved for the item when asked and possible. */
  chooseCandidate(candidate: DanmakuCandidate, saveCorrection = false, fromSavedCorrection = false): void {
    const client = this.client;
    if (client === null || !this.isCurrentMatch(client) || this.config.settings.hidden.has(candidate.source))
      return;
    const generation = this.generations.begin();
    this.inFlight.clear();
    this.retryTimer.cancel();
    const page = candidate.pageUrl;
    if (saveCorrection && page !== null && isHttpsAddress(page))
      void this.saveCorrection(client, generation, page);
    this.active = [];
    this.loaded.clear();
    this.retryAfter.clear();
    this.failures.clear();
    this.comments.value = [];
    this.layout.clearQueue();
    this.acceptCandidate(client, candidate);
    if (fromSavedCorrection) this.setStatus("已应用本机保存的弹幕纠错");
  }

  private async saveCorrection(client: DanmakuMatchClient, generation: Epoch, page: string): Promise<void> {
    const saved = await this.deps.corrections.save(this.correctionKey(), page);
    if (!this.isCurrentMatch(client) || generation.stale) return;
    this.deps.results.hasCorrection.value = saved;
    if (!saved) this.setStatus("已切换弹幕，但暂时无法保存纠错");
  }

  /** The running match's search for a typed title or a pasted episode page; the found candidates await a choice. */
  async searchOnline(text: string): Promise<void> {
    const client = this.client;
    const { query, settings, primaryServer } = this.config;
    if (client === null || query === null || !this.isCurrentMatch(client)) return;
    const search = this.searchGenerations.begin();
    const { results } = this.deps;
    results.candidates.value = [];
    this.setStatus("正在查找在线弹幕…");
    const found = await client.resolveCandidates(text, query, {
      hiddenSources: settings.hidden,
      servers: compatibleServerList(settings).filter((server) => server !== primaryServer),
      primaryServer,
    });
    if (!this.isCurrentMatch(client) || search.stale) return;
    results.candidates.value = Object.freeze([...found]);
    this.setStatus(found.length === 0 ? "没有找到可确认的弹幕来源" : `找到 ${found.length} 个候选来源`);
  }

  /** One of the search's candidates added to the running match. */
  appendCandidate(candidate: DanmakuCandidate): void {
    const client = this.client;
    if (client !== null && this.isCurrentMatch(client)) this.acceptCandidate(client, candidate);
  }

  /** Removes the item's saved correction and its older remembered choice, then matches afresh. */
  async forgetCorrection(): Promise<void> {
    const client = this.client;
    if (client === null || !this.isCurrentMatch(client)) return;
    const generation = this.generations.begin();
    const removed = await this.deps.corrections.save(this.correctionKey(), null);
    if (removed) await client.requests.cache.removeEntry(this.selectionCacheKey());
    if (!this.isCurrentMatch(client) || generation.stale) return;
    if (!removed) {
      this.setStatus("暂时无法清除已保存的纠错");
      return;
    }
    this.deps.results.pendingSelection = null;
    this.restartMatching({ force: true });
  }

  /** Loads the active candidates' segments around the position: nearest first, at most three at a time. */
  async loadSegments(client: DanmakuMatchClient): Promise<void> {
    if (!this.isCurrentMatch(client) || this.inFlight.size >= mostLoadsInFlight) return;
    const generation = this.generations.current;
    const { settings } = this.config;
    const mediaTime = this.mediaTime();
    const wanted = new Map<string, { segment: DanmakuSegment; candidate: DanmakuCandidate; time: number }>();
    for (const candidate of this.active) {
      const time = candidateTime(mediaTime, candidate, settings);
      for (const segment of segmentsOf(candidate)) {
        if (segmentInWindow(segment, time))
          wanted.set(this.segmentKeys.of(segment), { segment, candidate, time });
      }
    }
    let dropped = false;
    for (const key of this.loaded.keys()) {
      if (!wanted.has(key)) dropped = this.loaded.delete(key) || dropped;
    }
    for (const table of [this.retryAfter, this.failures]) {
      for (const key of table.keys()) if (!wanted.has(key)) table.delete(key);
    }
    if (dropped) this.rebuildComments();
    const now = this.deps.clock.monotonic();
    const chosen = [...wanted.values()]
      .filter(({ segment }) => {
        const key = this.segmentKeys.of(segment);
        const retry = this.retryAfter.get(key);
        return !this.loaded.has(key) && !this.inFlight.has(key) && (retry === undefined || retry <= now);
      })
      .sort(
        (left, right) =>
          segmentDistance(left.segment, left.time) - segmentDistance(right.segment, right.time),
      )
      .slice(0, mostLoadsInFlight - this.inFlight.size);
    await Promise.all(
      chosen.map((entry) => this.loadSegment(client, generation, entry.segment, entry.candidate)),
    );
  }

  private async loadSegment(
    client: DanmakuMatchClient,
    generation: Epoch,
    segment: DanmakuSegment,
    candidate: DanmakuCandidate,
  ): Promise<void> {
    const current = () => this.isCurrentMatch(client) && !generation.stale;
    const key = this.segmentKeys.of(segment);
    this.inFlight.add(key);
    try {
      const comments = await segment.load();
      const time = candidateTime(this.mediaTime(), candidate, this.config.settings);
      if (current() && this.active.includes(candidate) && segmentInWindow(segment, time)) {
        this.loaded.set(key, comments);
        if (comments.length > 0 && !this.loggedSources.has(candidate.source)) {
          this.loggedSources.add(candidate.source);
          this.deps.log(`弹幕：${candidate.source}已读取分段，有效条数=${comments.length}`);
        }
        this.rebuildComments();
      }
    } catch {
      if (
        current() &&
        this.active.some((other) => segmentsOf(other).some((listed) => this.segmentKeys.of(listed) === key))
      ) {
        const previous = this.failures.get(key);
        const count = previous === undefined ? 0 : previous + 1;
        this.failures.set(key, count);
        this.retryAfter.set(key, this.deps.clock.monotonic() + backOffMs[Math.min(count, 2)]);
        if (this.comments.value.length === 0) this.setStatus("已匹配，暂时读不到弹幕");
      }
    } finally {
      if (current()) this.inFlight.delete(key);
    }
  }

  /** The merged list of everything loaded, with the per-source delays in force. */
  rebuildComments(): void {
    const merged = mergeDanmakuComments(this.active, this.loaded, this.config.settings, this.segmentKeys);
    this.comments.value = merged;
    if (merged.length > 0) this.setStatus(`已加载 ${this.sourceNames()}`);
    this.syncPlaybackState();
  }

  /** Draws one frame with the painter for these insets and the current display options. */
  paint(canvas: DanmakuCanvas, size: Size, insets: EdgeInsets, makeText: DanmakuTextMaker): void {
    this.painter = DanmakuPainter.build(this.painter, {
      layout: this.layout,
      insets,
      options: this.display,
      makeText,
      onFirstFrame: (event) => this.eventsOfThisFrame.add(event),
    });
    const frame = { comments: this.comments.value, clock: this.clockValue.value, rate: this.speed.value };
    this.painter.paint(canvas, size, frame);
    const events = [...this.eventsOfThisFrame].filter((event) => !this.reportedEvents.has(event));
    this.eventsOfThisFrame.clear();
    if (events.length > 0) this.afterFrame(() => this.reportFirstFrames(events));
  }

  /** Follows the session: called on its changes, after a new comment list, after a restart and on waking. */
  syncPlaybackState(): void {
    const { playback } = this.deps;
    const snapshot = playback.controller.stateSnapshot();
    const playing =
      snapshot.playing && !snapshot.buffering && !playback.state.seeking && !playback.state.exiting;
    this.advanceClock();
    this.updateTicker(playing);
  }

  /** One frame step. */
  advanceClock(): void {
    const { playback } = this.deps;
    const snapshot = playback.controller.stateSnapshot();
    this.speed.value = playback.state.speed;
    const onScreen = !this.layout.isEmpty;
    if (this.comments.value.length === 0 && !onScreen) {
      this.stopTicker();
      this.mediaClock.invalidate();
      return;
    }
    const playing = snapshot.playing && !snapshot.buffering && !playback.state.seeking;
    const wall = (this.deps.clock.monotonic() - this.stopwatchStart) / 1000;
    const reset = this.mediaClock.advance(
      playback.controller.seekGeneration,
      playing,
      playback.state.seeking,
      wall,
      positionSeconds(snapshot.position),
      playback.state.speed,
    );
    if (reset) this.layout.reset();
    this.clockValue.value = this.mediaClock.value;
    if (this.tickerRunning && !onScreen) this.updateTicker(playing);
  }

  /** Runs the ticker while something is on screen or soon due; otherwise sleeps until the next visible comment. */
  updateTicker(playing: boolean): void {
    this.cancelWake();
    const onScreen = !this.layout.isEmpty;
    if (!playing || (this.comments.value.length === 0 && !onScreen)) {
      this.stopTicker();
      return;
    }
    if (onScreen) {
      this.startTicker();
      return;
    }
    const mediaTime = this.mediaTime();
    const next = this.nextVisibleCommentTime(mediaTime);
    if (next === null) {
      this.stopTicker();
      return;
    }
    const wait = (next - mediaTime) / Math.max(slowestRateForWaiting, this.deps.playback.state.speed);
    if (wait <= tickAhead) {
      this.startTicker();
      return;
    }
    this.stopTicker();
    const delayMs = Math.min(longestWakeMs, Math.max(shortestWakeMs, Math.round((wait - wakeEarly) * 1000)));
    this.wakeTimer.cancelAndSet(() => {
      if (this.attached && !this.deps.playback.state.exiting) this.syncPlaybackState();
    }, delayMs);
  }

  /** Time of the first comment of a shown mode from just before `time` on, or null. */
  nextVisibleCommentTime(time: number): number | null {
    const comments = this.comments.value;
    for (
      let index = firstCommentAfter(comments, time - nextCommentLookBack);
      index < comments.length;
      index++
    ) {
      const comment = comments[index] as DanmakuComment;
      if (isModeShown(this.display, comment.mode)) return comment.time;
    }
    return null;
  }

  dispose(): void {
    if (this.detached) return;
    this.detached = true;
    this.retryTimer.dispose();
    this.segmentTimer.dispose();
    this.cancelWake();
    const { results } = this.deps;
    if (results.layer === this) results.layer = null;
    this.sessionListener.dispose();
    this.client?.close();
    this.stopTicker();
    for (const request of this.frameRequests) request.dispose();
    this.frameRequests.clear();
    this.painter?.disposeTexts();
    this.comments.dispose();
    this.clockValue.dispose();
    this.speed.dispose();
  }

  private mediaTime(): number {
    const position = positionSeconds(this.deps.playback.controller.stateSnapshot().position);
    return danmakuMediaTime(position, this.config.settings);
  }

  private sourceNames(): string {
    return this.active.map((candidate) => candidate.source).join("、");
  }

  private reportFirstFrames(events: readonly DanmakuFirstFrameEvent[]): void {
    if (!this.attached || this.deps.playback.state.exiting) return;
    for (const event of events) {
      if (this.reportedEvents.has(event)) continue;
      this.reportedEvents.add(event);
      this.deps.log(firstFrameLines[event]);
    }
  }

  private frames(): FrameScheduler {
    this.frameSource ??= this.deps.frames();
    return this.frameSource;
  }

  private afterFrame(action: () => void): void {
    const request = this.frames().requestFrame(() => {
      this.frameRequests.delete(request);
      action();
    });
    this.frameRequests.add(request);
  }

  private startTicker(): void {
    if (this.pendingFrame.value !== undefined) return;
    const source = this.frames();
    const tick = () => {
      this.pendingFrame.value = source.requestFrame(tick);
      this.advanceClock();
    };
    this.pendingFrame.value = source.requestFrame(tick);
  }

  private stopTicker(): void {
    this.pendingFrame.clear();
  }

  private cancelWake(): void {
    this.wakeTimer.cancel();
  }
}

/** The position in seconds, truncated to whole milliseconds. */
function positionSeconds(microseconds: number): number {
  return Math.trunc(microseconds / 1000) / 1000;
}
