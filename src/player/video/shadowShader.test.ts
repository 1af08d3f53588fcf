/*
 * Pins the text of the generated shader exactly, since the renderer receives it as a plain string,
 * and checks which transfer that shader is built for. The expected shaders are put together from
 * shared head, linear-light and tail fragments, with the lines that depend on transfer, mode,
 * strength and gain written out between them. Separate groups cover the resolution of the transfer
 * from the output's settings, and the inputs that must be refused with a user-facing message.
 */
import { describe, expect, it } from "vitest";
import {
  buildShadowEnhancementShader,
  checkBrightnessBoost,
  resolveShadowTransfer,
  type ShadowTransfer,
  withDolbyDescription,
} from "./shadowShader";

/**
 * Every line, the last one included, ends in a newline, matching how the builder joins its own
 * lines.
 */
const lines = (...text: string[]) => text.map((line) => `${line}\n`).join("");

/**
 * The last entry stops inside an open condition, so the line placed after it must supply the peak
 * limits and the return; that limit differs with and without a gain.
 */
const hookHead = [
  "vec4 hook() {",
  "  vec4 original = HOOKED_tex(HOOKED_pos);",
  "  float peak = max(original.r, max(original.g, original.b));",
  "  if (original.a < 0.999 || min(original.r, min(original.g, original.b)) < 0.0 ||",
];
/**
 * The brightest linear channel stands for the pixel's light, which lets one factor apply to all
 * three channels.
 */
const linearLines = [
  "  vec3 linear_rgb = vec3(tv_shadow_decode(original.r), tv_shadow_decode(original.g), tv_shadow_decode(original.b));",
  "  float light = max(linear_rgb.r, max(linear_rgb.g, linear_rgb.b));",
];
const hookTail = [
  "  return vec4(tv_shadow_encode(linear_rgb.r), tv_shadow_encode(linear_rgb.g), tv_shadow_encode(linear_rgb.b), original.a);",
  "}",
];

