/*
 * Pins down the keys derived from a title, the bounded memo of initials, the order the keys give,
 * and when stored keys may be kept. Keys live inside the item's JSON next to the name they were
 * made from, so a rename leaves them stale until they are computed again. The sorting and the
 * worker task build on these rules, in particular on an item with current keys coming back as the
 * same object.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { MediaItem } from "../../server/items/mediaItem";
import {
  compareTitleKeys,
  computeTitleKeys,
  hasCurrentTitleKeys,
  PinyinKeyMemo,
  pinyinKeyOf,
  titleKeysFor,
  titleKeysOf,
} from "./titleKeys";

const item = (json: JsonMap) => new MediaItem(json);
const named = (Id: string, Name?: string) => item(Name === undefined ? { Id } : { Id, Name });
const titles = (items: readonly MediaItem[]) => items.map((entry) => entry.displayName);

describe("title keys of mixed titles", () => {
  // Columns are title, upper, initials, full and letter. Initials are trimmed while upper and full
  // keep outer spaces, so " 阿甘正传 " files under A and not under a blank. The letter is "#" unless
  // the initials start with A to Z, which puts Ü there as well.
  it.each([
    ["变形金刚2", "变形金刚2", "BXJG 2", "BIANXINGJINGANG2", "B"],
    ["你好 2", "你好 2", "NH  2", "NIHAO 2", "N"],
    ["Iron Man 钢铁侠", "IRON MAN 钢铁侠", "IRON MAN  GTX", "IRON MAN GANGTIEXIA", "I"],
    ["007：大破天幕杀机", "007：大破天幕杀机", "007： DPTMSJ", "007：DAPOTIANMUSHAJI", "#"],
    ["重庆森林", "重庆森林", "CQSL", "CHONGQINGSENLIN", "C"],
    ["绿皮书", "绿皮书", "LPS", "LVPISHU", "L"],
    [" 阿甘正传 ", " 阿甘正传 ", "AGZZ", " AGANZHENGZHUAN ", "A"],
    ["amelie", "AMELIE", "AMELIE", "AMELIE", "A"],
    ["2046", "2046", "2046", "2046", "#"],
    ["Ü-Boot", "Ü-BOOT", "Ü-BOOT", "Ü-BOOT", "#"],
    ["", "", "", "", "#"],
  ])("%j", (title, upper, initials, full, letter) => {
    expect(titleKeysFor(title, new PinyinKeyMemo())).toEqual({ title, upper, initials, full, letter });
  });

  // A reader that throws must not cost the item its keys: the upper-cased title serves for both
  // forms, trimmed for the initials, and 电 is no Latin letter, so the letter is "#".
  it("falls back to the title itself when conversion fails", () => {
    const failing = new PinyinKeyMemo(() => {
      throw new Error("no dictionary");
    });
    expect(titleKeysFor(" 电影 x ", failing)).toEqual({
      title: " 电影 x ",
      upper: " 电影 X ",
      initials: "电影 X",
      full: " 电影 X ",
      letter: "#",
    });
  });

  it("converts each title once, also on a memo miss", () => {
    let reads = 0;
    const memo = new PinyinKeyMemo((run) => {
      reads += 1;
      return [...run].map(() => "a");
    });
    titleKeysFor("电影", memo);
    titleKeysFor("电影", memo);
    // One reading per call makes two. Converting separately for the memo and for the full form on
    // the first call would make three.
    expect(reads).toBe(2);
    expect(memo.size).toBe(1);
  });
});

describe("the initials memo", () => {
  it("drops the oldest insertion beyond its limit, and a hit does not renew it", () => {
    const memo = new PinyinKeyMemo();
    memo.keyOf("title 0");
    // Together with "title 0" this fills the memo to its default limit of 20,000 without dropping
    // anything.
    for (let index = 1; index < 20_000; index += 1) memo.keyOf(`title ${index}`);
    expect(memo.keyOf("title 0")).toBe("TITLE 0");
    expect(memo.size).toBe(20_000);
    // The hit on "title 0" above did not move it, so it is still the oldest and goes first.
    memo.keyOf("title 20000");
    expect(memo.size).toBe(20_000);
    expect(memo.has("title 0")).toBe(false);
    expect(memo.has("title 1")).toBe(true);
  });

  it("keeps dropping in insertion order after wrapping around", () => {
    const memo = new PinyinKeyMemo(undefined, 3);
    // With room for three, d drops a and e drops b. The second a is then a miss and enters anew,
    // dropping c, and f drops d, which leaves e, a and f.
    for (const title of ["a", "b", "c", "d", "e", "a", "f"]) memo.keyOf(title);
    expect(["a", "b", "c", "d", "e", "f"].filter((title) => memo.has(title))).toEqual(["a", "e", "f"]);
    expect(memo.size).toBe(3);
  });

  it("serves the shared initials", () => {
    expect(pinyinKeyOf(" 长城 ")).toBe("CC");
  });
});

describe("title order", () => {
  it("puts Chinese titles by their pinyin initials among Latin ones, symbols and digits first", () => {
    const shuffled = [
      named("1", "Zootopia"),
      named("2", "阿凡达"),
      named("3", "Batman"),
      named("4", "变形金刚"),
      named("5", "2046"),
      named("6", "星际穿越"),
      named("7", "avatar"),
      named("8", "《英雄》"),
      named("9", "Casablanca"),
      named("10", "长城"),
    ];
    // "#" sorts below the letters, so 2046 and 《英雄》 lead, and "2" is below "《". Within a letter
    // the initials decide: AFD before AVATAR, BATMAN before BXJG, CASABLANCA before CC.
    expect(titles(computeTitleKeys(shuffled))).toEqual([
      "2046",
      "《英雄》",
      "阿凡达",
      "avatar",
      "Batman",
      "变形金刚",
      "Casablanca",
      "长城",
      "星际穿越",
      "Zootopia",
    ]);
  });

  // Both items hold identical keys and names that do not match them, so the id is left to decide
  // and a comparison that read the names would show.
  it("orders equal titles and initials by id, and needs nothing but the stored keys", () => {
    const keys = titleKeysFor("同名");
    const b = item({ Id: "b", Name: "ignored", _TavrelTitleKeysV1: keys });
    const a = item({ Id: "a", Name: "ignored too", _TavrelTitleKeysV1: keys });
    expect(compareTitleKeys(a, b)).toBeLessThan(0);
    expect(compareTitleKeys(b, a)).toBeGreaterThan(0);
    expect(compareTitleKeys(a, a)).toBe(0);
  });

  // Letter and initials tie, so the title decides: "A" is 0x41 and "a" is 0x61. The stored keys
  // hold just the three fields that the worker task sends along for current items.
  it("compares by code units, not by locale", () => {
    const upper = item({ Id: "1", _TavrelTitleKeysV1: { letter: "A", initials: "AB", title: "Ab" } });
    const lower = item({ Id: "2", _TavrelTitleKeysV1: { letter: "A", initials: "AB", title: "ab" } });
    expect(compareTitleKeys(upper, lower)).toBeLessThan(0);
  });
});

describe("computeTitleKeys", () => {
  it("titles an item without a name 未命名 and keys it from that text", () => {
    const [keyed] = computeTitleKeys([named("1")]);
    expect(titleKeysOf(keyed)).toEqual({
      title: "未命名",
      upper: "未命名",
      initials: "WMM",
      full: "WEIMINGMING",
      letter: "W",
    });
  });

  // Items without an id share one missing id, so "d" counts as a repeat of "c" and is dropped.
  it("keeps the first of repeated ids, also among items without id", () => {
    const result = computeTitleKeys(
      [named("1", "a"), named("1", "b"), item({ Name: "c" }), item({ Name: "d" })],
      false,
    );
    expect(titles(result)).toEqual(["a", "c"]);
  });

  it("writes the keys into a copy in a fixed field order and leaves the source alone", () => {
    const source = { Id: "1", Name: "长城" };
    const [keyed] = computeTitleKeys([item(source)]);
    expect(source).toEqual({ Id: "1", Name: "长城" });
    // An equality check on the object would ignore field order, so the key names are compared as a
    // list.
    expect(Object.keys(keyed.json._TavrelTitleKeysV1 as JsonMap)).toEqual([
      "title",
      "upper",
      "initials",
      "full",
      "letter",
    ]);
  });

  it("keeps current keys and recomputes those of a renamed item", () => {
    const [kept, renamed] = computeTitleKeys([named("1", "长城"), named("2", "阿凡达")], false);
    // Copies the JSON with the keys made for 阿凡达 but under a new name, as a rename would leave it.
    const stale = new MediaItem({ ...renamed.json, Name: "流浪地球" });
    const [keptAgain, rekeyed] = computeTitleKeys([kept, stale], false);
    // Identity matters, not just equal content: sortByTitleKeysTask answers null keys for an item
    // that comes back as the same object.
    expect(keptAgain).toBe(kept);
    expect(titleKeysOf(rekeyed).initials).toBe("LLDQ");
  });

  it("recomputes keys whose stored title is not a text equal to the name", () => {
    // The stored map has no title at all, and that absence must not pass for a match with the
    // empty name, or the lone "X" would be kept.
    const emptyName = item({ Id: "1", Name: "", _TavrelTitleKeysV1: { upper: "X" } });
    expect(titleKeysOf(computeTitleKeys([emptyName])[0])).toEqual({
      title: "",
      upper: "",
      initials: "",
      full: "",
      letter: "#",
    });
  });
});

describe("hasCurrentTitleKeys", () => {
  const [cached] = computeTitleKeys([named("1", "长城")]);

  // The fresh items are looked up by id; one that is missing counts as not current, the same as a
  // changed name.
  it.each([
    ["the same name", new Map([["1", named("1", "长城")]]), true],
    ["a rename on the server", new Map([["1", named("1", "长城 2")]]), false],
    ["an item gone from the list", new Map<string, MediaItem>(), false],
  ])("%s", (_, fresh, expected) => {
    expect(hasCurrentTitleKeys(cached, fresh)).toBe(expected);
  });

  it("is false when the cached keys were made for another name", () => {
    // Cached and fresh names agree here, yet the stored title is still 长城, so comparing the two
    // names alone would wrongly answer true.
    const outdated = new MediaItem({ ...cached.json, Name: "长城 2" });
    expect(hasCurrentTitleKeys(outdated, new Map([["1", named("1", "长城 2")]]))).toBe(false);
  });
});
