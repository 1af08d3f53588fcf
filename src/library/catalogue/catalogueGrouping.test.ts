/*
 * Checks how a catalogue becomes the list of cards on screen, from text normalisation to
 * filtering, grouping and the letter index. Catalogues pass through computeTitleKeys first, and
 * its result goes to buildGroupedList together with a query. The filter tests look at which ids
 * survive, and the grouping tests at the order of the cards, the members of a group and the
 * positions of the letters.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { ItemGroup } from "../../server/items/itemGroup";
import { MediaItem } from "../../server/items/mediaItem";
import {
  allCatalogue,
  buildGroupedList,
  CatalogKind,
  type CatalogueFilter,
  type GroupQuery,
  normaliseSortText,
  searchTextKey,
} from "./catalogueGrouping";
import { computeTitleKeys } from "./titleKeys";

const item = (json: JsonMap) => new MediaItem(json);
const noFilters: GroupQuery = { searchText: "", watchedFilter: null, catalogueFilter: null };
const ids = (entries: readonly MediaItem[]) => entries.map((entry) => entry.id);

describe("search text", () => {
  // Full-width characters become ASCII, letters become lower case, and spaces and punctuation go,
  // while accents and Chinese characters stay. Text made of punctuation alone ends up empty; as a
  // query, such text matches everything in the filter table below.
  it.each([
    ["ＡＢＣ　１２３", "abc123"],
    ["Ｉｒｏｎ　Ｍａｎ！", "ironman"],
    ["霸王别姬 (1993)", "霸王别姬1993"],
    ["Amélie", "amélie"],
    ["！？…", ""],
  ])("%j normalises to %j", (text, normalised) => {
    expect(normaliseSortText(text)).toBe(normalised);
  });

  it("keeps the code points of the normalised text", () => {
    expect(searchTextKey("Ａa b")).toEqual({ normalised: "aab", codePoints: new Set(["a", "b"]) });
  });
});

describe("filtering", () => {
  // Played is true for m1, false for m2 and m4, and absent for m3 and s1. The watched rows below
  // depend on that third case.
  const catalogue = computeTitleKeys([
    item({ Id: "m1", Name: "Iron Man", Type: "Movie", ProductionYear: 2008, UserData: { Played: true } }),
    item({
      Id: "m2",
      Name: "重庆森林",
      Type: "Movie",
      ProductionYear: 1994,
      UserData: { Played: false, IsFavorite: true },
    }),
    item({ Id: "m3", Name: "Heat", Type: "Movie", ProductionYear: 1995 }),
    item({
      Id: "s1",
      Name: "Twin Peaks",
      Type: "Series",
      ProductionYear: 1990,
      UserData: { IsFavorite: true },
    }),
    item({ Id: "m4", Name: "千禧曼波", Type: "Movie", ProductionYear: 2000, UserData: { Played: false } }),
  ]);
  const filter = (changes: Partial<CatalogueFilter>): CatalogueFilter => ({ ...allCatalogue, ...changes });

  // The decade 1990 takes in 1990, 1994 and 1995 but not 2000. An absent Played counts as
  // unwatched when there is no catalogue filter, giving m2, m3, s1 and m4; once a catalogue filter
  // is given, even one that narrows nothing, only the explicit false of m2 and m4 passes. A
  // locally watched id counts as watched, which adds m3 to m1.
  it.each<[string, Partial<GroupQuery>, string[]]>([
    ["a full-width query matches ASCII text", { searchText: "ＩＲＯＮ" }, ["m1"]],
    ["a query of punctuation matches everything", { searchText: "！？" }, ["m1", "m2", "m3", "s1", "m4"]],
    ["pinyin initials match", { searchText: "cqsl" }, ["m2"]],
    ["full pinyin matches", { searchText: "chongqing" }, ["m2"]],
    ["watched only", { watchedFilter: true }, ["m1"]],
    [
      "unwatched only counts items without a value as unwatched",
      { watchedFilter: false },
      ["m2", "m3", "s1", "m4"],
    ],
    ["the decade 1990 excludes 2000", { catalogueFilter: filter({ decadeStart: 1990 }) }, ["m2", "m3", "s1"]],
    ["one year", { catalogueFilter: filter({ year: 1995 }) }, ["m3"]],
    ["favourites", { catalogueFilter: filter({ kind: CatalogKind.favorite }) }, ["m2", "s1"]],
    ["series", { catalogueFilter: filter({ kind: CatalogKind.series }) }, ["s1"]],
    ["films", { catalogueFilter: filter({ kind: CatalogKind.movie }) }, ["m1", "m2", "m3", "m4"]],
    [
      "with the filter bar, an item without a watched value passes neither choice",
      { catalogueFilter: allCatalogue, watchedFilter: false },
      ["m2", "m4"],
    ],
    [
      "watched here although the server does not know yet",
      { watchedFilter: true, locallyWatchedIds: ["m3"] },
      ["m1", "m3"],
    ],
  ])("%s", (_, query, expected) => {
    const { entries } = buildGroupedList(catalogue, { ...noFilters, ...query });
    // Compared as sets, so these rows say nothing about order.
    expect(new Set(ids(entries))).toEqual(new Set(expected));
  });
});

describe("grouping", () => {
  const film = (Id: string, Name: string, tmdb?: string) =>
    item({ Id, Name, Type: "Movie", ...(tmdb === undefined ? {} : { ProviderIds: { Tmdb: tmdb } }) });

  it("merges one TMDB title from two libraries into one card where its first copy stood", () => {
    const sorted = computeTitleKeys(
      [film("a1", "Alien", "348"), film("b1", "Brazil"), film("a2", "Alien 4K", "348"), film("b1", "Brazil")],
      false,
    );
    const { entries } = buildGroupedList(sorted, noFilters);
    // The four inputs give two cards. a1 and a2 have different names but share the TMDB id 348, so
    // they merge at the place of a1. The second b1 repeats an id already listed and is dropped,
    // which leaves Brazil a plain item and not a group of two.
    expect(ids(entries)).toEqual(["a1", "b1"]);
    const group = entries[0];
    expect(group).toBeInstanceOf(ItemGroup);
    expect(ids((group as ItemGroup).members)).toEqual(["a1", "a2"]);
    expect(entries[1]).not.toBeInstanceOf(ItemGroup);
  });

  it("points each index letter at its first card", () => {
    const sorted = computeTitleKeys([
      film("1", "2046"),
      film("2", "阿飞正传"),
      film("3", "Amelie"),
      film("4", "Brazil"),
    ]);
    const { letterIndex } = buildGroupedList(sorted, noFilters);
    // The numbers are positions in the list of cards. 2046 starts with a digit and falls under
    // "#", and 阿飞正传 is filed under A by its pinyin at 1. Amelie at 2 does not move that entry, so
    // B follows at 3. Spreading the map also checks the order of the letters.
    expect([...letterIndex]).toEqual([
      ["#", 0],
      ["A", 1],
      ["B", 3],
    ]);
  });
});
