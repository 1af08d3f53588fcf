import type { Clock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import type { PlaybackSession } from "../session/playbackSession";

/** What each part of the player page reaches of the page: its life, its rebuilds and the playback it shows. */
export interface PlayerPageHost {
  readonly clock: Clock;
  readonly mounted: boolean;
  readonly session: PlaybackSession | null;
  /** The back action has begun. */
  readonly leaving: boolean;
  setState(change?: () => void): void;
  /** Ends the item when the page goes. */
  track<T extends Disposable>(item: T): T;
  /**
   * One page action: a failure shows in the notice line, in `failureText` where the engine's own words would
   * show, and lifts the lock.
   */
  runPlayerAction(action: () => Promise<void>, failureText?: string): Promise<void>;
}
