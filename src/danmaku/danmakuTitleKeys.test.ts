import { describe, expect, it } from "vitest";
import { type DanmakuMatchFields, DanmakuMatchQuery } from "./danmakuMatchQuery";
import { danmakuTitleKey, searchKeywords, seasonNumeral, titleMatchesQuery } from "./danmakuTitleKeys";

function query(fields: Partial<DanmakuMatchFields>): DanmakuMatchQuery {
  return new DanmakuMatchQuery({
    title: "某剧",
    season: 1,
    episode: 1,
    absoluteEpisode: 0,
    durationSeconds: 1440,
    year: 0,
    longSeason: false,
    ...fields,
  });
}

describe("danmakuTitleKey", () => {
  it.each([
    ["进击的巨人：最终季 (Part.2)", "进击的巨人最终季part2"],
    ["Re:Zero", "rezero"],
    ["《某剧》！ 第·二_季-（完）", "某剧第二季完"],
    ["某剧，第2季？", "某剧，第2季？"],
    ["A\tB\u3000C", "abc"],
  ])("of %s is %s", (title, key) => {
    expect(danmakuTitleKey(title)).toBe(key);
  });
});

describe("seasonNumeral", () => {
  it.each([
    [1, "一"],
    [3, "三"],
    [9, "九"],
    [10, "10"],
    [0, "0"],
    [-2, "-2"],
  ])("of %i is %s", (season, numeral) => {
    expect(seasonNumeral(season)).toBe(numeral);
  });
});

describe("titleMatchesQuery", () => {
  it.each([
    [2, "某剧 第2季", true],
    [2, "某剧第二季", true],
    [2, "某剧（第二季）", true],
    [2, "某剧", false],
    [2, "某剧第三季", false],
    [1, "某剧", true],
    [1, "某剧第1季", true],
    [1, "某剧第一季", true],
    [1, "某剧第二季", false],
    [0, "某剧", true],
    [0, "某剧第1季", false],
    [12, "某剧 第12季", true],
    [12, "某剧第十二季", false],
  ])("season %i against %s: %s", (season, title, matches) => {
    expect(titleMatchesQuery(query({ season }), title)).toBe(matches);
  });
});

describe("searchKeywords", () => {
  it.each([
    ["a long title ending 年番", { title: "某动画 年番", episode: 10 }, ["某动画 年番", "某动画"]],
    ["a later season", { season: 3, episode: 5 }, ["某剧 第3季", "某剧 第三季"]],
    ["season 1 past episode 75", { episode: 80 }, ["某剧", "某剧 年番"]],
    ["a season marked long", { episode: 3, longSeason: true }, ["某剧", "某剧 年番"]],
    ["an episode below its absolute number", { episode: 3, absoluteEpisode: 103 }, ["某剧", "某剧 年番"]],
    ["a later long season", { season: 2, episode: 80 }, ["某剧 第2季", "某剧 第二季", "某剧", "某剧 年番"]],
    ["a film", { season: 0, episode: 0, longSeason: true }, ["某剧"]],
    ["a title that is only 年番", { title: "年番", episode: 80 }, ["年番"]],
  ])("for %s", (_case, fields, keywords) => {
    expect([...searchKeywords(query(fields))]).toEqual(keywords);
  });
});

describe("DanmakuMatchQuery", () => {
  it("is equal to a query of the same fields only", () => {
    expect(query({}).equals(query({ title: " 某剧 " }))).toBe(true);
    expect(query({}).equals(query({ longSeason: true }))).toBe(false);
    expect(query({}).equals(query({ durationSeconds: 1441 }))).toBe(false);
    expect(query({}).equals(null)).toBe(false);
  });

  it.each([
    ["an empty title", { title: "  " }],
    ["a title of 161 characters", { title: "长".repeat(161) }],
    ["no duration", { durationSeconds: 0 }],
    ["a duration past a day", { durationSeconds: 86_401 }],
  ])("refuses %s", (_case, fields) => {
    expect(() => query(fields)).toThrow(RangeError);
  });
});
