import { EngineError, type EngineNode } from "../../../src/platform/engine";

/**
 * "sub-pos" as the maker's engine build takes it: a decimal within libmpv's range. Stock libmpv 0.35 takes only
 * whole numbers, so it is handed the nearest one, which moves the image subtitles it draws; the written decimal
 * is read back while libmpv still holds that number, and libmpv's own value once anything else changed it.
 */
export class SubPositionStandIn {
  private written: { readonly text: string; readonly held: string } | null = null;

  constructor(private readonly libmpv: { read(): string; write(text: string): void }) {}

  handles(name: string): boolean {
    return name === "sub-pos" || name === "options/sub-pos";
  }

  write(value: EngineNode): void {
    const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
    const position = text === "" ? Number.NaN : Number(text);
    if (!Number.isFinite(position) || position < 0 || position > 150)
      throw new EngineError("propertyFormat", `sub-pos does not take ${String(value)}`);
    this.libmpv.write(String(Math.round(position)));
    this.written = { text, held: this.libmpv.read() };
  }

  read(): string {
    const own = this.libmpv.read();
    if (this.written?.held === own) return this.written.text;
    this.written = null;
    return own;
  }
}
