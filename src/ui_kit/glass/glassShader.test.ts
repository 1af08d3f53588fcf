/*
 * Checks the path from shader text to filter values: parsing a program, loading it once, and
 * filling its uniforms from the droplet's place on the page. The parser and filter tests use the
 * app's real shader file, so an edit to its uniforms can fail here without any TypeScript change.
 * The loader gets fake readers, which lets the tests count reads and force failures.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import {
  buildDropletFilter,
  type DropletFilterInput,
  GlassShaderLoader,
  GlassShaderProgram,
  glassShaderAssetPath,
} from "./glassShader";

/**
 * Resolved from this file's own folder, three levels up to the project root, and read while the
 * module loads: if the file is missing, no test here runs.
 */
const shaderText = readFileSync(new URL(`../../../${glassShaderAssetPath}`, import.meta.url), "utf8");

describe("GlassShaderProgram", () => {
  it("reads the app's own shader with its fifteen float uniforms", () => {
    expect(GlassShaderProgram.parse(shaderText).floatUniformCount).toBe(15);
  });

  // Each text fails for its own reason. Four vec4 make 16 floats, so the first row lacks nothing
  // but main, whereas the second has main but just 2 + 1 = 3 floats.
  it.each([
    ["no main function", "uniform vec4 a; uniform vec4 b; uniform vec4 c; uniform vec4 d;"],
    ["too few floats", "uniform vec2 size; uniform float depth; void main() {}"],
    [
      "uniforms only in comments",
      "// uniform vec4 a; uniform vec4 b; uniform vec4 c; uniform vec4 d;\nvoid main() {}",
    ],
    ["an empty file", ""],
  ])("refuses a shader with %s", (_case, text) => {
    expect(() => GlassShaderProgram.parse(text)).toThrow();
  });
});

describe("GlassShaderLoader", () => {
  it("shares one load between callers and completes at once after success", async () => {
    const readAsset = vi.fn(async () => shaderText);
    const loader = new GlassShaderLoader(readAsset);
    const first = loader.load();
    // The same promise object comes back, not merely an equal result, so callers during the load
    // join it.
    expect(loader.load()).toBe(first);
    await first;
    expect(loader.glassShaderProgram).not.toBeNull();
    await loader.load();
    expect(readAsset).toHaveBeenCalledTimes(1);
    expect(readAsset).toHaveBeenCalledWith("shaders/vesk_liquid_glass.frag");
  });

  // The third reader throws before it returns a promise, a different path from a rejected one, and
  // load must still resolve.
  it.each([
    ["a missing asset", () => Promise.reject(new Error("404"))],
    ["a broken shader", async () => "void main() {}"],
    [
      "a reader that throws at once",
      () => {
        throw new Error("no asset store");
      },
    ],
  ])("swallows %s and never tries again", async (_case, readAsset) => {
    const read = vi.fn(readAsset);
    const loader = new GlassShaderLoader(read);
    await expect(loader.load()).resolves.toBeUndefined();
    expect(loader.glassShaderProgram).toBeNull();
    // The settled promise is kept after a failure, and later calls get it back instead of starting
    // another read.
    const pending = loader.pendingGlassShaderLoad;
    expect(loader.load()).toBe(pending);
    await loader.load();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe("buildDropletFilter", () => {
  const program = GlassShaderProgram.parse(shaderText);
  const laidOut = {
    size: { width: 64, height: 36 },
    topLeft: { x: 100, y: 700 },
    bottomRight: { x: 164, y: 736 },
  };
  const input: DropletFilterInput = {
    reduced: false,
    disableAnimations: false,
    rendererSupportsShaderFilters: true,
    program,
    measure: () => laidOut,
    devicePixelRatio: 2,
    dark: true,
    lensDepth: 72,
    lensCurve: 3.4,
  };

  it("sets uniforms 2 to 14 from the droplet's place and the theme", () => {
    const filter = buildDropletFilter(input)!;
    // Position and size are multiplied by the pixel ratio of 2: 100, 700, 64 and 36 become 200,
    // 1400, 128 and 72. The second 72 is the lens depth, which is not scaled. Slots 0 and 1 stay
    // 0. Rounding with fround is needed because values such as 3.4 lose precision when stored as
    // 32-bit floats.
    expect(Array.from(filter.floatUniforms)).toEqual(
      [0, 0, 200, 1400, 128, 72, 72, 3.4, 1.36, 0, 2, 1, 1, 1, 0.03].map((value) => Math.fround(value)),
    );
    expect(buildDropletFilter({ ...input, dark: false })!.floatUniforms[9]).toBe(1);
    expect(buildDropletFilter({ ...input, dark: false })!.floatUniforms[14]).toBe(Math.fround(0.04));
  });

  it("takes the laid-out size when the global corners are too close together", () => {
    // The corners are 2 px apart, which would give 4 at this ratio; the expected 128 and 72 come
    // from the laid-out 64 x 36.
    const squeezed = { ...laidOut, bottomRight: { x: 102, y: 702 } };
    const filter = buildDropletFilter({ ...input, measure: () => squeezed })!;
    expect(filter.floatUniforms[4]).toBe(128);
    expect(filter.floatUniforms[5]).toBe(72);
  });

  // Each row changes one thing in an input that otherwise yields a filter, so that condition alone
  // must be enough to refuse it.
  it.each<[string, Partial<DropletFilterInput>]>([
    ["reduced", { reduced: true }],
    ["animations disabled", { disableAnimations: true }],
    ["a renderer without shader filters", { rendererSupportsShaderFilters: false }],
    ["no program", { program: null }],
    ["not laid out", { measure: () => null }],
    ["narrower than 4 px", { measure: () => ({ ...laidOut, size: { width: 3, height: 36 } }) }],
    ["lower than 4 px", { measure: () => ({ ...laidOut, size: { width: 64, height: 3.5 } }) }],
  ])("gives no filter when %s", (_case, change) => {
    expect(buildDropletFilter({ ...input, ...change })).toBeNull();
  });

  // Measuring can force the browser to lay out the page, so the cheap checks have to come first.
  it("does not measure the droplet when the renderer cannot use the filter", () => {
    const measure = vi.fn(() => laidOut);
    buildDropletFilter({ ...input, rendererSupportsShaderFilters: false, measure });
    expect(measure).not.toHaveBeenCalled();
  });
});
