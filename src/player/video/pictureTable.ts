import type { ShadowTransfer } from "./shadowShader";

// The canvas output's software render runs no GLSL and ignores the equaliser, so it shows the enhancement as a
// 3D colour table instead: sampled from what the GPU renderer computes, libmpv's user gamma on the output and
// then the shadow shader on the OUTPUT stage, and applied by libavfilter's lut3d.

/** What the renderer applies: the shader's parameters (none without a shader) and the engine's gamma. */
export interface ShownPicture {
  readonly shader: {
    readonly transfer: ShadowTransfer;
    readonly colourPreserving: boolean;
    readonly strength: number;
    /** The brightness part of the shader, 0 to 15. */
    readonly gain: number;
  } | null;
  /** The engine's gamma, −100 to 100. */
  readonly gamma: number;
}

type Rgb = readonly [number, number, number];

const transfers: Readonly<Record<ShadowTransfer, { decode(v: number): number; encode(v: number): number }>> =
  {
    bt1886: { decode: (v) => v ** 2.4, encode: (v) => v ** (1 / 2.4) },
    gamma22: { decode: (v) => v ** 2.2, encode: (v) => v ** (1 / 2.2) },
    srgb: {
      decode: (v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4),
      encode: (v) => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055),
    },
    pq: {
      decode: (v) => {
        const p = v ** (1 / (2523 / 32));
        return (
          (Math.max(p - 3424 / 4096, 0) / Math.max(2413 / 128 - (2392 / 128) * p, 0.000001)) **
          (1 / (2610 / 16384))
        );
      },
      encode: (v) => {
        const p = v ** (2610 / 16384);
        return ((3424 / 4096 + (2413 / 128) * p) / (1 + (2392 / 128) * p)) ** (2523 / 32);
      },
    },
    hlg: {
      decode: (v) => (v <= 0.5 ? (v * v) / 3 : (Math.exp((v - 0.55991073) / 0.17883277) + 0.28466892) / 12),
      encode: (v) =>
        v <= 1 / 12 ? Math.sqrt(3 * v) : 0.17883277 * Math.log(12 * v - 0.28466892) + 0.55991073,
    },
  };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The shader's hook on one encoded pixel, with its numbers as the shader text prints them. */
function shaderPixel(shader: NonNullable<ShownPicture["shader"]>, pixel: Rgb): Rgb {
  const { decode, encode } = transfers[shader.transfer];
  const mid = shader.transfer === "pq" ? 0.0064 : shader.transfer === "hlg" ? 1 / 12 : 0.18;
  const s = Number((shader.strength * 6.4).toFixed(2));
  const t = Number((shader.strength * 3.2).toFixed(2));
  const g = Number((shader.gain / 10).toFixed(6));
  const h = Number((shader.gain / 20).toFixed(6));
  const peak = Math.max(...pixel);
  const limit = shader.gain !== 0 ? 1 : encode(mid);
  if (Math.min(...pixel) < 0 || peak <= 0 || peak >= limit) return pixel;
  let linear = pixel.map(decode);
  const light = Math.max(...linear);
  const weight = 1 - clamp01(light / mid);
  const lift = shader.colourPreserving ? (1 + s) / (1 + s * clamp01(light / mid)) : 1 + t * weight * weight;
  linear = linear.map((v) => v * lift);
  if (shader.gain !== 0) {
    const top = clamp01(Math.max(...linear));
    const gain = shader.colourPreserving ? (1 + g) / (1 + g * top) : 1 + h * (1 - top);
    linear = linear.map((v) => v * gain);
  }
  const [r, gg, b] = linear.map(encode);
  return [r, gg, b];
}

/** The renderer's whole picture function on one encoded pixel: the user gamma, then the shader. */
export function shownPixel(picture: ShownPicture, pixel: Rgb): Rgb {
  const userGamma = 1 / 8 ** (picture.gamma / 100);
  const [r, g, b] = pixel.map((v) => clamp01(v) ** userGamma);
  const shaded = picture.shader === null ? ([r, g, b] as const) : shaderPixel(picture.shader, [r, g, b]);
  const [sr, sg, sb] = shaded.map(clamp01);
  return [sr, sg, sb];
}

/** The ".cube" text of the function, `size` samples a side, red running fastest. */
export function pictureTableText(picture: ShownPicture, size = 33): string {
  const lines = [`LUT_3D_SIZE ${size}`];
  const step = (index: number) => index / (size - 1);
  for (let b = 0; b < size; b++)
    for (let g = 0; g < size; g++)
      for (let r = 0; r < size; r++)
        lines.push(
          shownPixel(picture, [step(r), step(g), step(b)])
            .map((v) => v.toFixed(6))
            .join(" "),
        );
  return `${lines.join("\n")}\n`;
}
