/*
 * Checks a card's title and subtitle together, from raw item JSON to the joined text, including
 * which parts drop out when a value is missing or unusable.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json";
import { MediaItem } from "../server/items/mediaItem";
import { itemCardSubtitle } from "./itemCardSubtitle";

describe("an item card's lines", () => {
  // A minute is 600,000,000 ticks: 79,200,000,000 gives 132, while 590,000,000 falls short of one
  // and shows no minutes. A rating sent as text is left out, and the series name is trimmed only
  // in the title.
  it.each([
    [{}, "未命名", ""],
    [{ Type: "Movie", Name: "Film", ProductionYear: 2019, RunTimeTicks: 590_000_000 }, "Film", "2019"],
    [
      {
        Type: "Movie",
        Name: "Film",
        ProductionYear: 2019,
        RunTimeTicks: 79_200_000_000,
        CommunityRating: 7.9,
      },
      "Film",
      "2019 · 132 分钟 · ★ 7.9",
    ],
    [{ Type: "Movie", RunTimeTicks: 57_000_000_000, CommunityRating: "8" }, "未命名", "95 分钟"],
    [
      { Type: "Episode", Name: "Pilot", SeriesName: " Show ", IndexNumber: 3, ParentIndexNumber: 1 },
      "Show",
      " Show  · 第 1 季 · 第 3 集",
    ],
    [{ Type: "Episode", Name: "Show.S01E03.mkv" }, "第 3 集", "第 1 季 · 第 3 集"],
  ])("%j has the lines %j / %j", (json, title, subtitle) => {
    const item = new MediaItem(json as JsonMap);
    expect([item.cardTitle, itemCardSubtitle(item)]).toEqual([title, subtitle]);
  });
});
