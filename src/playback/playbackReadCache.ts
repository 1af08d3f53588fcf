import { asJsonMap } from "../core/json";
import type { EmbyClient } from "../server/client/embyClient";
import type { MediaItem } from "../server/items/mediaItem";

/** How long the item detail read for playing stays reusable. */
export const readCacheLifetimeMs = 5000;

/** The item detail most recently read for playing, with the monotonic time its request began. */
interface ReadCacheEntry {
  readonly item: MediaItem;
  readonly startedAt: number;
  /** The client's cache generation when the read began: a later write or account change drops the entry. */
  readonly generation: number;
}

// Keyed by the client, so each account's client keeps its own and a retired client takes its entry with it.
const entries = new WeakMap<EmbyClient, ReadCacheEntry>();

function isFresh(client: EmbyClient, entry: ReadCacheEntry): boolean {
  return (
    entry.generation === client.cacheGeneration &&
    client.clock.monotonic() - entry.startedAt < readCacheLifetimeMs
  );
}

/** Keeps an item read for playing, when it is complete enough and nothing was invalidated meanwhile. */
export function keepReadForPlaying(
  client: EmbyClient,
  wantedId: string,
  item: MediaItem,
  generationAtStart: number,
  startedAt: number,
): void {
  const positionTicks = asJsonMap(item.field("UserData")).PlaybackPositionTicks;
  const sources = item.field("MediaSources");
  const entry = { item, startedAt, generation: generationAtStart };
  if (
    item.id === wantedId &&
    isFresh(client, entry) &&
    Number.isInteger(positionTicks) &&
    Array.isArray(sources) &&
    sources.length > 0
  ) {
    entries.set(client, entry);
  }
}

/** Takes the kept item (it is gone afterwards in any case); only the wanted, fresh one is returned. */
export function takeReadForPlaying(client: EmbyClient, wantedId: string): MediaItem | null {
  const entry = entries.get(client);
  entries.delete(client);
  if (entry === undefined || entry.item.id !== wantedId) return null;
  return isFresh(client, entry) ? entry.item : null;
}
