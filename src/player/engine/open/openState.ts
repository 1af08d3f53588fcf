import { DiscKind } from "../../../core/enums/sharedEnums";
import type { Deferred } from "../../../platform/lifecycle/deferred";
import { MutableDisposable } from "../../../platform/lifecycle/disposable";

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
  failureSignal: Deferred<never> | null = null;
  discRedirectSignal: Deferred<DiscRedirect> | null = null;
  readonly startHook = new MutableDisposable();
}
