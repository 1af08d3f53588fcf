import { jsonText } from "../../core/json";
import { Epochs } from "../../platform/lifecycle/epochs";
import type { MediaItem } from "../../server/items/mediaItem";

const offerWindowUs = 5_000_000;

/** What the offer reads of the playback at each update. */
export interface NextEpisodeView {
  /** The prompt's live-session test: enabled, opened, not exiting, no error, foreground, same account. */
  readonly live: boolean;
  readonly skipping: boolean;
  readonly seeking: boolean;
  /** The normal end was confirmed. */
  readonly finished: boolean;
  readonly buffering: boolean;
  /** "tavrel.playback.autoNext.v1"; unset counts as on. */
  readonly autoNext: boolean;
  readonly playing: MediaItem;
  readonly next: MediaItem | null;
  readonly duration: number;
  readonly position: number;
}

export function isNextEpisodeEligible(view: NextEpisodeView): boolean {
  const { next, playing } = view;
  return (
    view.live &&
    !view.skipping &&
    !view.seeking &&
    view.autoNext &&
    next !== null &&
    next.type === "Episode" &&
    next.id !== playing.id &&
    jsonText(next.field("SeriesId")) === jsonText(playing.field("SeriesId"))
  );
}

/**
 * The next-episode countdown of the last five seconds and the continuation at the end; taken, dismissed or used
 * once per playback.
 */
export class NextEpisodeOffer {
  countdown: number | null = null;
  done = false;
  private readonly ends = new Epochs();

  constructor(private readonly continueWith: (next: MediaItem) => Promise<void>) {}

  dismiss(): void {
    this.ends.invalidate();
    this.countdown = null;
    this.done = true;
  }

  /** Runs on every playback update; `afterFrame` defers the continuation to the end of the frame. */
  update(
    view: NextEpisodeView,
    afterFrame: (action: () => void) => void,
    current: () => NextEpisodeView,
  ): void {
    const eligible = isNextEpisodeEligible(view);
    if (this.countdown !== null && !eligible) this.dismiss();
    const left = view.duration - view.position;
    if (!view.finished) {
      this.countdown =
        !this.done && eligible && view.duration > offerWindowUs && left > 0 && left <= offerWindowUs
          ? Math.ceil(left / 1_000_000)
          : null;
    }
    if (view.finished && !this.done && this.shouldContinueAtEnd(view)) {
      this.done = true;
      const ending = this.ends.current;
      afterFrame(() => {
        const now = current();
        if (!ending.stale && this.shouldContinueAtEnd(now) && now.next !== null) {
          void this.continueWith(now.next);
        }
      });
    }
  }

  private shouldContinueAtEnd(view: NextEpisodeView): boolean {
    return isNextEpisodeEligible(view) && view.finished && !view.buffering;
  }

  /** "立即播放" (forced) or the end's continuation. */
  async continueToNextEpisode(view: NextEpisodeView, force = false): Promise<void> {
    const go = force ? isNextEpisodeEligible(view) : this.shouldContinueAtEnd(view);
    this.dismiss();
    if (go && view.next !== null) await this.continueWith(view.next);
  }
}
