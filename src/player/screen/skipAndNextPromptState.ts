import { redactLogText } from "../../core/log/redaction";
import { stringifyOrderedJson } from "../../core/orderedJson";
import type { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import type { Clock } from "../../platform/lifecycle/clock";
import { MutableDisposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import { NextEpisodeOffer, type NextEpisodeView } from "../session/nextEpisodeOffer";
import type { PlaybackSession } from "../session/playbackSession";
import { SeekSource } from "../session/sessionSeek";
import {
  deriveSkipRuleFromChapters,
  findSkipRule,
  type PlayerChapter,
  type SkipAction,
  type SkipPart,
  type SkipRuleMatch,
} from "../session/skipRules";

const countdownTicks = 3;
const tickMs = 1000;
const landingMs = 5000;
const creditsLandingMs = 15_000;
const creditsLandingSlackUs = 1_000_000;
const maxLandingGapUs = 750_000;

export const partTexts: Record<SkipPart, string> = { intro: "片头", credits: "片尾" };

/** Where a credits skip lands: just short of the end while playing, so the engine still reports the end. */
export function skipLandingPoint(from: number, target: number): number {
  if (from >= target) return target;
  return target - Math.min((target - from) / 2, maxLandingGapUs);
}

/** One playback as the prompt follows it. */
export interface PromptPlayback {
  readonly session: PlaybackSession;
  seekTo(target: number, source: SeekSource): Promise<void>;
}

/** What the prompt reads of the player page. */
export interface PromptHost {
  readonly clock: Clock;
  readonly personalStore: PersonalLibraryStore;
  currentAccount(): AccountSession | null;
  /** The page lets the prompt act; while false it counts as not live and shows nothing. */
  active(): boolean;
  /** "tavrel.playback.autoNext.v1"; unset counts as on. */
  autoNext(): boolean;
  nextEpisode(): MediaItem | null;
  /** The page's next-episode action. */
  continueWith(next: MediaItem): Promise<void>;
  /** Runs the action once the current frame is done. */
  afterFrame(action: () => void): void;
}

interface PendingSkip {
  readonly action: SkipAction;
  ticks: number;
  readonly key: string;
  readonly revision: number;
}

export interface SkipLanding {
  readonly from: number;
  readonly target: number;
  readonly part: SkipPart;
}

function promptKey(match: SkipRuleMatch | null): string {
  return match === null ? "[null,null]" : stringifyOrderedJson([match.scope, match.rule.toJson()]);
}

/**
 * The skip and next-episode prompt over the video: the three-second countdown of an automatic intro or credits
 * skip, the manual skip buttons, the way back after a skip, and the next episode in the last five seconds with
 * the continuation at the end.
 */
export class SkipAndNextPromptState extends ChangeNotifier {
  playback: PromptPlayback | null = null;
  match: SkipRuleMatch | null = null;
  pending: PendingSkip | null = null;
  landing: SkipLanding | null = null;
  /** A skip or a return runs. */
  busy = false;
  errorText: string | null = null;
  private offer: NextEpisodeOffer;
  private readonly countdownTimer: TimeoutTimer;
  private readonly landingTimer: TimeoutTimer;
  private startLandingSeen = false;
  private revisionSeen = 0;
  private chapters: { itemId: string; reading: boolean; list: PlayerChapter[] } | null = null;
  private readonly storeListener = new MutableDisposable();

  constructor(private readonly host: PromptHost) {
    super();
    this.countdownTimer = new TimeoutTimer(this.host.clock);
    this.landingTimer = new TimeoutTimer(this.host.clock);
    this.offer = this.newOffer();
  }

  private newOffer(): NextEpisodeOffer {
    return new NextEpisodeOffer((next) => this.host.continueWith(next));
  }

  /** The page shows a new playback: everything of the old one is forgotten. */
  follow(playback: PromptPlayback | null): void {
    this.clearPending();
    this.clearLanding();
    this.storeListener.clear();
    this.playback = playback;
    this.match = null;
    this.busy = false;
    this.errorText = null;
    this.offer = this.newOffer();
    this.startLandingSeen = false;
    this.chapters = null;
    const account = this.host.currentAccount();
    this.revisionSeen = account === null ? 0 : this.host.personalStore.revision(account);
    if (playback === null) return;
    this.storeListener.value = this.host.personalStore.addListener(() => this.onPlaybackUpdate());
    this.host.afterFrame(() => this.onPlaybackUpdate());
  }

  // ---- what the prompt reads -------------------------------------------------------------------------------

  private get position(): number {
    return this.playback?.session.clock.lastAccepted ?? 0;
  }

  private get snapshot() {
    return this.playback?.session.controller.stateSnapshot() ?? null;
  }

  get hasLiveSession(): boolean {
    const session = this.playback?.session;
    if (session === undefined || !this.host.active()) return false;
    return (
      session.state.opened &&
      !session.state.exiting &&
      session.state.errorMessage === null &&
      !session.state.inBackground &&
      this.host.currentAccount() === session.accountSession
    );
  }

  get canCountDown(): boolean {
    const session = this.playback?.session;
    const snapshot = this.snapshot;
    if (session === undefined || snapshot === null || !this.hasLiveSession) return false;
    return (
      !session.state.seeking &&
      !session.state.finished &&
      !session.state.loading &&
      !this.busy &&
      snapshot.playing &&
      !snapshot.buffering
    );
  }

  private nextView(session: PlaybackSession): NextEpisodeView {
    const snapshot = session.controller.stateSnapshot();
    return {
      live: this.hasLiveSession,
      skipping: this.busy,
      seeking: session.state.seeking,
      finished: session.state.finished,
      buffering: snapshot.buffering,
      autoNext: this.host.autoNext(),
      playing: session.state.item,
      next: this.host.nextEpisode(),
      duration: snapshot.duration,
      position: session.clock.lastAccepted,
    };
  }

  /** The position lies in this part and a manual skip may be offered. */
  private isInPart(part: SkipPart): boolean {
    const session = this.playback?.session;
    const snapshot = this.snapshot;
    const rule = this.match?.rule;
    if (session === undefined || snapshot === null || rule === undefined || !this.hasLiveSession)
      return false;
    if (session.state.seeking || snapshot.buffering || session.state.finished || snapshot.completed)
      return false;
    const { position } = this;
    return part === "intro"
      ? rule.isInIntro(position, snapshot.duration)
      : rule.isInCredits(position, snapshot.duration);
  }

  get nextCountdown(): number | null {
    return this.hasLiveSession ? this.offer.countdown : null;
  }

  get nextItem(): MediaItem | null {
    return this.host.nextEpisode();
  }

  /** The automatic skip's part and ticks left while the position lies in a part. */
  get shownCountdown(): { part: SkipPart; ticks: number } | null {
    const pending = this.pending;
    if (pending === null || !(this.isInPart("intro") || this.isInPart("credits"))) return null;
    return { part: pending.action.part, ticks: pending.ticks };
  }

  /** The manual button of a part: shown while the position lies in it and no countdown of it runs. */
  offersButton(part: SkipPart): boolean {
    return this.isInPart(part) && this.pending?.action.part !== part;
  }

  get returnEnabled(): boolean {
    const session = this.playback?.session;
    return !this.busy && session?.state.seeking === false && this.snapshot?.buffering === false;
  }

  get showsNothing(): boolean {
    if (!this.hasLiveSession) return true;
    return (
      this.nextCountdown === null &&
      !this.isInPart("intro") &&
      !this.isInPart("credits") &&
      this.landing === null &&
      this.errorText === null
    );
  }

  // ---- the rule ------------------------------------------------------------------------------------------

  /** The stored rule of the narrowest scope, else one derived from the chapters; a failure shows its text. */
  resolveSkipRule(): SkipRuleMatch | null {
    const playback = this.playback;
    if (playback === null) return null;
    const { session } = playback;
    // Before its open the playback has no account to look rules up under, and no position they could skip.
    if (!session.state.opened) return null;
    try {
      this.loadChaptersOnce();
      const found = findSkipRule(this.host.personalStore, session.accountSession, session.state.item);
      if (found !== null) return found;
      const duration = session.controller.stateSnapshot().duration;
      const rule = deriveSkipRuleFromChapters(this.chapters?.list ?? [], duration, session.state.item);
      return rule === null ? null : { scope: "item", rule };
    } catch (error) {
      this.errorText = redactLogText(error);
      return null;
    }
  }

  private loadChaptersOnce(): void {
    const playback = this.playback;
    if (playback === null || !this.hasLiveSession) return;
    const id = playback.session.state.item.id;
    if (id === "" || this.chapters?.itemId === id) return;
    this.chapters = { itemId: id, reading: true, list: [] };
    const chapters = this.chapters;
    void this.readChapters(playback, chapters);
  }

  private async readChapters(
    playback: PromptPlayback,
    chapters: { reading: boolean; list: PlayerChapter[] },
  ) {
    try {
      chapters.list = await playback.session.readChapters();
    } catch {
      // Without the engine's chapters the rule comes from the item's own chapter markers.
    } finally {
      chapters.reading = false;
    }
    if (this.playback === playback && chapters.list.length > 0) this.onPlaybackUpdate();
  }

  private isPromptCurrent(match: SkipRuleMatch | null): boolean {
    const { pending, playback } = this;
    const snapshot = this.snapshot;
    if (pending === null || playback === null || snapshot === null || match === null) return false;
    const account = playback.session.accountSession;
    if (pending.key !== promptKey(match)) return false;
    if (pending.revision !== this.host.personalStore.revision(account)) return false;
    const { rule } = match;
    return pending.action.part === "intro"
      ? rule.autoIntro && rule.isInIntro(this.position, snapshot.duration)
      : rule.autoCredits && rule.isInCredits(this.position, snapshot.duration);
  }

  // ---- the update ----------------------------------------------------------------------------------------

  /** Runs after every change of the playback, of the settings and of the personal lists. */
  onPlaybackUpdate(): void {
    const playback = this.playback;
    if (this.isDisposed || playback === null) return;
    const { session } = playback;
    const live = this.hasLiveSession;
    const position = this.position;
    if (!live || (session.state.seeking && !this.busy)) {
      this.clearPending();
      this.clearLanding();
    } else if (!this.busy && this.landing !== null && position < this.landing.target) {
      const { landing } = this;
      const creditsShortOfEnd =
        landing.part === "credits" &&
        !session.state.finished &&
        landing.target - position <= creditsLandingSlackUs;
      if (!creditsShortOfEnd) this.clearLanding();
    }
    this.offer.update(this.nextView(session), this.host.afterFrame, () => this.nextView(session));
    const startLanding = session.introLanding;
    if (!this.startLandingSeen && live && startLanding !== null) {
      this.startLandingSeen = true;
      const { resume, introEnd } = startLanding;
      this.showLanding({ from: resume, target: introEnd, part: "intro" }, landingMs);
    }
    const match = this.resolveSkipRule();
    this.match = match;
    const duration = this.snapshot?.duration ?? 0;
    if (live) {
      const revision = this.host.personalStore.revision(session.accountSession);
      if (revision !== this.revisionSeen) {
        // A rule saved while the position lies in its range never skips at once.
        this.revisionSeen = revision;
        this.clearPending();
        playback.session.skipTracker.markPassedParts(match?.rule ?? null, position, duration);
      }
    }
    this.offerOrRefreshSkip(match, duration);
    this.notifyListeners();
  }

  private offerOrRefreshSkip(match: SkipRuleMatch | null, duration: number): void {
    const playback = this.playback;
    if (playback === null) return;
    const { session } = playback;
    if (this.pending === null) {
      const action = playback.session.skipTracker.nextSkip(
        this.canCountDown,
        duration,
        this.position,
        match?.rule ?? null,
        session.state.seeking,
      );
      if (action === null) return;
      this.pending = {
        action,
        ticks: countdownTicks,
        key: promptKey(match),
        revision: this.host.personalStore.revision(session.accountSession),
      };
      this.armCountdown();
      return;
    }
    if (
      this.isPromptCurrent(match) &&
      this.hasLiveSession &&
      !session.state.seeking &&
      !session.state.finished
    ) {
      if (this.canCountDown) this.armCountdown();
      else this.stopCountdown();
    } else this.clearPending();
  }

  private armCountdown(): void {
    if (this.countdownTimer.isScheduled || this.pending === null || !this.canCountDown) return;
    this.countdownTimer.cancelAndSet(() => this.tick(), tickMs);
  }

  private tick(): void {
    this.countdownTimer.cancel();
    const { pending, playback } = this;
    if (this.isDisposed || pending === null || playback === null) return;
    const { session } = playback;
    const match = this.resolveSkipRule();
    if (
      !(
        this.isPromptCurrent(match) &&
        this.hasLiveSession &&
        !session.state.seeking &&
        !session.state.finished
      )
    ) {
      this.clearPending();
      this.notifyListeners();
      return;
    }
    if (!this.canCountDown) return;
    pending.ticks -= 1;
    if (pending.ticks > 0) {
      this.notifyListeners();
      this.armCountdown();
      return;
    }
    this.pending = null;
    void this.performSkip(this.actionFor(pending.action.part, match));
  }

  /** The skip of a part with its target taken from the current rule and duration. */
  private actionFor(part: SkipPart, match: SkipRuleMatch | null): SkipAction {
    const duration = this.snapshot?.duration ?? 0;
    const introEnd = match?.rule.intro?.end;
    return part === "intro" && introEnd !== undefined
      ? { part, target: introEnd }
      : { part: "credits", target: duration };
  }

  private stopCountdown(): void {
    this.countdownTimer.cancel();
  }

  private clearPending(): void {
    this.stopCountdown();
    this.pending = null;
  }

  private clearLanding(): void {
    this.landingTimer.cancel();
    this.landing = null;
  }

  private showLanding(landing: SkipLanding, ms: number): void {
    this.clearLanding();
    this.landing = landing;
    this.landingTimer.cancelAndSet(() => {
      if (this.isDisposed) return;
      this.landing = null;
      this.notifyListeners();
    }, ms);
  }

  // ---- actions -------------------------------------------------------------------------------------------

  /** A skip of the action's part, from the manual buttons, "立即跳过" or the countdown's end. */
  async performSkip(action: SkipAction): Promise<void> {
    const playback = this.playback;
    const snapshot = this.snapshot;
    if (playback === null || snapshot === null || this.busy || !this.hasLiveSession) return;
    const { session } = playback;
    if (session.state.seeking || snapshot.buffering || session.state.finished) return;
    const from = session.clock.lastAccepted;
    playback.session.skipTracker.markHandled(action.part);
    this.clearPending();
    const target =
      action.part === "credits" && snapshot.playing ? skipLandingPoint(from, action.target) : action.target;
    const outcome = await this.seekWhileBusy(playback, target);
    if (outcome === "gone") return;
    if (outcome === "landed" && this.hasLiveSession) {
      const long = action.part === "credits" && !session.state.finished;
      this.showLanding(
        { from, target: action.target, part: action.part },
        long ? creditsLandingMs : landingMs,
      );
    }
    this.onPlaybackUpdate();
  }

  /**
   * A seek of the prompt with `busy` set and any landing forgotten; a failure becomes the prompt's text. "gone":
   * the prompt follows another playback by now.
   */
  private async seekWhileBusy(
    playback: PromptPlayback,
    target: number,
  ): Promise<"landed" | "failed" | "gone"> {
    this.clearLanding();
    this.busy = true;
    this.errorText = null;
    this.notifyListeners();
    const same = () => !this.isDisposed && this.playback === playback;
    let failed = false;
    try {
      await playback.seekTo(target, SeekSource.menu);
    } catch (error) {
      failed = true;
      if (same()) this.errorText = redactLogText(error);
    }
    if (!same()) return "gone";
    this.busy = false;
    return failed ? "failed" : "landed";
  }

  /** "跳过片头" or "跳过片尾". */
  skipPart(part: SkipPart): Promise<void> {
    return this.performSkip(this.actionFor(part, this.match));
  }

  /** "立即跳过": only while the pending countdown still matches the rule in force. */
  async skipNow(): Promise<void> {
    const match = this.resolveSkipRule();
    const pending = this.pending;
    if (pending === null || !this.hasLiveSession || !this.isPromptCurrent(match)) return;
    await this.performSkip(this.actionFor(pending.action.part, match));
  }

  /** "本次不跳": the part stays handled, so no new countdown starts for it. */
  dontSkipThisTime(): void {
    this.clearPending();
    this.notifyListeners();
  }

  /** "返回观看": back to the position before the skip. */
  async returnToWatching(): Promise<void> {
    const { playback, landing } = this;
    const snapshot = this.snapshot;
    if (playback === null || snapshot === null || landing === null || !this.hasLiveSession) return;
    if (this.busy || playback.session.state.seeking || snapshot.buffering) return;
    this.offer.dismiss();
    this.clearPending();
    if ((await this.seekWhileBusy(playback, landing.from)) !== "gone") this.onPlaybackUpdate();
  }

  /** "取消连播". */
  dismissNextEpisode(): void {
    this.offer.dismiss();
    this.notifyListeners();
  }

  /** "立即播放". */
  async playNextNow(): Promise<void> {
    const session = this.playback?.session;
    if (session === undefined) return;
    await this.offer.continueToNextEpisode(this.nextView(session), true);
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    for (const slot of [this.countdownTimer, this.landingTimer, this.storeListener]) slot.dispose();
    this.pending = null;
    this.landing = null;
    this.playback = null;
    super.dispose();
  }
}
