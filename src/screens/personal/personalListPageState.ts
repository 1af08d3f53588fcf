import { AppError } from "../../core/appError";
import { PersonalList, SavedList } from "../../core/enums/sharedEnums";
import { asJsonMap, jsonText } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import type { PersonalLibraryStore } from "../../library/personal/personalLibraryStore";
import type { UserDataController } from "../../library/personal/userDataController";
import { ScreenState } from "../../platform/screenState";
import { MediaItem } from "../../server/items/mediaItem";
import { wantsNextPage } from "./personalListScroll";

export const personalListLabels: Readonly<Record<PersonalList["name"], string>> = {
  favorites: "收藏",
  played: "已看",
  unplayed: "未看",
  likes: "喜欢",
  dislikes: "不喜欢",
};
const incompleteListText = "列表返回不完整，请刷新重试";

function seriesEntry(episode: MediaItem, count: number, played: boolean): MediaItem {
  const name = jsonText(episode.field("SeriesName"));
  return new MediaItem({
    Id: jsonText(episode.field("SeriesId")),
    Type: "Series",
    IsFolder: true,
    Name: name === "" ? "剧集" : name,
    ImageTags: { Primary: jsonText(episode.field("SeriesPrimaryImageTag")) },
    Overview: `已加载 ${count} ${played ? "集已看记录" : "集未看"} · 点按查看剧集`,
  });
}

/** One entry per series for its played episodes (its own entry when the list holds it); repeats dropped. */
export function groupPlayedBySeries(items: readonly MediaItem[]): MediaItem[] {
  const episodes = new Map<string, Set<string>>();
  const seriesItems = new Map<string, MediaItem>();
  for (const item of items) {
    const seriesId = jsonText(item.field("SeriesId")).trim();
    if (item.type === "Episode" && seriesId !== "") {
      const ids = episodes.get(seriesId) ?? new Set<string>();
      ids.add(item.id);
      episodes.set(seriesId, ids);
    } else if (item.type === "Series" && item.id !== "") seriesItems.set(item.id, item);
  }
  const shown = new Set<string>();
  const result: MediaItem[] = [];
  for (const item of items) {
    const seriesId = jsonText(item.field("SeriesId")).trim();
    const isEpisode = item.type === "Episode" && seriesId !== "";
    const key = isEpisode ? `series:${seriesId}` : `${item.type === "Series" ? "series" : "item"}:${item.id}`;
    if (shown.has(key)) continue;
    shown.add(key);
    if (!isEpisode) result.push(item);
    else result.push(seriesItems.get(seriesId) ?? seriesEntry(item, episodes.get(seriesId)?.size ?? 0, true));
  }
  return result;
}

/** The first unplayed episode of each series stands for all of them; everything else stays, repeats too. */
export function groupUnplayedBySeries(items: readonly MediaItem[]): MediaItem[] {
  const counts = new Map<string, number>();
  const seriesOf = (item: MediaItem) => (item.type === "Episode" ? jsonText(item.field("SeriesId")) : "");
  for (const item of items) {
    const seriesId = seriesOf(item);
    if (seriesId !== "") counts.set(seriesId, (counts.get(seriesId) ?? 0) + 1);
  }
  const shown = new Set<string>();
  const result: MediaItem[] = [];
  for (const item of items) {
    const seriesId = seriesOf(item);
    if (seriesId === "") result.push(item);
    else if (!shown.has(seriesId)) {
      shown.add(seriesId);
      result.push(seriesEntry(item, counts.get(seriesId) ?? 0, false));
    }
  }
  return result;
}

/** The status chip: what is shown, and for the played list how many records stand behind it. */
export function personalListStatusText(
  list: PersonalList,
  shown: number,
  total: number,
  hasMore: boolean,
): string {
  if (list === PersonalList.unplayed) return `Emby · 已加载 ${shown} 部${hasMore ? " · 继续下滑加载" : ""}`;
  if (list === PersonalList.played)
    return `Emby · ${shown} 部${hasMore ? "（已加载）" : ""} · ${total} 条已看记录`;
  const count = list === PersonalList.likes || list === PersonalList.dislikes ? total : shown;
  return `Emby · ${count} 项`;
}

export interface PersonalListPageConfig {
  readonly userData: UserDataController;
  readonly personalStore: PersonalLibraryStore;
  readonly list: PersonalList;
  /** The page is the top route (the favourites sync stops once it is not). */
  readonly isTopRoute?: () => boolean;
}

/** One personal list: the local favourites brought into step with the server, or a server list page by page. */
export class PersonalListPageState extends ScreenState<PersonalListPageConfig> {
  items: readonly MediaItem[] = [];
  error: string | null = null;
  loading = false;
  hasMore = true;
  total = 0;
  private nextStart = 0;

