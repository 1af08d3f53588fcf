/*
 * Pins down how catalogue items are valued, ordered and re-sorted. Raw JSON becomes a MediaItem
 * through `item`, and computeTitleKeys adds the title keys wherever a test depends on pinyin
 * order. The value tests come first, since the order tests build on them: valued items sort by
 * their number, and the title comparison settles the rest. The memo tests use sortCatalogueItems
 * as the reference for a sort done afresh.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { MediaItem } from "../../server/items/mediaItem";
import {
  CatalogueSortMemo,
  type CatalogueSortName,
  compareTitleKeysOrName,
  effectiveSortName,
  needsSortMetadata,
  releaseYearOf,
  sortCatalogueItems,
  sortMetadataValue,
} from "./catalogueSort";
import { computeTitleKeys } from "./titleKeys";

const item = (json: JsonMap) => new MediaItem(json);
/**
 * Midnight in the local time zone, unlike the premieres below, which are expected through
 * Date.UTC. Using one for the other would make the tests fail outside UTC.
 */
const newYear = (year: number) => new Date(year, 0, 1).getTime();
const names = (items: readonly MediaItem[]) => items.map((entry) => entry.displayName);

describe("sort values", () => {
  // A premiere counts only when it falls in the production year: 2003-05-01 against 2001 gives 1
  // January 2001, while 2001-05-01 is kept to the day. Months in Date.UTC start at 0, so 4 is May.
  // Seven fractional digits are cut to milliseconds, .1234567 to 123.
  it.each<[string, JsonMap, string, number | null]>([
    [
      "production year wins over a later premiere",
      { ProductionYear: 2001, PremiereDate: "2003-05-01T00:00:00.0000000Z" },
      "PremiereDate",
      newYear(2001),
    ],
    [
      "a premiere in the production year is kept",
      { ProductionYear: 2001, PremiereDate: "2001-05-01T00:00:00.0000000Z" },
      "PremiereDate",
      Date.UTC(2001, 4, 1),
    ],
    [
      '"ProductionYear" is the same value',
      { ProductionYear: 2001, PremiereDate: "2003-05-01T00:00:00Z" },
      "ProductionYear",
      newYear(2001),
    ],
    ["production year without a premiere", { ProductionYear: "1994" }, "PremiereDate", newYear(1994)],
    [
      "production year 0 falls back to the premiere",
      { ProductionYear: 0, PremiereDate: "1999-01-02T00:00:00Z" },
      "PremiereDate",
      Date.UTC(1999, 0, 2),
    ],
    [
      "production year 0 and no usable premiere",
      { ProductionYear: 0, PremiereDate: "soon" },
      "PremiereDate",
      null,
    ],
    ["a rating", { CommunityRating: 7.3 }, "CommunityRating", 7.3],
    ["a rating written as text", { CommunityRating: " 8.5 " }, "CommunityRating", 8.5],
    ["no rating", { CommunityRating: "" }, "CommunityRating", null],
    ["a rating that is not a number", { CommunityRating: "NaN" }, "CommunityRating", null],
    [
      "a creation date with seven fractional digits",
      { DateCreated: "2025-03-04T05:06:07.1234567Z" },
      "DateCreated",
      Date.UTC(2025, 2, 4, 5, 6, 7, 123),
    ],
    ["an unreadable creation date", { DateCreated: "2025-13-01" }, "DateCreated", null],
    ["another sort name", { CommunityRating: 9 }, "SortName", null],
  ])("%s", (_, json, sortName, value) => {
    expect(sortMetadataValue(item(json), sortName)).toBe(value);
  });

  // A production year of 10000 is out of range, so the premiere decides. Its June date reads as
  // 2001 in every time zone.
  it.each<[JsonMap, number | null]>([
    [{ ProductionYear: 1997, PremiereDate: "2001-01-01T00:00:00Z" }, 1997],
    [{ ProductionYear: 10_000, PremiereDate: "2001-06-01T00:00:00Z" }, 2001],
    [{ ProductionYear: "x" }, null],
  ])("release year of %j is %s", (json, year) => {
    expect(releaseYearOf(item(json))).toBe(year);
  });

  // Both year sorts share one effective name, and alphabet mode overrides whatever sort is stored.
  it.each([
    ["ProductionYear", false, "PremiereDate"],
    ["PremiereDate", false, "PremiereDate"],
    ["DateCreated", false, "DateCreated"],
    ["CommunityRating", false, "CommunityRating"],
    ["", false, "alphabet"],
    ["SortName", false, "alphabet"],
    ["CommunityRating", true, "alphabet"],
  ])("the stored sort %j (alphabet mode %s) sorts as %s", (stored, alphabetMode, effective) => {
    expect(effectiveSortName(stored, alphabetMode)).toBe(effective);
  });
});

