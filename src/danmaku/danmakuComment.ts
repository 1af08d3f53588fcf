/** 1 scrolls across the view, 4 stays at the bottom, 5 at the top. */
export type DanmakuMode = 1 | 4 | 5;

/** One bullet comment, as plain data so that a worker can hand it back unchanged. */
export interface DanmakuComment {
  /** Seconds from the start of the video, 0 to `latestDanmakuTime`. */
  readonly time: number;
  /** 1 to 160 characters, white space runs made one blank, trimmed. */
  readonly text: string;
  readonly mode: DanmakuMode;
  /** 24-bit RGB. */
  readonly colour: number;
}

export const latestDanmakuTime = 86_400;
const longestDanmakuText = 160;

/**
 * The one way every source builds a comment from what it received; null when any field fails its rule, and
 * parsers drop such comments. The sites' other scrolling modes (2 and 3) are drawn as the usual one.
 */
export function makeDanmakuComment(
  text: unknown,
  mode: number,
  colour: number,
  time: number,
): DanmakuComment | null {
  if (!Number.isFinite(time) || time < 0 || time > latestDanmakuTime) return null;
  if (typeof text !== "string" || text.length > longestDanmakuText) return null;
  const shown = text.replace(/\s+/g, " ").trim();
  if (shown === "") return null;
  const drawnMode = mode === 2 || mode === 3 ? 1 : mode;
  if (drawnMode !== 1 && drawnMode !== 4 && drawnMode !== 5) return null;
  return { time, text: shown, mode: drawnMode, colour: colour & 0xffffff };
}