describe("the shadow enhancement shader", () => {
  // Strength 0.3 gives the factor 0.3 × 3.2 = 0.96. At a light of 0.09 the weight is 1 - 0.09/0.18
  // = 0.5, so the pixel is multiplied by 1 + 0.96 × 0.25 = 1.24; from 0.18 upwards it would be 1,
  // which is why brighter pixels return early.
  it("lifts the shadows of a BT.1886 output without a gain", () => {
    expect(buildShadowEnhancementShader("bt1886", false, 0.3, 0)).toBe(
      lines(
        "//!HOOK OUTPUT",
        "//!BIND HOOKED",
        "//!DESC Tavrel optional shadow enhancement v2",
        "float tv_shadow_decode(float v) { return pow(v, 2.4); }",
        "float tv_shadow_encode(float v) { return pow(v, 1.0/2.4); }",
        ...hookHead,
        "      peak <= 0.0 || peak >= tv_shadow_encode(0.18)) return original;",
        ...linearLines,
        "  float weight = 1.0 - clamp(light / 0.18, 0.0, 1.0);",
        "  linear_rgb *= 1.0 + 0.96 * weight * weight;",
        ...hookTail,
      ),
    );
  });

  // Strength 0.5 becomes 0.5 × 6.4 = 3.20 and gain 15 becomes 15 / 10 = 1.500000. The gain is
  // computed from the already lifted colour, so its line has to follow the lift. It also reaches
  // beyond mid-grey, hence the early return only at a peak of 1.0.
  it("keeps the colour of a PQ output with a gain", () => {
    expect(buildShadowEnhancementShader("pq", true, 0.5, 15)).toBe(
      lines(
        "//!HOOK OUTPUT",
        "//!BIND HOOKED",
        "//!DESC Tavrel colour-preserving enhancement v3",
        "float tv_shadow_decode(float v) { float p = pow(v, 1.0 / (2523.0/32.0));",
        "  return pow(max(p - 3424.0/4096.0, 0.0) / max(2413.0/128.0 - 2392.0/128.0*p, 0.000001), 1.0/(2610.0/16384.0)); }",
        "float tv_shadow_encode(float v) { float p = pow(v, 2610.0/16384.0);",
        "  return pow((3424.0/4096.0 + 2413.0/128.0*p)/(1.0+2392.0/128.0*p),2523.0/32.0); }",
        "float tv_picture_gain(float peak) {",
        "  return (1.0 + 1.500000) / (1.0 + 1.500000 * clamp(peak, 0.0, 1.0));",
        "}",
        ...hookHead,
        "      peak <= 0.0 || peak >= 1.0) return original;",
        ...linearLines,
        "  linear_rgb *= (1.0 + 3.20) / (1.0 + 3.20 * clamp(light / 0.0064, 0.0, 1.0));",
        "  linear_rgb *= tv_picture_gain(max(linear_rgb.r, max(linear_rgb.g, linear_rgb.b)));",
        ...hookTail,
      ),
    );
  });

  // Each transfer's own lines, in every mode: its decode and encode, and its mid-grey in the limit and the lift.
  it.each<[ShadowTransfer, string, string, string]>([
    ["bt1886", "return pow(v, 2.4);", "return pow(v, 1.0/2.4);", "0.18"],
    ["gamma22", "return pow(v, 2.2);", "return pow(v, 1.0/2.2);", "0.18"],
    [
      "srgb",
      "return v <= 0.04045 ? v / 12.92 : pow((v + 0.055) / 1.055, 2.4);",
      "return v <= 0.0031308 ? v*12.92 : 1.055*pow(v,1.0/2.4)-0.055;",
      "0.18",
    ],
    [
      "pq",
      "float p = pow(v, 1.0 / (2523.0/32.0));\n  return pow(max(p - 3424.0/4096.0, 0.0) / max(2413.0/128.0 - 2392.0/128.0*p, 0.000001), 1.0/(2610.0/16384.0));",
      "float p = pow(v, 2610.0/16384.0);\n  return pow((3424.0/4096.0 + 2413.0/128.0*p)/(1.0+2392.0/128.0*p),2523.0/32.0);",
      "0.0064",
    ],
    [
      "hlg",
      "return v <= 0.5 ? v*v/3.0 : (exp((v-0.55991073)/0.17883277)+0.28466892)/12.0;",
      "return v <= 1.0/12.0 ? sqrt(3.0*v) : 0.17883277*log(12.0*v-0.28466892)+0.55991073;",
      "(1.0/12.0)",
    ],
  ])(
    "writes the %s transfer's lines with and without a gain, colour-preserving and not",
    (transfer, decode, encode, mid) => {
      // Both modes run with and without a gain because the lift depends on the mode, the
      // description and peak limit on the gain, and the gain function on both.
      for (const [colourPreserving, gain] of [
        [false, 0],
        [true, 0],
        [false, 10],
        [true, 10],
      ] as const) {
        const text = buildShadowEnhancementShader(transfer, colourPreserving, 0.25, gain);
        // Strength 0.25 is written as 0.25 × 6.4 = 1.60 in the colour-preserving form and 0.25 ×
        // 3.2 = 0.80 in the weighted one, each with two decimals.
        const lift = colourPreserving
          ? [`  linear_rgb *= (1.0 + 1.60) / (1.0 + 1.60 * clamp(light / ${mid}, 0.0, 1.0));`]
          : [
              `  float weight = 1.0 - clamp(light / ${mid}, 0.0, 1.0);`,
              "  linear_rgb *= 1.0 + 0.80 * weight * weight;",
            ];
        // Gain 10 is divided by 10 in the colour-preserving form and by 20 in the other, with six
        // decimals. Both formulas give 1 at a peak of 1.0, so full brightness is not raised.
        const gainLine = colourPreserving
          ? "  return (1.0 + 1.000000) / (1.0 + 1.000000 * clamp(peak, 0.0, 1.0));"
          : "  return 1.0 + 0.500000 * (1.0 - clamp(peak, 0.0, 1.0));";
        // Comparing the whole text also catches a stray or misplaced line. The description follows
        // the gain alone: [true, 0] still carries the v2 line and [false, 10] the v3 one.
        expect(text).toBe(
          lines(
            "//!HOOK OUTPUT",
            "//!BIND HOOKED",
            `//!DESC ${gain === 0 ? "Tavrel optional shadow enhancement v2" : "Tavrel colour-preserving enhancement v3"}`,
            `float tv_shadow_decode(float v) { ${decode} }`,
            `float tv_shadow_encode(float v) { ${encode} }`,
            ...(gain === 0 ? [] : ["float tv_picture_gain(float peak) {", gainLine, "}"]),
            ...hookHead,
            `      peak <= 0.0 || peak >= ${gain === 0 ? `tv_shadow_encode(${mid})` : "1.0"}) return original;`,
            ...linearLines,
            ...lift,
            ...(gain === 0
              ? []
              : ["  linear_rgb *= tv_picture_gain(max(linear_rgb.r, max(linear_rgb.g, linear_rgb.b)));"]),
            ...hookTail,
          ),
        );
      }
    },
  );

  it("names a Dolby Vision picture's shader on its description line only", () => {
    const text = buildShadowEnhancementShader("bt1886", true, 0.25, 5);
    const dolby = withDolbyDescription(text).split("\n");
    expect(dolby[2]).toBe("//!DESC Tavrel Dolby enhancement v1");
    // With the description taken out of both texts the rest must be equal, so the renaming cannot
    // alter the shader's work.
    expect(dolby.filter((_, index) => index !== 2)).toEqual(
      text.split("\n").filter((_, index) => index !== 2),
    );
  });

  // Strength may run from 0 to 0.75 and gain from 0 to 15, but not both be 0, as such a shader
  // would change nothing. The other rows each break one bound or pass a value that is not finite.
  it.each([
    [0, 0],
    [0.8, 0],
    [-0.1, 5],
    [0.2, 16],
    [Number.NaN, 5],
    [0.2, Number.POSITIVE_INFINITY],
  ])("refuses a strength of %d with a gain of %d", (strength, gain) => {
    expect(() => buildShadowEnhancementShader("srgb", false, strength, gain)).toThrow("暗部增强强度无效");
  });
});

