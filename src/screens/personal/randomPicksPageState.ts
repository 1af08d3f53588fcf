/*
 * Holds the state of the random picks page: the chosen filters, the current batch and the memory
 * of recent titles. Attaching shows a batch from the home pool at once and starts a server draw
 * that replaces it. A filter change or reroll goes the same way: fetch, fall back to the pool if
 * needed, drop hidden items, reduce to candidates, pick. The filters must be set before reroll
 * runs, since it reads them when it starts.
 */
import { RandomFilterKind } from "../../core/enums/sharedEnums";
import { asJsonMap } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import type { LibraryVisibility } from "../../library/browse/libraryVisibility";
import { fetchRandomItems } from "../../library/browse/randomPicksApi";
import { Epochs } from "../../platform/lifecycle/epochs";
import { ScreenState } from "../../platform/screenState";
import type { EmbyClient } from "../../server/client/embyClient";
import type { MediaItem } from "../../server/items/mediaItem";
import type { RandomPicksInput } from "../home/homePageState";

export const randomPicksHintText = "每次随机精选多部影片，点击“换一批”原地刷新，查看详情返回保留本批结果";
export const randomFilterLabels: Readonly<Record<RandomFilterKind["name"], string>> = {
  all: "全部",
  unwatched: "仅未看",
  movies: "电影",
  series: "剧集",
};
/**
 * Asking for more than one batch leaves pickBatch room to skip recent titles: with a count of 12,
 * up to 24 of the 36 can be passed over.
 */
const serverDrawLimit = 36;
/** Titles of the last batches the next one avoids. */
const recentLimit = 72;

export interface RandomPicksConfig {
  readonly client: EmbyClient;
  readonly visibility: LibraryVisibility;
  readonly input: RandomPicksInput;
  /** A number in [0, 1); the page's own generator. */
  readonly random?: () => number;
}

/** Side inset and columns of the grid for the page's width. */
export function randomGridMetrics(width: number): { sideInset: number; columns: number } {
  // Tested from the widest down, so the first match wins: 840 gives 5 columns, 839 gives 4.
  const columns = width >= 1100 ? 6 : width >= 840 ? 5 : width >= 620 ? 4 : width >= 340 ? 3 : 2;
  // The inset has its own threshold: a width of 650 has 4 columns but still the 14 inset.
  return { sideInset: width >= 680 ? 24 : 14, columns };
}

function itemTypesFor(kind: RandomFilterKind): string {
  if (kind === RandomFilterKind.movies) return "Movie";
  if (kind === RandomFilterKind.series) return "Series";
  return "Movie,Series";
}

/**
 * A batch of random films and series: drawn from the server, from the home page's pool when the server has
 * nothing, never of a hidden library, and avoiding the titles of the last batches.
 */
export class RandomPicksPageState extends ScreenState<RandomPicksConfig> {
  kind: RandomFilterKind = RandomFilterKind.all;
  libraryId: string | null = null;
  batch: readonly MediaItem[] = [];
  loading = false;
  error: string | null = null;
  private readonly generations = new Epochs();
  /**
   * A queue in order of age beside a set for quick lookup. Both hold the same ids, so they must
   * change together.
   */
  private readonly recentIds: string[] = [];
  private readonly recentSet = new Set<string>();

  private get random(): () => number {
    return this.config.random ?? Math.random;
  }

  override initState(): void {
    const candidates = this.candidatesFrom(this.visibleOnly(this.config.input.pool));
    if (candidates.length > 0) this.batch = this.pickBatch(candidates);
    void this.reroll();
  }

  /** Items of a hidden library never show, whether they come from the server or the pool. */
  private visibleOnly(items: readonly MediaItem[]): readonly MediaItem[] {
    const session = this.config.client.session;
    return session === null ? items : this.config.visibility.filterVisible(session, items);
  }

