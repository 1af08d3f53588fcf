import { SubtitlePositionScope, type SubtitleViewport } from "../core/enums/sharedEnums";
import type { KeyValueStore } from "../platform/keyValueStore";
import { SerialTaskQueue } from "../platform/lifecycle/serialTaskQueue";
import { StoreSlot } from "./storeSlot";

/** The remembered-position scope of an item: a season or the item itself, by a 64-digit digest. */
export interface SubtitlePositionKey {
  readonly digest: string;
  readonly season: boolean;
}

/** Where the position of a screen class, a kind of subtitles and a scope is stored. */
export function subtitlePositionStorageKey(
  viewport: SubtitleViewport,
  kind: SubtitlePositionScope,
  digest: string,
): string {
  return `tavrel.subtitles.position.${viewport.name}.${kind.name}.resource.v1.${digest}`;
}

/** The stored position from 0 to 100; anything else stored reads as none. */
export function readSubtitlePosition(
  prefs: KeyValueStore,
  viewport: SubtitleViewport,
  digest: string,
  kind: SubtitlePositionScope = SubtitlePositionScope.regular,
): number | null {
  const value = prefs.getDouble(subtitlePositionStorageKey(viewport, kind, digest));
  return value !== null && Number.isFinite(value) && value >= 0 && value <= 100 ? value : null;
}

/** A playback's claim on one storage key; only the newest claim of a key may still write it. */
export class SubtitlePositionWriteTicket {
  constructor(readonly storageKey: string) {}
}

/**
 * The remembered subtitle positions: reads from the preference store, the newest write ticket of every
 * storage key, and one chain on which the writes run in order. Made once per app state.
 */
export class SubtitlePositionStore {
  private readonly newest = new Map<string, SubtitlePositionWriteTicket>();
  private readonly writes = new SerialTaskQueue();

  constructor(readonly prefs: KeyValueStore) {}

  /** A new ticket for the key, which from now on is the only one that may write it. */
  newWriteTicket(
    viewport: SubtitleViewport,
    key: SubtitlePositionKey,
    kind: SubtitlePositionScope,
  ): SubtitlePositionWriteTicket {
    const ticket = new SubtitlePositionWriteTicket(subtitlePositionStorageKey(viewport, kind, key.digest));
    this.newest.set(ticket.storageKey, ticket);
    return ticket;
  }

  isNewest(ticket: SubtitlePositionWriteTicket): boolean {
    return this.newest.get(ticket.storageKey) === ticket;
  }

  /** Gives up the ticket's claim while it is still the newest; its queued writes then do nothing. */
  dropTicket(ticket: SubtitlePositionWriteTicket): void {
    if (this.isNewest(ticket)) this.newest.delete(ticket.storageKey);
  }

  /** Runs one write after those queued before it; a failed write does not stop the next. */
  queueWrite<T>(write: () => Promise<T>): Promise<T> {
    return this.writes.enqueue(write);
  }
}

export const subtitlePositionStoreSlot = new StoreSlot(
  "subtitlePositions",
  (context) => new SubtitlePositionStore(context.prefs),
);
