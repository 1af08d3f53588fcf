import { hdrTransfers } from "./dynamicRange";

/** The label of the video filter that tone-maps an HDR picture for the canvas. */
export const canvasToneMapLabel = "@tavrel-canvas-tonemap";

/** PQ or HLG to linear light, Hable's curve into BT.709, and back to the 8-bit YUV the canvas draws. */
export const canvasToneMapGraph =
  "zscale=t=linear:npl=100,format=gbrpf32le,zscale=p=bt709,tonemap=tonemap=hable:desat=0," +
  "zscale=t=bt709:m=bt709:r=tv,format=yuv420p";

/** libmpv's counted form of a value, in which it also reads the entry back. */
export const canvasToneMapEntry = `${canvasToneMapLabel}:lavfi=graph=%${new TextEncoder().encode(canvasToneMapGraph).length}%${canvasToneMapGraph}`;

export const canvasToneMapLine =
  "画面以 SDR 显示：HDR 片源已由 FFmpeg 滤镜（zscale＋tonemap hable）色调映射；本机软件渲染不应用 libmpv 的目标与色调映射参数";

export interface ToneMapEngine {
  read(name: string): Promise<string>;
  command(args: readonly string[]): Promise<unknown>;
}

/**
 * A PQ or HLG picture reaches an 8-bit canvas whose renderer applies no tone mapping: the filter does it
 * instead. Answers whether "vf" reads the entry back.
 */
export async function applyCanvasToneMap(engine: ToneMapEngine): Promise<boolean> {
  const gamma = await engine.read("video-params/gamma").catch(() => "");
  if (!hdrTransfers.has(gamma.toLowerCase())) return false;
  const filters = await engine.read("vf").catch(() => "");
  if (filters.includes(canvasToneMapLabel)) return false;
  await engine.command(["vf", "append", canvasToneMapEntry]);
  return (await engine.read("vf")).includes(canvasToneMapEntry);
}
