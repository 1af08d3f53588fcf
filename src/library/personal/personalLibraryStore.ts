import { AppError } from "../../core/appError";
import { base64UrlOf } from "../../core/base64Url";
import type { SavedList } from "../../core/enums/sharedEnums";
import { isJsonMap } from "../../core/json";
import { encodeUtf8 } from "../../core/log/utf8";
import {
  type OrderedJson,
  orderedToPlain,
  parseOrderedJson,
  stringifyOrderedJson,
} from "../../core/orderedJson";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import { compactItemJson } from "../browse/compactItemJson";

export const personalStoreUnreadableText = "想看与收藏资料无法读取，原有资料未覆盖";
const saveFailedText = "保存失败，请重试";
const missingIdText = "资源编号缺失，无法保存";
const objectMembers = ["watchlist", "favorites", "intros", "skipRules", "favoriteKnown"];

/** "tavrel.personal.v1." + the URL-safe Base64 (padded) of the account's scope text. */
export function personalStoreKey(account: AccountSession): string {
  return `tavrel.personal.v1.${base64UrlOf(encodeUtf8(account.scopeText))}`;
}

/** An account's document: its members in stored order, each list an id-to-item map in the order added. */
export type PersonalDocument = Map<string, OrderedJson>;

function memberOf(document: PersonalDocument, name: string): Map<string, OrderedJson> {
  const value = document.get(name);
  return value instanceof Map ? value : new Map();
}

function itemOf(value: OrderedJson): MediaItem {
  const plain = orderedToPlain(value);
  return new MediaItem(isJsonMap(plain) ? plain : {});
}

/**
 * The lists the server does not keep for the app, per account and only on this device: the watch list,
 * a local copy of the favourites with the ones the server confirmed, and the player's skip rules. A change
 * is saved before it becomes what readers see, one change at a time; an unreadable stored document blocks
 * every change so it is never overwritten.
 */
export class PersonalLibraryStore extends ChangeNotifier {
  private readonly documents = new Map<string, PersonalDocument>();
  private readonly revisions = new Map<string, number>();
  private readonly writes = new SerialTaskQueue();
  /** Another page of the host saved an account's document: it is read afresh. */
  private readonly following: Disposable;

  constructor(private readonly preferences: KeyValueStore) {
    super();
    this.following = preferences.onChanged((keys) => {
      const changed = keys.filter((key) => this.documents.delete(key));
      if (changed.length > 0) this.notifyListeners();
    });
  }

  override dispose(): void {
    this.following.dispose();
    super.dispose();
  }

  accountBucket(account: AccountSession): PersonalDocument {
    const key = personalStoreKey(account);
    const loaded = this.documents.get(key);
    if (loaded !== undefined) return loaded;
    let decoded: OrderedJson;
    try {
      decoded = parseOrderedJson(this.preferences.getString(key) ?? "{}");
    } catch {
      throw new AppError(personalStoreUnreadableText);
    }
    if (
      !(decoded instanceof Map) ||
      objectMembers.some((name) => decoded.has(name) && !(decoded.get(name) instanceof Map))
    ) {
      throw new AppError(personalStoreUnreadableText);
    }
    this.documents.set(key, decoded);
    return decoded;
  }

  revision(account: AccountSession): number {
    return this.revisions.get(personalStoreKey(account)) ?? 0;
  }

  /** Applies `change` to a copy of the account's document, saves it, and only then makes it current. */
  update(
    account: AccountSession,
    change: (document: PersonalDocument) => void,
    options: { bumpRevision?: boolean } = {},
  ): Promise<void> {
    return this.writes.enqueue(async () => {
      const key = personalStoreKey(account);
      const copy = parseOrderedJson(stringifyOrderedJson(this.accountBucket(account))) as PersonalDocument;
      change(copy);
      const text = stringifyOrderedJson(copy);
      if (!(await this.preferences.setString(key, text).catch(() => false)))
        throw new AppError(saveFailedText);
      this.documents.set(key, copy);
      if (options.bumpRevision) this.revisions.set(key, this.revision(account) + 1);
      this.notifyListeners();
    });
  }

  /** Newest first. */
  savedItems(account: AccountSession, list: SavedList): MediaItem[] {
    return [...memberOf(this.accountBucket(account), list.name).values()].map(itemOf).reverse();
  }

  contains(account: AccountSession, list: SavedList, itemId: string): boolean {
    return memberOf(this.accountBucket(account), list.name).has(itemId);
  }

  /** Puts the item at the end of the list (moving it when already there), or takes it out. */
  setSaved(account: AccountSession, list: SavedList, item: MediaItem, saved: boolean): Promise<void> {
    return this.update(account, (document) => {
      if (item.id === "") throw new AppError(missingIdText);
      const entries = memberOf(document, list.name);
      entries.delete(item.id);
      if (saved) entries.set(item.id, parseOrderedJson(JSON.stringify(compactItemJson(item.json))));
      document.set(list.name, entries);
    });
  }

  /** A favourite change the server confirmed: the local copy follows it and the id counts as known. */
  setLocalFavorite(account: AccountSession, item: MediaItem, favourite: boolean): Promise<void> {
    return this.update(account, (document) => {
      if (item.id === "") throw new AppError(missingIdText);
      const favorites = memberOf(document, "favorites");
      favorites.delete(item.id);
      if (favourite) favorites.set(item.id, parseOrderedJson(JSON.stringify(compactItemJson(item.json))));
      document.set("favorites", favorites);
      const known = memberOf(document, "favoriteKnown");
      known.set(item.id, true);
      document.set("favoriteKnown", known);
    });
  }

  /**
   * The server's whole favourites list: every favourite it reported before is replaced by what it reports now;
   * those set on this device and not yet confirmed stay.
   */
  replaceKnownFavorites(account: AccountSession, serverFavorites: readonly MediaItem[]): Promise<void> {
    return this.update(account, (document) => {
      const favorites = memberOf(document, "favorites");
      const known = memberOf(document, "favoriteKnown");
      for (const id of [...favorites.keys()]) if (known.get(id) === true) favorites.delete(id);
      for (const item of serverFavorites) {
        favorites.set(item.id, parseOrderedJson(JSON.stringify(compactItemJson(item.json))));
        known.set(item.id, true);
      }
      document.set("favorites", favorites);
      document.set("favoriteKnown", known);
    });
  }

  /** Favourites set on this device that the server has not confirmed yet, newest first. */
  unconfirmedFavorites(account: AccountSession): MediaItem[] {
    const known = memberOf(this.accountBucket(account), "favoriteKnown");
    return [...memberOf(this.accountBucket(account), "favorites")]
      .filter(([id]) => known.get(id) !== true)
      .map(([, value]) => itemOf(value))
      .reverse();
  }
}
