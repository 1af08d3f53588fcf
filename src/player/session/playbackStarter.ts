import { redactLogText } from "../../core/log/redaction";
import type { Clock } from "../../platform/lifecycle/clock";
import type { DisposableStore } from "../../platform/lifecycle/disposable";
import { preparePlaybackSource } from "../../playback/playbackApi";
import { PlaybackItemPrefetch } from "../../playback/playbackItemPrefetch";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import type { PlayerControllerFactory } from "../engine/createPlayerController";
import type { PlaybackContext } from "../playbackContext";
import type { PlayerHandOver } from "../playerLaunch";
import { failurePageText, openFailedText } from "./failureTexts";
import { PlaybackSession, type PlaybackSessionOptions, type SessionServices } from "./playbackSession";
import { SessionReporting } from "./sessionReporting";
import type { SessionSeeker } from "./sessionSeek";
import { bindSessionSeeker } from "./sessionSeekBinding";
import type { TrackMemorySnapshot } from "./trackMemorySnapshot";

export const meteredPlaybackRefusedText = "已取消流量播放";

/** What the starts use of the host: a controller for each playback, and what its session uses. */
export interface StarterServices extends SessionServices {
  readonly createController: PlayerControllerFactory;
}

export interface PlaybackStarterConfig {
  readonly context: PlaybackContext<StarterServices>;
  readonly clock: Clock;
}

/** What a start asks of the player page it plays on. */
export interface StartingPage {
  readonly mounted: boolean;
  /** The page shows `session`, which is not exiting, and the page is not leaving. */
  stillShows(session: PlaybackSession): boolean;
  /** A new start clears the page's failure, notice and lock, and shows the controls. */
  beginStart(): void;
  showNotice(text: string): void;
  /** `session` becomes the page's playback; the scope answered ends what the page follows of it. */
  show(session: PlaybackSession): DisposableStore;
  /** The page's seeks go through `seeker` until `scope` ends. */
  followSeeks(session: PlaybackSession, seeker: SessionSeeker, scope: DisposableStore): void;
  confirmMeteredPlayback(): Promise<boolean>;
  /** Audio focus and the page's own levels before the open. */
  prepareStart(session: PlaybackSession): Promise<void>;
  /** Sizes the output for the device; answers whether the phone path was taken. */
  preparePictureFit(session: PlaybackSession): Promise<boolean>;
  /** Read while the playback opens. */
  syncLevels(session: PlaybackSession): void;
  /** The start ended with the page still showing `session`, opened or not. */
  startEnded(session: PlaybackSession): void;
  /** A step of the page's start failed while `session` was still current: it shows the failure. */
  showStartFailure(session: PlaybackSession, text: string): void;
  /** A failure before a session could show one. */
  showOpenError(text: string): void;
}

/** How the next playback of the page starts. */
interface NextStart {
  /** The episode it opens; none: the page's own item. */
  readonly item: MediaItem | null;
  /** It continues the series after the end of the previous episode. */
  readonly continuousPlay: boolean;
  /** At the very start, whatever the resume point. */
  readonly fromStart: boolean;
}

/**
 * The playbacks of one player page, one after another: each makes its controller and session from the hand-over's
 * plan, binds its reports and seeks, asks the network question and starts it; a failure shows on the page.
 */
export class PlaybackStarter {
  private nextStart: NextStart = { item: null, continuousPlay: false, fromStart: false };
  /** Handed from the playback a reopen or switch ended to the one it starts. */
  private continuation: TrackMemorySnapshot | null = null;
  private playedValue: PlaybackSession | null = null;

  constructor(
    private readonly config: PlaybackStarterConfig,
    private readonly page: StartingPage,
  ) {}

  /** The session that got as far as playing: a failure of it is a playback failure, not a failed open. */
  get playedSession(): PlaybackSession | null {
    return this.playedValue;
  }

  /** A session the page saw opened. */
  notePlayed(session: PlaybackSession): void {
    this.playedValue = session;
  }

  /** The next start opens the item again from its very start, and the series no longer plays on by itself. */
  startOverNext(): void {
    this.nextStart = { ...this.nextStart, continuousPlay: false, fromStart: true };
  }

