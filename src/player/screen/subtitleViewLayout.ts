import type { EdgeInsets, SubtitleViewConfiguration } from "../tracks/subtitleViewConfiguration";

const fullArea = 1920 * 1080;
const reportSlack = 0.001;

/** The text's scale: the configured one, else full size at 1920 × 1080, shrinking with the view's area. */
export function subtitleTextScale(config: SubtitleViewConfiguration, width: number, height: number): number {
  if (config.textScale !== null) return config.textScale;
  return Math.sqrt(Math.min(1, Math.max(0, (width * height) / fullArea)));
}

/** The lines to draw, trimmed and without empty ones; `lineIndex` picks one line (none: all of them). */
export function subtitleViewText(lines: readonly string[], lineIndex: number | null): string {
  const chosen = lineIndex === null ? lines : lineIndex < lines.length ? [lines[lineIndex]] : [];
  return chosen
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** Where the text block goes, and the position in per cent that the view reports. */
export interface SubtitlePlacement {
  readonly alignment: { readonly x: number; readonly y: number };
  readonly padding: EdgeInsets;
  readonly position: number;
}

/**
 * The block's place: at the anchor, kept inside the view above its bottom padding, when there is one;
 * otherwise where the configuration puts it. `measureHeight` lays the text out at a width and answers its
 * height.
 */
export function placeSubtitleBlock(
  config: SubtitleViewConfiguration,
  width: number,
  height: number,
  measureHeight: (maxWidth: number) => number,
): SubtitlePlacement {
  const { anchor, padding } = config;
  if (anchor === null || !Number.isFinite(anchor) || !Number.isFinite(width) || !Number.isFinite(height))
    return { alignment: config.alignment, padding, position: 0 };
  const textHeight = measureHeight(Math.max(0, width - padding.left - padding.right));
  const highest = Math.max(0, height - padding.bottom - textHeight);
  const top = Math.min(highest, Math.max(0, anchor));
  return {
    alignment: { x: 0, y: -1 },
    padding: { ...padding, top },
    position: highest > 0 ? (1 - top / highest) * 100 : 0,
  };
}

/**
 * The reports of one view: a value within 0.001 of the last one to the same reporter is not sent again, and
 * a value is delivered after the frame only while it is still the newest and its reporter still wanted.
 */
export class SubtitlePositionReports {
  private last: number | null = null;
  private lastReporter: ((position: number) => void) | null = null;

  report(
    config: SubtitleViewConfiguration,
    position: number,
    afterFrame: (deliver: () => void) => void,
    current: () => SubtitleViewConfiguration | null,
  ): void {
    const { reporter } = config;
    if (reporter === null) return;
    if (this.last !== null && reporter === this.lastReporter && Math.abs(position - this.last) <= reportSlack)
      return;
    this.last = position;
    this.lastReporter = reporter;
    afterFrame(() => {
      if (current()?.reporter === reporter && this.last === position) reporter(position);
    });
  }
}
