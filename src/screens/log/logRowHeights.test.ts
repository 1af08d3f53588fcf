/*
 * Checks row layout with a fake measurer whose text sizes follow from character counts, so each
 * expected height can be worked out by hand. The cases cover summing and rounding, reuse of a
 * measured layout, the search for rows in a window, and the header text.
 */
import { describe, expect, it } from "vitest";
import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import { LogEntry } from "../../core/log/logEntry";
import { LogRowHeights, logRowHeader, type RowTextMeasurer, rowsWithin } from "./logRowHeights";

/**
 * Months count from zero, so 11 is December; the factor 1000 turns milliseconds into microseconds.
 */
const entry = (message: string) =>
  LogEntry.create({
    timeMicros: new Date(2026, 11, 3, 21, 5, 0, 123).getTime() * 1000,
    version: "0.1.0",
    buildCode: 316,
    area: LogArea.player,
    level: LogLevel.error,
    message,
  });

/** Ten pixels a character, 20 a line. */
function measurer(styleKey = "a") {
  // Records the width of each message measurement, which lets a test see whether a layout was
  // measured again or reused.
  const widths: number[] = [];
  const lines = (text: string, width: number) => Math.max(1, Math.ceil((text.length * 10) / width));
  return {
    widths,
    measurer: {
      styleKey,
      headerHeight: (text: string, width: number) => 20 * lines(text, width),
      messageHeight: (text: string, width: number) => {
        widths.push(width);
        return 20 * lines(text, width) + 0.5;
      },
    } satisfies RowTextMeasurer,
  };
}

describe("log row heights", () => {
  const list = [entry("x".repeat(10)), entry("x".repeat(100))];

  it("sums header, gap, message and bottom space, rounded up, with 24 between rows", () => {
    const layout = new LogRowHeights().layoutFor(list, 500, false, measurer().measurer);
    // At width 500 the 39-character header takes one line. Message lines wrap at 497: 100 px needs
    // one, 1000 px needs three. So 20 + 6 + 20.5 + 2 = 48.5 gives 49, and 20 + 6 + 60.5 + 2 = 88.5
    // gives 89.
    expect(layout.heights).toEqual([49, 89]);
    expect(layout.offsets).toEqual([0, 73]);
    expect(layout.extent).toBe(162);
  });

  it("measures again only when the list, the width, the selection mark or the style changes", () => {
    const heights = new LogRowHeights();
    const { widths, measurer: first } = measurer();
    const layout = heights.layoutFor(list, 500, false, first);
    expect(heights.layoutFor(list, 500, false, first)).toBe(layout);
    expect(widths).toEqual([497, 497]);
    heights.layoutFor(list, 500, true, first);
    heights.layoutFor([...list], 500, true, first);
    heights.layoutFor([...list], 500, true, measurer("b").measurer);
    // Selecting leaves 500 - 34 - 3 = 463 for the message.
    expect(widths).toEqual([497, 497, 463, 463, 463, 463]);
  });

  it("finds the rows within a window of the list", () => {
    const many = Array.from({ length: 10 }, () => entry("x"));
    const layout = new LogRowHeights().layoutFor(many, 500, false, measurer().measurer);
    expect(rowsWithin(layout, 0, 0)).toEqual({ from: 0, to: 1 });
    // Rows are 49 high and start 73 apart: row 2 ends at 195, past 150, and row 4 starts at 292,
    // before 300.
    expect(rowsWithin(layout, 150, 300)).toEqual({ from: 2, to: 5 });
    expect(rowsWithin(layout, 5000, 6000)).toEqual({ from: 10, to: 10 });
  });

  it("heads a row with the time, level and area", () => {
    expect(logRowHeader(list[0])).toBe("2026-12-03 21:05:00.123  ·  错误  ·  播放核心");
  });
});
