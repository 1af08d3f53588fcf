import { _Action, SavedList } from "../core/enums/sharedEnums";
import { asJsonMap } from "../core/json";
import { redactLogText } from "../core/log/redaction";
import type { LibraryVisibility } from "../library/browse/libraryVisibility";
import type { PersonalLibraryStore } from "../library/personal/personalLibraryStore";
import type { UserDataController } from "../library/personal/userDataController";
import { ItemGroup } from "../server/items/itemGroup";
import type { MediaItem } from "../server/items/mediaItem";

/** Shown once an item left continue watching. */
export const hiddenFromResumeText = "已移出继续观看，观看进度保留";

/** The line icon each action shows. */
export type PosterActionIcon =
  | "info"
  | "download"
  | "heart"
  | "bookmark"
  | "checkCircle"
  | "circle"
  | "thumbUp"
  | "thumbDown"
  | "undo"
  | "minusCircle";

export interface ActionEntry {
  readonly action: _Action;
  readonly label: string;
  readonly icon: PosterActionIcon;
  /** The action names the item's present state. */
  readonly current: boolean;
}

export interface ActionEntryOptions {
  /** The menu belongs to a continue-watching card. */
  readonly showHide?: boolean;
  /** The menu belongs to the item's own page. */
  readonly inItemPage?: boolean;
  /** The page can download items for offline viewing. */
  readonly canDownload?: boolean;
}

const eligibleTypes = new Set(["Movie", "Series", "Season", "Episode", "Video"]);
const watchTypes = new Set(["Movie", "Episode", "Video"]);

function downloadLabel(item: MediaItem, inItemPage: boolean): string {
  if (item.type === "Series" || item.type === "Season") return "选集离线下载…";
  if (item.type === "Episode" && inItemPage) return "批量选集离线下载…";
  return "离线下载";
}

/** What an item's menu offers, with the present state marked; computed anew each time the menu opens. */
export function itemActionEntries(
  controller: UserDataController,
  personalStore: PersonalLibraryStore,
  item: MediaItem,
  options: ActionEntryOptions = {},
): ActionEntry[] {
  const inItemPage = options.inItemPage ?? false;
  const group = item instanceof ItemGroup;
  const eligible = !group && eligibleTypes.has(item.type);
  const watchEligible = eligible && watchTypes.has(item.type);
  const latest = controller.latestItem(item);
  const played = asJsonMap(latest.field("UserData")).Played;
  const rating = controller.ratingOf(item);
  const favourite = eligible && controller.isFavorite(item);
  let wanted = false;
  try {
    wanted = eligible && personalStore.contains(controller.session, SavedList.watchlist, item.id);
  } catch {
    // An unreadable watch list offers adding; the change then reports why it cannot be saved.
  }
  const entries: ActionEntry[] = [];
  const add = (action: _Action, shown: boolean, label: string, icon: PosterActionIcon, current = false) => {
    if (shown) entries.push({ action, label, icon, current });
  };
  add(_Action.open, !inItemPage, group ? "选择版本" : eligible ? "查看详情" : "打开", "info");
  add(
    _Action.download,
    eligible && (options.canDownload ?? false),
    downloadLabel(item, inItemPage),
    "download",
  );
  add(_Action.favorite, eligible, favourite ? "取消收藏" : "收藏", "heart", favourite);
  add(_Action.want, eligible, wanted ? "移出想看" : "加入想看", "bookmark", wanted);
  add(_Action.played, watchEligible, "标记已看", "checkCircle", played === true);
  add(_Action.unplayed, watchEligible, "标记未看", "circle", played === false);
  add(_Action.like, eligible, "喜欢", "thumbUp", rating === true);
  add(_Action.dislike, eligible, "不喜欢", "thumbDown", rating === false);
  add(_Action.clearRating, eligible, "清除喜好", "undo");
  add(_Action.hide, options.showHide ?? false, "移出“继续观看”", "minusCircle");
  return entries;
}

/** What carrying out an action needs from the page it runs on. */
export interface PosterActionContext {
  readonly controller: UserDataController;
  readonly personalStore: PersonalLibraryStore;
  readonly visibility: LibraryVisibility | null;
  readonly openItem: (item: MediaItem) => void;
  readonly download?: ((item: MediaItem, inItemPage: boolean) => void) | null;
  readonly hideFromContinueWatching: (item: MediaItem) => Promise<void>;
  /** The watched or unwatched question; true goes on. */
  readonly confirmPlayedChange: (title: string, message: string, destructive: boolean) => Promise<boolean>;
  /** A floating message of 4 s. */
  readonly showMessage: (text: string) => void;
  /** The calling view is still shown. */
  readonly isMounted: () => boolean;
}

/** Carries out a chosen action; a failure is shown as a 4-second message and never escapes. */
export async function runPosterAction(
  context: PosterActionContext,
  item: MediaItem,
  action: _Action,
  options: { afterAction?: () => void; inItemPage?: boolean } = {},
): Promise<void> {
  const { controller } = context;
  try {
    controller.ensureWritable();
    if (context.visibility !== null && !context.visibility.isItemVisible(controller.session, item)) return;
    switch (action) {
      case _Action.open:
        context.openItem(item);
        break;
      case _Action.download:
        context.download?.(item, options.inItemPage ?? false);
        break;
      case _Action.want: {
        const saved = context.personalStore.contains(controller.session, SavedList.watchlist, item.id);
        await context.personalStore.setSaved(controller.session, SavedList.watchlist, item, !saved);
        break;
      }
      case _Action.favorite:
        await controller.setFavorite(item, !controller.isFavorite(item));
        break;
      case _Action.played:
      case _Action.unplayed: {
        const played = action === _Action.played;
        const message = `“${item.displayName}”将同步到 Emby，服务器可能重置此片的续播位置。`;
        if (!(await context.confirmPlayedChange(played ? "标记已看" : "标记未看", message, !played))) return;
        await controller.setPlayed(item, played);
        break;
      }
      case _Action.like:
        await controller.setRating(item, true);
        break;
      case _Action.dislike:
        await controller.setRating(item, false);
        break;
      case _Action.clearRating:
        await controller.setRating(item, null);
        break;
      case _Action.hide:
        try {
          await context.hideFromContinueWatching(item);
        } catch (error) {
          if (context.isMounted()) context.showMessage(`移出继续观看：${redactLogText(error)}`);
          return;
        }
        if (context.isMounted()) context.showMessage(hiddenFromResumeText);
        break;
    }
    if (context.isMounted()) options.afterAction?.();
  } catch (error) {
    if (context.isMounted()) context.showMessage(redactLogText(error));
  }
}
