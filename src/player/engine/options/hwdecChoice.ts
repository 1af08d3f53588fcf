import type { EngineOptionAccess } from "./engineOptionAccess";

const zeroCopy = "mediacodec,mediacodec-copy";

/**
 * The zero-copy hardware decoder for plain 8-bit SDR media. It replaces only the engine's own "auto-safe" and
 * remembers that, so the next media that is not plain can have it back.
 */
export class HwdecChoice {
  private former: string | null = null;

  constructor(private readonly engine: EngineOptionAccess) {}

  /** True when the zero-copy choice is in force. Never fails. */
  async apply(): Promise<boolean> {
    if (this.former !== null) return true;
    try {
      if ((await this.engine.readOption("hwdec")) !== "auto-safe") return false;
      await this.engine.write("hwdec", zeroCopy);
      if ((await this.engine.readOption("hwdec")) === zeroCopy) {
        this.former = "auto-safe";
        return true;
      }
      await this.engine.write("hwdec", "auto-safe");
    } catch {}
    return false;
  }

  /** The zero-copy choice is in force, with the copying decoder to go back to. */
  get pending(): boolean {
    return this.former !== null;
  }

  /** Puts back the former value when one is remembered; answers whether it is back. Never fails. */
  async restore(): Promise<boolean> {
    const former = this.former;
    if (former === null) return false;
    this.former = null;
    try {
      if ((await this.engine.readOption("hwdec")) !== former) await this.engine.write("hwdec", former);
      return true;
    } catch {
      return false;
    }
  }
}
