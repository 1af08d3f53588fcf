import { asUserError } from "../../core/appError";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import {
  closedPlaybackCacheFigures,
  type PlaybackCacheFigures,
  type PlaybackCacheService,
} from "../../platform/playbackCache";
import { playbackCacheTexts } from "../../playback/playbackCacheTexts";
import type { PlaybackCacheLimit } from "../../settings/appState";

/**
 * The page's handle on the playback data cache, whose blocks the host keeps beside the engine. Its figures are
 * the host's, pushed after changes, so pages read them at once; limits are applied in call order. Without a
 * host service it only keeps the limit and has nothing to clear.
 */
export class PlaybackCacheStore extends ChangeNotifier implements PlaybackCacheLimit {
  #figures: PlaybackCacheFigures = closedPlaybackCacheFigures;
  private readonly changes = new SerialTaskQueue();

  constructor(private readonly service: PlaybackCacheService | null = null) {
    super();
    service?.onFigures((figures) => this.#take(figures));
  }

  get isOpen(): boolean {
    return this.#figures.isOpen;
  }

  /** The forward caches may use the store. */
  get ready(): boolean {
    return this.#figures.isOpen;
  }

  /** -1: no limit. */
  get limitBytes(): number {
    return this.#figures.limitBytes;
  }

  get totalBytes(): number {
    return this.#figures.totalBytes;
  }

  /** Why block writing stopped, or a source's fallback; none while all is well. */
  get statusMessage(): string | null {
    return this.#figures.statusMessage;
  }

  setVideoCacheLimitBytes(limitBytes: number): Promise<void> {
    return this.changes.enqueue(async () => {
      if (this.service === null) this.#take({ ...this.#figures, limitBytes });
      else this.#take(await this.service.setLimit(limitBytes));
    });
  }

  /** Fails with an `AppError` while a playback fills the cache. */
  clearVideoCache(): Promise<void> {
    return this.changes.enqueue(async () => {
      if (this.service === null) return;
      try {
        this.#take(await this.service.clear());
      } catch (error) {
        throw asUserError(error);
      }
    });
  }

  /** Notes that applying the limit for a playback failed, so that playback streams without the cache. */
  noteLimitFailed(): void {
    this.#take({ ...this.#figures, statusMessage: playbackCacheTexts.limitFailed });
    void this.service?.setStatusMessage(playbackCacheTexts.limitFailed).catch(() => undefined);
  }

  #take(figures: PlaybackCacheFigures): void {
    const now = this.#figures;
    if (
      now.isOpen === figures.isOpen &&
      now.limitBytes === figures.limitBytes &&
      now.totalBytes === figures.totalBytes &&
      now.statusMessage === figures.statusMessage
    )
      return;
    this.#figures = figures;
    this.notifyListeners();
  }
}
