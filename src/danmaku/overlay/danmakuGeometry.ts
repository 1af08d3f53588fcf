import type { EdgeInsets, Size } from "../../platform/platformEnvironment";
import type { DanmakuDisplayOptions } from "../danmakuSettings";

/** Where the comments go in a view of one size. */
export interface DanmakuGeometry {
  /** Width of the comment area, inside the side insets. */
  readonly width: number;
  readonly left: number;
  readonly top: number;
  /** Band at the bottom left free for subtitles. */
  readonly reserve: number;
  /** Height of the comment area, above the reserve. */
  readonly height: number;
  readonly fontPx: number;
  readonly laneHeight: number;
  /** Lanes that new comments of every mode may take. */
  readonly lanes: number;
  /** Lanes that fit the comment area, which placed comments may keep. */
  readonly allLanes: number;
}

const topMargin = 8;
const mostLanes = 24;
/** Comments never use more than this share of the view's height, whatever the area setting. */
const largestArea = 0.72;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Null when the view leaves no room to draw. */
export function danmakuGeometry(
  size: Size,
  insets: EdgeInsets,
  options: DanmakuDisplayOptions,
): DanmakuGeometry | null {
  const width = size.width - insets.left - insets.right;
  const top = insets.top + topMargin;
  const reserve = clamp(0.16 * size.height, 42, 105);
  const height = size.height - top - insets.bottom - reserve;
  if (width <= 0 || height <= 0) return null;
  const scale = options.adaptive ? clamp(Math.min(size.width, size.height) / 650, 0.68, 1.25) : 1;
  const fontPx = options.fontSize * scale;
  const laneHeight = fontPx * 1.35 + 4;
  const areaBottom = size.height * Math.min(options.area, largestArea) - top;
  const lanes = clamp(Math.floor(Math.min(height, areaBottom) / laneHeight), 0, mostLanes);
  const allLanes = clamp(Math.floor(height / laneHeight), 0, mostLanes);
  return { width, left: insets.left, top, reserve, height, fontPx, laneHeight, lanes, allLanes };
}
