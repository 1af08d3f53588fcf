import { AppError } from "../core/appError";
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

export const subtitlePositionOutOfRangeText = "字幕位置须在 0% 到 100% 之间";
export const subtitlePositionNotRememberedText = "字幕位置已调整，但位置记忆保存失败";

/** One remembered position to write: where, under whose claim, and the caller's test that it still counts. */
export interface SubtitlePositionWrite {
  readonly viewport: SubtitleViewport;
  readonly key: SubtitlePositionKey;
  readonly kind: SubtitlePositionScope;
  readonly ticket: SubtitlePositionWriteTicket;
  /** Per cent from the bottom; none forgets the remembered one. */
  readonly position: number | null;
  readonly isCurrent: () => boolean;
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

  /**
   * Remembers a kind's position for a key (none: forgets it), after the writes queued before. The write takes
   * effect only while `ticket` is still the key's newest and `isCurrent` holds; otherwise it does nothing.
   */
  save(write: SubtitlePositionWrite): Promise<void> {
    if (
      write.position !== null &&
      !(Number.isFinite(write.position) && write.position >= 0 && write.position <= 100)
    )
      return Promise.reject(new AppError(subtitlePositionOutOfRangeText));
    return this.queueWrite(() => this.write(write));
  }

  private async write({
    viewport,
    key,
    kind,
    ticket,
    position,
    isCurrent,
  }: SubtitlePositionWrite): Promise<void> {
    const storageKey = subtitlePositionStorageKey(viewport, kind, key.digest);
    if (this.newest.get(storageKey) !== ticket || !isCurrent()) return;
    const stored =
      position === null
        ? await this.prefs.remove(storageKey)
        : await this.prefs.setDouble(storageKey, position);
    if (!stored) throw new AppError(subtitlePositionNotRememberedText);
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
