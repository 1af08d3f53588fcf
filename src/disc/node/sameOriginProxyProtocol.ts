import type {
  SameOriginProxyEvent,
  SameOriginProxyNotes,
  SameOriginProxySetup,
} from "../../platform/playbackProxy";

/** What the host asks of a proxy's worker: first `create`, once, then the rest. */
export type SameOriginProxyCommand =
  | { readonly kind: "create"; readonly setup: SameOriginProxySetup; readonly waitLimitMs: number }
  | { readonly kind: "start" }
  /** Answered with the notes as they stand, after every report the worker sent before it. */
  | { readonly kind: "readNotes" }
  | { readonly kind: "close" };

export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
}

/** What a proxy's worker tells the host. */
export type SameOriginProxyReport =
  /** The worker's modules are in; it waits for `create`. */
  | { readonly kind: "loaded" }
  | { readonly kind: "created" }
  | { readonly kind: "createFailed"; readonly failure: WorkerFailure }
  | { readonly kind: "started"; readonly address: string }
  | { readonly kind: "startFailed"; readonly failure: WorkerFailure }
  /** The proxy's lines and disc reports in their order, several to a message. */
  | { readonly kind: "events"; readonly events: readonly SameOriginProxyEvent[] }
  | { readonly kind: "notes"; readonly notes: SameOriginProxyNotes }
  | { readonly kind: "notesRead"; readonly notes: SameOriginProxyNotes }
  | { readonly kind: "closed" };

export function workerFailureOf(error: unknown): WorkerFailure {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: "Error", message: String(error) };
}
