import { AppError } from "../../core/appError";

/** The transfer the output pixels are encoded in, which the shader decodes to linear light and back. */
export type ShadowTransfer = "bt1886" | "gamma22" | "srgb" | "pq" | "hlg";

export const shadowStrengthInvalidText = "暗部增强强度无效";
export const unsupportedOutputText = "当前画面输出暂不支持暗部增强";
export const maxShadowStrength = 0.75;

/** The renderer's own stage names mapped to the transfer; anything else is not known well enough to touch. */
const transferNames: ReadonlyMap<string, ShadowTransfer> = new Map([
  ["bt.1886", "bt1886"],
  ["gamma2.4", "bt1886"],
  ["gamma2.2", "gamma22"],
  ["bt.709", "gamma22"],
  ["srgb", "srgb"],
  ["pq", "pq"],
  ["smpte2084", "pq"],
  ["hlg", "hlg"],
  ["arib-std-b67", "hlg"],
]);

const hdrOutputGammas = new Set(["pq", "hlg", "linear", "smpte2084", "arib-std-b67"]);

/** The transfer a shader on the OUTPUT stage sees, from the video output, its target transfer and the output's gamma. */
export function resolveShadowTransfer(vo: string, targetTrc: string, outGamma: string): ShadowTransfer {
  let name = targetTrc;
  if (targetTrc === "auto") {
    if (vo === "gpu-next") name = "bt.1886";
    else if (vo === "gpu") name = hdrOutputGammas.has(outGamma) ? "gamma2.2" : outGamma;
    else throw new AppError(unsupportedOutputText);
  }
  const transfer = transferNames.get(name.toLowerCase());
  if (transfer === undefined) throw new AppError("当前输出色彩尚未确认，已保留原始画面");
  return transfer;
}

export function checkBrightnessBoost(value: number): void {
  if (!(Number.isFinite(value) && value >= 0 && value <= 100))
    throw new AppError("画面提亮须在 0 到 100 之间");
}

export function isShadowStrength(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= maxShadowStrength;
}

/** Decode and encode bodies; the PQ ones take two statements. */
const transferBodies: Readonly<Record<ShadowTransfer, { decode: string[]; encode: string[] }>> = {
  bt1886: { decode: ["return pow(v, 2.4);"], encode: ["return pow(v, 1.0/2.4);"] },
  gamma22: { decode: ["return pow(v, 2.2);"], encode: ["return pow(v, 1.0/2.2);"] },
  srgb: {
    decode: ["return v <= 0.04045 ? v / 12.92 : pow((v + 0.055) / 1.055, 2.4);"],
    encode: ["return v <= 0.0031308 ? v*12.92 : 1.055*pow(v,1.0/2.4)-0.055;"],
  },
  pq: {
    decode: [
      "float p = pow(v, 1.0 / (2523.0/32.0));",
      "return pow(max(p - 3424.0/4096.0, 0.0) / max(2413.0/128.0 - 2392.0/128.0*p, 0.000001), 1.0/(2610.0/16384.0));",
    ],
    encode: [
      "float p = pow(v, 2610.0/16384.0);",
      "return pow((3424.0/4096.0 + 2413.0/128.0*p)/(1.0+2392.0/128.0*p),2523.0/32.0);",
    ],
  },
  hlg: {
    decode: ["return v <= 0.5 ? v*v/3.0 : (exp((v-0.55991073)/0.17883277)+0.28466892)/12.0;"],
    encode: ["return v <= 1.0/12.0 ? sqrt(3.0*v) : 0.17883277*log(12.0*v-0.28466892)+0.55991073;"],
  },
};

/** Linear light at which the shadow lift has fallen to nothing. */
function midText(transfer: ShadowTransfer): string {
  return transfer === "pq" ? "0.0064" : transfer === "hlg" ? "(1.0/12.0)" : "0.18";
}

/** A function line of one or two statements; the second is indented by two blanks. */
function functionLine(head: string, body: readonly string[]): string {
  return `${head} { ${body.join("\n  ")} }`;
}

/**
 * The OUTPUT-stage hook that lifts dark pixels by `strength` and, with a `gain`, brightens the picture towards
 * its darker parts; all three channels take the same factor, so the hue stays.
 */
export function buildShadowEnhancementShader(
  transfer: ShadowTransfer,
  colourPreserving: boolean,
  strength: number,
  gain: number,
): string {
  const gainValid = Number.isFinite(gain) && gain >= 0 && gain <= 15;
  if (!isShadowStrength(strength) || !gainValid || (strength === 0 && gain === 0))
    throw new AppError(shadowStrengthInvalidText);
  const mid = midText(transfer);
  const s = (strength * 6.4).toFixed(2);
  const t = (strength * 3.2).toFixed(2);
  const g = (gain / 10).toFixed(6);
  const h = (gain / 20).toFixed(6);
  const boosted = gain !== 0;
  const { decode, encode } = transferBodies[transfer];
  const lines = [
    "//!HOOK OUTPUT",
    "//!BIND HOOKED",
    `//!DESC ${boosted ? "Tavrel colour-preserving enhancement v3" : "Tavrel optional shadow enhancement v2"}`,
    functionLine("float tv_shadow_decode(float v)", decode),
    functionLine("float tv_shadow_encode(float v)", encode),
    ...(boosted
      ? [
          "float tv_picture_gain(float peak) {",
          colourPreserving
            ? `  return (1.0 + ${g}) / (1.0 + ${g} * clamp(peak, 0.0, 1.0));`
            : `  return 1.0 + ${h} * (1.0 - clamp(peak, 0.0, 1.0));`,
          "}",
        ]
      : []),
    "vec4 hook() {",
    "  vec4 original = HOOKED_tex(HOOKED_pos);",
    "  float peak = max(original.r, max(original.g, original.b));",
    "  if (original.a < 0.999 || min(original.r, min(original.g, original.b)) < 0.0 ||",
    `      peak <= 0.0 || peak >= ${boosted ? "1.0" : `tv_shadow_encode(${mid})`}) return original;`,
    "  vec3 linear_rgb = vec3(tv_shadow_decode(original.r), tv_shadow_decode(original.g), tv_shadow_decode(original.b));",
    "  float light = max(linear_rgb.r, max(linear_rgb.g, linear_rgb.b));",
    ...(colourPreserving
      ? [`  linear_rgb *= (1.0 + ${s}) / (1.0 + ${s} * clamp(light / ${mid}, 0.0, 1.0));`]
      : [
          `  float weight = 1.0 - clamp(light / ${mid}, 0.0, 1.0);`,
          `  linear_rgb *= 1.0 + ${t} * weight * weight;`,
        ]),
    ...(boosted
      ? ["  linear_rgb *= tv_picture_gain(max(linear_rgb.r, max(linear_rgb.g, linear_rgb.b)));"]
      : []),
    "  return vec4(tv_shadow_encode(linear_rgb.r), tv_shadow_encode(linear_rgb.g), tv_shadow_encode(linear_rgb.b), original.a);",
    "}",
  ];
  return lines.map((line) => `${line}\n`).join("");
}

/** The description line a Dolby Vision picture on "gpu-next" carries instead. */
export function withDolbyDescription(text: string): string {
  return text.replace(/^\/\/!DESC .*$/m, "//!DESC Tavrel Dolby enhancement v1");
}
