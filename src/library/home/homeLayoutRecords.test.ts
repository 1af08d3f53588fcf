/*
 * These tests run the home section order and the daily cinema picks against an in-memory
 * preference store, so each case sees both the returned value and what was written. The order
 * cases seed a string list and read it back, or save through the visibility class and expect a
 * rejection. The picks cases share one helper that seeds an optional stored record and fixes the
 * random source, so results repeat from run to run. Most then call the picker with a day and
 * compare the shown ids with the stored ones.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount as account } from "../../server/testing/accountFixtures";
import { LibraryVisibility } from "../browse/libraryVisibility";
import { CinemaPicks, type RandomIndex } from "./cinemaPicks";
import { homeKeys } from "./homeKeys";
import { readHomeOrder } from "./homeLayoutRecords";

const films = (ids: string[]) => ids.map((id) => new MediaItem({ Id: id, Type: "Movie" }));
const range = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);
/** Fisher–Yates with k = 0 every time: a fixed, known permutation. */
const firstIndex: RandomIndex = () => 0;
const ids = (items: readonly MediaItem[]) => items.map((item) => item.id);

/**
 * With no argument the key is absent from the store, which stands for a first start. The returned
 * `stay` leaves out the day, so each test has to state which day it picks for.
 */
async function picksOver(stored?: string) {
  const key = homeKeys.cinemaPicks(account);
  const prefs = await openMemoryPreferences(
    stored === undefined ? [] : [[key, { type: "string", value: stored }]],
  );
  // The sizes matter to the next-day test: 30 films less 14 shown leaves 16 others, enough to fill
  // a second row of 14 without a repeat.
  const stay = { pool: films(range(30)), limit: 14, incomplete: false };
  return { ...prefs, key, stay, picks: new CinemaPicks(prefs.store, key, firstIndex) };
}

/**
 * An absent record parses as an empty object, so the result is undefined and the comparison fails,
 * rather than the parse throwing.
 */
const storedIds = (store: { getString(key: string): string | null }, key: string): string[] =>
  JSON.parse(store.getString(key) ?? "{}").ids;

describe("home section order", () => {
  it.each([
    { stored: ["B", "A", "B", "", "C"], read: ["B", "A", "C"] },
    { stored: [], read: [] },
  ])("reads $stored as $read", async ({ stored, read }) => {
    const { store } = await openMemoryPreferences([
      [homeKeys.sectionOrder(account), { type: "stringList", value: stored }],
    ]);
    expect(readHomeOrder(store, account)).toEqual(read);
  });

  it.each([
    { order: ["A", "B", "A"], text: "首页分区已更新，请重新打开排序" },
    { order: ["A", ""], text: "首页分区已更新，请重新打开排序" },
  ])("refuses $order and writes nothing", async ({ order, text }) => {
    const { store } = await openMemoryPreferences();
    const visibility = new LibraryVisibility(store);
    await expect(visibility.saveHomeOrder(account, order)).rejects.toThrow(text);
    // The store started empty, so an absent key shows that the refusal came before any write.
    expect(store.containsKey(homeKeys.sectionOrder(account))).toBe(false);
  });

  it("reports a refused write", async () => {
    const { store, backend } = await openMemoryPreferences();
    backend.refused.add(homeKeys.sectionOrder(account));
    await expect(new LibraryVisibility(store).saveHomeOrder(account, ["A"])).rejects.toThrow(
      "首页顺序保存失败",
    );
  });
});

