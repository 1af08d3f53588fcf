/*
 * Checks the ranking function and the merger without a server. Most merger tests pass a recording
 * page source that answers from a callback and logs each request as kind:term@offset, so they can
 * assert both the merged order and which queries were sent. Tests that need the whole batch turn
 * completeEarly off, because by default a fetch resolves with the first non-empty page.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import { MediaItem } from "../../server/items/mediaItem";
import type { ItemsPage } from "../browse/itemsPage";
import { searchTextKey } from "../catalogue/catalogueGrouping";
import { type SearchCursorKind, SearchMerger, searchRelevance } from "./searchMerger";

const named = (id: string, name: string, type = "Movie") => new MediaItem({ Id: id, Name: name, Type: type });
/**
 * With the default total, one page reads its source to the end; a larger total leaves the merger's
 * cursor open.
 */
const page = (items: MediaItem[], total = items.length): ItemsPage => ({
  items,
  totalRecordCount: total,
  wellFormed: true,
});

function recording(answer: (term: string, offset: number, kind: SearchCursorKind) => ItemsPage | Error) {
  const asked: string[] = [];
  return {
    asked,
    fetchPage: async (term: string, offset: number, kind: SearchCursorKind) => {
      asked.push(`${kind}:${term}@${offset}`);
      const result = answer(term, offset, kind);
      // Returned errors are thrown here, so a callback can fail one term and answer another.
      if (result instanceof Error) throw result;
      return result;
    },
  };
}

describe("search ranking", () => {
  // Equal names score 0, containing the query 100, holding its characters in order 200. "ab" lacks
  // only c, giving 300 + 1; "xyz" shares no character and gets the fixed worst score.
  it.each([
    ["ABC", 0],
    ["xabcx", 100],
    ["aXbXc", 200],
    ["ab", 301],
    ["xyz", 1_000_000],
  ])("%s against abc scores %i", (name, score) => {
    expect(searchRelevance(searchTextKey("abc"), name)).toBe(score);
  });
});

