import type { EngineOptionAccess } from "../options/engineOptionAccess";

/** libmpv's option defaults that the per-open steps touch, as a stock engine reads them. */
export const stockOptions: ReadonlyArray<readonly [string, string]> = [
  ["stream-buffer-size", "131072"],
  ["demuxer-lavf-o", ""],
  ["demuxer-lavf-probesize", "0"],
  ["demuxer-lavf-analyzeduration", "0.000000"],
  ["demuxer-lavf-probe-info", "auto"],
  ["demuxer-mkv-probe-start-time", "yes"],
  ["hr-seek-demuxer-offset", "0.000000"],
  ["demuxer-mkv-subtitle-preroll-secs", "1.000000"],
  ["af", ""],
  ["hwdec", "no"],
];

/** The maker's options with their initial values. */
export const makerOptions: ReadonlyArray<readonly [string, string]> = [
  ["demuxer-tavrel-cache-av-min", "no"],
  ["vd-lavc-tavrel-disc-pts", "no"],
  ["demuxer-lavf-tavrel-disc-index", ""],
];

/**
 * Options in a table: unknown names read as "" and refuse writes, "demuxer-lavf-o" behaves as libmpv's
 * key/value list, and every write and list change is recorded.
 */
export class FakeOptionEngine implements EngineOptionAccess {
  readonly values: Map<string, string>;
  readonly writes: string[] = [];
  /** Writes of these names are accepted but not taken (they read back unchanged). */
  readonly ignoredWrites = new Set<string>();
  /** Writes of these names fail, as a write past its time limit does. */
  readonly refusedWrites = new Set<string>();

  constructor(options: ReadonlyArray<readonly [string, string]> = [...stockOptions, ...makerOptions]) {
    this.values = new Map(options);
  }

  async readOption(name: string): Promise<string> {
    return this.values.get(name) ?? "";
  }

  async write(name: string, value: string): Promise<void> {
    if (!this.values.has(name)) throw new Error(`option ${name} not found`);
    if (this.refusedWrites.has(name)) throw new Error(`option ${name} write timed out`);
    this.writes.push(`${name}=${value}`);
    if (!this.ignoredWrites.has(name)) this.values.set(name, value);
  }

  async changeList(option: string, operation: "append" | "remove", entry: string): Promise<void> {
    this.writes.push(`${option} ${operation} ${entry}`);
    const key = operation === "append" ? entry.slice(0, entry.indexOf("=")) : entry;
    const entries = (this.values.get(option) ?? "")
      .split(",")
      .filter((each) => each !== "" && each.slice(0, each.indexOf("=")) !== key);
    if (operation === "append") entries.push(entry);
    this.values.set(option, entries.join(","));
  }
}
