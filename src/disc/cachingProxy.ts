/*
 * Wraps one caching proxy of the playback service for a single playback: creating it, following
 * its state, steering its forward cache and closing it. The service is asked for a handle on
 * start, and the state pushed through that handle fills the failure note and length that the
 * getters return. Closing may overlap a start still in progress, which the closed flag settles.
 */
import { AppError, asUserError } from "../core/appError";
import { MutableDisposable } from "../platform/lifecycle/disposable";
import type { CachingProxyHandle } from "../platform/playbackCache";
import type { PlaybackProxyService } from "../platform/playbackProxy";
import { playbackEndedText } from "./sameOriginProxyTexts";

export interface CachingProxyRequest {
  readonly upstream: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly cacheKey: string;
}

/**
 * The page's hold on one playback's caching range proxy, which runs in the host's playback cache thread. The
 * host pushes its failure note and the file's length, so the player reads them at once.
 */
export class HostCachingProxy {
  #handle: CachingProxyHandle | null = null;
  readonly #stateFeed = new MutableDisposable();
  #closed = false;
  #failureNote: string | null = null;
  #totalLength = 0;

  constructor(
    private readonly service: PlaybackProxyService,
    private readonly request: CachingProxyRequest,
  ) {}

  get firstUpstreamError(): string | null {
    return this.#failureNote;
  }

  get totalLength(): number {
    return this.#totalLength;
  }

  async start(): Promise<string> {
    let handle: CachingProxyHandle;
    try {
      handle = await this.service.createCaching({
        upstream: this.request.upstream,
        headers: this.request.headers,
        ownerKey: this.request.cacheKey,
      });
    } catch (error) {
      throw asUserError(error);
    }
    this.#handle = handle;
    // Listening begins before the proxy starts, so a failure note pushed during the start is not
    // missed.
    this.#stateFeed.value = handle.onState((state) => {
      this.#failureNote = state.failureNote;
      this.#totalLength = state.totalLength;
    });
    // A close during the wait for the handle found nothing to close, so the handle that has now
    // arrived is closed here.
    if (this.#closed) {
      await this.close();
      throw new AppError(playbackEndedText);
    }
    try {
      return await handle.start();
    } catch (error) {
      throw asUserError(error);
    }
  }

  enableForwardCache(budgetBytes: number): void {
    // Does nothing before a handle exists or after closing, and a failed call is ignored.
    void this.#handle?.enable(budgetBytes).catch(() => undefined);
  }

  pauseForwardCache(): void {
    void this.#handle?.pause().catch(() => undefined);
  }

  setPlaybackPaused(paused: boolean): void {
    void this.#handle?.setPlaybackPaused(paused).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.#closed = true;
    const handle = this.#handle;
    // Cleared before the first wait, so a second close returns at once and does not close the
    // handle twice.
    this.#handle = null;
    if (handle === null) return;
    try {
      // The final note is fetched while the handle is still open, so it stays readable afterwards;
      // if that fails, closing goes on.
      const state = await handle.state();
      this.#failureNote = state.failureNote;
    } catch {}
    this.#stateFeed.clear();
    await handle.close().catch(() => undefined);
  }
}
