/*
 * Checks sorting and grouping through a task runner against the main loop's `sortCatalogueItems`
 * and `buildGroupedList`, which supply the expected results. State that lives between calls
 * matters as much as the results: an index is kept per list array, while a request array and group
 * cards are kept per sorted catalogue. The tests therefore choose with care between sharing a list
 * or a sort and making a fresh one. Task names and object identity show reuse that equal results
 * alone would not.
 */
import { describe, expect, it } from "vitest";
import { InlineTaskRunner } from "../../platform/tasks";
import { ItemGroup } from "../../server/items/itemGroup";
import { MediaItem } from "../../server/items/mediaItem";
import { allCatalogue, buildGroupedList, CatalogKind, type GroupQuery } from "./catalogueGrouping";
import { type CatalogueSortName, sortCatalogueItems } from "./catalogueSort";
import { groupCatalogueInline, groupCatalogueInWorker, sortCatalogueInWorker } from "./catalogueTasks";
import { computeTitleKeys } from "./titleKeys";

// The inline runner copies through JSON (and bytes as bytes), as a worker's message channel does.
const tasks = new InlineTaskRunner();

/**
 * Notes each task name in call order, then runs the task for real, so one call gives both a result
 * to compare and the path taken.
 */
class RecordingRunner extends InlineTaskRunner {
  readonly names: string[] = [];
  override run(name: string, input: unknown): Promise<unknown> {
    this.names.push(name);
    return super.run(name, input);
  }
}

/**
 * `Type` stands before the spread, so "5" stays a series while the rest default to films. The
 * pairs 2/3 and 6/6b share a provider id, and 6/6b also share a name, which leaves their title
 * order to the id. The last item has no id or title.
 */
const catalogue = computeTitleKeys(
  [
    { Id: "1", Name: "河边的错误", ProductionYear: 2023, CommunityRating: 7.1, UserData: { Played: true } },
    { Id: "2", Name: "Ｒｉｖｅｒ Ｓｏｎｇ", ProductionYear: 1994, ProviderIds: { Tmdb: "77" } },
    { Id: "3", Name: "River Song 4K", ProductionYear: 1994, ProviderIds: { Tmdb: "77" }, CommunityRating: 8 },
    { Id: "4", Name: "2046", PremiereDate: "2004-09-29T00:00:00Z", UserData: { IsFavorite: true } },
    { Id: "5", Name: "双城记", Type: "Series", ProductionYear: 1999, UserData: { Played: false } },
    { Id: "6", Name: "Silent Night", ProductionYear: 1990, ProviderIds: { Tmdb: "9" }, CommunityRating: 6 },
    { Id: "6b", Name: "Silent Night", ProductionYear: 1990, ProviderIds: { Tmdb: "9" } },
    { Name: "", DateCreated: "2025-01-02T00:00:00Z" },
  ].map((json, index) => new MediaItem({ Type: "Movie", ...json, _TavrelLibraryIdsV1: [`l${index % 2}`] })),
  false,
);

/**
 * A group becomes a nested array and a lone item a plain id, so comparing the results checks
 * order, membership and what was grouped.
 */
const ids = (entries: readonly MediaItem[]) =>
  entries.map((entry) => (entry instanceof ItemGroup ? entry.members.map((member) => member.id) : entry.id));

