const encoder = new TextEncoder();
const lenientDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Malformed sequences become U+FFFD. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

/** Short texts are measured by encoding into this buffer; longer ones by counting, so it stays small. */
const scratch = new Uint8Array(3 * 4096);

/** The UTF-8 length (a lone surrogate counts as the 3 bytes of U+FFFD, as the encoder writes it). */
export function utf8Length(text: string): number {
  // Every UTF-16 unit takes at most 3 bytes, so a text this short always fits.
  if (text.length <= 4096) return encoder.encodeInto(text, scratch).written;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Characters that make `JSON.stringify` of a text more than the text in quotes (or might: any surrogate half). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what JSON escapes
export const escapedInJson = /["\\\u0000-\u001f\ud800-\udfff]/;

/** The UTF-8 length of `JSON.stringify(text)`, without writing it out when nothing in the text is escaped. */
export function jsonStringUtf8Length(text: string): number {
  return escapedInJson.test(text) ? utf8Length(JSON.stringify(text)) : utf8Length(text) + 2;
}
