const decimalNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number as the sites write one, or `fallback` for any other text. */
export function decimalOr(text: string, fallback: number): number {
  return decimalNumber.test(text) ? Number(text) : fallback;
}

/** A colour written in hexadecimal, with or without a leading "#"; white when absent or unreadable. */
export function parseHexColour(text: string | null | undefined): number {
  const digits = (text ?? "").replace("#", "");
  return /^[0-9a-fA-F]{1,8}$/.test(digits) ? Number.parseInt(digits, 16) : 0xffffff;
}
