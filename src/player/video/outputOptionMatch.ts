/** Engine access of an output path: the direct kind (at once, a refusal ignored) or the confirmed kind. */
export interface OutputAccess {
  read(name: string): Promise<string>;
  write(name: string, value: string): Promise<void>;
}

function finiteOf(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function closeNumbers(read: string, written: string, tolerance: number): boolean {
  const [a, b] = [finiteOf(read), finiteOf(written)];
  return a !== null && b !== null && Math.abs(a - b) < tolerance;
}

/** The PQ/HLG switch's read-back rule: the same text, or the same number. */
export function switchOptionMatches(read: string, written: string): boolean {
  if (read === written) return true;
  const [a, b] = [finiteOf(read), finiteOf(written)];
  return a !== null && a === b;
}

/** The Dolby HDR surface's read-back rule; libmpv reads an automatic target peak back as "0". */
export function hdrOptionMatches(name: string, read: string, written: string): boolean {
  if (read === written) return true;
  if (name === "target-peak" && [read, written].includes("auto") && [read, written].includes("0"))
    return true;
  return closeNumbers(read, written, 0.00001);
}

/** The texture mapping's read-back rule; libmpv reads a dither depth of "no" back as "-1" and "auto" as "0". */
export function dolbyMappingOptionMatches(name: string, read: string, written: string): boolean {
  if (read === written) return true;
  if (name === "tone-mapping-param" || name === "hdr-contrast-recovery")
    return closeNumbers(read, written, 0.000001);
  if (name === "dither-depth") {
    const named = (text: string) => (text === "-1" ? "no" : text === "0" ? "auto" : text);
    return named(read) === named(written);
  }
  return false;
}
