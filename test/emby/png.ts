/*
 * Builds small PNG images in memory, with no image library. solidPng fills in the header, repeats
 * one row of pixels for the whole height, compresses the result and has `chunk` frame each part.
 */
import { crc32, deflateSync } from "node:zlib";

/**
 * The 8 extra bytes hold the length before and the checksum after. The length counts `data` alone,
 * while the checksum covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const framed = Buffer.alloc(typeAndData.byteLength + 8);
  framed.writeUInt32BE(data.byteLength, 0);
  typeAndData.copy(framed, 4);
  framed.writeUInt32BE(crc32(typeAndData), framed.byteLength - 4);
  return framed;
}

/** An 8-bit RGB PNG of one colour. */
export function solidPng(
  width: number,
  height: number,
  [red, green, blue]: readonly [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // bit depth 8, colour type RGB, default compression, filter and no interlace
  // The extra first byte stays 0, meaning the row is unfiltered; a width of 2 gives 7 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([red, green, blue], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", new Uint8Array()),
  ]);
}