  get isBoundToCurrentAccount(): boolean {
    return this.mounted && this.config.userData.isBoundToCurrentAccount;
  }

  private get localFavorites(): MediaItem[] {
    return this.config.personalStore.savedItems(this.config.userData.session, SavedList.favorites);
  }

  /** What the page shows: visible entries, episodes folded per series on the played and unplayed lists. */
  displayed(visible: (items: readonly MediaItem[]) => readonly MediaItem[]): MediaItem[] {
    const shown = visible(this.items);
    if (this.config.list === PersonalList.played) return groupPlayedBySeries(shown);
    if (this.config.list === PersonalList.unplayed) return groupUnplayedBySeries(shown);
    return [...shown];
  }

  /** The count in the title: the favourites shown, or the server's total of its list. */
  shownCount(entries: readonly MediaItem[]): number {
    return this.config.list === PersonalList.favorites ? entries.length : this.total;
  }

  /** The played list loads further pages by its button at rest. */
  get offersMoreButton(): boolean {
    return this.config.list === PersonalList.played && this.hasMore && this.error === null;
  }

  /** Near the end of the list (`extentLeft` below the viewport) the next page is read. */
  loadMoreIfNearEnd(extentLeft: number, scrolling: boolean): void {
    if (!this.isBoundToCurrentAccount) return;
    if (wantsNextPage(this.config.list, this, extentLeft, scrolling)) void this.load();
  }

  /** After a load ends, a list shorter than the viewport reads on while the page is on top. */
  fillViewport(extentLeft: number): void {
    if (this.loading || !this.hasMore || this.error !== null) return;
    if (this.isBoundToCurrentAccount && (this.config.isTopRoute?.() ?? true)) {
      this.loadMoreIfNearEnd(extentLeft, false);
    }
  }

  reload(): Promise<void> {
    return this.load({ reset: true });
  }

  /** Opens an entry; coming back, the list is read anew, as the entry's page may have changed it. */
  openEntry(entry: MediaItem, open: (entry: MediaItem) => Promise<void>): void {
    void open(entry)
      .catch(() => undefined)
      .then(() => {
        if (this.isBoundToCurrentAccount) void this.reload();
      });
  }

  override initState(): void {
    if (this.config.list === PersonalList.favorites) this.items = this.localFavorites;
    this.track(this.config.userData.addListener(this.onUserDataChanged));
    this.track(this.config.personalStore.addListener(this.onUserDataChanged));
    this.addPostFrameCallback(() => {
      if (this.isBoundToCurrentAccount) void this.load({ reset: true });
    });
  }

  async load(options: { reset?: boolean } = {}): Promise<void> {
    if (this.loading || !this.isBoundToCurrentAccount) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const { userData, list } = this.config;
    try {
      if (list === PersonalList.favorites) {
        await userData.syncFavorites(
          () => this.isBoundToCurrentAccount && (this.config.isTopRoute?.() ?? true),
        );
        if (this.isBoundToCurrentAccount) {
          this.items = this.localFavorites;
          this.total = this.items.length;
          this.hasMore = false;
        }
      } else {
        const start = options.reset ? 0 : this.nextStart;
        const page = await userData.fetchPersonalList(list, start);
        if (this.isBoundToCurrentAccount) {
          const merged = new Map<string, MediaItem>();
          if (!options.reset) for (const item of this.items) merged.set(item.id, item);
          const before = merged.size;
          for (const item of page.items) merged.set(item.id, item);
          const next = start + page.items.length;
          if (next < page.totalRecordCount && merged.size === before) throw new AppError(incompleteListText);
          this.items = [...merged.values()];
          this.nextStart = next;
          this.total = page.totalRecordCount;
          this.hasMore = next < page.totalRecordCount;
        }
      }
    } catch (error) {
      if (this.isBoundToCurrentAccount) this.error = redactLogText(error);
    }
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  /** A change of personal state anywhere: items that left this list go at once. */
  readonly onUserDataChanged = (): void => {
    if (!this.isBoundToCurrentAccount || this.loading) return;
    const { userData, list } = this.config;
    this.setState(() => {
      if (list === PersonalList.favorites) {
        this.items = this.localFavorites;
        return;
      }
      this.items = this.items
        .map((item) => userData.latestItem(item))
        .filter((item) => {
          if (!userData.hasPatch(item.id)) return true;
          const played = asJsonMap(item.field("UserData")).Played === true;
          const rating = userData.confirmedRatingOf(item.id);
          if (list === PersonalList.played) return played;
          if (list === PersonalList.unplayed) return !played;
          if (rating === undefined) return true;
          return list === PersonalList.likes ? rating === true : rating === false;
        });
    });
  };
}
