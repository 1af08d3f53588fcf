import type { Disposable } from "./lifecycle/disposable";
import type { CachingProxyHandle, CachingProxySetup } from "./playbackCache";
import type { Handle, MethodTable } from "./rpc/handle";

/** What the same-origin proxy needs of a playback source; checked again by the host, which trusts no page. */
export interface SameOriginProxySetup {
  /** The stream entry on the server's origin. */
  readonly url: string;
  /** The account's base address. */
  readonly serverBase: string;
  /** Headers the player would send with the stream. */
  readonly httpHeaders: Readonly<Record<string, string>>;
  /** The account's headers, sent only to the server's own origin. */
  readonly authHeaders: Readonly<Record<string, string>>;
  /** Values masked in every line the proxy writes. */
  readonly redactionValues: readonly string[];
}

export type ProxyLogLevel = "info" | "warning" | "error";

export type SameOriginProxyEvent =
  | { readonly kind: "log"; readonly level: ProxyLogLevel; readonly text: string }
  /** A disc behind the entry: the player switches to the disc reader for this address. */
  | { readonly kind: "disc"; readonly discKind: "iso" | "blurayFolder"; readonly url: string };

/** What the player shows beside an engine failure, and whether a disc switch is under way. */
export interface SameOriginProxyNotes {
  readonly timeoutNote: string | null;
  readonly statusNote: string | null;
  readonly errorBodyNote: string | null;
  readonly discSwitchRequested: boolean;
}

/** One proxy for one playback, running in a worker thread of the host. */
export interface SameOriginProxyHandle {
  /** Binds the loopback listener; answers the engine's address, "http://127.0.0.1:<port>/<32 hex>/stream". */
  start(): Promise<string>;
  notes(): Promise<SameOriginProxyNotes>;
  onEvent(listener: (event: SameOriginProxyEvent) => void): Disposable;
  /** Ends the listener and every upstream request; idempotent. */
  close(): Promise<void>;
  dispose(): Promise<void>;
}

/** The host's local proxies through which the engine reaches ordinary sources. */
export interface PlaybackProxyService {
  createSameOrigin(setup: SameOriginProxySetup): Promise<Handle<SameOriginProxyHandle>>;
  /** A caching range proxy over the playback data cache. */
  createCaching(setup: CachingProxySetup): Promise<Handle<CachingProxyHandle>>;
  /** Keeps one same-origin proxy's worker started ahead for the next `createSameOrigin`, or ends it. */
  keepSpare(kept: boolean): Promise<void>;
}

export const sameOriginProxyHandleMethods: MethodTable<SameOriginProxyHandle> = {
  start: true,
  notes: true,
  onEvent: true,
  close: true,
  dispose: true,
};