describe("sorting and grouping in a worker", () => {
  const sortedByRating = sortCatalogueInWorker(catalogue, "CommunityRating", true, tasks);

  // Items without a value come last in either direction. By rating descending, 3 (8), 1 (7.1) and
  // 6 (6) lead and the five unrated follow in ascending title order; by `DateCreated`, the one
  // dated item leads.
  it.each<[CatalogueSortName, boolean]>([
    ["alphabet", false],
    ["alphabet", true],
    ["CommunityRating", true],
    ["PremiereDate", false],
    ["DateCreated", true],
  ])(
    "sorts by %s (descending: %s) as the main loop does, a known list from its index alone",
    async (sortName, descending) => {
      // Indexes are keyed by array identity, so a copy makes the first sort below start without
      // one.
      const list = [...catalogue];
      const expected = sortCatalogueItems(list, sortName, descending);
      expect((await sortCatalogueInWorker(list, sortName, descending, tasks)).items).toEqual(expected);
      const recording = new RecordingRunner();
      await sortCatalogueInWorker(list, "alphabet", !descending, recording);
      expect((await sortCatalogueInWorker(list, sortName, descending, recording)).items).toEqual(expected);
      // Neither sort sends the items again: the index came from the first sort, along with the
      // values for `sortName`.
      expect(recording.names).toEqual(["library.orderCatalogue", "library.orderCatalogue"]);
    },
  );

  // The cases share one request array, so a short query must fully overwrite a longer one before
  // it. The long query holds 600 characters of three UTF-8 bytes each, 1800 against the 1024 of
  // `queryRoom`.
  it.each<[string, Partial<GroupQuery>]>([
    ["no filter", {}],
    ["a full-width query", { searchText: "ｒｉｖｅｒ" }],
    ["a query of initials", { searchText: "hbd" }],
    ["a Chinese query", { searchText: "城" }],
    ["a query nothing matches", { searchText: "zzz" }],
    ["a query longer than the room kept for it", { searchText: `river${"！".repeat(600)}` }],
    ["watched only, with one watched here", { watchedFilter: true, locallyWatchedIds: ["6"] }],
    ["unwatched only", { watchedFilter: false }],
    ["the filter bar with unwatched", { catalogueFilter: allCatalogue, watchedFilter: false }],
    ["favourites", { catalogueFilter: { ...allCatalogue, kind: CatalogKind.favorite } }],
    ["series", { catalogueFilter: { ...allCatalogue, kind: CatalogKind.series } }],
    ["a decade", { catalogueFilter: { ...allCatalogue, decadeStart: 1990 } }],
    ["a year", { catalogueFilter: { ...allCatalogue, year: 2004 } }],
  ])("groups with %s as the main loop does", async (_, changes) => {
    const query: GroupQuery = { searchText: "", watchedFilter: null, catalogueFilter: null, ...changes };
    // One sort for every case, so each request reuses the one before it.
    const sorted = await sortedByRating;
    const expected = buildGroupedList(sorted.items, query);
    for (const grouped of [
      groupCatalogueInline(sorted, query),
      await groupCatalogueInWorker(sorted, query, tasks),
    ]) {
      expect(ids(grouped.entries)).toEqual(ids(expected.entries));
      expect([...grouped.letterIndex]).toEqual([...expected.letterIndex]);
      // Ids alone would miss a difference inside a card, so the groups are also compared in full.
      expect(grouped.entries.filter((entry) => entry instanceof ItemGroup)).toEqual(
        expected.entries.filter((entry) => entry instanceof ItemGroup),
      );
    }
  });

  // The last textless grouping is reused only when the whole request matches. Here the query is
  // equal but the order is reversed, so a match on the query alone would return the ascending
  // groups.
  it("groups another sort of the same list afresh for the same query", async () => {
    const query: GroupQuery = { searchText: "", watchedFilter: null, catalogueFilter: null };
    for (const descending of [false, true]) {
      const sorted = await sortCatalogueInWorker(catalogue, "alphabet", descending, tasks);
      expect(ids((await groupCatalogueInWorker(sorted, query, tasks)).entries)).toEqual(
        ids(buildGroupedList(sorted.items, query).entries),
      );
    }
  });

  it("keeps a group card while a keystroke keeps its members, and makes a new one when they change", async () => {
    const copies = computeTitleKeys(
      ["Alien 1 XY", "Alien 2 X", "Alien 3 Y"].map(
        (Name, index) =>
          new MediaItem({ Id: `a${index + 1}`, Name, Type: "Movie", ProviderIds: { Tmdb: "348" } }),
      ),
      false,
    );
    // Cards belong to one sorted catalogue, so all the queries below must share this one; sorting
    // again would start with no cards.
    const sorted = await sortCatalogueInWorker(copies, "alphabet", false, tasks);
    const query = (searchText: string): GroupQuery => ({
      searchText,
      watchedFilter: null,
      catalogueFilter: null,
    });
    const cardOf = async (searchText: string) =>
      (await groupCatalogueInWorker(sorted, query(searchText), tasks)).entries[0];
    const withX = await cardOf("x");
    // `toBe` asks for the very same object: the full-width letter matches the same two copies, so
    // the card is kept.
    expect(await cardOf("Ｘ")).toBe(withX);
    const withY = await cardOf("y");
    // Both cards start with a1, so the first member cannot tell them apart. Reading `withX` after
    // the second query also shows that its members were left alone.
    expect(ids([withX, withY])).toEqual([
      ["a1", "a2"],
      ["a1", "a3"],
    ]);
    expect(ids([await cardOf("")])).toEqual([["a1", "a2", "a3"]]);
  });
});
