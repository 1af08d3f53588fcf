import { AppError } from "../../core/appError";
import { PersonalList, SavedList } from "../../core/enums/sharedEnums";
import { asJsonMap, type JsonMap } from "../../core/json";
import { redactLogText } from "../../core/log/redaction";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { Epochs } from "../../platform/lifecycle/epochs";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import {
  isCompletedRecordUnconfirmed,
  readSavedPosition,
  type WatchDisplayWriter,
} from "../../playback/localWatchRecords";
import type { PlayedRecordSync } from "../../playback/playedRecordSync";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { EmbyClient } from "../../server/client/embyClient";
import { runInPauseScope } from "../../server/client/pauseScope";
import { fetchItem } from "../../server/items/itemApi";
import { MediaItem } from "../../server/items/mediaItem";
import type { ItemsPage } from "../browse/itemsPage";
import type { LibraryVisibility } from "../browse/libraryVisibility";
import type { PersonalLibraryStore } from "./personalLibraryStore";
import { fetchFilteredItems, setItemFavorite, setItemPlayed, setItemRating } from "./userDataApi";

export const accountSwitchedText = "账号已切换，请重新打开";
export const changePausedText = "当前操作已暂停，请稍后重试";
export const changeBusyText = "正在同步，请稍后重试";
const missingIdText = "资源编号缺失";
const playedTypeText = "请在具体影片或分集上修改观看状态";
const pendingRecordsText = "此片有待同步观看记录，请先同步后再修改已看状态";
const unconfirmedText = "Emby 尚未确认修改，请刷新后重试";
const contradictoryRatingText = "Emby 返回了矛盾的喜好状态，请稍后重试";
const ratingUnconfirmedText = "Emby 尚未确认喜好，请刷新后重试";
const playedTypes = new Set(["Movie", "Episode", "Video"]);

export interface UserDataControllerOptions {
  /** The shell's client: which account is current and whether its scope is held. */
  readonly client: EmbyClient;
  readonly personalStore: PersonalLibraryStore;
  readonly store: KeyValueStore;
  readonly watchDisplay: WatchDisplayWriter;
  /** The device's played records, which a played change clears once no save of one is pending. */
  readonly playedRecords: Pick<PlayedRecordSync, "removeConfirmedRecord">;
  /** Awaited before every change (the shell's running progress upload). */
  readonly waitBeforeChange?: () => Promise<void>;
  /** Every patched item (the shell drops its cached detail). */
  readonly onItemChanged?: (item: MediaItem) => void;
  /** A played change's patched item for the home feed. */
  readonly feedHook?: (item: MediaItem) => Promise<void>;
  /** Told which items a personal list showed visible. */
  readonly visibility?: LibraryVisibility | null;
  readonly clock?: Clock;
}

/** The pause between favourites pages and between favourite uploads. */
const favoritesPaceMs = 200;
const favoritesIncompleteText = "收藏列表返回不完整，原有收藏已保留";

/**
 * The one way the user changes an item's personal state on the server (favourite, played, rating): one change
 * at a time, each sent, read back, and only then applied to a patched copy every page shows.
 */
export class UserDataController extends ChangeNotifier {
  readonly session: AccountSession;
  busy = false;
  private readonly changes = new Epochs();
  /** The item last patched, carrying its new "UserData". */
  lastChangedItem: MediaItem | null = null;
  private readonly client: EmbyClient;
  private readonly requestClient: EmbyClient;
  private readonly personalStore: PersonalLibraryStore;
  private readonly store: KeyValueStore;
  private readonly watchDisplay: WatchDisplayWriter;
  private readonly playedRecords: Pick<PlayedRecordSync, "removeConfirmedRecord">;
  private readonly waitBeforeChange: () => Promise<void>;
  private readonly onItemChanged: (item: MediaItem) => void;
  private readonly feedHook: (item: MediaItem) => Promise<void>;
  private readonly visibility: LibraryVisibility | null;
  private readonly clock: Clock;
  private readonly patchedItems = new Map<string, MediaItem>();
  private readonly confirmedRatings = new Map<string, boolean | null>();
  private closed = false;

  constructor(options: UserDataControllerOptions) {
    super();
    const session = options.client.session;
    if (session === null) throw new AppError("请先登录 Emby");
    this.session = session;
    this.client = options.client;
    this.requestClient = options.client.withSession(session);
    this.personalStore = options.personalStore;
    this.store = options.store;
    this.watchDisplay = options.watchDisplay;
    this.playedRecords = options.playedRecords;
    this.waitBeforeChange = options.waitBeforeChange ?? (async () => undefined);
    this.onItemChanged = options.onItemChanged ?? (() => undefined);
    this.feedHook = options.feedHook ?? (async () => undefined);
    this.visibility = options.visibility ?? null;
    this.clock = options.clock ?? systemClock;
  }

