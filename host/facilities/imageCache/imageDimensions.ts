/** The longest side of a picture the cache keeps: a few kilobytes can declare a picture that takes gigabytes. */
export const maxImageSide = 8_192;

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The width and height a PNG, JPEG, GIF, WebP or BMP declares in its header, or null when the bytes hold none
 * (another format, or a header cut short).
 */
export function declaredImageSize(bytes: Uint8Array): ImageSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number, text: string) =>
    offset + text.length <= bytes.length &&
    [...text].every((char, index) => bytes[offset + index] === char.charCodeAt(0));
  const fits = (end: number) => end <= bytes.length;
  if (bytes[0] === 0x89 && ascii(1, "PNG") && ascii(12, "IHDR") && fits(24)) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (ascii(0, "GIF8") && fits(10)) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (ascii(0, "RIFF") && ascii(8, "WEBP")) return webpSize(bytes, view, ascii);
  if (ascii(0, "BM") && fits(26)) {
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
  return null;
}

function webpSize(
  bytes: Uint8Array,
  view: DataView,
  ascii: (offset: number, text: string) => boolean,
): ImageSize | null {
  if (ascii(12, "VP8X") && bytes.length >= 30) {
    const uint24 = (offset: number) => bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);
    return { width: uint24(24) + 1, height: uint24(27) + 1 };
  }
  if (ascii(12, "VP8L") && bytes.length >= 25) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(12, "VP8 ") && bytes.length >= 30) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  return null;
}

/** Walks the segments up to the first frame header; every start-of-frame marker but DHT, JPG and DAC. */
function jpegSize(bytes: Uint8Array, view: DataView): ImageSize | null {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (offset + 9 > bytes.length) return null;
      return { width: view.getUint16(offset + 7), height: view.getUint16(offset + 5) };
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    offset += 2 + view.getUint16(offset + 2);
  }
  return null;
}
