/*
 * Runs readWholeCatalogue over canned pages and checks the merged result, the pages asked for and
 * the errors. Each test gives readOver a queue of pages per library; the read takes them through
 * fetchPage, and each request is noted as library@start. Title keys come from computeTitleKeys, so
 * the items come back in title order, not in the order read.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../core/appError";
import { MediaItem } from "../../server/items/mediaItem";
import type { ItemsPage } from "../browse/itemsPage";
import { catalogueMalformedText, catalogueShortText, readWholeCatalogue } from "./catalogueRead";
import { computeTitleKeys } from "./titleKeys";

type Pages = Record<string, ItemsPage[]>;

const movie = (id: string, type = "Movie") => new MediaItem({ Id: id, Name: id, Type: type });
const served = (total: number, ...items: MediaItem[]): ItemsPage => ({
  items,
  totalRecordCount: total,
  wellFormed: true,
});

/** A read over canned pages per library (key "" for no library), recording the start indexes asked for. */
function readOver(
  pages: Pages,
  views: string[],
  options: { libraryId?: string; withSeasonsAndEpisodes?: boolean } = {},
) {
  const asked: string[] = [];
  const result = readWholeCatalogue({
    libraryId: options.libraryId ?? null,
    views: views.map((id) => new MediaItem({ Id: id, Type: "CollectionFolder" })),
    withSeasonsAndEpisodes: options.withSeasonsAndEpisodes ?? false,
    // Takes pages off the caller's own queue; once it is used up, the answer is an empty page with
    // total 0. Each library read needs an entry in `pages`, or shift would throw.
    fetchPage: async (library, start) => {
      asked.push(`${library ?? ""}@${start}`);
      const queue = pages[library ?? ""];
      return queue.shift() ?? served(0);
    },
    isCurrent: () => true,
    // Resolves at once, so the 350 ms between pages costs the tests no time.
    wait: async () => undefined,
    keyTitles: async (items) => computeTitleKeys(items),
  });
  return { result, asked };
}

describe("whole-library read", () => {
  it("lists an item found in two libraries once, with both library ids in the order found", async () => {
    const { result, asked } = readOver(
      { A: [served(2, movie("shared"), movie("a1"))], B: [served(1, movie("shared"))] },
      ["A", "B"],
    );
    const page = await result;
    expect(page.items.map((item) => item.id)).toEqual(["a1", "shared"]);
    expect(page.items.find((item) => item.id === "shared")?.field("_TavrelLibraryIdsV1")).toEqual(["A", "B"]);
    expect(page.items[0].field("_TavrelSortMetadataV2")).toBe(true);
    expect(page).toMatchObject({ libraryIds: ["A", "B"], complete: true, fresh: true });
    expect(asked).toEqual(["A@0", "B@0"]);
  });

  // The first page moves the start to 2, hence A@2; the third item brings it to 3, which meets the
  // total and ends the loop.
  it("reads on from where the last page ended until the total is reached", async () => {
    const { result, asked } = readOver({ A: [served(3, movie("1"), movie("2")), served(3, movie("3"))] }, [
      "A",
    ]);
    expect((await result).totalRecordCount).toBe(3);
    expect(asked).toEqual(["A@0", "A@2"]);
  });

  // The first five cases break a page check: two items against a total of 1, for example. The last
  // passes them all at start 1 of 1000 and fails only because an empty page cannot move the start
  // on, so it has its own text.
  it.each([
    {
      name: "a total that changes",
      pages: [served(3, movie("1")), served(4, movie("2"))],
      text: catalogueMalformedText,
    },
    {
      name: "an id repeated within the library",
      pages: [served(3, movie("1")), served(3, movie("1"))],
      text: catalogueMalformedText,
    },
    {
      name: "an item without an id",
      pages: [served(1, new MediaItem({ Name: "x" }))],
      text: catalogueMalformedText,
    },
    {
      name: "more items than announced",
      pages: [served(1, movie("1"), movie("2"))],
      text: catalogueMalformedText,
    },
    {
      name: "a malformed page",
      pages: [{ ...served(1, movie("1")), wellFormed: false }],
      text: catalogueMalformedText,
    },
    {
      name: "an empty page before the total",
      pages: [served(1000, movie("1")), served(1000)],
      text: catalogueShortText,
    },
  ])("fails on $name", async ({ pages, text }) => {
    await expect(readOver({ A: pages }, ["A"]).result).rejects.toEqual(new AppError(text));
  });

  // Repeated ids count only within one pass over a library, so reading A twice raises no error;
  // two view ids with one distinct value make `complete` false.
  it("is not complete when the views list holds a view twice", async () => {
    const { result } = readOver({ A: [served(1, movie("1")), served(1, movie("1"))] }, ["A", "A"]);
    expect((await result).complete).toBe(false);
  });

  // `allItems` is copied before the filter and is not keyed, so it keeps the order read.
  it("keeps seasons and episodes only among all items when asked for them", async () => {
    const { result } = readOver(
      { A: [served(3, movie("s", "Series"), movie("se", "Season"), movie("e", "Episode"))] },
      ["A"],
      { withSeasonsAndEpisodes: true },
    );
    const page = await result;
    expect(page.items.map((item) => item.id)).toEqual(["s"]);
    expect(page.allItems?.map((item) => item.id)).toEqual(["s", "se", "e"]);
  });

  // A library id makes the read ignore the views, so A and B need no pages here.
  it("reads one library without library annotations beyond its own id", async () => {
    const { result } = readOver({ L: [served(1, movie("1"))] }, ["A", "B"], { libraryId: "L" });
    const page = await result;
    expect(page).toMatchObject({ libraryIds: null, complete: false });
    expect(page.items[0].field("_TavrelLibraryIdsV1")).toEqual(["L"]);
  });
});
