import { isJsonMap } from "../core/json";
import { digestHex } from "../library/digestHex";
import type { KeyValueStore } from "../platform/keyValueStore";
import type { AccountSession } from "../server/accounts/accountSession";
import type { MediaItem } from "../server/items/mediaItem";
import type { DanmakuMatchQuery } from "./danmakuMatchQuery";

export const danmakuCorrectionsKey = "danmaku.corrections.v1";

const entriesKept = 512;
const longestAddress = 320;
const longestStoredText = 262_144;
const itemKeyLength = 64;

/** The account and the item of one playback; the playback session is one. */
export interface DanmakuPlayback {
  readonly accountSession: AccountSession;
  readonly item: MediaItem;
}

/** Names the playing item per server and user, without carrying the address: a SHA-256 digest in hex. */
export function correctionKey(playback: DanmakuPlayback): string {
  const { accountSession, item } = playback;
  return digestHex(JSON.stringify([accountSession.baseUrl, accountSession.userId, item.id]));
}

/** The segment cache's key of the older remembered choice, which the layer moves into the corrections. */
export function selectionCacheKey(playback: DanmakuPlayback, query: DanmakuMatchQuery | null): string {
  const { accountSession, item } = playback;
  return JSON.stringify([
    "selection",
    accountSession.baseUrl,
    accountSession.userId,
    item.id,
    query?.title ?? null,
    query?.episode ?? null,
  ]);
}

/**
 * The page addresses the user chose for items on this device, oldest first. Nothing is kept in memory: every
 * operation reads the stored text again, and a damaged or oversized one reads as no corrections.
 */
export class DanmakuCorrectionStore {
  constructor(private readonly store: KeyValueStore) {}

  lookup(key: string): string | null {
    return this.read().get(key) ?? null;
  }

  /** Remembers the address for the item, or forgets it when none is given; answers whether it was written. */
  async save(key: string, address: string | null): Promise<boolean> {
    const corrections = this.read();
    corrections.delete(key);
    if (address !== null) {
      if (address.length < 1 || address.length > longestAddress) return false;
      corrections.set(key, address);
    }
    for (const oldest of corrections.keys()) {
      if (corrections.size <= entriesKept) break;
      corrections.delete(oldest);
    }
    try {
      return await this.store.setString(
        danmakuCorrectionsKey,
        JSON.stringify(Object.fromEntries(corrections)),
      );
    } catch {
      return false;
    }
  }

  private read(): Map<string, string> {
    const corrections = new Map<string, string>();
    const text = this.store.getString(danmakuCorrectionsKey);
    if (text === null || text.length > longestStoredText) return corrections;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return corrections;
    }
    if (!isJsonMap(stored)) return corrections;
    for (const [key, address] of Object.entries(stored).slice(0, entriesKept)) {
      if (key.length === itemKeyLength && typeof address === "string" && address.length <= longestAddress) {
        corrections.set(key, address);
      }
    }
    return corrections;
  }
}
