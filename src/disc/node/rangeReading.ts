import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import type { Event } from "../../platform/lifecycle/emitter";

// What the range readers hand each other: one open ranged answer, the identity of the file behind it, the
// chunks read out of it and the token that breaks a read off.

export const readCancelledText = "原盘预读已取消";
export const readerClosedText = "原盘读取已取消";
export const playbackExitedText = "播放已退出";

/** The identity of a remote file, for resumed and parallel range reads. */
export interface RangeValidator {
  /** The address that answered, after redirects. */
  readonly target: string;
  /** A strong entity tag as sent, or "lm:" and the Last-Modified text. */
  readonly text: string;
  readonly totalLength: number;
}

/** True only when both exist and name the same version of the same file. */
export function sameRemoteFileIdentity(a: RangeValidator | null, b: RangeValidator | null): boolean {
  return (
    a !== null && b !== null && a.target === b.target && a.text === b.text && a.totalLength === b.totalLength
  );
}

/** One open ranged answer (206), read front to back. */
export interface RangeResponse {
  readonly start: number;
  readonly totalLength: number;
  readonly body: AsyncIterator<Uint8Array>;
  /** A completed body lets the owner reuse its connection; idempotent. */
  release(completed: boolean): void;
  /** Not on the server's own origin: such a response may be resumed where it broke off. */
  readonly external: boolean;
  /** The ETag, else the Last-Modified header, as sent. */
  readonly tag: string | null;
  readonly validator: RangeValidator | null;
  /** The route generation when it was asked for. */
  readonly networkGeneration: number;
}

/** Bytes of a file at `start`; `totalLength` 0 for a folder listing. */
export interface DiscDataChunk {
  readonly start: number;
  readonly totalLength: number;
  readonly bytes: Uint8Array;
}

/** Breaks a read off: cancelling marks it, settles `whenCancelled` and runs the abort action once. */
export class ReadCancelToken {
  #cancelled = false;
  abort: (() => void) | null = null;
  /** Made on first wait: a token per read, and most reads are never waited on for cancelling. */
  #cancellation: Deferred<void> | null = null;

  get cancelled(): boolean {
    return this.#cancelled;
  }

  /** Settles once the token is cancelled. */
  get whenCancelled(): Promise<void> {
    if (this.#cancellation === null) {
      this.#cancellation = deferred();
      if (this.#cancelled) this.#cancellation.resolve();
    }
    return this.#cancellation.promise;
  }

  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    this.#cancellation?.resolve();
    const abort = this.abort;
    this.abort = null;
    abort?.();
  }
}

/** The device's default route as a reader needs it. */
export interface RouteWatch {
  readonly generation: number;
  readonly available: boolean;
  readonly kind: string;
  readonly changes: Event<void>;
  waitAvailable(cancelled: Promise<unknown>): Promise<void>;
}
