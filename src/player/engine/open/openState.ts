import { DiscKind } from "../../../core/enums/sharedEnums";
import { MutableDisposable } from "../../../platform/lifecycle/disposable";

/** A one-shot completion whose failure nobody has to await. */
export class Signal<T> {
  readonly promise: Promise<T>;
  settled = false;
  private resolveWith!: (value: T) => void;
  private rejectWith!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveWith = resolve;
      this.rejectWith = reject;
    });
    this.promise.catch(() => undefined);
  }

  resolve(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveWith(value);
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectWith(error);
  }
}

export interface DiscRedirect {
  readonly address: string;
  readonly kind: DiscKind;
}

/**
 * What the open keeps between its steps and for the next open: the remembered disc choice, the start position
 * correction, the shader folder lookup, the signals a failure or a disc redirect settles and the start hook.
 * The core holds one.
 */
export class OpenState {
  /** What the disc session reads: an image or a folder. */
  discSessionKind: DiscKind = DiscKind.none;
  rememberedDiscKind: DiscKind | null = null;
  rememberedDiscTitle: number | null = null;
  startPositionCorrector: ((durationUs: number) => number) | null = null;
  shaderFolderLookup: Promise<string> | null = null;
  failureSignal: Signal<never> | null = null;
  discRedirectSignal: Signal<DiscRedirect> | null = null;
  readonly startHook = new MutableDisposable();
}