describe("catalogue order", () => {
  const catalogue = computeTitleKeys([
    item({ Id: "1", Name: "霸王别姬", CommunityRating: 9.6 }),
    item({ Id: "2", Name: "阿甘正传" }),
    item({ Id: "3", Name: "Casablanca", CommunityRating: 8.5 }),
    item({ Id: "4", Name: "大话西游" }),
    item({ Id: "5", Name: "Amelie", CommunityRating: 8.5 }),
  ]);

  // Only the values turn round with the direction: 9.6 moves from first to third, but Amelie stays
  // ahead of Casablanca at 8.5 and the two unrated titles stay last. The alphabet sort has no
  // values, so descending reverses the whole list.
  it.each<[CatalogueSortName, boolean, string[]]>([
    ["CommunityRating", true, ["霸王别姬", "Amelie", "Casablanca", "阿甘正传", "大话西游"]],
    ["CommunityRating", false, ["Amelie", "Casablanca", "霸王别姬", "阿甘正传", "大话西游"]],
    ["alphabet", false, ["阿甘正传", "Amelie", "霸王别姬", "Casablanca", "大话西游"]],
    ["alphabet", true, ["大话西游", "Casablanca", "霸王别姬", "Amelie", "阿甘正传"]],
  ])(
    "by %s, descending %s: valued first, ties and the unvalued in ascending title order",
    (sortName, descending, order) => {
      expect(names(sortCatalogueItems(catalogue, sortName, descending))).toEqual(order);
    },
  );

  // Beta is put in before Alpha, so merely keeping the input order for ties would not pass.
  it("keeps equal premieres in ascending title order when descending", () => {
    const premiere = "2010-01-01T00:00:00Z";
    const films = computeTitleKeys([
      item({ Id: "b", Name: "Beta", PremiereDate: premiere }),
      item({ Id: "a", Name: "Alpha", PremiereDate: premiere }),
      item({ Id: "c", Name: "Gamma", PremiereDate: "2012-01-01T00:00:00Z" }),
    ]);
    expect(names(sortCatalogueItems(films, "PremiereDate", true))).toEqual(["Gamma", "Alpha", "Beta"]);
  });

  it("breaks title ties by letter, initials, title and id, with names standing in for missing keys", () => {
    const [keyed] = computeTitleKeys([item({ Id: "z", Name: "重庆森林" })]);
    // The id "a" sorts before "z", so the expected result cannot come from the id.
    const unkeyed = item({ Id: "a", Name: "CQSL" });
    // The unkeyed item's letter is its whole name "CQSL", which sorts after the letter "C".
    expect(compareTitleKeysOrName(keyed, unkeyed)).toBeLessThan(0);
    expect(compareTitleKeysOrName(item({ Id: "a", Name: "x" }), item({ Id: "b", Name: "x" }))).toBeLessThan(
      0,
    );
  });

  it("sorts field by field also where a field holds U+0000 or is a prefix of another", () => {
    const fields = ["", "A", "A\u0000", "A\u0000\u0001", "A\u0001", "AB", "\u0000"];
    const films = fields.flatMap((initials, index) =>
      fields.map(
        (title, other) =>
          new MediaItem({
            Id: `${(index * 7 + other) % 5}`,
            Name: title,
            _TavrelTitleKeysV1: { letter: initials.slice(0, 1), initials, title },
          }),
      ),
    );
    // A plain sort with the comparison function is the reference that sortCatalogueItems has to
    // agree with.
    const expected = [...films].sort(compareTitleKeysOrName);
    expect(sortCatalogueItems(films, "alphabet", false)).toEqual(expected);
    // reverse changes `expected` in place, so this check has to come after the ascending one.
    expect(sortCatalogueItems(films, "alphabet", true)).toEqual(expected.reverse());
  });
});

