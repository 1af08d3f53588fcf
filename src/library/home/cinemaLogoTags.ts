import type { KeyValueStore } from "../../platform/keyValueStore";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { LogoImageRef, MediaItem } from "../../server/items/mediaItem";

export const cinemaLogoTagsKeyPrefix = "tavrel.cinema.logoTags.v1.";
const maxEntriesPerAccount = 256;

/** FNV-1a over the UTF-16 code units: a stable, non-negative 32-bit number. */
function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The account's key, in the logo-tag cache and in the key-value store alike. */
export function cinemaLogoTagKey(session: AccountSession): string {
  return `${cinemaLogoTagsKeyPrefix}${stableHash(session.baseUrl)}.${session.userId}`;
}

const jsonText = String.raw`"((?:[^"\\]|\\.)*)"`;
const savedEntryPattern = new RegExp(
  String.raw`${jsonText}\s*:\s*\[\s*${jsonText}\s*,\s*${jsonText}\s*\]`,
  "g",
);

function decodeJsonText(body: string): string | null {
  try {
    return JSON.parse(`"${body}"`) as string;
  } catch {
    return null;
  }
}

function sameRef(left: LogoImageRef | undefined, right: LogoImageRef): boolean {
  return left !== undefined && left.itemId === right.itemId && left.tag === right.tag;
}

/**
 * The logo reference of each item the cinema layouts showed, per account, at most 256 per account, kept in
 * the key-value store so the layouts have logos for items whose reply lacks them.
 */
export class CinemaLogoTagCache {
  private readonly accounts = new Map<string, Map<string, LogoImageRef>>();

  constructor(private readonly store: KeyValueStore) {}

  /** Reads the account's saved references into the cache; a malformed value or entry is left out. */
  load(session: AccountSession): void {
    const key = cinemaLogoTagKey(session);
    const saved = this.store.getString(key);
    if (saved === null) return;
    const map = new Map<string, LogoImageRef>();
    // Item ids are often digits, which a parsed object would reorder; the entries are read in saved order.
    for (const [, itemId, logoItemId, tag] of saved.matchAll(savedEntryPattern)) {
      const [id, logoItem, logoTag] = [itemId, logoItemId, tag].map(decodeJsonText);
      if (id !== null && logoItem && logoTag) map.set(id, { itemId: logoItem, tag: logoTag });
    }
    this.accounts.set(key, map);
  }

  /** The cached reference of the item, else of its series. */
  lookup(session: AccountSession | null, item: MediaItem): LogoImageRef | null {
    if (session === null) return null;
    const map = this.accounts.get(cinemaLogoTagKey(session));
    if (map === undefined) return null;
    const own = map.get(item.id);
    if (own !== undefined) return own;
    const seriesId = typeof item.json.SeriesId === "string" ? item.json.SeriesId.trim() : "";
    return seriesId === "" ? null : (map.get(seriesId) ?? null);
  }

  /**
   * Stores the reference and saves the account's map. Only a new item makes room by dropping the oldest; a
   * changed reference keeps its place and drops nothing.
   */
  remember(session: AccountSession | null, itemId: string, ref: LogoImageRef): void {
    if (session === null || itemId === "" || ref.itemId === "" || ref.tag === "") return;
    const key = cinemaLogoTagKey(session);
    let map = this.accounts.get(key);
    if (map === undefined) {
      map = new Map();
      this.accounts.set(key, map);
    }
    if (sameRef(map.get(itemId), ref)) return;
    if (!map.has(itemId)) {
      while (map.size >= maxEntriesPerAccount) {
        const oldest = map.keys().next().value as string;
        map.delete(oldest);
      }
    }
    map.set(itemId, { itemId: ref.itemId, tag: ref.tag });
    this.save(key, map);
  }

  forget(session: AccountSession | null, itemId: string): void {
    if (session === null || itemId === "") return;
    const key = cinemaLogoTagKey(session);
    const map = this.accounts.get(key);
    if (map?.delete(itemId)) this.save(key, map);
  }

  /** Written whole and not awaited; a refused write is ignored and the next change writes the map again. */
  private save(key: string, map: ReadonlyMap<string, LogoImageRef>): void {
    const entries = [...map].map(
      ([itemId, ref]) => `${JSON.stringify(itemId)}:${JSON.stringify([ref.itemId, ref.tag])}`,
    );
    void this.store.setString(key, `{${entries.join(",")}}`).catch(() => false);
  }
}
