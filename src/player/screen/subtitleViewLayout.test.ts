/*
 * Checks the pure layout functions with plain numbers and the report filter with a hand-driven
 * frame queue, so neither needs a rendered view. Configurations start from the defaults and
 * override just the fields a case is about.
 */
import { describe, expect, it } from "vitest";
import {
  type SubtitleViewConfiguration,
  subtitleViewConfigurationAt,
} from "../tracks/subtitleViewConfiguration";
import {
  placeSubtitleBlock,
  SubtitlePositionReports,
  subtitleTextScale,
  subtitleViewText,
} from "./subtitleViewLayout";

const configured = (fields: Partial<SubtitleViewConfiguration> = {}): SubtitleViewConfiguration => ({
  ...subtitleViewConfigurationAt(null),
  ...fields,
});

describe("the subtitle view's text", () => {
  // Scale is the square root of the area ratio: 960 × 540 is a quarter of full size, giving 0.5.
  // Larger views stop at 1, and a configured scale skips the calculation.
  it.each([
    ["1920 × 1080", 1920, 1080, null, 1],
    ["960 × 540", 960, 540, null, 0.5],
    ["a view larger than full size", 3840, 2160, null, 1],
    ["a configured scale", 960, 540, 1, 1],
  ])("draws %s at its scale", (_case, width, height, textScale, scale) => {
    expect(subtitleTextScale(configured({ textScale }), width, height)).toBe(scale);
  });

  // Trimming works on whole entries, so a line break inside one survives. An index past the end
  // gives an empty text.
  it.each([
    ["only the word of a spaced word and a line of spaces", ["  word  ", "   "], null, "word"],
    ["nothing for the second line when there is one", ["primary"], 1, ""],
    ["the second line alone", ["primary", " second "], 1, "second"],
    ["the primary line alone", ["primary\nline two", "second"], 0, "primary\nline two"],
  ])("shows %s", (_case, lines, index, text) => {
    expect(subtitleViewText(lines, index)).toBe(text);
  });
});

describe("the subtitle block's place", () => {
  const bottomPadding = { left: 16, top: 0, right: 16, bottom: 24 };

  // With a 60-high text the lowest top is 1000 - 24 - 60 = 916. An anchor of 950 is held there and
  // reports 0, while an anchor of 0 reports 100.
  it.each([
    ["an anchor inside the view", 900, 900, (1 - 900 / 916) * 100],
    ["an anchor past the lowest place", 950, 916, 0],
    ["an anchor at the top", 0, 0, 100],
  ])("starts at %s", (_case, anchor, top, position) => {
    const widths: number[] = [];
    const placed = placeSubtitleBlock(configured({ anchor, padding: bottomPadding }), 800, 1000, (width) => {
      widths.push(width);
      return 60;
    });
    expect(placed.padding.top).toBe(top);
    expect(placed.position).toBeCloseTo(position, 6);
    expect(placed.alignment).toEqual({ x: 0, y: -1 });
    // Measured once, at the view's width less both side paddings: 800 - 16 - 16.
    expect(widths).toEqual([768]);
  });

  it("reports about 1.75 % for an anchor of 900 in a 1000-high view", () => {
    const placed = placeSubtitleBlock(configured({ anchor: 900 }), 800, 1000, () => 60);
    expect(placed.position).toBeCloseTo(1.75, 2);
  });

  it("keeps the configuration's place and measures nothing without an anchor", () => {
    const config = configured({ alignment: { x: 0, y: 0.5 } });
    // Throwing proves that the text is not laid out when there is no anchor.
    const placed = placeSubtitleBlock(config, 800, 1000, () => {
      throw new Error("measured");
    });
    expect(placed).toEqual({ alignment: { x: 0, y: 0.5 }, padding: config.padding, position: 0 });
  });
});

describe("the subtitle view's reports", () => {
  function reportsTo() {
    const received: number[] = [];
    const frames: (() => void)[] = [];
    const config = configured({ reporter: (position) => received.push(position) });
    const reports = new SubtitlePositionReports();
    const report = (position: number, current: SubtitleViewConfiguration | null = config) =>
      reports.report(
        config,
        position,
        (deliver) => frames.push(deliver),
        () => current,
      );
    const drawFrame = () => {
      // The queue is emptied before delivery, so no callback runs in two frames.
      for (const deliver of frames.splice(0)) deliver();
    };
    return { received, report, drawFrame, config };
  }

  it("reports 0 once without an anchor, after the frame", () => {
    const { received, report, drawFrame } = reportsTo();
    report(0);
    expect(received).toEqual([]);
    drawFrame();
    report(0);
    // Within 0.001 of the last value, so nothing is queued.
    report(0.0005);
    drawFrame();
    expect(received).toEqual([0]);
  });

  it("delivers only the newest value of a frame, and none to a reporter no longer configured", () => {
    const { received, report, drawFrame } = reportsTo();
    report(10);
    // Both callbacks run in the frame, but the first finds that 10 is no longer the last value.
    report(20);
    drawFrame();
    expect(received).toEqual([20]);
    // By delivery time the current configuration no longer has this reporter, so 30 is dropped.
    report(30, configured());
    drawFrame();
    expect(received).toEqual([20]);
  });
});
