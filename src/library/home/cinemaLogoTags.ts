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

/** The references in memory, per store and account key: every cache over one store shares them. */
const sharedAccounts = new WeakMap<KeyValueStore, Map<string, Map<string, LogoImageRef>>>();

/**
 * The logo reference of each item the cinema layouts showed, per account, at most 256 per account, kept in
 * the key-value store so the layouts have logos for items whose reply lacks them.
 */
export class CinemaLogoTagCache {
  private readonly accounts: Map<string, Map<string, LogoImageRef>>;

  constructor(private readonly store: KeyValueStore) {
    let accounts = sharedAccounts.get(store);
    if (accounts === undefined) {
      accounts = new Map();
      sharedAccounts.set(store, accounts);
    }
    this.accounts = accounts;
  }

  /**
   * Reads the account's saved references into the cache; entries already in memory win, a malformed value
   * or entry is left out, and an empty saved value forgets the account.
   */
  load(session: AccountSession): void {
    const key = cinemaLogoTagKey(session);
    const saved = this.store.getString(key) ?? "";
    if (saved === "") {
      this.accounts.delete(key);
      return;
    }
    this.accounts.set(key, this.withSaved(this.accounts.get(key) ?? new Map(), saved));
  }

  /** The cached reference of the item, else of its series. */
  lookup(session: AccountSession | null, item: MediaItem): LogoImageRef | null {
    if (session === null) return null;
    const map = this.accountMap(cinemaLogoTagKey(session));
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
    const map = this.accountMap(key);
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
    const map = this.accountMap(key);
    if (map.delete(itemId)) this.save(key, map);
  }

  /** The account's references, read from the store on first use so a save never drops saved ones. */
  private accountMap(key: string): Map<string, LogoImageRef> {
    let map = this.accounts.get(key);
    if (map === undefined) {
      map = this.withSaved(new Map(), this.store.getString(key) ?? "");
      this.accounts.set(key, map);
    }
    return map;
  }

  /** Adds the saved entries the map lacks, in saved order, while it has room. */
  private withSaved(map: Map<string, LogoImageRef>, saved: string): Map<string, LogoImageRef> {
    // Item ids are often digits, which a parsed object would reorder; the entries are read in saved order.
    for (const [, itemId, logoItemId, tag] of saved.matchAll(savedEntryPattern)) {
      if (map.size >= maxEntriesPerAccount) break;
      const [id, logoItem, logoTag] = [itemId, logoItemId, tag].map(decodeJsonText);
      if (id && logoItem && logoTag && !map.has(id)) map.set(id, { itemId: logoItem, tag: logoTag });
    }
    return map;
  }

  /** Written whole and not awaited; a refused write is ignored and the next change writes the map again. */
  private save(key: string, map: ReadonlyMap<string, LogoImageRef>): void {
    const entries = [...map].map(
      ([itemId, ref]) => `${JSON.stringify(itemId)}:${JSON.stringify([ref.itemId, ref.tag])}`,
    );
    void this.store.setString(key, `{${entries.join(",")}}`).catch(() => false);
  }
}
