import type { EngineErrorName, EngineEvent, EngineHandle } from "../../../src/platform/engine";

/** The handle's calls that an engine's worker thread runs against libmpv. */
export type EngineOperation = Exclude<keyof EngineHandle, "onEvent" | "dispose" | "outputHandle">;

/** The worker's side of each call: the same arguments, answered synchronously. */
export type EngineOperations = {
  readonly [K in EngineOperation]: (
    ...args: Parameters<EngineHandle[K]>
  ) => Awaited<ReturnType<EngineHandle[K]>>;
};

export interface EngineWorkerData {
  readonly libraryPath: string;
  /** Two Int32 cells, see `WakeGuardCell`. */
  readonly wakeGuard: SharedArrayBuffer;
  /** The "ao" the engine starts with. */
  readonly audioOutput: string;
}

/**
 * The main thread wakes the worker's mpv_wait_event with mpv_wakeup; the guard keeps it from doing so while
 * the worker destroys the handle. The main thread counts itself into `calls`, then wakes only while `alive`
 * is 1; the worker clears `alive` and waits for `calls` to drain before mpv_terminate_destroy.
 */
export const WakeGuardCell = { alive: 0, calls: 1 } as const;

export interface EngineWorkerRequest {
  readonly id: number;
  /** "frameCanvas" (wid, width, height): the device pixels the page's canvas of that frame stream has. */
  readonly operation: EngineOperation | "destroy" | "frameCanvas";
  readonly args: readonly unknown[];
}

export type EngineWorkerMessage =
  | { readonly kind: "ready"; readonly ctx: bigint }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "reply"; readonly id: number; readonly value: unknown }
  | { readonly kind: "error"; readonly id: number; readonly code: EngineErrorName; readonly message: string }
  | { readonly kind: "event"; readonly event: EngineEvent }
  /** The slots of a new frame pool, by number; frames after this one name them. */
  | { readonly kind: "frameSlots"; readonly buffers: readonly SharedArrayBuffer[] }
  /**
   * A rendered frame for the frame stream `wid`: `bytes` of message (header and planes, ready to send as they
   * are) in the slot `slot` of the engine's frame pool, or -1 when every one was held and the frame was dropped.
   */
  | {
      readonly kind: "frame";
      readonly wid: number;
      readonly slot: number;
      readonly bytes: number;
    };
