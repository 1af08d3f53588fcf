import { SubtitlePositionScope, SubtitleViewport } from "../../core/enums/sharedEnums";
import { jsonText } from "../../core/json";
import { digestHex } from "../../library/digestHex";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import {
  readSubtitlePosition,
  type SubtitlePositionKey,
  type SubtitlePositionStore,
  type SubtitlePositionWriteTicket,
} from "../../settings/subtitlePositionStore";

const kinds = [SubtitlePositionScope.regular, SubtitlePositionScope.discEmbedded] as const;

/** The season (or, for anything else, the item) under which an item's subtitle position is remembered. */
export function subtitlePositionScopeFor(
  account: AccountSession,
  item: MediaItem,
): SubtitlePositionKey | null {
  const id = item.id.trim();
  if (id === "") return null;
  const seasonId = jsonText(item.field("SeasonId")).trim();
  const seriesId = jsonText(item.field("SeriesId")).trim();
  const seasonText = jsonText(item.field("ParentIndexNumber")).trim();
  const seasonNumber = /^-?\d+$/.test(seasonText) ? Number(seasonText) : null;
  const episode = item.type === "Episode";
  const scope =
    episode && seasonId !== ""
      ? [account.scopeText, "season", seasonId]
      : episode && seriesId !== "" && seasonNumber !== null && seasonNumber >= 0
        ? [account.scopeText, "season-number", seriesId, seasonNumber]
        : [account.scopeText, "item", id];
  return { digest: digestHex(JSON.stringify(scope)), season: scope[1] !== "item" };
}

/**
 * A playback's side of the remembered subtitle positions: the screen class fixed once, the item's key, and
 * the write tickets it holds for both kinds of subtitles.
 */
export class SessionSubtitlePositions {
  viewport: SubtitleViewport | null = null;
  key: SubtitlePositionKey | null = null;
  private readonly pending = new Map<SubtitlePositionScope, SubtitlePositionWriteTicket>();

  constructor(private readonly store: SubtitlePositionStore) {}

  /** Fixes the screen class once; answers whether this call fixed it. */
  fixViewport(phone: boolean): boolean {
    if (this.viewport !== null) return false;
    this.viewport = phone ? SubtitleViewport.phone : SubtitleViewport.tablet;
    return true;
  }

  /**
   * Takes the item's key and claims its tickets, once per digest; earlier tickets are given up. Answers whether
   * the key is new.
   */
  claim(account: AccountSession, item: MediaItem): boolean {
    const key = subtitlePositionScopeFor(account, item);
    const viewport = this.viewport;
    if (viewport === null || (key !== null && key.digest === this.key?.digest)) return false;
    this.dropPending();
    this.key = key;
    if (key === null) return true;
    for (const kind of kinds) this.pending.set(kind, this.store.newWriteTicket(viewport, key, kind));
    return true;
  }

  /** The remembered position of a kind for the item, or none. */
  remembered(kind: SubtitlePositionScope): number | null {
    const { viewport, key } = this;
    if (viewport === null || key === null) return null;
    return readSubtitlePosition(this.store.prefs, viewport, key.digest, kind);
  }

  ticket(kind: SubtitlePositionScope): SubtitlePositionWriteTicket | null {
    return this.pending.get(kind) ?? null;
  }

  /**
   * Remembers a kind's position for the item (none: forgets it) under this playback's claim, while
   * `isCurrent` holds and the item's key is still the one of now. Without a claim nothing is written.
   */
  save(kind: SubtitlePositionScope, position: number | null, isCurrent: () => boolean): Promise<void> {
    const { viewport, key } = this;
    const ticket = this.ticket(kind);
    if (viewport === null || key === null || ticket === null) return Promise.resolve();
    const digest = key.digest;
    return this.store.save({
      viewport,
      key,
      kind,
      ticket,
      position,
      isCurrent: () => isCurrent() && this.key?.digest === digest,
    });
  }

  /** Forgets the pending writes: a write queued under a ticket given up does not take effect. */
  dropPending(): void {
    for (const ticket of this.pending.values()) this.store.dropTicket(ticket);
    this.pending.clear();
  }
}
