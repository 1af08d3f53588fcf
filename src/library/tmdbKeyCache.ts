import { jsonMapList } from "../core/json";
import type { Disposable } from "../platform/lifecycle/disposable";
import type { AccountSession } from "../server/accounts/accountSession";
import type { EmbyClient } from "../server/client/embyClient";
import { MediaItem } from "../server/items/mediaItem";

export const boundedMapLimit = 20_000;

/** Writes `key` as the newest entry, then drops the oldest entries beyond the bound. */
export function putBounded<K, V>(map: Map<K, V>, key: K, value: V, limit = boundedMapLimit): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= limit) break;
    map.delete(oldest);
  }
}

/**
 * Which TMDB key ("movie:603", "tv:1399", "person:287") belongs to which server item, so artwork of one film
 * reached through two servers or accounts can share an image-cache entry. One per app, made at start-up.
 */
export class TmdbKeyCache {
  private readonly entries = new Map<string, string>();

  get size(): number {
    return this.entries.size;
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  put(key: string, tmdbKey: string): void {
    putBounded(this.entries, key, tmdbKey);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

/** The server item a TMDB key is remembered for: base address, id, type and primary image tag. */
export function tmdbCacheKey(session: AccountSession, item: MediaItem): string {
  return JSON.stringify([session.baseUrl, item.id, item.type, item.primaryImageTag]);
}

/**
 * Records what a reply says about an item's TMDB id: a usable id is remembered, ProviderIds without one
 * forget it, and a reply without ProviderIds says nothing.
 */
export function rememberTmdbKey(session: AccountSession, item: MediaItem, cache: TmdbKeyCache): void {
  const tmdbKey = item.tmdbKey;
  if (tmdbKey !== null && item.id !== "") cache.put(tmdbCacheKey(session, item), tmdbKey);
  else if (item.field("ProviderIds") !== undefined) cache.delete(tmdbCacheKey(session, item));
}

/** Remembers what every reply of the client, and of each client made from it, says about its items. */
export function rememberTmdbKeysOfReplies(client: EmbyClient, cache: TmdbKeyCache): Disposable {
  return client.onItemReply(({ session, reply }) => {
    rememberTmdbKey(session, new MediaItem(reply), cache);
    for (const entry of jsonMapList(reply.Items)) rememberTmdbKey(session, new MediaItem(entry), cache);
  });
}
