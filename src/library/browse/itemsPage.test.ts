/*
 * Runs parseItemsPage over complete and malformed server replies in one table, then checks that
 * itemsPageOf builds a well-formed page from items already in hand.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import { itemsPageOf, parseItemsPage } from "./itemsPage";

describe("parseItemsPage", () => {
  // A malformed reply still yields the objects it holds, and only the flag tells the caller. With
  // the items { Id: "1" } and 5, the 5 is filtered out, one entry against a list of two makes
  // wellFormed false, and the total stays 2.
  it.each([
    ["a complete reply", { Items: [{ Id: "1" }, { Id: "2" }], TotalRecordCount: 40 }, ["1", "2"], 40, true],
    ["an empty page", { Items: [], TotalRecordCount: 0 }, [], 0, true],
    ["a non-map entry", { Items: [{ Id: "1" }, 5], TotalRecordCount: 2 }, ["1"], 2, false],
    ["a total given as text", { Items: [{ Id: "1" }], TotalRecordCount: "1" }, ["1"], 1, false],
    ["a negative total", { Items: [], TotalRecordCount: -1 }, [], -1, false],
    ["a fractional total", { Items: [], TotalRecordCount: 1.5 }, [], 1, false],
    ["no total", { Items: [{ Id: "1" }] }, ["1"], 0, false],
    ["items that are no list", { Items: { Id: "1" }, TotalRecordCount: 1 }, [], 1, false],
    ["a reply that is no map", [{ Id: "1" }], [], 0, false],
  ])("%s", (_, reply, ids, total, wellFormed) => {
    const page = parseItemsPage(reply);
    expect([page.items.map((item) => item.id), page.totalRecordCount, page.wellFormed]).toEqual([
      ids,
      total,
      wellFormed,
    ]);
  });
});

describe("itemsPageOf", () => {
  it("is well formed with its own count as total", () => {
    const items = [new MediaItem({ Id: "1" }), new MediaItem({ Id: "2" })];
    expect(itemsPageOf(items)).toEqual({ items, totalRecordCount: 2, wellFormed: true });
  });
});
