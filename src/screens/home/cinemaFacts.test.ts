/*
 * Runs `cinemaFacts` over a table of items, each with or without a fetched record, and compares
 * captions and values in order. Facts that do not apply must be absent, not blank.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../../server/items/mediaItem";
import { cinemaFacts } from "./cinemaFacts";

/**
 * Matches the divisor in `cinemaFacts`, which rounds down: 148 of these give 148 minutes, and one
 * tick less than a minute gives 0, which drops the fact.
 */
const oneMinute = 600_000_000;

describe("spotlight facts", () => {
  it.each([
    {
      name: "a film with everything",
      fields: { Type: "Movie", RunTimeTicks: 148 * oneMinute, CommunityRating: 8.8, ProductionYear: 2010 },
      detail: { MediaStreams: [{ Type: "Video", VideoRange: "HDR" }] },
      facts: ["资源 HDR", "片长 148 分钟", "评分 8.8", "上映 2010"],
    },
    {
      name: "a film of unknown versions under a minute",
      fields: { Type: "Movie", RunTimeTicks: oneMinute - 1 },
      detail: null,
      facts: ["资源 封装未识别"],
    },
    {
      name: "a series",
      fields: { Type: "Series", ProductionYear: 2023 },
      detail: null,
      facts: ["上映 2023"],
    },
  ])("$name", ({ fields, detail, facts }) => {
    const item = new MediaItem({ Id: "x", ...fields });
    const fetched = detail === null ? null : new MediaItem({ Id: "x", ...fields, ...detail });
    expect(cinemaFacts(item, fetched).map((fact) => `${fact.caption} ${fact.value}`)).toEqual(facts);
  });
});
