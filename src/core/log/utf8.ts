const encoder = new TextEncoder();
const lenientDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Malformed sequences become U+FFFD. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

const scratch = new Uint8Array(64 * 1024);

/** The UTF-8 length (a lone surrogate counts as the 3 bytes of U+FFFD, as the encoder writes it). */
export function utf8Length(text: string): number {
  // Every UTF-16 unit takes at most 3 bytes, so short texts fit the reused buffer whole.
  if (text.length * 3 > scratch.length) return encoder.encode(text).length;
  return encoder.encodeInto(text, scratch).written;
}
