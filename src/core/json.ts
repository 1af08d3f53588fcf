/** Lenient readings of decoded JSON values: a value of the wrong kind reads as empty, zero or a default. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string-keyed copy of a JSON object; any other value gives a new empty map. */
export function asJsonMap(value: unknown): Record<string, unknown> {
  return isJsonMap(value) ? { ...value } : {};
}

/** Each element of a list read as a map (a non-map element becomes an empty map); anything else gives []. */
export function jsonMapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.map(asJsonMap) : [];
}

/** The value in its text form ("12" for the number 12, "true" for true); absent or null gives `fallback`. */
export function jsonText(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const integerText = /^\s*([+-]?)(?:0x([0-9a-f]+)|([0-9]+))\s*$/i;

/**
 * A number truncated toward zero (0 when not finite); any other value parsed from its text form as a signed
 * decimal or "0x" hexadecimal 64-bit integer, 0 when that fails.
 */
export function jsonToInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  const match = integerText.exec(jsonText(value, "null"));
  if (!match) return 0;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  const parsed = match[1] === "-" ? -magnitude : magnitude;
  return parsed < int64Min || parsed > int64Max ? 0 : Number(parsed);
}

/** Emby counts time in ticks of 100 ns; durations here are whole microseconds, truncated toward zero. */
export function ticksToDuration(value: unknown): number {
  return Math.trunc(jsonToInt(value) / 10) + 0;
}

export function durationToTicks(microseconds: number): number {
  return Math.trunc(microseconds) * 10;
}
