import type { Size } from "../../platform/platformEnvironment";

export const glassShaderAssetPath = "shaders/vesk_liquid_glass.frag";

/** Float uniforms the droplet sets: 0 and 1 take the filtered area's size, 2 to 14 the droplet's values. */
export const glassShaderFloatCount = 15;

const floatSlots: Record<string, number> = { float: 1, vec2: 2, vec3: 3, vec4: 4 };

/** A fragment program read from its text: its float uniform slots are counted so a broken asset is refused. */
export class GlassShaderProgram {
  private constructor(
    readonly source: string,
    readonly floatUniformCount: number,
  ) {}

  static parse(source: string): GlassShaderProgram {
    const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");
    if (!/\bvoid\s+main\s*\(\s*\)/.test(code)) throw new Error("glass shader has no main function");
    let floats = 0;
    for (const match of code.matchAll(/\buniform\s+(?:(?:lowp|mediump|highp)\s+)?(\w+)\s+\w+\s*;/g)) {
      floats += floatSlots[match[1]] ?? 0;
    }
    if (floats < glassShaderFloatCount) {
      throw new Error(`glass shader declares ${floats} float uniforms, ${glassShaderFloatCount} are needed`);
    }
    return new GlassShaderProgram(source, floats);
  }
}

/**
 * The process-wide slots of the glass program: the first `load` starts reading the asset, later calls share it;
 * a failure is swallowed and never retried, the pending load stays recorded while no program is set.
 */
export class GlassShaderLoader {
  private program: GlassShaderProgram | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly readAsset: (path: string) => Promise<string>) {}

  get glassShaderProgram(): GlassShaderProgram | null {
    return this.program;
  }

  get pendingGlassShaderLoad(): Promise<void> | null {
    return this.pending;
  }

  load(): Promise<void> {
    if (this.program) return Promise.resolve();
    if (this.pending) return this.pending;
    this.pending = (async () => {
      try {
        this.program = GlassShaderProgram.parse(await this.readAsset(glassShaderAssetPath));
      } catch {
        // The droplet draws without refraction; nothing is reported.
      }
    })();
    return this.pending;
  }
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface DropletPlacement {
  readonly size: Size;
  readonly topLeft: Point;
  readonly bottomRight: Point;
}

export interface DropletFilterInput {
  readonly reduced: boolean;
  readonly disableAnimations: boolean;
  readonly rendererSupportsShaderFilters: boolean;
  readonly program: GlassShaderProgram | null;
  /** The droplet's laid-out size and the global positions of its corners; none until laid out and attached. */
  readonly measure: () => DropletPlacement | null;
  readonly devicePixelRatio: number;
  readonly dark: boolean;
  readonly lensDepth: number;
  readonly lensCurve: number;
}

export interface DropletShaderFilter {
  readonly program: GlassShaderProgram;
  /** Indexes 0 and 1 are left for the image filter to fill with the filtered area's size. */
  readonly floatUniforms: Float32Array;
}

/** The refraction filter over the droplet's backdrop, or none whenever one of its conditions fails. */
export function buildDropletFilter(input: DropletFilterInput): DropletShaderFilter | null {
  const { program } = input;
  if (input.reduced || input.disableAnimations || !input.rendererSupportsShaderFilters || !program)
    return null;
  const placement = input.measure();
  if (!placement) return null;
  const { size, topLeft, bottomRight } = placement;
  if (size.width < 4 || size.height < 4) return null;
  const ratio = input.devicePixelRatio;
  const w = Math.abs(bottomRight.x - topLeft.x);
  const h = Math.abs(bottomRight.y - topLeft.y);
  const uniforms = new Float32Array(glassShaderFloatCount);
  uniforms.set(
    [
      topLeft.x * ratio,
      topLeft.y * ratio,
      (w > 4 ? w : size.width) * ratio,
      (h > 4 ? h : size.height) * ratio,
      input.lensDepth,
      input.lensCurve,
      1.36,
      input.dark ? 0 : 1,
      ratio,
      1,
      1,
      1,
      input.dark ? 0.03 : 0.04,
    ],
    2,
  );
  return { program, floatUniforms: uniforms };
}
