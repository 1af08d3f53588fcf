import type { AppLog } from "../core/log/appLog";
import type { ChannelMessenger } from "../platform/channels/channels";
import type { FileSystem } from "../platform/fileSystem";
import type { KeyValueStore } from "../platform/keyValueStore";
import type { OfflineManifestService } from "../platform/offlineManifest";
import type { OfflineTransferService } from "../platform/offlineTransfer";
import type { StoredDocument } from "../platform/storedDocument";
import type { TaskRunner } from "../platform/tasks";

/** The image reference records opened at start-up; the app state only holds them and hands them to its stores. */
export type AppImageRefs = object;

/** What the cache page reads and clears of the playback data cache. */
export interface PlaybackCacheFigures {
  readonly totalBytes: number;
  /** Why block writing stopped; none while all is well. */
  readonly statusMessage: string | null;
  /** Fails while a playback fills the cache. */
  clearVideoCache(): Promise<void>;
}

/** The host's facilities that the offline downloads and their pages work through. */
export interface OfflineHost {
  readonly files: FileSystem;
  readonly transfers: OfflineTransferService;
  /** The host's one manifest, shared by every page; a page's own where none is given (tests). */
  readonly manifest?: OfflineManifestService;
  readonly playbackCache: PlaybackCacheFigures;
}

/** What a store's factory may take from the app state. */
export interface StoreContext {
  readonly prefs: KeyValueStore;
  readonly imageRefs: AppImageRefs;
  readonly log: AppLog;
  /** The worker pool for work too large for the main loop. */
  readonly tasks: TaskRunner;
  /** The host's named channels. */
  readonly channels: ChannelMessenger;
  /** The browse cache's own store, opened at start-up; in memory where the app has no file for it. */
  readonly browseCacheDocument: StoredDocument;
  /** None where the host offers no downloads (tests that need none). */
  readonly offlineHost?: OfflineHost | null;
  /** Another store, made first when needed. */
  store<T>(slot: StoreSlot<T>): T;
}

/**
 * A persistent store the app state makes on its first use, so start-up stays short and a store no screen
 * touches is never loaded. Each slot yields one store per app state, never replaced or released.
 */
export class StoreSlot<T> {
  constructor(
    readonly name: string,
    readonly create: (context: StoreContext) => T,
  ) {}
}