  /** How many changes were applied so far. */
  get revision(): number {
    return this.changes.current.ordinal;
  }

  get isBoundToCurrentAccount(): boolean {
    return !this.closed && this.client.session === this.session;
  }

  /** Fails when the controller may change nothing: another account is current, or work is paused. */
  ensureWritable(): void {
    if (!this.isBoundToCurrentAccount) throw new AppError(accountSwitchedText);
    if (this.client.pauseScope.isHeld) throw new AppError(changePausedText);
  }

  latestItem(item: MediaItem): MediaItem {
    return this.patchedItems.get(item.id) ?? item;
  }

  /** The rating the server last confirmed for an item: true liked, false disliked, null neither, undefined unknown. */
  confirmedRatingOf(itemId: string): boolean | null | undefined {
    return this.confirmedRatings.get(itemId);
  }

  hasPatch(itemId: string): boolean {
    return this.patchedItems.has(itemId);
  }

  /** Drops the patched copy of an item, so that its user data is read from the server again. */
  forgetPatchedItem(itemId: string): void {
    this.patchedItems.delete(itemId);
  }

  /** Favourite on the server, or still among this device's unconfirmed favourites. */
  isFavorite(item: MediaItem): boolean {
    if (asJsonMap(this.latestItem(item).field("UserData")).IsFavorite === true) return true;
    try {
      return this.personalStore.unconfirmedFavorites(this.session).some((entry) => entry.id === item.id);
    } catch {
      return false;
    }
  }

  /** The rating the server last confirmed, else the item's own. */
  ratingOf(item: MediaItem): boolean | null {
    if (this.confirmedRatings.has(item.id)) return this.confirmedRatings.get(item.id) ?? null;
    const likes = asJsonMap(this.latestItem(item).field("UserData")).Likes;
    return typeof likes === "boolean" ? likes : null;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.requestClient.close();
    super.dispose();
  }