  /** The next start opens `item` in place of the page's own. */
  playNext(item: MediaItem, continuousPlay: boolean): void {
    this.nextStart = { item, continuousPlay, fromStart: false };
  }

  /** What the ended playback hands the next one, when it had opened. */
  keepContinuation(session: PlaybackSession): void {
    if (!session.state.exiting && session.state.opened) this.continuation = session.continuationState();
  }

  /** One playback of the page's item, or of the episode it switched to; a failure shows on the page. */
  async start(given: PlaybackItemPrefetch | null): Promise<void> {
    const { page } = this;
    const { clock, context } = this.config;
    const { handOver, client } = context;
    const { item: opening, continuousPlay, fromStart: startOver } = this.nextStart;
    this.nextStart = { ...this.nextStart, fromStart: false };
    const plan =
      opening === null || handOver.createSessionFor === null
        ? handOver.createSession()
        : handOver.createSessionFor(opening);
    const fromStart = startOver || (opening === null ? handOver.fromStart : false);
    // Kept until a playback opens, so the retry of one that failed still carries it.
    const continuation = this.continuation;
    // A finished download reads the server only when its file has gone.
    let prefetch =
      given ?? (plan.offlineFile === null ? new PlaybackItemPrefetch(client, plan.item.id, clock) : null);
    page.beginStart();
    /** The session under way and the account it began under, for a failure of the page's own steps. */
    let starting: { session: PlaybackSession; account: AccountSession | null } | null = null;
    try {
      const controller = await context.services.createController();
      if (!page.mounted) {
        await controller.engine.dispose();
        return;
      }
      const account = client.session;
      const session = this.newSession(plan, controller);
      starting = { session, account };
      const scope = page.show(session);
      scope.add(controller.notices((text) => page.showNotice(text)));
      scope.add(plan.follow(session));
      const reporting = new SessionReporting(session, context, clock);
      const { seeker, binding } = bindSessionSeeker(session, reporting);
      scope.add(binding);
      page.followSeeks(session, seeker, scope);
      if (!(await page.confirmMeteredPlayback())) {
        session.showFailure(meteredPlaybackRefusedText);
        return;
      }
      if (!this.stillCurrent(session, account)) return;
      await page.prepareStart(session);
      if (!this.stillCurrent(session, account)) return;
      const started = session.start({
        continuation,
        fromStart,
        prefetch: () => (prefetch ??= new PlaybackItemPrefetch(client, plan.item.id, clock)),
        continuousPlay,
        preparePage: () => page.preparePictureFit(session),
        seeker,
        reports: reporting,
      });
      page.syncLevels(session);
      await started;
      if (session.state.opened) {
        this.playedValue = session;
        this.continuation = null;
      }
      if (page.stillShows(session)) page.startEnded(session);
    } catch (error) {
      if (!page.mounted) return;
      const text = redactLogText(error instanceof Error ? error.message : error);
      if (starting !== null && this.stillCurrent(starting.session, starting.account))
        page.showStartFailure(starting.session, text);
      else page.showOpenError(failurePageText(text, openFailedText));
    } finally {
      prefetch?.cancel();
    }
  }

  private newSession(
    plan: ReturnType<PlayerHandOver["createSession"]>,
    controller: PlaybackSessionOptions["controller"],
  ): PlaybackSession {
    const { context, clock } = this.config;
    return new PlaybackSession({
      context,
      item: plan.item,
      mediaSourceId: plan.mediaSourceId,
      offlineFile: plan.offlineFile,
      controller,
      prepareSource: (item, mediaSourceId, startUs) =>
        preparePlaybackSource(context.client, item, mediaSourceId, startUs),
      timers: clock,
    });
  }

  /** The start may go on after a wait: still shown, unfailed, for the account it began under. */
  private stillCurrent(session: PlaybackSession, account: AccountSession | null): boolean {
    return (
      this.page.stillShows(session) &&
      session.state.errorMessage === null &&
      this.config.context.client.session === account
    );
  }
}
