import type { WorkerFailure } from "../../disc/node/sameOriginProxyProtocol";
import type { NetworkRouteEvent } from "../../platform/channels/networkRouteChannel";
import type {
  CachingProxySetup,
  CachingProxyState,
  PlaybackCacheFigures,
} from "../../platform/playbackCache";

export interface PlaybackCacheWorkerData {
  /** "<support>/tavrel-video-cache-v1". */
  readonly folder: string;
}

/** A question the host asks the playback cache thread; answered by a reply with its id. */
export type PlaybackCacheCall =
  | { readonly kind: "setLimit"; readonly limitBytes: number }
  | { readonly kind: "clear" }
  | { readonly kind: "setStatusMessage"; readonly text: string | null }
  | { readonly kind: "createProxy"; readonly proxy: number; readonly setup: CachingProxySetup }
  | { readonly kind: "startProxy"; readonly proxy: number }
  | { readonly kind: "enable"; readonly proxy: number; readonly budgetBytes: number }
  | { readonly kind: "pause"; readonly proxy: number }
  | { readonly kind: "setPlaybackPaused"; readonly proxy: number; readonly paused: boolean }
  | { readonly kind: "closeProxy"; readonly proxy: number }
  /** The thread's own heap and array buffers, in bytes. */
  | { readonly kind: "memory" };

export type PlaybackCacheCommand =
  | { readonly kind: "call"; readonly id: number; readonly call: PlaybackCacheCall }
  /** An element of the host's route monitor, fed to the thread's own route state. */
  | { readonly kind: "route"; readonly event: NetworkRouteEvent };

export type PlaybackCacheReport =
  | { readonly kind: "reply"; readonly id: number; readonly value: unknown }
  | { readonly kind: "failed"; readonly id: number; readonly failure: WorkerFailure }
  | { readonly kind: "figures"; readonly figures: PlaybackCacheFigures }
  | { readonly kind: "proxyState"; readonly proxy: number; readonly state: CachingProxyState };
