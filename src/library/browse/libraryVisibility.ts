import { AppError } from "../../core/appError";
import { jsonText } from "../../core/json";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { AutoUploadGuard } from "../../playback/autoUploadGuard";
import type { AccountSession } from "../../server/accounts/accountSession";
import { ItemAnnotation } from "../../server/items/itemAnnotations";
import { ItemGroup } from "../../server/items/itemGroup";
import type { MediaItem } from "../../server/items/mediaItem";
import { homeKeys } from "../home/homeKeys";

export const hiddenListUnreadableText = "分区设置无法读取，请在分区排序中重新设置";
const hiddenIdsOutdatedText = "分区资料已更新，请重新打开";
const hiddenSaveFailedText = "应用内显示设置保存失败";
const homeOrderOutdatedText = "首页分区已更新，请重新打开排序";
const homeOrderSaveFailedText = "首页顺序保存失败";
/** Types of a library-level folder, which a view list may show without knowing its library. */
const libraryFolderTypes = new Set(["", "CollectionFolder", "Folder", "UserView"]);

interface AccountVisibility {
  hidden: ReadonlySet<string> | null;
  unreadable: boolean;
  editCount: number;
  checkError: string | null;
  serverLibraries: ReadonlySet<string> | null;
  serverLibrariesSession: AccountSession | null;
  revision: number;
  /** Item id to the library ids the last whole-account catalogue found it in. */
  membership: Map<string, ReadonlySet<string>>;
  /** The library ids of the last loaded views list or of the catalogue: known to exist and to be readable. */
  knownLibraries: ReadonlySet<string>;
  catalogueRecorded: boolean;
  confirmed: Set<string>;
}