describe("merged search", () => {
  // The key normalises to nothing, so fetch returns an empty page before it creates any cursors.
  it("sends nothing for a query of punctuation only", async () => {
    const source = recording(() => page([]));
    const result = await new SearchMerger().fetch(" ·… ", {
      isActive: () => true,
      fetchPage: source.fetchPage,
    });
    expect(result.items).toEqual([]);
    expect(source.asked).toEqual([]);
  });

  it("matches full-width letters to their ASCII names and ranks the best first", async () => {
    const source = recording(() =>
      page([named("1", "xabcx"), named("2", "ABC"), named("3", "Zed"), named("4", "yabcy")]),
    );
    const result = await new SearchMerger().fetch("ＡＢＣ", {
      isActive: () => true,
      fetchPage: source.fetchPage,
    });
    // "ABC" scores 0, both names containing abc score 100 and keep their first-seen order, and
    // "Zed" comes last. It is still listed because only multi-query mode filters by shared
    // characters.
    expect(result.items.map((item) => item.id)).toEqual(["2", "1", "4", "3"]);
  });

  // The typed and normalised forms are both "ab" and collapse into one term; with a and b that
  // makes three terms, times two kinds.
  it("asks six sources in the first batch for a two-letter person search", async () => {
    const source = recording(() => page([]));
    await new SearchMerger({ multiQuery: true }).fetch("ab", {
      isActive: () => true,
      fetchPage: source.fetchPage,
    });
    expect(new Set(source.asked)).toEqual(
      new Set(["search:ab@0", "prefix:ab@0", "search:a@0", "prefix:a@0", "search:b@0", "prefix:b@0"]),
    );
  });

  // "abc" gives four terms and eight cursors, of which a batch takes six, leaving both for c.
  // Those six yield six people, so start 5 is served from memory, while start 6 is not below the
  // result count and triggers the next batch.
  it.each([
    { start: 5, later: [] },
    { start: 6, later: ["search:c@0", "prefix:c@0"] },
  ])(
    "asks the sources beyond the first six for a page from $start only when the results do not reach it",
    async ({ start, later }) => {
      const source = recording((term, _offset, kind) =>
        page([named(`${kind}-${term}`, `a ${term}`, "Person")]),
      );
      const merger = new SearchMerger({ multiQuery: true });
      const options = { isActive: () => true, fetchPage: source.fetchPage, completeEarly: false };
      await merger.fetch("abc", options);
      expect(source.asked).toHaveLength(6);
      await merger.fetch("abc", { ...options, start });
      expect(source.asked.slice(6)).toEqual(later);
    },
  );

  it("returns the other sources' results when one fails, and the last error when all fail", async () => {
    // "ABC" and its normalised "abc" are separate terms here, so one can fail while the other
    // answers.
    const some = recording((term) => (term === "abc" ? new AppError("坏了") : page([named("1", "abc")])));
    const merged = await new SearchMerger().fetch("ABC", {
      isActive: () => true,
      fetchPage: some.fetchPage,
      completeEarly: false,
    });
    expect(merged.items.map((item) => item.id)).toEqual(["1"]);
    const none = recording(() => new AppError("都坏了"));
    await expect(
      new SearchMerger().fetch("abc", {
        isActive: () => true,
        fetchPage: none.fetchPage,
        completeEarly: false,
      }),
    ).rejects.toEqual(new AppError("都坏了"));
  });

  it("lists a person found by two terms once, where it was first found", async () => {
    const source = recording((term, _offset, kind) => {
      if (term !== "ab") return page([]);
      return kind === "search"
        ? page([named("p1", "xab-1", "Person"), named("p2", "xab-2", "Person")])
        : page([named("p2", "xab-2", "Person")]);
    });
    // Both people score 100, so first-seen order decides; storing p2 again under its id keeps its
    // original place.
    const result = await new SearchMerger({ multiQuery: true }).fetch("ab", {
      isActive: () => true,
      fetchPage: source.fetchPage,
      completeEarly: false,
    });
    expect(result.items.map((item) => item.id)).toEqual(["p1", "p2"]);
  });

  // After 48 items the cursor stays open against a total of 200, so the merged total is 48 + 1;
  // against 48 it closes and nothing is added.
  it.each([
    ["more to come", 200, 49],
    ["the source read to its end", 48, 48],
  ])("reports a total one above its results only while more may come: %s", async (_case, total, merged) => {
    const items = Array.from({ length: 48 }, (_, index) => named(`m${index}`, `q${index}`));
    const source = recording(() => page(items, total));
    const result = await new SearchMerger().fetch("q", {
      isActive: () => true,
      fetchPage: source.fetchPage,
      completeEarly: false,
    });
    expect([result.items.length, result.totalRecordCount]).toEqual([48, merged]);
  });

  it("never reorders the first page once the second is asked for", async () => {
    const weak = Array.from({ length: 60 }, (_, index) => named(`w${index}`, `q-${index}-x`));
    const source = recording((_term, offset) =>
      offset === 0 ? page(weak.slice(0, 48), 200) : page([named("best", "q"), ...weak.slice(48)], 200),
    );
    const merger = new SearchMerger();
    const first = await merger.fetch("q", {
      isActive: () => true,
      fetchPage: source.fetchPage,
      completeEarly: false,
    });
    // Starting at 48 pins the first 48 ids before more is read. "best" scores 0 against 100 for
    // the others, yet it can only lead the unpinned rest, which puts it at index 48.
    const second = await merger.fetch("q", {
      isActive: () => true,
      fetchPage: source.fetchPage,
      start: 48,
      keepSame: true,
      completeEarly: false,
    });
    expect(
      merger
        .orderedResults()
        .slice(0, 48)
        .map((item) => item.id),
    ).toEqual(first.items.map((item) => item.id));
    expect(second.items[0].id).toBe("best");
  });
});