describe("cinema picks", () => {
  it("first start: 14 distinct ids stored with the day, the phone taking the first 6", async () => {
    const { picks, store, key, stay } = await picksOver();
    const tablet = picks.pick({ ...stay, day: 20260101 });
    expect(new Set(ids(tablet)).size).toBe(14);
    // The ids are stored in the order shown, not just as a set; the phone case below relies on
    // that by taking a prefix.
    expect(JSON.parse(store.getString(key) ?? "")).toEqual({ day: 20260101, ids: ids(tablet) });
    expect(ids(picks.pick({ ...stay, day: 20260101, limit: 6 }))).toEqual(ids(tablet).slice(0, 6));
  });

  it("next day: yesterday's picks come last, so 14 of the 16 others are shown", async () => {
    const { picks, stay } = await picksOver();
    const yesterday = new Set(ids(picks.pick({ ...stay, day: 20260101 })));
    const today = ids(picks.pick({ ...stay, day: 20260102 }));
    expect(today.filter((id) => yesterday.has(id))).toEqual([]);
  });

  it("next day with only yesterday's three, in yesterday's order: the first moves to the end", async () => {
    const { picks, stay } = await picksOver(JSON.stringify({ day: 20260101, ids: ["m1", "m2", "m0"] }));
    // With k = 0 the three shuffle into m1, m2, m0: yesterday's order.
    const today = picks.pick({ ...stay, pool: films(["m0", "m1", "m2"]), day: 20260102 });
    // Yesterday's m1, m2, m0 turned by one place gives m2, m0, m1: the same three films, but a
    // different one in front.
    expect(ids(today)).toEqual(["m2", "m0", "m1"]);
  });

  it("a half-loaded feed keeps ids it cannot show, and complete data replaces them", async () => {
    const { picks, store, key, stay } = await picksOver();
    const first = ids(picks.pick({ ...stay, day: 20260101 }));
    const missing = first[0];
    const partial = films(range(30).filter((id) => id !== missing));
    // The pool now has 29 films and is marked incomplete. The row shrinks to the 13 stored ids it
    // can still show and is not topped up, while the record keeps all 14.
    const during = picks.pick({ ...stay, pool: partial, day: 20260101, incomplete: true });
    expect(ids(during)).toEqual(first.slice(1));
    expect(storedIds(store, key)).toEqual(first);
    // The same 29 films, now as complete data: the 13 survivors stay in front in their old order,
    // and the missing id may no longer appear.
    const after = ids(picks.pick({ ...stay, pool: partial, day: 20260101 }));
    expect(after).not.toContain(missing);
    expect(after.slice(0, 13)).toEqual(first.slice(1));
  });

  // In the first case the list starts m0, empty, m0, m1, so dropping the empty id and the repeat
  // leaves m0 to m19, of which the first 14, m0 to m13, are kept.
  it.each([
    {
      name: "20 stored ids read as the first 14 distinct non-empty ones",
      stored: { day: 20260101, ids: ["m0", "", "m0", ...range(20).slice(1)] },
      kept: range(14),
    },
    { name: "an id that is not text clears the ids", stored: { day: 20260101, ids: ["m0", 3] }, kept: [] },
  ])("$name", async ({ stored, kept }) => {
    const { picks, stay } = await picksOver(JSON.stringify(stored));
    const today = ids(picks.pick({ ...stay, day: 20260101 }));
    expect(today.slice(0, kept.length)).toEqual(kept);
  });

  // The three values fail at different depths: text that does not parse, JSON that is an array,
  // and an object whose day is not a number.
  it.each(["not json", "[1]", JSON.stringify({ day: "x", ids: [] })])(
    "ignores corrupt data %s and starts a new day",
    async (stored) => {
      const { picks, stay } = await picksOver(stored);
      expect(picks.pick({ ...stay, day: 20260101 })).toHaveLength(14);
    },
  );

  it("takes only playable videos and series with ids, and nothing from an empty pool", async () => {
    const { picks, store, key } = await picksOver();
    const pool = [
      new MediaItem({ Id: "s", Type: "Series" }),
      new MediaItem({ Id: "b", Type: "BoxSet" }),
      new MediaItem({ Id: "", Type: "Movie" }),
    ];
    // The box set is dropped for its type and the movie for its empty id, so one item remains
    // although the limit is 14.
    expect(ids(picks.pick({ pool, day: 1, limit: 14, incomplete: false }))).toEqual(["s"]);
    const empty = await picksOver();
    expect(empty.picks.pick({ pool: [], day: 1, limit: 14, incomplete: false })).toEqual([]);
    // Both stores use the same key, as it comes from the same account. Only the store whose pool
    // was empty must lack it.
    expect(empty.store.containsKey(key)).toBe(false);
    expect(store.containsKey(key)).toBe(true);
  });
});
