/*
 * Checks that cache keys can be read back to the account and query they were made from, and that
 * resume and detail keys are told apart by their prefix. Keys are built with the same object that
 * reads them.
 */
import { describe, expect, it } from "vitest";
import { browseKeys } from "./browseKeys";

describe("browse cache keys", () => {
  const mine = { baseUrl: "http://emby.test/emby", userId: "u1" };

  // Only a three-element JSON array whose server address and user id both match gives its query
  // key. Anything else gives null, so one account never picks up another's entry.
  it.each<[string, string, string | null]>([
    ["its own key", browseKeys.cacheKey(mine, browseKeys.detail("i1")), "detail:i1"],
    ["another user's key", browseKeys.cacheKey({ ...mine, userId: "u2" }, "views"), null],
    ["another server's key", browseKeys.cacheKey({ ...mine, baseUrl: "http://other/emby" }, "views"), null],
    ["a key of two elements", JSON.stringify([mine.baseUrl, mine.userId]), null],
    ["text that is no JSON", "views", null],
  ])("read back from %s: %s", (_case, cacheKey, queryKey) => {
    expect(browseKeys.queryKeyOf(cacheKey, mine)).toBe(queryKey);
  });

  it("names the account of every three-element key and none of anything else", () => {
    expect(browseKeys.accountOf(browseKeys.cacheKey(mine, browseKeys.views))).toEqual(mine);
    expect(browseKeys.accountOf("views")).toBeNull();
  });

  it("tells the resume lists and the details from the other lists", () => {
    const resume = [browseKeys.resumePage(0, 18), browseKeys.recentlyPlayed, browseKeys.nextUp];
    // The predicates are passed to `map` bare, so they must work without `this`.
    expect(resume.map(browseKeys.isResume)).toEqual([true, true, true]);
    expect(
      [browseKeys.views, browseKeys.latest("l1"), browseKeys.detail("i1")].map(browseKeys.isResume),
    ).toEqual([false, false, false]);
    expect([browseKeys.detail("i1"), browseKeys.seasons("s1")].map(browseKeys.isDetail)).toEqual([
      true,
      false,
    ]);
  });
});
