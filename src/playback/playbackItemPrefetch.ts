import { AppError } from "../core/appError";
import { type Clock, systemClock } from "../platform/lifecycle/clock";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import type { MediaItem } from "../server/items/mediaItem";
import { loadItemForPlayback } from "./playbackApi";

export const prefetchAccountSwitchedText = "账户已切换，请重新打开影片";
export const prefetchInvalidText = "播放资料请求已失效，请重新打开影片";
export const prefetchUsedText = "播放资料请求已经使用，请重新打开影片";
export const prefetchMismatchText = "播放资料与所选资源不一致";

/** A result older than this when the player takes it is read again. */
const freshForMs = 5000;

type FetchOutcome = { readonly item: MediaItem } | { readonly error: unknown };

/**
 * The full item of one online play request, fetched while the player page is being built. The player takes it
 * once; the request's end releases it, and a take after an account switch or of another item fails.
 */
export class PlaybackItemPrefetch {
  readonly sessionAtStart: AccountSession | null;
  #pendingResult: Promise<FetchOutcome>;
  #released = false;
  #taken = false;
  #refetched = false;
  #requestMs = 0;
  readonly #waitStartedAt: number;
  #arrivedAt: number | null = null;

  constructor(
    readonly client: EmbyClient,
    readonly itemId: string,
    private readonly clock: Clock = systemClock,
  ) {
    this.sessionAtStart = client.session;
    this.#waitStartedAt = clock.monotonic();
    this.#pendingResult = this.#fetch();
  }

  get released(): boolean {
    return this.#released;
  }

  get taken(): boolean {
    return this.#taken;
  }

  get refetched(): boolean {
    return this.#refetched;
  }

  /** How long the last fetch took. */
  get requestMs(): number {
    return this.#requestMs;
  }

  /** Since the prefetch was made: how long the player page waited for its item. */
  get waitMs(): number {
    return this.clock.monotonic() - this.#waitStartedAt;
  }

  /** The age of the last result; none while the fetch runs. */
  get ageMs(): number | null {
    return this.#arrivedAt === null ? null : this.clock.monotonic() - this.#arrivedAt;
  }

  async #fetch(): Promise<FetchOutcome> {
    const started = this.clock.monotonic();
    this.#arrivedAt = null;
    let outcome: FetchOutcome;
    try {
      if (this.sessionAtStart === null || this.client.session !== this.sessionAtStart)
        throw new AppError(prefetchAccountSwitchedText);
      outcome = { item: await loadItemForPlayback(this.client, this.itemId) };
    } catch (error) {
      outcome = { error };
    }
    this.#arrivedAt = this.clock.monotonic();
    this.#requestMs = Math.round(this.#arrivedAt - started);
    return outcome;
  }

  #checkStillValid(client: EmbyClient, itemId: string): void {
    const valid =
      !this.#released &&
      client === this.client &&
      itemId === this.itemId &&
      this.client.session === this.sessionAtStart;
    if (!valid) throw new AppError(prefetchInvalidText);
  }

  /** The item for the player, once; a result that waited over 5 s is read again first. */
  async take(client: EmbyClient, itemId: string): Promise<MediaItem> {
    this.#checkStillValid(client, itemId);
    if (this.#taken) throw new AppError(prefetchUsedText);
    this.#taken = true;
    let outcome = await this.#pendingResult;
    this.#checkStillValid(client, itemId);
    if ("item" in outcome && (this.ageMs ?? 0) > freshForMs) {
      this.#refetched = true;
      this.#pendingResult = this.#fetch();
      outcome = await this.#pendingResult;
      this.#checkStillValid(client, itemId);
    }
    if ("error" in outcome) throw outcome.error;
    if (outcome.item.id !== itemId) throw new AppError(prefetchMismatchText);
    return outcome.item;
  }

  /** The play request is over: any later take fails. */
  cancel(): void {
    this.#released = true;
  }
}