  candidatesFrom(items: readonly MediaItem[]): MediaItem[] {
    const seen = new Set<string>();
    return items.filter((item) => {
      // Ids must be present and unique; the first item with an id decides, even if its type is
      // then refused.
      if (item.id === "" || seen.has(item.id)) return false;
      seen.add(item.id);
      if (item.type !== "Movie" && item.type !== "Series") return false;
      switch (this.kind) {
        case RandomFilterKind.unwatched:
          // Anything but an explicit true counts as unwatched, including an item without user
          // data.
          return asJsonMap(item.field("UserData")).Played !== true;
        case RandomFilterKind.movies:
          return item.type === "Movie";
        case RandomFilterKind.series:
          return item.type === "Series";
        default:
          return true;
      }
    });
  }

  pickBatch(candidates: readonly MediaItem[]): MediaItem[] {
    if (candidates.length === 0) return [];
    const size = this.config.input.count;
    const fresh = candidates.filter((item) => !this.recentSet.has(item.id));
    // Avoiding repeats gives way to a full batch: with 12 wanted and 8 fresh, all candidates are
    // used. The copy keeps the shuffle from reordering the caller's array.
    const drawn = [...(fresh.length < size ? candidates : fresh)];
    // Fisher-Yates shuffle: j falls in 0 to i, which relies on random() staying below 1.
    for (let i = drawn.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [drawn[i], drawn[j]] = [drawn[j], drawn[i]];
    }
    const taken = drawn.slice(0, size);
    for (const item of taken) {
      // A repeated title keeps its old place in the queue. Queued twice, its older entry would
      // later remove the id from the set while the newer one remained.
      if (this.recentSet.has(item.id)) continue;
      this.recentIds.push(item.id);
      this.recentSet.add(item.id);
    }
    // Trimmed after the batch is recorded, oldest first: 72 remembered plus 12 new drops 12.
    while (this.recentIds.length > recentLimit) this.recentSet.delete(this.recentIds.shift() as string);
    return taken;
  }

  async reroll(): Promise<void> {
    // Taken before the request, so an answer overtaken by a later reroll can be recognised and
    // dropped.
    const generation = this.generations.begin();
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const { client, input } = this.config;
    let drawn: readonly MediaItem[];
    try {
      drawn = await fetchRandomItems(
        client,
        itemTypesFor(this.kind),
        serverDrawLimit,
        this.libraryId,
        this.kind === RandomFilterKind.unwatched,
      );
    } catch (error) {
      if (!this.mounted || generation.stale) return;
      // The error is shown only if the pool has no candidate under the current filter; otherwise
      // the empty draw below leads to the pool.
      if (this.candidatesFrom(this.visibleOnly(input.pool)).length === 0) {
        this.setState(() => {
          this.loading = false;
          this.error = redactLogText(error);
          this.batch = [];
        });
        return;
      }
      drawn = [];
    }
    if (!this.mounted || generation.stale) return;
    // The pool steps in when the server returned no items at all. A draw that the filters empty
    // afterwards yields an empty batch.
    const source = this.visibleOnly(drawn.length === 0 ? input.pool : drawn);
    const batch = this.pickBatch(this.candidatesFrom(source));
    this.setState(() => {
      this.batch = batch;
      this.loading = false;
      this.error = null;
    });
  }

  /** The text in place of an empty batch: while drawing, or why nothing was drawn. */
  get emptyText(): string {
    return this.loading ? "正在随机挑选影片…" : "当前筛选下暂无可随机的影片，试试切换筛选或点击“换一批”。";
  }

  selectKind(kind: RandomFilterKind): void {
    // Tapping the active chip keeps the batch; a new draw with the same filter goes through
    // reroll.
    if (kind === this.kind) return;
    this.kind = kind;
    void this.reroll();
  }

  /** None for every library. */
  selectLibrary(libraryId: string | null): void {
    if (libraryId === this.libraryId) return;
    this.libraryId = libraryId;
    void this.reroll();
  }
}
