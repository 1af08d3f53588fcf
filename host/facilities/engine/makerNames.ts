import { EngineError, type EngineNode } from "../../../src/platform/engine";

/**
 * The names that the maker's engine build adds to libmpv. Stock libmpv lacks them, so they are kept here:
 * written values are checked and remembered, read-backs answer in libmpv's own text forms, and nothing of
 * them reaches libmpv.
 */
interface MakerValueType {
  /** The canonical text of a written value, or undefined when the value does not fit. */
  parse(value: EngineNode): string | undefined;
  toNode(text: string): EngineNode;
}

interface MakerSetting {
  readonly type: MakerValueType;
  /** Options can also be set before initialisation and are read back as "options/" + name. */
  readonly isOption: boolean;
  /** null: no value until one is written (reads as unavailable). */
  readonly initial: string | null;
}

const yesNo: MakerValueType = {
  parse: (value) =>
    value === true || value === "yes" ? "yes" : value === false || value === "no" ? "no" : undefined,
  toNode: (text) => text === "yes",
};

const text: MakerValueType = {
  parse: (value) => (typeof value === "string" ? value : undefined),
  toNode: (value) => value,
};

function numberIn(min: number, max: number, integer: boolean): MakerValueType {
  return {
    parse(value) {
      const n =
        typeof value === "number"
          ? value
          : typeof value === "string" && value.trim() !== ""
            ? Number(value)
            : NaN;
      if (!Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) return undefined;
      return integer ? String(n) : n.toFixed(6);
    },
    toNode: (value) => Number(value),
  };
}

/** This libmpv crops nothing by option: the crop stays empty and only the empty crop is taken. */
const noCrop: MakerValueType = {
  parse: (value) => (value === "" ? "" : undefined),
  toNode: (value) => value,
};

/** A value the engine reports and nobody writes. */
const reported: MakerValueType = { parse: () => undefined, toNode: (value) => Number(value) };

const option = (type: MakerValueType, initial: string): MakerSetting => ({ type, isOption: true, initial });
const property = (type: MakerValueType): MakerSetting => ({ type, isOption: false, initial: null });

const makerSettings: ReadonlyMap<string, MakerSetting> = new Map([
  ["tavrel-copy-queue", option(numberIn(0, Number.MAX_SAFE_INTEGER, true), "0")],
  ["tavrel-subtitle-screen-position", option(yesNo, "no")],
  ["tavrel-subtitle-below-picture", option(yesNo, "no")],
  ["vd-lavc-tavrel-disc-pts", option(yesNo, "no")],
  ["demuxer-tavrel-cache-av-min", option(yesNo, "no")],
  ["demuxer-lavf-tavrel-disc-index", option(text, "")],
  ["tavrel-preloaded-dolby-vision-profile", property(numberIn(1, 10, true))],
  ["tavrel-subtitle-position", property(numberIn(0, 100, false))],
  ["video-crop", option(noCrop, "")],
  // This engine decodes no Dolby Vision layer: the decoded picture carries no profile.
  ["tavrel-hdr-source-dv-profile", { type: reported, isOption: false, initial: "0" }],
]);

const optionsPrefix = "options/";

export class MakerNames {
  private readonly values = new Map<string, string>();

  /** The maker name that `name` refers to, or undefined when libmpv should answer it. */
  resolve(name: string): string | undefined {
    if (makerSettings.has(name)) return name;
    if (!name.startsWith(optionsPrefix)) return undefined;
    const bare = name.slice(optionsPrefix.length);
    return makerSettings.get(bare)?.isOption ? bare : undefined;
  }

  /** An option set before initialisation: only the maker's options take this path. */
  isOption(name: string): boolean {
    return makerSettings.get(name)?.isOption === true;
  }

  /** The current value as text or as a node; null while nothing has been written to a value-less name. */
  read(name: string, asText: boolean): EngineNode {
    const { setting, value } = this.entry(name);
    if (value === null) return null;
    return asText ? value : setting.type.toNode(value);
  }

  /** Checks and keeps a written value; a value out of the setting's range or form is refused. */
  write(name: string, value: EngineNode, asOption = false): void {
    const { key, setting } = this.entry(name);
    const canonical = setting.type.parse(value);
    if (canonical === undefined) {
      throw new EngineError(
        asOption ? "optionFormat" : "propertyFormat",
        `${name} does not take ${String(value)}`,
      );
    }
    this.values.set(key, canonical);
  }

  private entry(name: string): { key: string; setting: MakerSetting; value: string | null } {
    const key = this.resolve(name);
    const setting = key === undefined ? undefined : makerSettings.get(key);
    if (key === undefined || setting === undefined)
      throw new EngineError("propertyNotFound", `${name} is not a maker name`);
    return { key, setting, value: this.values.get(key) ?? setting.initial };
  }
}