describe("the transfer the shader works in", () => {
  // An explicit target wins over the output and its gamma, and is matched without regard to case.
  // With "auto", "gpu-next" resolves to bt1886 whatever the gamma says, while "gpu" follows the
  // gamma, except that an HDR gamma such as "pq" falls back to gamma22.
  it.each([
    ["gpu-next", "auto", "pq", "bt1886"],
    ["gpu", "auto", "pq", "gamma22"],
    ["gpu", "auto", "arib-std-b67", "gamma22"],
    ["gpu", "auto", "bt.1886", "bt1886"],
    ["gpu", "auto", "sRGB", "srgb"],
    ["gpu", "bt.709", "pq", "gamma22"],
    ["gpu-next", "smpte2084", "bt.1886", "pq"],
    ["gpu", "HLG", "bt.1886", "hlg"],
    ["gpu", "gamma2.4", "bt.1886", "bt1886"],
  ])("under %s with target %s and output gamma %s: %s", (vo, target, gamma, transfer) => {
    expect(resolveShadowTransfer(vo, target, gamma)).toBe(transfer);
  });

  // "libmpv" is refused because its target is "auto"; an explicit target would be resolved without
  // looking at the output. The other two rows reach the name table and find no entry there, which
  // gives the second message.
  it.each([
    ["libmpv", "auto", "bt.1886", "当前画面输出暂不支持暗部增强"],
    ["gpu", "linear", "bt.1886", "当前输出色彩尚未确认，已保留原始画面"],
    ["gpu", "auto", "gamma1.8", "当前输出色彩尚未确认，已保留原始画面"],
  ])("refuses %s with target %s and output gamma %s", (vo, target, gamma, text) => {
    expect(() => resolveShadowTransfer(vo, target, gamma)).toThrow(text);
  });
});

describe("the brightness boost", () => {
  it.each([0, 40, 100])("takes %d", (value) => expect(() => checkBrightnessBoost(value)).not.toThrow());
  // Both ends, 0 and 100, are allowed, so the refusals start just past them; NaN is caught by the
  // finite check.
  it.each([101, -1, Number.NaN])("refuses %d", (value) =>
    expect(() => checkBrightnessBoost(value)).toThrow("画面提亮须在 0 到 100 之间"),
  );
});
