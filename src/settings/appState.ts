import type { DiscKind } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import { type ChannelMessenger, noChannelsMessenger } from "../platform/channels/channels";
import type { KeyValueStore } from "../platform/keyValueStore";
import { MemoryDocument, type StoredDocument } from "../platform/storedDocument";
import { InlineTaskRunner, type TaskRunner } from "../platform/tasks";
import { type DiscPlaylistAccount, discPlaylistKey } from "./discPlaylistKey";
import {
  discPlaylistChoicePreference,
  discPlaylistKindPreference,
  phoneCinemaKey,
  playbackCacheSizePreference,
  tabletCinemaKey,
} from "./preferenceKeys";
import { PreferenceOwner, savePreferenceForUser } from "./preferenceOwner";
import type { AppImageRefs, OfflineHost, StoreContext, StoreSlot } from "./storeSlot";

/** What the app state asks of the on-disk playback data cache. */
export interface PlaybackCacheLimit {
  /** Applies the limit (-1: none) on the cache's own queue and trims the cache to it. */
  setVideoCacheLimitBytes(limitBytes: number): Promise<void>;
}

const gibibyte = 2 ** 30;

/** The byte limit of a playback cache size setting; 5 GB carries one part in 8192 on top. */
export function playbackCacheLimitBytes(sizeGb: number): number {
  if (sizeGb === -1) return -1;
  const bytes = sizeGb * gibibyte;
  return sizeGb === 5 ? bytes + bytes / 8192 : bytes;
}

/**
 * The one app-wide observable state: the settings that the frame, the player and the pages share, the
 * persistent stores made on first use, and the bookkeeping of local watch progress. Created once at
 * start-up; the construction reads no setting and starts no work. The root view rebuilds on every notice.
 */
export class AppState extends PreferenceOwner implements StoreContext {
  private readonly stores = new Map<StoreSlot<unknown>, unknown>();
  private readonly storesBeingMade = new Set<StoreSlot<unknown>>();
  /** Per account's position-key prefix, the last position key a sync pass handled; the next pass starts after it. */
  readonly syncCursors = new Map<string, string>();

  constructor(
    prefs: KeyValueStore,
    readonly imageRefs: AppImageRefs,
    readonly log: AppLog,
    /** Made at start-up with the limit 0, so nothing is written to it until a limit is applied. */
    readonly playbackCache: PlaybackCacheLimit,
    readonly tasks: TaskRunner = new InlineTaskRunner(),
    readonly channels: ChannelMessenger = noChannelsMessenger,
    readonly offlineHost: OfflineHost | null = null,
    readonly browseCacheDocument: StoredDocument = new MemoryDocument(),
  ) {
    super(prefs);
  }

  /** The slot's store, made by its first read; later reads answer the same object. */
  store<T>(slot: StoreSlot<T>): T {
    if (this.stores.has(slot)) return this.stores.get(slot) as T;
    if (this.storesBeingMade.has(slot)) throw new Error(`${slot.name} needs itself to be made`);
    this.storesBeingMade.add(slot);
    try {
      const made = slot.create(this);
      this.stores.set(slot, made);
      return made;
    } finally {
      this.storesBeingMade.delete(slot);
    }
  }

  /** The playlist number of the disc title last chosen for this media source, or null. */
  discPlaylistChoice(account: DiscPlaylistAccount, itemId: string, mediaSourceId: string): number | null {
    return discPlaylistChoicePreference(discPlaylistKey(account, itemId, mediaSourceId)).read(this.prefs);
  }

  discPlaylistKind(account: DiscPlaylistAccount, itemId: string, mediaSourceId: string): DiscKind | null {
    return discPlaylistKindPreference(discPlaylistKey(account, itemId, mediaSourceId)).read(this.prefs);
  }

  /**
   * A size outside the offered set changes nothing. After the notice the byte limit reaches the cache; its
   * failure reaches the caller with the setting already saved.
   */
  async setPlaybackCacheSizeGb(sizeGb: number): Promise<void> {
    if (!(await this.save(playbackCacheSizePreference, sizeGb))) return;
    await this.playbackCache.setVideoCacheLimitBytes(playbackCacheLimitBytes(sizeGb));
  }

  /** Stores true whatever the store answers, and notifies. */
  async markPhoneCinema(): Promise<void> {
    await this.prefs.setBool(phoneCinemaKey, true);
    this.notifyListeners();
  }

  async markTabletCinema(): Promise<void> {
    await this.prefs.setBool(tabletCinemaKey, true);
    this.notifyListeners();
  }

  /** Takes 0 to 99999; nobody is notified. */
  async setDiscPlaylistChoice(
    account: DiscPlaylistAccount,
    itemId: string,
    mediaSourceId: string,
    playlistNumber: number,
  ): Promise<void> {
    const key = discPlaylistKey(account, itemId, mediaSourceId);
    await savePreferenceForUser(this.prefs, discPlaylistChoicePreference(key), playlistNumber);
  }

  /** Stores the kind's position (0 for none); nobody is notified. */
  async setDiscPlaylistKind(
    account: DiscPlaylistAccount,
    itemId: string,
    mediaSourceId: string,
    kind: DiscKind | null,
  ): Promise<void> {
    const key = discPlaylistKey(account, itemId, mediaSourceId);
    await savePreferenceForUser(this.prefs, discPlaylistKindPreference(key), kind);
  }
}