describe("the sort memo", () => {
  const film = (Id: string, Name: string, CommunityRating: number) => item({ Id, Name, CommunityRating });

  it("keeps the shown order when a reload brings the same names and values in another order", () => {
    const memo = new CatalogueSortMemo();
    const first = memo.sort([film("a", "A", 5), film("b", "B", 5)], "CommunityRating", true);
    expect(names(first)).toEqual(["A", "B"]);
    // The same titles, now with keys that would order them the other way round.
    const reloaded = [
      item({ Id: "b", Name: "B", CommunityRating: 5, _TavrelTitleKeysV1: { letter: "A" } }),
      item({ Id: "a", Name: "A", CommunityRating: 5, _TavrelTitleKeysV1: { letter: "B" } }),
    ];
    const second = memo.sort(reloaded, "CommunityRating", true);
    expect(names(second)).toEqual(["A", "B"]);
    // The order is the remembered one, but the objects are those of the reload, so fresh item data
    // still reaches the page.
    expect(second[0]).toBe(reloaded[1]);
  });

  // Each case departs from the first sort in one respect, and each must equal a sort done afresh.
  // With B raised to 6, for example, B has to move ahead of A.
  it.each<[string, MediaItem[], CatalogueSortName, boolean]>([
    ["a changed value", [film("a", "A", 5), film("b", "B", 6)], "CommunityRating", true],
    ["a renamed item", [film("a", "A", 5), film("b", "Zed", 5)], "CommunityRating", true],
    ["another direction", [film("a", "A", 5), film("b", "B", 5)], "CommunityRating", false],
    ["another sort", [film("a", "A", 5), film("b", "B", 5)], "alphabet", true],
  ])("sorts again after %s", (_, items, sortName, descending) => {
    const memo = new CatalogueSortMemo();
    memo.sort([film("a", "A", 5), film("b", "B", 5)], "CommunityRating", true);
    expect(memo.sort(items, sortName, descending)).toEqual(sortCatalogueItems(items, sortName, descending));
  });
});

describe("missing sort values", () => {
  // An item without a rating may simply have none. The V2 marker, which readWholeCatalogue sets on
  // every item, says the sort fields were already asked for, so no further read is needed; the V1
  // marker alone does not settle it.
  it.each<[string, JsonMap[], boolean]>([
    ["rating sort over items read without sort fields", [{ Id: "a" }], true],
    ["items marked as read with sort fields", [{ Id: "a", _TavrelSortMetadataV2: true }], false],
    ["only the older marker", [{ Id: "a", _TavrelSortMetadataV1: true }], true],
    ["items that have the value", [{ Id: "a", CommunityRating: 7 }], false],
  ])("%s", (_, items, needed) => {
    expect(needsSortMetadata(items.map(item), "CommunityRating")).toBe(needed);
  });

  it("is never needed for the other sorts", () => {
    expect(needsSortMetadata([item({ Id: "a" })], "DateCreated")).toBe(false);
    expect(needsSortMetadata([item({ Id: "a" })], "ProductionYear")).toBe(false);
  });
});
