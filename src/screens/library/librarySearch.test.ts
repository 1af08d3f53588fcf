/*
 * Checks which typed texts find one fixed episode through matchesResumeSearch, and which
 * placeholder searchPlaceholder gives for its three kinds of view.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import { matchesResumeSearch, searchPlaceholder } from "./librarySearch";

/**
 * "长河" is found through SeriesName, while "kehuan", the pinyin of that same series name, finds
 * nothing because the pinyin keys are made from the display name alone.
 */
const episode = new MediaItem({ Id: "e1", Type: "Episode", Name: "流浪地球 第二部", SeriesName: "科幻长河" });

// Blank text keeps the card, "lldq" hits the pinyin initials of 流浪地球 and "liulangdiqiu" its full
// pinyin.
describe("the continue-watching search", () => {
  it.each([
    { text: "", matches: true },
    { text: "  ", matches: true },
    { text: "地球", matches: true },
    { text: "LLDQ", matches: true },
    { text: "lldq", matches: true },
    { text: "liulangdiqiu", matches: true },
    { text: "Liu Lang", matches: true },
    { text: "长河", matches: true },
    { text: "kehuan", matches: false },
    { text: "星际", matches: false },
  ])("$text matches: $matches", ({ text, matches }) => {
    expect(matchesResumeSearch(episode, text)).toBe(matches);
  });
});

describe("the search field's placeholder", () => {
  it.each([
    { isResumeView: true, alphabetMode: false, text: "搜索名称或拼音" },
    { isResumeView: false, alphabetMode: true, text: "搜索名称、拼音或演员" },
    { isResumeView: false, alphabetMode: false, text: "搜索影片、剧集或演员" },
  ])("resume view $isResumeView, alphabet $alphabetMode: $text", (view) => {
    expect(searchPlaceholder(view)).toBe(view.text);
  });
});
