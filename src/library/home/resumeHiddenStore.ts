import { AppError } from "../../core/appError";
import { asJsonMap, isJsonMap, type JsonMap, jsonText } from "../../core/json";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { AccountSession } from "../../server/accounts/accountSession";
import type { MediaItem } from "../../server/items/mediaItem";
import { homeKeys } from "./homeKeys";

const saveFailedText = "继续观看的本机隐藏记录保存失败";

interface HiddenEntry {
  readonly id: string;
  /** The server's LastPlayedDate text when the entry was hidden. */
  readonly lastPlayed: string;
}

/** The continue-watching entries the user removed on this device, per resume group, until they are played again. */
export class ResumeHiddenStore {
  readonly storageKey: string;
  private readonly entries = new Map<string, HiddenEntry>();
  private readonly saves = new SerialTaskQueue();

  constructor(
    private readonly store: KeyValueStore,
    account: AccountSession,
  ) {
    this.storageKey = homeKeys.hiddenResume(account);
    try {
      const decoded: unknown = JSON.parse(store.getString(this.storageKey) ?? "{}");
      if (isJsonMap(decoded)) {
        for (const [group, value] of Object.entries(decoded)) {
          const entry = asJsonMap(value);
          this.entries.set(group, { id: jsonText(entry.id), lastPlayed: jsonText(entry.lastPlayed) });
        }
      }
    } catch {
      this.entries.clear();
    }
  }

  isHidden(item: MediaItem): boolean {
    return this.entries.has(item.resumeGroupKey);
  }

  /** Hides the item's group, remembering when the server (its reply, else the item) last saw it played. */
  hide(item: MediaItem, reply: JsonMap = {}): Promise<void> {
    const lastPlayed =
      jsonText(reply.LastPlayedDate) || jsonText(asJsonMap(item.field("UserData")).LastPlayedDate);
    this.entries.set(item.resumeGroupKey, { id: item.id, lastPlayed });
    return this.save();
  }

  unhide(item: MediaItem): Promise<void> {
    if (!this.entries.delete(item.resumeGroupKey)) return Promise.resolve();
    return this.save();
  }

  /** Groups the server reports played again since they were hidden come back. */
  pruneReplayed(items: readonly MediaItem[]): Promise<void> {
    let removed = false;
    for (const item of items) {
      const entry = this.entries.get(item.resumeGroupKey);
      if (entry === undefined) continue;
      const hiddenAt = Date.parse(entry.lastPlayed);
      const playedAt = Date.parse(jsonText(asJsonMap(item.field("UserData")).LastPlayedDate));
      if (!Number.isNaN(hiddenAt) && !Number.isNaN(playedAt) && hiddenAt < playedAt) {
        this.entries.delete(item.resumeGroupKey);
        removed = true;
      }
    }
    return removed ? this.save() : Promise.resolve();
  }

  /** Writes the entries as they are now, after the saves before it; a refusal fails this save only. */
  save(): Promise<void> {
    const value: JsonMap = {};
    for (const [group, entry] of this.entries) value[group] = { id: entry.id, lastPlayed: entry.lastPlayed };
    const text = JSON.stringify(value);
    return this.saves.enqueue(async () => {
      if (!(await this.store.setString(this.storageKey, text).catch(() => false)))
        throw new AppError(saveFailedText);
    });
  }
}
