/*
 * Computes how tall wrapped header and message text will be without laying it out in the DOM. Both
 * heights come from one line counter, which adds up cached character widths and is then multiplied
 * by font size, text scale and line height.
 */
import type { RowTextMeasurer } from "../logRowHeights";

/**
 * The heights hold only while the rows are drawn with these same sizes and line heights.
 */
export const headerFontSize = 12;
export const headerLineHeight = 1.4;
export const messageFontSize = 13;
export const messageLineHeight = 1.5;

/**
 * Wrapped text heights from the canvas's glyph widths, for text laid out with `word-break: break-all`: each
 * line takes characters while they fit, a line break starts a new line. Widths are kept per character and font.
 */
export class CanvasTextMeasurer implements RowTextMeasurer {
  readonly styleKey: string;
  private readonly context: CanvasRenderingContext2D;
  private readonly widths = new Map<string, Map<string, number>>();
  private readonly headerFont: string;
  private readonly messageFont: string;

  constructor(
    fontFamily: string,
    private readonly textScale: number,
    direction: string,
  ) {
    const context = document.createElement("canvas").getContext("2d");
    if (context === null) throw new Error("no 2D canvas for measuring text");
    this.context = context;
    this.headerFont = `${headerFontSize * textScale}px ${fontFamily}`;
    this.messageFont = `${messageFontSize * textScale}px ${fontFamily}`;
    // Differs whenever a constructor argument differs, so heights from different styles can be
    // told apart.
    this.styleKey = `${fontFamily}|${textScale}|${direction}`;
  }

  headerHeight(text: string, width: number): number {
    return this.lines(text, width, this.headerFont) * headerFontSize * this.textScale * headerLineHeight;
  }

  messageHeight(text: string, width: number): number {
    return this.lines(text, width, this.messageFont) * messageFontSize * this.textScale * messageLineHeight;
  }

  private lines(text: string, width: number, font: string): number {
    let widths = this.widths.get(font);
    if (widths === undefined) {
      widths = new Map();
      this.widths.set(font, widths);
    }
    this.context.font = font;
    // Empty text still takes one line.
    let lines = 1;
    let used = 0;
    for (const character of text) {
      if (character === "\n") {
        lines++;
        used = 0;
        continue;
      }
      let advance = widths.get(character);
      if (advance === undefined) {
        advance = this.context.measureText(character).width;
        widths.set(character, advance);
      }
      // At width 100, three characters of 30 fill 90 and the fourth starts line two. The check for
      // a used line keeps a character wider than the whole width from leaving an empty line before
      // it.
      if (used > 0 && used + advance > width) {
        lines++;
        used = 0;
      }
      used += advance;
    }
    return lines;
  }
}
