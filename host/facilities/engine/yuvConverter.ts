import koffi from "koffi";
import type { Pointer } from "./libmpv";

// libyuv, declared here from its documented API: turns libmpv's "rgb0" rows into planar 4:2:0 with its
// vectorised converter, so that the page receives 1.5 bytes a pixel rather than 4. Its full-range BT.601
// ("J420") planes are the ones Chromium's software converter turns back into the same RGB: its BT.709 and
// limited-range tables round the blue gain, which shows as several levels of error on saturated colours.
// libswscale does the same conversion about eight times slower.

const libyuvPath = "libyuv.so.0";

type ConvertRows = (
  rgb: Pointer,
  rgbStride: number,
  y: Pointer,
  yStride: number,
  u: Pointer,
  uStride: number,
  v: Pointer,
  vStride: number,
  width: number,
  height: number,
) => number;

let convertRows: ConvertRows | null = null;

function converter(): ConvertRows {
  // libyuv names a pixel by its 32-bit word: "ABGR" is the bytes R, G, B, A in memory, as "rgb0" has them.
  convertRows ??= koffi
    .load(libyuvPath)
    .func("int ABGRToJ420(void *, int, void *, int, void *, int, void *, int, int, int)") as ConvertRows;
  return convertRows;
}

/**
 * Converts the `width` x `height` (even sides) "rgb0" rows at `rgb` into the three planes at `target`, Y then
 * U then V, without padding.
 */
export function rgbToI420(rgb: Pointer, target: Pointer, width: number, height: number): void {
  const luma = BigInt(width * height);
  const chroma = luma / 4n;
  const half = width / 2;
  const code = converter()(
    rgb,
    width * 4,
    target,
    width,
    target + luma,
    half,
    target + luma + chroma,
    half,
    width,
    height,
  );
  if (code !== 0) throw new Error(`ABGRToJ420 failed (${code})`);
}
