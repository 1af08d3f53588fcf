/*
 * Checks the paging rule as a pure function, with no page or server: one table varies list,
 * distance and scrolling over an idle status, the other spoils one status field at a time.
 */
import { describe, expect, it } from "vitest";
import { PersonalList } from "../../core/enums/sharedEnums";
import { wantsNextPage } from "./personalListScroll";

/**
 * A status that permits loading, so the outcome in the first table depends on list, distance and
 * scrolling alone.
 */
const idle = { loading: false, hasMore: true, error: null };

describe("loading the next page near the end", () => {
  it.each([
    {
      case: "a short page at rest chains the next",
      list: PersonalList.unplayed,
      left: 120,
      scrolling: false,
      want: true,
    },
    {
      case: "the played list at rest waits for its button",
      list: PersonalList.played,
      left: 120,
      scrolling: false,
      want: false,
    },
    {
      case: "the played list loads while scrolled",
      list: PersonalList.played,
      left: 399,
      scrolling: true,
      want: true,
    },
    { case: "400 px left is far enough", list: PersonalList.likes, left: 400, scrolling: true, want: false },
    {
      case: "an overscrolled end counts as none left",
      list: PersonalList.likes,
      left: -30,
      scrolling: true,
      want: true,
    },
  ])("$case", ({ list, left, scrolling, want }) => {
    expect(wantsNextPage(list, idle, left, scrolling)).toBe(want);
  });

  it.each([
    { case: "while loading", status: { ...idle, loading: true } },
    { case: "at the end of the list", status: { ...idle, hasMore: false } },
    { case: "while an error is shown", status: { ...idle, error: "服务器请求失败" } },
  ])("asks for nothing $case", ({ status }) => {
    // Zero distance while scrolling would ask for a page under the idle status, so the false
    // result must come from the one changed field.
    expect(wantsNextPage(PersonalList.unplayed, status, 0, true)).toBe(false);
  });
});
