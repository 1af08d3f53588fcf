/** Bytes or text that do not decode as the JSON, UTF-8 or base64 they should be. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");

export function decodeStrictUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError("not UTF-8");
  }
}

/** Malformed sequences become the replacement character. */
export function decodeLenientUtf8(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError("not JSON");
  }
}

/** Standard base64 with its padding. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new FormatError("not base64");
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}
