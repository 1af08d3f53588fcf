import { asJsonMap } from "../../core/json";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { MediaItem } from "../../server/items/mediaItem";

const maxPicks = 14;

export interface CinemaPickRequest {
  /** Candidates in order: the visible latest items of the ordered sections, then continue watching. */
  readonly pool: readonly MediaItem[];
  readonly day: number;
  readonly limit: number;
  /** The feed is loading or holds an error, so missing ids may only be missing for now. */
  readonly incomplete: boolean;
}

/** Uniform in 0..n-1. */
export type RandomIndex = (n: number) => number;

const systemRandomIndex: RandomIndex = (n) => Math.floor(Math.random() * n);

function shuffled(ids: string[], random: RandomIndex): string[] {
  for (let n = ids.length; n >= 2; n--) {
    const k = random(n);
    [ids[n - 1], ids[k]] = [ids[k], ids[n - 1]];
  }
  return ids;
}

/**
 * The hero items of one account for one local day: up to 14 ids kept for the day under their key, new ones
 * preferred on a new day, and kept while a half-loaded feed misses some of them.
 */
export class CinemaPicks {
  private rememberedDay: number | null = null;
  private rememberedIds: string[] = [];
  private loaded = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
    private readonly random: RandomIndex = systemRandomIndex,
  ) {}

  pick({ pool, day, limit, incomplete }: CinemaPickRequest): MediaItem[] {
    const candidates = new Map<string, MediaItem>();
    for (const item of pool) {
      if ((item.isPlayableVideo || item.type === "Series") && item.id !== "" && !candidates.has(item.id)) {
        candidates.set(item.id, item);
      }
    }
    if (candidates.size === 0) return [];
    this.load();
    const newDay = this.rememberedDay !== day;
    let picks = newDay
      ? []
      : incomplete
        ? [...this.rememberedIds]
        : this.rememberedIds.filter((id) => candidates.has(id));
    if (picks.length < maxPicks) {
      const taken = new Set(picks);
      let others = shuffled(
        [...candidates.keys()].filter((id) => !taken.has(id)),
        this.random,
      );
      if (newDay) {
        const yesterday = new Set(this.rememberedIds);
        others = [...others.filter((id) => !yesterday.has(id)), ...others.filter((id) => yesterday.has(id))];
      }
      picks = [...picks, ...others.slice(0, maxPicks - picks.length)];
    }
    const sameAsRemembered = (ids: string[]) =>
      ids.length === this.rememberedIds.length && ids.every((id, i) => id === this.rememberedIds[i]);
    if (newDay && picks.length >= 2 && sameAsRemembered(picks)) picks = [...picks.slice(1), picks[0]];
    if (newDay || !sameAsRemembered(picks)) {
      this.rememberedDay = day;
      this.rememberedIds = picks;
      // Not awaited: the picks in memory already stand, and the next change writes again.
      void this.store.setString(this.key, JSON.stringify({ day, ids: picks })).catch(() => false);
    }
    return picks.flatMap((id) => candidates.get(id) ?? []).slice(0, limit);
  }

  /** Once per feed; corrupt data is ignored and leaves what it could not replace. */
  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    let decoded: unknown;
    try {
      decoded = JSON.parse(this.store.getString(this.key) ?? "{}");
    } catch {
      return;
    }
    const { day, ids } = asJsonMap(decoded);
    if (typeof day !== "number" || !Number.isInteger(day) || !Array.isArray(ids)) return;
    this.rememberedDay = day;
    const read: string[] = [];
    for (const id of ids) {
      if (typeof id !== "string") {
        this.rememberedIds = [];
        return;
      }
      if (id !== "" && !read.includes(id) && read.length < maxPicks) read.push(id);
    }
    this.rememberedIds = read;
  }
}