function libraryIdsOf(item: MediaItem): string[] {
  const value = item.field(ItemAnnotation.libraryIds);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/**
 * Per account: the libraries the user hid on this device, the libraries the server offers, which library
 * each item lies in, and which items are confirmed to lie in visible ones. Every screen filters its items
 * through it; the library browser feeds it.
 */
export class LibraryVisibility extends ChangeNotifier {
  private readonly accounts = new Map<string, AccountVisibility>();
  private readonly keys = new WeakMap<AccountSession, string>();
  private guard: AutoUploadGuard | null = null;

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  /** Made on first use; its changes reach this store's listeners. */
  get autoUploadGuard(): AutoUploadGuard {
    if (this.guard === null) {
      this.guard = new AutoUploadGuard(this.store);
      this.guard.addListener(() => this.notifyListeners());
    }
    return this.guard;
  }

  override dispose(): void {
    this.guard?.dispose();
    super.dispose();
  }

  /** The key of the account's hidden list. */
  storageKey(account: AccountSession): string {
    let key = this.keys.get(account);
    if (key === undefined) {
      key = homeKeys.hiddenLibraries(account);
      this.keys.set(account, key);
    }
    return key;
  }

  hiddenLibraries(account: AccountSession): ReadonlySet<string> {
    const state = this.state(account);
    if (state.hidden === null) {
      const key = this.storageKey(account);
      const stored = this.store.containsKey(key) ? this.store.getStringList(key) : [];
      state.unreadable = stored === null;
      state.hidden = new Set(stored ?? []);
    }
    return state.hidden;
  }

  hiddenLibrariesCopy(account: AccountSession): Set<string> {
    return new Set(this.hiddenLibraries(account));
  }

  isUnreadable(account: AccountSession): boolean {
    this.hiddenLibraries(account);
    return this.state(account).unreadable;
  }

  /** Something is hidden, or the hidden list could not be read (which filters as if something were). */
  isFilterActive(account: AccountSession): boolean {
    return this.hiddenLibraries(account).size > 0 || this.isUnreadable(account);
  }

  /** The change counter of the server's library list; 0 before it was recorded. */
  revision(account: AccountSession): number {
    return this.state(account).revision;
  }

  /** A server library list is recorded for this very session object. */
  hasServerLibraries(account: AccountSession): boolean {
    const state = this.state(account);
    return state.serverLibraries !== null && state.serverLibrariesSession === account;
  }

  /** The server no longer offers any hidden library, so its lists need no local filtering. */
  hiddenAllExcludedByServer(account: AccountSession): boolean {
    if (this.isUnreadable(account)) return false;
    const hidden = this.hiddenLibraries(account);
    if (hidden.size === 0 || !this.hasServerLibraries(account)) return false;
    const offered = this.state(account).serverLibraries ?? new Set<string>();
    return ![...hidden].some((id) => offered.has(id));
  }

  /** Whether the visible libraries of the account are known, so no full check is due. */
  isCheckComplete(account: AccountSession): boolean {
    if (!this.isFilterActive(account) || this.hiddenAllExcludedByServer(account)) return true;
    if (this.isUnreadable(account)) return false;
    return this.state(account).catalogueRecorded;
  }

  /** What the library sections show about the check, or none. */
  statusText(account: AccountSession): string | null {
    return this.isUnreadable(account) ? hiddenListUnreadableText : this.state(account).checkError;
  }

  setCheckError(account: AccountSession, text: string): void {
    this.state(account).checkError = text;
    this.notifyListeners();
  }

  clearCheckError(account: AccountSession): void {
    this.state(account).checkError = null;
    this.notifyListeners();
  }

  /** The library ids of a freshly fetched views list; a new list forgets what the old one confirmed. */
  setServerLibraries(account: AccountSession, libraryIds: Iterable<string>): void {
    const state = this.state(account);
    const ids = new Set(libraryIds);
    if (
      this.hasServerLibraries(account) &&
      state.serverLibraries !== null &&
      sameSet(state.serverLibraries, ids)
    ) {
      return;
    }
    state.serverLibraries = ids;
    state.serverLibrariesSession = account;
    state.revision += 1;
    state.confirmed = new Set();
    state.membership = new Map();
    state.catalogueRecorded = false;
    state.checkError = null;
    this.notifyListeners();
  }

  /** The ids of a views list just loaded, from the cache or the server (no notification). */
  setLoadedViews(account: AccountSession, viewIds: Iterable<string>): void {
    this.state(account).knownLibraries = new Set(viewIds);
  }

  /** The libraries a whole-account catalogue found each item in. */
  recordCatalogue(account: AccountSession, items: readonly MediaItem[], libraryIds: readonly string[]): void {
    const state = this.state(account);
    state.membership = new Map(items.map((item) => [item.id, new Set(libraryIdsOf(item))]));
    state.knownLibraries = new Set(libraryIds);
    state.catalogueRecorded = true;
    state.checkError = null;
    this.notifyListeners();
  }

  /** Adds one library to the recorded libraries of each item (the home sections know where theirs lie). */
  addItemLibrary(account: AccountSession, libraryId: string, items: readonly MediaItem[]): void {
    const { membership } = this.state(account);
    for (const item of items)
      membership.set(item.id, new Set([...(membership.get(item.id) ?? []), libraryId]));
  }

  isConfirmedVisible(account: AccountSession, item: MediaItem): boolean {
    if (item instanceof ItemGroup)
      return item.members.some((member) => this.isConfirmedVisible(account, member));
    return this.state(account).confirmed.has(item.id);
  }

  /** Confirms items fetched under the given server-list revision; later revisions drop older confirmations. */
  addConfirmedItems(account: AccountSession, items: readonly MediaItem[], revision: number): void {
    const state = this.state(account);
    if (!this.hasServerLibraries(account) || state.revision !== revision) return;
    const before = state.confirmed.size;
    for (const item of items) if (item.id !== "") state.confirmed.add(item.id);
    if (state.confirmed.size > before && this.hiddenAllExcludedByServer(account)) this.notifyListeners();
  }

  hasUnconfirmedItems(account: AccountSession, items: readonly MediaItem[]): boolean {
    if (!this.hiddenAllExcludedByServer(account)) return false;
    return items.some((item) => !this.isConfirmedVisible(account, item));
  }

  isItemVisible(account: AccountSession, item: MediaItem): boolean {
    if (item instanceof ItemGroup) return item.members.some((member) => this.isItemVisible(account, member));
    if (!this.autoUploadGuard.isOutsideRemovedLibraries(account, item)) return false;
    if (this.isUnreadable(account)) return false;
    const hidden = this.hiddenLibraries(account);
    if (hidden.size === 0) return true;
    if (hidden.has(item.id)) return false;
    const state = this.state(account);
    if (this.hiddenAllExcludedByServer(account)) {
      return (state.serverLibraries?.has(item.id) ?? false) || this.isConfirmedVisible(account, item);
    }
    // A library's own id lies in no recorded library, so a shown one passes here; a folder that is no library
    // is judged by the libraries it lies in, like any item.
    if (state.knownLibraries.has(item.id) && libraryFolderTypes.has(item.type)) return true;
    const libraries = ["Id", "SeriesId", "SeasonId", "ParentId"].flatMap((key) => [
      ...(state.membership.get(jsonText(item.field(key))) ?? []),
    ]);
    return libraries.length > 0 && !libraries.some((id) => hidden.has(id));
  }

  /** The visible items in order; a group keeps its visible members (one left stands alone). */
  filterVisible(account: AccountSession, items: readonly MediaItem[]): readonly MediaItem[] {
    const removed = this.autoUploadGuard.removedLibraryIds(account);
    if (!this.isFilterActive(account) && removed.size === 0) return items;
    return items.flatMap((item): MediaItem[] => {
      if (!(item instanceof ItemGroup)) return this.isItemVisible(account, item) ? [item] : [];
      const visible = item.members.filter((member) => this.isItemVisible(account, member));
      if (visible.length <= 1) return visible;
      return [new ItemGroup(item.groupKey, visible)];
    });
  }

  /** Replaces the hidden set in memory at once; the returned counter names this edit for its save. */
  setHiddenLibraries(account: AccountSession, ids: Iterable<string>): number {
    const state = this.state(account);
    this.hiddenLibraries(account);
    state.hidden = new Set(ids);
    state.editCount += 1;
    this.notifyListeners();
    return state.editCount;
  }

  async saveHiddenLibraries(account: AccountSession, ids: readonly string[], counter: number): Promise<void> {
    if (ids.some((id) => id === "")) throw new AppError(hiddenIdsOutdatedText);
    const written = await this.store.setStringList(this.storageKey(account), ids).catch(() => false);
    if (!written) throw new AppError(hiddenSaveFailedText);
    const state = this.state(account);
    if (state.editCount === counter) state.hidden = new Set(ids);
    state.unreadable = false;
    this.notifyListeners();
  }

  async saveHomeOrder(account: AccountSession, sectionKeys: readonly string[]): Promise<void> {
    if (sectionKeys.some((key) => key === "") || new Set(sectionKeys).size !== sectionKeys.length) {
      throw new AppError(homeOrderOutdatedText);
    }
    if (!(await this.store.setStringList(homeKeys.sectionOrder(account), sectionKeys).catch(() => false))) {
      throw new AppError(homeOrderSaveFailedText);
    }
    this.notifyListeners();
  }

  private state(account: AccountSession): AccountVisibility {
    const key = this.storageKey(account);
    let state = this.accounts.get(key);
    if (state === undefined) {
      state = {
        hidden: null,
        unreadable: false,
        editCount: 0,
        checkError: null,
        serverLibraries: null,
        serverLibrariesSession: null,
        revision: 0,
        membership: new Map(),
        knownLibraries: new Set(),
        catalogueRecorded: false,
        confirmed: new Set(),
      };
      this.accounts.set(key, state);
    }
    return state;
  }
}
