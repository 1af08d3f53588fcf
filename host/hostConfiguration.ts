import { readFile } from "node:fs/promises";

export const hostConfigurationFileName = "host-config.json";

/** The configuration file is read once; anything larger is not a configuration. */
const maxConfigurationBytes = 1024 * 1024;

export class HostConfigurationError extends Error {
  override readonly name = "HostConfigurationError";
}

/**
 * The host's settings: one JSON object read once at start. A missing file is no settings; members nobody asks
 * for are ignored, and each reader checks the type of its own member, so a wrong one reads as absent.
 */
export class HostConfiguration {
  private constructor(private readonly members: Readonly<Record<string, unknown>>) {}

  static readonly empty = new HostConfiguration({});

  static fromObject(members: Readonly<Record<string, unknown>>): HostConfiguration {
    return new HostConfiguration({ ...members });
  }

  /** Fails only on a file that is there but is no JSON object. */
  static async read(file: string): Promise<HostConfiguration> {
    let text: string;
    try {
      const bytes = await readFile(file);
      if (bytes.byteLength > maxConfigurationBytes) throw new HostConfigurationError(`${file} is too large`);
      text = bytes.toString("utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return HostConfiguration.empty;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new HostConfigurationError(`${file} is not JSON: ${(error as Error).message}`);
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new HostConfigurationError(`${file} does not hold a JSON object`);
    }
    return new HostConfiguration(parsed as Record<string, unknown>);
  }

  /** A text member, or null when it is missing, empty or not a text. */
  text(name: string): string | null {
    const value = Object.hasOwn(this.members, name) ? this.members[name] : undefined;
    return typeof value === "string" && value !== "" ? value : null;
  }

  /** An object member, or null when it is missing or no plain object. */
  object(name: string): Readonly<Record<string, unknown>> | null {
    const value = Object.hasOwn(this.members, name) ? this.members[name] : undefined;
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  }

  /** The members the page may read, by name; names not set, or set to no plain value, are left out. */
  pageValues(names: readonly string[]): Record<string, string | number | boolean> {
    const values: Record<string, string | number | boolean> = {};
    for (const name of names) {
      const value = Object.hasOwn(this.members, name) ? this.members[name] : undefined;
      if (
        typeof value === "string" ||
        typeof value === "boolean" ||
        (typeof value === "number" && Number.isFinite(value))
      ) {
        values[name] = value;
      }
    }
    return values;
  }
}
