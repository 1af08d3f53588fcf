/*
 * Exercises the per-account document store over in-memory preferences, with a backend whose writes
 * can be refused. The tests compare what readers see with the text actually stored, since a change
 * must be saved before it becomes visible. The last suite opens two stores over one backend to
 * check that a save in one makes the other read afresh.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import { SavedList } from "../../core/enums/sharedEnums";
import { KeyValueStore } from "../../platform/keyValueStore";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount as account } from "../../server/testing/accountFixtures";
import { PersonalLibraryStore, personalStoreKey, personalStoreUnreadableText } from "./personalLibraryStore";

const item = (id: string) => new MediaItem({ Id: id, Name: `片 ${id}`, Type: "Movie" });

describe("personal library store", () => {
  it("keeps the watch list newest first with digit ids, moving a re-added item to the front", async () => {
    const { store } = await openMemoryPreferences();
    const personal = new PersonalLibraryStore(store);
    // A plain object would list integer-like keys in ascending order (1, 20, 300) and lose the
    // order added. Here the stored order is 300, 20, 1; re-adding 300 makes it 20, 1, 300, which
    // reads newest first as 300, 1, 20.
    for (const id of ["300", "20", "1"])
      await personal.setSaved(account, SavedList.watchlist, item(id), true);
    await personal.setSaved(account, SavedList.watchlist, item("300"), true);
    expect(personal.savedItems(account, SavedList.watchlist).map((entry) => entry.id)).toEqual([
      "300",
      "1",
      "20",
    ]);
    // A new store has no cached document, so this read shows that the order survives being saved
    // and parsed.
    const reread = new PersonalLibraryStore(store);
    expect(reread.savedItems(account, SavedList.watchlist).map((entry) => entry.id)).toEqual([
      "300",
      "1",
      "20",
    ]);
  });

  it("never overwrites a document it cannot read", async () => {
    const key = personalStoreKey(account);
    // This is valid JSON, but the watch list is an array where the store requires a map, so the
    // whole document counts as unreadable.
    const stored = JSON.stringify({ watchlist: [1, 2], other: "kept" });
    const { store } = await openMemoryPreferences([[key, { type: "string", value: stored }]]);
    const personal = new PersonalLibraryStore(store);
    expect(() => personal.savedItems(account, SavedList.watchlist)).toThrow(personalStoreUnreadableText);
    await expect(personal.setSaved(account, SavedList.watchlist, item("1"), true)).rejects.toEqual(
      new AppError(personalStoreUnreadableText),
    );
    expect(store.getString(key)).toBe(stored);
  });

  it("keeps unknown members, applies a failed change nowhere and goes on with the next", async () => {
    const key = personalStoreKey(account);
    const { store, backend } = await openMemoryPreferences([
      [key, { type: "string", value: '{"other":{"x":1}}' }],
    ]);
    const personal = new PersonalLibraryStore(store);
    backend.refused.add(key);
    // Neither change is awaited here, so the second waits in the queue behind one that fails. Its
    // missing id is detected before saving, which is why it reports its own message although the
    // key is still refused.
    const refused = personal.setSaved(account, SavedList.watchlist, item("1"), true);
    const missingId = personal.setSaved(account, SavedList.watchlist, new MediaItem({}), true);
    await expect(refused).rejects.toEqual(new AppError("保存失败，请重试"));
    await expect(missingId).rejects.toEqual(new AppError("资源编号缺失，无法保存"));
    backend.refused.clear();
    await personal.setLocalFavorite(account, item("2"), true);
    // Item 1 existed only in the discarded copy, so the later successful change starts from a
    // document without it.
    expect(personal.contains(account, SavedList.watchlist, "1")).toBe(false);
    expect(JSON.parse(store.getString(key) ?? "")).toMatchObject({
      other: { x: 1 },
      favoriteKnown: { "2": true },
    });
  });
});

describe("two pages of one host", () => {
  it("keeps what each page saved in one account's lists and tells the other page", async () => {
    const { store, backend } = await openMemoryPreferences();
    const first = new PersonalLibraryStore(store);
    const second = new PersonalLibraryStore(await KeyValueStore.open(backend));
    // This read makes the second store cache an empty document. If the first store's save did not
    // drop that cache, the second's save would start from the empty copy and erase item 1; without
    // the read, there would be no cached entry to drop and no notification.
    expect(second.savedItems(account, SavedList.watchlist)).toEqual([]);
    let told = 0;
    second.addListener(() => told++);
    await first.setSaved(account, SavedList.watchlist, item("1"), true);
    expect(told).toBe(1);
    await second.setSaved(account, SavedList.watchlist, item("2"), true);
    expect(first.savedItems(account, SavedList.watchlist).map((entry) => entry.id)).toEqual(["2", "1"]);
  });
});
