import { dolbyMappingOptionMatches, type OutputAccess } from "./outputOptionMatch";

/** The mapping's options, written in this order. */
const mappingOptions: ReadonlyArray<readonly [string, string]> = [
  ["target-prim", "bt.709"],
  ["target-trc", "bt.1886"],
  ["tone-mapping", "bt.2390"],
  ["tone-mapping-param", "0.5"],
  ["dither", "fruit"],
  ["dither-depth", "8"],
  ["hdr-compute-peak", "auto"],
  ["hdr-contrast-recovery", "0.0"],
];
const doviOption = "vd-lavc-tavrel-dovi";

export const mappingOptionFailure = "Video output option did not take effect: ";

export interface TextureMappingOutput extends OutputAccess {
  /** Puts the output on `vo` when a surface is attached. */
  selectVo(vo: string): Promise<void>;
}

/**
 * The frame-by-frame Dolby Vision colour mapping of the maker's decoder, tone-mapped by "gpu-next" to an
 * ordinary BT.709 picture on the normal surface. Every option it changes is snapshotted first and put back
 * when it is turned off or fails; a restore that failed is retried by the next use.
 */
export class DolbyTextureMapping {
  active = false;
  savedOptions: Map<string, string> | null = null;
  restoring = false;

  constructor(private readonly output: TextureMappingOutput) {}

  /** On: whether it was turned on now. Off: whether it had been on. */
  async set(on: boolean): Promise<boolean> {
    if (!on) {
      const had = this.savedOptions !== null;
      await this.restore();
      return had;
    }
    // An engine without the maker's decoder has no mapping: its Dolby sources play their base layer.
    const dovi = await this.output.read(`options/${doviOption}`);
    if (dovi !== "yes" && dovi !== "no") return false;
    if (this.restoring) await this.restore();
    if (this.active) return false;
    if (this.savedOptions !== null) await this.restore();
    const saved = new Map<string, string>();
    for (const name of ["hwdec", doviOption, ...mappingOptions.map(([option]) => option)])
      saved.set(name, await this.output.read(`options/${name}`));
    this.savedOptions = saved;
    try {
      for (const [name, value] of mappingOptions) await this.setVerified(name, value);
      await this.setVerified(doviOption, "yes");
      await this.setVerified("hwdec", saved.get("hwdec") === "no" ? "no" : "auto");
      await this.output.selectVo("gpu-next");
    } catch (error) {
      await this.restore();
      throw error;
    }
    this.active = true;
    return true;
  }

  async setVerified(name: string, value: string): Promise<void> {
    await this.output.write(name, value);
    const read = await this.output.read(`options/${name}`);
    if (!dolbyMappingOptionMatches(name, read, value)) throw new Error(`${mappingOptionFailure}${name}`);
  }

  /** Puts every saved option back, trying each; the first failure is raised and the restore stays pending. */
  async restore(): Promise<void> {
    const saved = this.savedOptions;
    if (saved === null) return;
    this.restoring = true;
    let failure: unknown = null;
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    for (const name of [doviOption, "hwdec", ...mappingOptions.map(([option]) => option)])
      await attempt(() => this.setVerified(name, saved.get(name) ?? ""));
    await attempt(() => this.output.selectVo("gpu"));
    if (failure !== null) throw failure;
    this.active = false;
    this.savedOptions = null;
    this.restoring = false;
  }
}
