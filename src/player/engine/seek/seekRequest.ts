import type { SeekAccess } from "../playerCore";
import { runSeekTask } from "./seekTask";

export interface SeekOptions {
  /** Also invalidate the steps that depend on the play generation. */
  readonly bumpPlayGeneration?: boolean;
  /** Asked by the task when it starts; false ends it quietly. */
  readonly stillWanted?: () => boolean;
  /** Re-read the stream from the network at the target. */
  readonly networkRefresh?: boolean;
  /** Refresh a disc's audio decoding at the target. */
  readonly audioRefresh?: boolean;
}

/**
 * Every seek of the player. The bookkeeping runs at once, on the caller's turn: it invalidates what the previous
 * seek left queued, resets the audio check and pauses read-ahead; then the task is queued. A burst of seeks thus
 * costs one engine seek: every queued task but the newest ends as soon as it starts, without error.
 */
export function seek(player: SeekAccess, target: number, options: SeekOptions = {}): Promise<void> {
  player.watch.networkCapture.endTrace("new_seek_intent");
  if (options.bumpPlayGeneration) player.playEpochs.invalidate();
  const seekEpoch = player.seekEpochs.begin();
  const generation = seekEpoch.ordinal;
  player.watch.audioDecode.reset();
  player.watch.checks.dropForSeekRequest();
  player.watch.avSamples.reset();
  player.cacheProxy?.pauseForwardCache();
  player.discSession?.disableForwardCache();
  player.speedSwitchProbe.cancel();
  // The cache stage of the position left behind does not widen any more; the seek enters its own.
  player.cancelPendingRetune();
  return player.seekQueue.enqueue(async () => {
    const { stillWanted, networkRefresh, audioRefresh } = options;
    await runSeekTask(player, { target, stillWanted, networkRefresh, audioRefresh, generation });
    // Read-ahead comes back once the newest seek is under way.
    if (!seekEpoch.stale) player.armForwardCaches();
  });
}

/** The user's seek (microseconds). */
export function seekTo(player: SeekAccess, target: number): Promise<void> {
  return seek(player, target, { bumpPlayGeneration: true });
}
