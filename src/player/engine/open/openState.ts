import { DiscKind } from "../../../core/enums/sharedEnums";
import { type Deferred, deferred } from "../../../platform/lifecycle/deferred";
import { MutableDisposable } from "../../../platform/lifecycle/disposable";

export interface DiscRedirect {
  readonly address: string;
  readonly kind: DiscKind;
}

/** What an open takes over when it begins. */
export interface OpenStart {
  /** The shader folder lookup started ahead of the open; none when the open starts its own. */
  readonly shaderFolderLookup: Promise<string> | null;
  readonly startPositionCorrector: ((durationUs: number) => number) | null;
  /** Rejected with the failure's text when the playback fails while it opens. */
  readonly failure: Deferred<never>;
  /** Settled when the proxy finds the stream is a disc. */
  readonly discRedirect: Deferred<DiscRedirect>;
}

/**
 * What the open keeps between its steps and for the next open: the remembered disc choice, the start position
 * correction, the shader folder lookup, the signals a failure or a disc redirect settles and the start hook.
 * The core holds one.
 */
export class OpenState {
  #discSessionKind: DiscKind = DiscKind.none;
  #rememberedDiscKind: DiscKind | null = null;
  #rememberedDiscTitle: number | null = null;
  #startPositionCorrector: ((durationUs: number) => number) | null = null;
  #shaderFolderLookup: Promise<string> | null = null;
  #failureSignal: Deferred<never> | null = null;
  #discRedirectSignal: Deferred<DiscRedirect> | null = null;
  readonly startHook = new MutableDisposable();

  /** What the disc session reads: an image or a folder. */
  get discSessionKind(): DiscKind {
    return this.#discSessionKind;
  }

  get rememberedDiscKind(): DiscKind | null {
    return this.#rememberedDiscKind;
  }

  get rememberedDiscTitle(): number | null {
    return this.#rememberedDiscTitle;
  }

  /** The lookup started ahead of the next open. */
  get shaderFolderLookup(): Promise<string> | null {
    return this.#shaderFolderLookup;
  }

  /** The open's `failure`. */
  get failureSignal(): Deferred<never> | null {
    return this.#failureSignal;
  }

  get discRedirectSignal(): Deferred<DiscRedirect> | null {
    return this.#discRedirectSignal;
  }

  rememberDiscChoice(kind: DiscKind | null, title: number | null): void {
    this.#rememberedDiscKind = kind;
    this.#rememberedDiscTitle = title;
  }

  setStartPositionCorrector(correct: (durationUs: number) => number): void {
    this.#startPositionCorrector = correct;
  }

  /** Starts the shader folder lookup for the next open unless one already runs. */
  lookUpShaderFolderAhead(lookUp: () => Promise<string>): void {
    this.#shaderFolderLookup ??= lookUp();
  }

  noteDiscSession(kind: DiscKind): void {
    this.#discSessionKind = kind;
  }

  /** An open begins: it takes the lookup and the corrector, and gets fresh failure and redirect signals. */
  beginOpen(): OpenStart {
    const start = {
      shaderFolderLookup: this.#shaderFolderLookup,
      startPositionCorrector: this.#startPositionCorrector,
      failure: deferred<never>(),
      discRedirect: deferred<DiscRedirect>(),
    };
    this.#shaderFolderLookup = null;
    this.#startPositionCorrector = null;
    this.#failureSignal = start.failure;
    this.#discRedirectSignal = start.discRedirect;
    return start;
  }

  /** The open goes on over a disc the stream turned out to be: a fresh failure signal for its load. */
  renewFailureSignal(): Deferred<never> {
    const signal = deferred<never>();
    this.#failureSignal = signal;
    return signal;
  }

  /** The disc session opened: the engine's events from here on are the disc's own. */
  endDiscRedirect(): void {
    this.#discRedirectSignal = null;
  }
}
