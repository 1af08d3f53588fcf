/*
 * Checks the row layout purely by numbers: each case overrides a few fields of one base input, and
 * the expected rows follow from the widths added up by hand.
 */
import { describe, expect, it } from "vitest";
import { type ControlRowsInput, isNarrowScreen, layoutControlRows } from "./playerControlRows";

/**
 * The label's 26 + 20 = 46 is raised to the smallest pill of 50, so tools are 50 + 10 + 126 = 186;
 * the narrow episode transport is 164 + 88 - 12 = 240. Every case sets its own barWidth.
 */
const episode: ControlRowsInput = {
  barWidth: 0,
  speedLabelWidth: 26,
  isEpisode: true,
  episodesOffered: false,
  danmakuGroup: true,
  narrow: true,
};

describe("the player's control rows", () => {
  it.each([
    {
      name: "a phone in portrait with the danmaku group",
      width: 412,
      height: 915,
      rows: { kind: "two", danmaku: "besideTools" },
    },
    { name: "a wide tablet in landscape", width: 1280, height: 800, rows: { kind: "one" } },
    { name: "a tablet in portrait", width: 800, height: 1280, rows: { kind: "one" } },
  ])("lays out $name", ({ width, height, rows }) => {
    // The portrait tablet is narrow too, yet its 800 - 32 = 768 is above the 628 one row needs;
    // the phone's 380 is not, but passes the 288 for sharing a line.
    const input = { ...episode, barWidth: width - 32, narrow: isNarrowScreen(width, height) };
    expect(layoutControlRows(input)).toEqual(rows);
  });

  it.each([
    // transport 240 + 2 × tools 186 + 16 = 628
    { name: "at exactly the one-row width", changes: { barWidth: 628 }, rows: { kind: "one" } },
    { name: "a pixel below it", changes: { barWidth: 627 }, rows: { kind: "two", danmaku: "besideTools" } },
    // danmaku 94 + tools 186 + 8 = 288
    {
      name: "too narrow for both groups on one line",
      changes: { barWidth: 287 },
      rows: { kind: "two", danmaku: "ownLine" },
    },
    {
      name: "without the danmaku group",
      changes: { barWidth: 287, danmakuGroup: false },
      rows: { kind: "two", danmaku: "none" },
    },
    // A wide speed label widens the tools group: pill 90 + 10 + 168 = 268, so 240 + 536 + 16 = 792.
    {
      name: "with a wide speed label and the episode control",
      changes: { barWidth: 791, speedLabelWidth: 70, episodesOffered: true },
      rows: { kind: "two", danmaku: "besideTools" },
    },
    {
      name: "a film, not narrow",
      changes: { barWidth: 164 + 372 + 16, isEpisode: false, narrow: false },
      rows: { kind: "one" },
    },
  ])("answers $name", ({ changes, rows }) => {
    expect(layoutControlRows({ ...episode, ...changes })).toEqual(rows);
  });
});