  /** One change at a time: a second one fails at once instead of waiting. */
  private async runExclusive<T>(change: () => Promise<T>): Promise<T> {
    this.ensureWritable();
    if (this.busy) throw new AppError(changeBusyText);
    this.busy = true;
    this.notifyListeners();
    try {
      await this.waitBeforeChange();
      this.ensureWritable();
      return await change();
    } finally {
      this.busy = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  applyUserDataPatch(item: MediaItem, patch: JsonMap): MediaItem {
    this.ensureWritable();
    const base = this.latestItem(item);
    const userData = { ...asJsonMap(base.field("UserData")), ...patch };
    const patched = new MediaItem({ ...base.json, UserData: userData });
    this.patchedItems.set(item.id, patched);
    this.lastChangedItem = patched;
    this.changes.invalidate();
    this.onItemChanged(patched);
    this.notifyListeners();
    return patched;
  }

  /** The server's user data showing the wanted value, read again when the reply leaves it out. */
  private async confirmUserDataValue(
    item: MediaItem,
    reply: JsonMap,
    key: string,
    wanted: boolean,
  ): Promise<JsonMap> {
    this.ensureWritable();
    let userData = reply;
    if (!(key in reply)) {
      const fetched = await runInPauseScope(this.client.pauseScope, () =>
        fetchItem(this.requestClient, item.id),
      );
      this.ensureWritable();
      userData = asJsonMap(fetched.field("UserData"));
    }
    if (userData[key] !== wanted) throw new AppError(unconfirmedText);
    return userData;
  }

  setFavorite(item: MediaItem, favourite: boolean): Promise<void> {
    return this.runExclusive(async () => {
      if (item.id === "") throw new AppError(missingIdText);
      const reply = await setItemFavorite(this.requestClient, item, favourite);
      const confirmed = await this.confirmUserDataValue(item, reply, "IsFavorite", favourite);
      const patched = this.applyUserDataPatch(item, confirmed);
      try {
        await this.personalStore.setLocalFavorite(this.session, patched, favourite);
      } catch (error) {
        throw new AppError(`Emby 已更新，本机收藏保存失败：${redactLogText(error)}`);
      }
    });
  }

  setPlayed(item: MediaItem, played: boolean): Promise<void> {
    return this.runExclusive(async () => {
      if (item.id === "") throw new AppError(missingIdText);
      if (!playedTypes.has(item.type)) throw new AppError(playedTypeText);
      if (
        readSavedPosition(this.store, this.session, item.id) !== null ||
        isCompletedRecordUnconfirmed(this.store, this.session, item.id)
      ) {
        throw new AppError(pendingRecordsText);
      }
      const reply = await setItemPlayed(this.requestClient, item, played);
      const confirmed = await this.confirmUserDataValue(item, reply, "Played", played);
      const patched = this.applyUserDataPatch(item, confirmed);
      await this.playedRecords.removeConfirmedRecord(this.session, item.id);
      await this.watchDisplay.queue(this.session, patched, { position: 0, put: false });
      this.ensureWritable();
      await this.feedHook(patched);
    });
  }

  setRating(item: MediaItem, rating: boolean | null): Promise<void> {
    return this.runExclusive(async () => {
      if (item.id === "") throw new AppError(missingIdText);
      const reply = await setItemRating(this.requestClient, item, rating);
      this.ensureWritable();
      const listed = async (filter: string) => {
        const page = await runInPauseScope(this.client.pauseScope, (scope) =>
          fetchFilteredItems(this.requestClient, filter, { ids: [item.id], limit: 1, pauseScope: scope }),
        );
        this.ensureWritable();
        return page.items.some((entry) => entry.id === item.id);
      };
      const liked = await listed("Likes");
      const disliked = await listed("Dislikes");
      if (liked && disliked) throw new AppError(contradictoryRatingText);
      const readBack = liked ? true : disliked ? false : null;
      if (readBack !== rating) throw new AppError(ratingUnconfirmedText);
      this.confirmedRatings.set(item.id, readBack);
      this.applyUserDataPatch(item, reply);
    });
  }

  /** One page of a server-side list; what it shows counts as confirmed unless a change came in meanwhile. */
  async fetchPersonalList(list: PersonalList, start: number): Promise<ItemsPage> {
    this.ensureWritable();
    const revision = this.changes.current;
    const visibilityRevision = this.visibility?.revision(this.session) ?? 0;
    const page = await runInPauseScope(this.client.pauseScope, (scope) =>
      fetchFilteredItems(this.requestClient, list.serverFilter, { start, pauseScope: scope }),
    );
    this.ensureWritable();
    this.visibility?.addConfirmedItems(this.session, page.items, visibilityRevision);
    if (!revision.stale) {
      for (const item of page.items) {
        this.patchedItems.set(item.id, item);
        if (list === PersonalList.likes) this.confirmedRatings.set(item.id, true);
        if (list === PersonalList.dislikes) this.confirmedRatings.set(item.id, false);
      }
    }
    return page;
  }

  /**
   * Brings the local favourites into step with the server: its whole list first (nothing local changes when a
   * page fails), then the local copy, then the favourites set on this device are uploaded, newest first.
   */
  syncFavorites(stillCurrent: () => boolean): Promise<void> {
    return this.runExclusive(async () => {
      const collected = new Map<string, MediaItem>();
      for (let start = 0; ; ) {
        this.ensureWritable();
        if (!stillCurrent()) return;
        const page = await this.fetchPersonalList(PersonalList.favorites, start);
        if (!stillCurrent()) return;
        const before = collected.size;
        for (const item of page.items) collected.set(item.id, item);
        start += page.items.length;
        if (start >= page.totalRecordCount) break;
        if (collected.size === before) throw new AppError(favoritesIncompleteText);
        await this.pace();
      }
      this.ensureWritable();
      await this.personalStore.replaceKnownFavorites(this.session, [...collected.values()]);
      this.ensureWritable();
      const local = new Set(
        this.personalStore.savedItems(this.session, SavedList.favorites).map((item) => item.id),
      );
      for (const [id, patched] of this.patchedItems) {
        if (collected.has(id) || local.has(id)) continue;
        const userData = { ...asJsonMap(patched.field("UserData")), IsFavorite: false };
        this.patchedItems.set(id, new MediaItem({ ...patched.json, UserData: userData }));
      }
      for (const [id, item] of collected) this.patchedItems.set(id, item);
      this.notifyListeners();
      for (const item of this.personalStore.unconfirmedFavorites(this.session)) {
        if (!stillCurrent()) return;
        this.ensureWritable();
        const reply = await setItemFavorite(this.requestClient, item, true);
        const confirmed = await this.confirmUserDataValue(item, reply, "IsFavorite", true);
        const patched = this.applyUserDataPatch(item, confirmed);
        await this.personalStore.setLocalFavorite(this.session, patched, true);
        await this.pace();
      }
    });
  }

  private pace(): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, favoritesPaceMs));
  }
}
