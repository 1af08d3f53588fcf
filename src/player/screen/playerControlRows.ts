/** What the bottom bar's rows are decided from; widths in logical pixels. */
export interface ControlRowsInput {
  /** The bar's inner width. */
  readonly barWidth: number;
  /** The speed pill's label as drawn at 14 px, with the text scale. */
  readonly speedLabelWidth: number;
  readonly isEpisode: boolean;
  /** The tools group holds "选集". */
  readonly episodesOffered: boolean;
  readonly danmakuGroup: boolean;
  /** Less than 600 wide, or not wider than tall. */
  readonly narrow: boolean;
}

/**
 * One band with the transport centred between the danmaku and tools groups, or two rows: the transport, then
 * a line ending in the tools group, with the danmaku group beside it or, when both do not fit, on a line of
 * its own above the transport.
 */
export type ControlRows =
  { readonly kind: "one" } | { readonly kind: "two"; readonly danmaku: "none" | "ownLine" | "besideTools" };

const smallestPill = 50;
const pillInset = 20;
const danmakuWidth = 94;

export function isNarrowScreen(width: number, height: number): boolean {
  return !(width >= 600 && width > height);
}

export function layoutControlRows(input: ControlRowsInput): ControlRows {
  const pill = Math.max(input.speedLabelWidth + pillInset, smallestPill);
  const tools = pill + 10 + (input.isEpisode && input.episodesOffered ? 168 : 126);
  const danmaku = input.danmakuGroup ? danmakuWidth : 0;
  const transport = 164 + (input.isEpisode ? 88 : 0) - (input.narrow ? 12 : 0);
  const width = input.barWidth;
  if (width >= transport + 2 * Math.max(tools, danmaku) + 16) return { kind: "one" };
  if (!input.danmakuGroup) return { kind: "two", danmaku: "none" };
  return { kind: "two", danmaku: width < danmaku + tools + 8 ? "ownLine" : "besideTools" };
}
