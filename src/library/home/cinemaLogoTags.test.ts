/*
 * Runs the logo tag cache over a real key-value store whose backend is a stub that records the
 * strings written. Order and eviction are judged from the saved text, since the order of entries
 * there decides which one is dropped next. Each fixture opens its own store, and because entries
 * are shared per store, no test sees another's. The loading tests put text straight into the store
 * and then read it through the cache.
 */
import { describe, expect, it } from "vitest";
import { KeyValueStore, type PreferenceValue } from "../../platform/keyValueStore";
import { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import { CinemaLogoTagCache, cinemaLogoTagKey } from "./cinemaLogoTags";

const session = new AccountSession({
  baseUrl: "http://h/emby",
  userId: "u1",
  accessToken: "t",
  userName: "n",
  deviceId: "d",
  serverId: "",
});

async function fixture() {
  const writes: string[] = [];
  const store = await KeyValueStore.open({
    load: async () => [],
    setAsideFile: async () => null,
    // Each save writes the account's whole map as one string, so the last element is the full
    // saved state and the length counts the saves.
    set: async (_key: string, value: PreferenceValue) => {
      if (value.type === "string") writes.push(value.value);
      return true;
    },
    remove: async () => true,
    setMany: async () => true,
    flush: async () => undefined,
    onChanges: () => ({ dispose() {} }),
  });
  return { store, writes, cache: new CinemaLogoTagCache(store) };
}

/**
 * Takes the ids from the raw text, because JSON.parse would list digit keys in ascending order and
 * hide the saved order.
 */
const savedIds = (saved: string) => [...saved.matchAll(/"([^"]+)":\[/g)].map((match) => match[1]);

describe("cinema logo tags", () => {
  it("drops the oldest entry only for the 257th item, and re-remembering writes nothing", async () => {
    const { cache, writes } = await fixture();
    for (let index = 1; index <= 256; index++)
      cache.remember(session, String(index), { itemId: "L", tag: `t${index}` });
    // An equal reference returns before the save, so the count stays at 256 and "5" keeps its
    // place.
    cache.remember(session, "5", { itemId: "L", tag: "t5" });
    expect(writes).toHaveLength(256);
    cache.remember(session, "257", { itemId: "L", tag: "t" });
    const ids = savedIds(writes.at(-1)!);
    expect(ids).toHaveLength(256);
    expect(ids[0]).toBe("2");
    expect(ids.at(-1)).toBe("257");
  });

  it("a changed reference in a full map drops nothing and keeps its place", async () => {
    const { cache, writes } = await fixture();
    for (let index = 1; index <= 256; index++)
      cache.remember(session, String(index), { itemId: "L", tag: "t" });
    // The id is already in the map, so no room is made, and setting an existing Map key keeps its
    // position, index 99.
    cache.remember(session, "100", { itemId: "L", tag: "new" });
    const ids = savedIds(writes.at(-1)!);
    expect(ids).toHaveLength(256);
    expect(ids[0]).toBe("1");
    expect(ids[99]).toBe("100");
    expect(cache.lookup(session, new MediaItem({ Id: "100" }))).toEqual({ itemId: "L", tag: "new" });
  });

  it("loads the saved order back, digit ids included, and falls back to the series", async () => {
    const { store, cache } = await fixture();
    // "9" stands before "2" to show that saved order is kept. The entry "x" holds a number where
    // quoted text is required, so it is skipped.
    await store.setString(cinemaLogoTagKey(session), '{"9":["s9","a"],"2":["s2","b"],"x":[1,"c"]}');
    cache.load(session);
    expect(cache.lookup(session, new MediaItem({ Id: "e", SeriesId: " 2 " }))).toEqual({
      itemId: "s2",
      tag: "b",
    });
    expect(cache.lookup(session, new MediaItem({ Id: "x" }))).toBeNull();
    cache.remember(session, "1", { itemId: "s1", tag: "c" });
    expect(savedIds(store.getString(cinemaLogoTagKey(session))!)).toEqual(["9", "2", "1"]);
  });

  it("caches over one store share their entries, so one cache's save keeps what another saved", async () => {
    const { store, cache } = await fixture();
    await store.setString(cinemaLogoTagKey(session), '{"1":["s1","a"]}');
    // Nothing was loaded before this call; the first use reads the saved "1" into the map, so the
    // save writes both.
    cache.remember(session, "2", { itemId: "s2", tag: "b" });
    const other = new CinemaLogoTagCache(store);
    other.remember(session, "3", { itemId: "s3", tag: "c" });
    expect(savedIds(store.getString(cinemaLogoTagKey(session))!)).toEqual(["1", "2", "3"]);
    expect(cache.lookup(session, new MediaItem({ Id: "3" }))).toEqual({ itemId: "s3", tag: "c" });
  });

  it.each([
    {
      name: "an entry in memory wins over its saved one",
      saved: '{"1":["s1","old"],"2":["s2","b"]}',
      tag: "new",
      second: "b",
    },
    { name: "an empty saved value forgets the account", saved: "", tag: null, second: null },
    {
      name: "entries of another shape load nothing",
      saved: '{"1":["s1","a","x"],"2":["","b"]}',
      tag: "new",
      second: null,
    },
  ])("loading: $name", async ({ saved, tag, second }) => {
    const { store, cache } = await fixture();
    // Puts "1" in memory first; the store's text is then replaced, so load has to combine the two.
    // With an empty text load drops the account, and the later lookups read the empty value again
    // and find nothing.
    cache.remember(session, "1", { itemId: "s1", tag: "new" });
    await store.setString(cinemaLogoTagKey(session), saved);
    cache.load(session);
    expect(cache.lookup(session, new MediaItem({ Id: "1" }))?.tag ?? null).toBe(tag);
    expect(cache.lookup(session, new MediaItem({ Id: "2" }))?.tag ?? null).toBe(second);
  });
});
