const kib = 1024;
const mib = 1024 * 1024;
const gib = 1024 * 1024 * 1024;

/** `value` rounded to `decimals` places, halves upward. */
function rounded(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (Math.floor(value * scale + 0.5) / scale).toFixed(decimals);
}

/** A byte count in units of 1024; `decimals` picks the places of MB and GB figures by the count. */
function formatted(bytes: number, decimals: (n: number, unit: "MB" | "GB") => number): string {
  const n = Math.trunc(bytes);
  if (!(n >= 1)) return "0 B";
  if (n < kib) return `${n} B`;
  if (n < mib) return `${rounded(n / kib, 0)} KB`;
  if (n < gib) return `${rounded(n / mib, decimals(n, "MB"))} MB`;
  return `${rounded(n / gib, decimals(n, "GB"))} GB`;
}

/** A storage figure: fewer decimals as the number grows. */
export function formatByteSize(bytes: number): string {
  return formatted(bytes, (n, unit) => (unit === "MB" ? (n < 100 * mib ? 1 : 0) : n < 10 * gib ? 2 : 1));
}

/** A download size: one decimal for MB, two for GB, whatever the size. */
export function formatByteSizeFixed(bytes: number): string {
  return formatted(bytes, (_n, unit) => (unit === "MB" ? 1 : 2));
}
