import { SerialTaskQueue } from "../platform/lifecycle/serialTaskQueue";
import type { PlaybackCacheLimit } from "../settings/appState";

/**
 * The page's handle on the on-disk playback data cache, whose blocks the host keeps beside the engine. It starts
 * empty with the limit 0, so nothing is cached until a limit is applied; limits are applied in call order.
 */
export class PlaybackCacheStore implements PlaybackCacheLimit {
  private limit = 0;
  private readonly changes = new SerialTaskQueue();

  /** -1: no limit. */
  get limitBytes(): number {
    return this.limit;
  }

  setVideoCacheLimitBytes(limitBytes: number): Promise<void> {
    return this.changes.enqueue(() => {
      this.limit = limitBytes;
    });
  }
}
