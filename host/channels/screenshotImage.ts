/*
 * Turns a raw video frame into PNG bytes, optionally with a PNG overlay blended in. It writes and
 * parses the PNG chunks itself and leaves only the compressed stream to zlib. A frame first
 * becomes a cropped RGB picture; the overlay is decoded separately and drawn into that same pixel
 * array, so drawing has to come before encoding or shrinking for it to show. Apart from the arrays
 * passed in, the functions share only constants and the CRC table.
 */
import { createInflate, deflateSync } from "node:zlib";
import { frameHeaderBytes } from "../../src/platform/videoFrameStream";

/** An 8-bit RGB picture, rows without padding. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /**
   * Holds width * height * 3 bytes in red, green, blue order; the encoder and the scaler compute
   * their offsets from that.
   */
  readonly pixels: Uint8Array;
}

const clampByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

/** The frame's middle part of `aspect` (width ÷ height); the whole frame without one. */
export function coverCrop(
  width: number,
  height: number,
  aspect: number | null,
): { left: number; top: number; width: number; height: number } {
  // The tolerance keeps rounding in the ratio from shaving a pixel row or column off a frame that
  // already fits.
  if (aspect === null || Math.abs(width / height - aspect) < 1e-3) return { left: 0, top: 0, width, height };
  if (width / height > aspect) {
    // Too wide, so the sides are cut: 1920x1080 at 4:3 keeps 1440 columns starting at 240. The
    // bounds keep at least one column and never more than the frame has.
    const cropped = Math.max(1, Math.min(width, Math.round(height * aspect)));
    return { left: Math.floor((width - cropped) / 2), top: 0, width: cropped, height };
  }
  const cropped = Math.max(1, Math.min(height, Math.round(width / aspect)));
  return { left: 0, top: Math.floor((height - cropped) / 2), width, height: cropped };
}

/**
 * A frame message's picture (I420, full-range BT.601, after its header) as RGB, cut to `aspect` when given.
 * The frame's sides are its header's.
 */
export function frameToRgb(
  message: Uint8Array,
  frameWidth: number,
  frameHeight: number,
  aspect: number | null,
): RgbImage {
  const crop = coverCrop(frameWidth, frameHeight, aspect);
  const lumaBytes = frameWidth * frameHeight;
  // I420 stores one chroma sample per 2x2 block of pixels, so both frame sides must be even for
  // these offsets to be whole. A 1920x1080 frame has chroma rows of 960 bytes, and each chroma
  // plane is a quarter of the luma plane.
  const chromaWidth = frameWidth / 2;
  const u = frameHeaderBytes + lumaBytes;
  const v = u + lumaBytes / 4;
  const pixels = new Uint8Array(crop.width * crop.height * 3);
  let out = 0;
  for (let row = crop.top; row < crop.top + crop.height; row++) {
    const lumaRow = frameHeaderBytes + row * frameWidth;
    // Row and column stay in frame coordinates, not crop coordinates, so a crop that starts on an
    // odd pixel still picks the matching chroma sample.
    const chromaRow = (row >> 1) * chromaWidth;
    for (let column = crop.left; column < crop.left + crop.width; column++) {
      const y = message[lumaRow + column];
      const cb = message[u + chromaRow + (column >> 1)] - 128;
      const cr = message[v + chromaRow + (column >> 1)] - 128;
      // The sums can leave the byte range: y 128 with cr 100 gives red 268.2, clamped to 255.
      // Without the clamp the typed array would wrap it to 12.
      pixels[out++] = clampByte(y + 1.402 * cr);
      pixels[out++] = clampByte(y - 0.344136 * cb - 0.714136 * cr);
      pixels[out++] = clampByte(y + 1.772 * cb);
    }
  }
  return { width: crop.width, height: crop.height, pixels };
}

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * The remainder for each byte value under the reflected CRC-32 polynomial PNG uses, so the
 * checksum takes one lookup per byte instead of eight shifts.
 */
const crcTable = Uint32Array.from({ length: 256 }, (_, index) => {
  let c = index;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // JavaScript's XOR yields a signed number; the shift makes it unsigned again, as writeUInt32BE
  // rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A PNG of the picture: 8-bit RGB, every row unfiltered. */
export function encodePng({ width, height, pixels }: RgbImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const stride = width * 3;
  // Each row is preceded by its filter byte, left at 0 (none) by the allocation. A picture 2
  // pixels wide has a stride of 6, so its rows' pixels start at 1, 8, 15.
  const rows = Buffer.alloc((stride + 1) * height);
  for (let row = 0; row < height; row++)
    rows.set(pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Sides beyond this in an overlay are refused. */
const maxOverlaySide = 8192;

/**
 * PNG's Paeth predictor picks the neighbour closest to left + up - upLeft, with ties going to
 * left, then up. For 10, 20 and 12 the estimate is 18, so up (20) wins. The tie order must match
 * the format or decoded rows drift.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - up);
  const pc = Math.abs(p - upLeft);
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
}

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * The pixels of an 8-bit RGBA PNG without interlacing, the form a canvas encodes, made no larger than `within`
 * by nearest rows and columns as its rows are inflated, so a large one is never held whole; null for any other
 * form or a file that does not read.
 */
export async function decodeRgbaPng(
  file: Uint8Array,
  within: { readonly width: number; readonly height: number } = {
    width: maxOverlaySide,
    height: maxOverlaySide,
  },
): Promise<RgbaImage | null> {
  // A view on the same memory; the offset matters when the array is a slice of a larger buffer.
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(signature)) return null;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("ascii", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    // subarray shortens silently at the end of the file, so a differing length means the chunk is
    // cut off.
    if (body.length !== length) return null;
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || colour !== 6 || interlace !== 0) return null;
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    // The 12 bytes are the chunk's length, type and checksum fields.
    at += 12 + length;
  }
  // Also refuses a file without an IHDR, whose sides are still 0, before anything is allocated
  // from them.
  if (!(width >= 1 && height >= 1 && width <= maxOverlaySide && height <= maxOverlaySide)) return null;
  const kept = { width: Math.min(width, within.width), height: Math.min(height, within.height) };
  const rgba = new Uint8Array(kept.width * kept.height * 4);
  const stride = width * 4;
  const line = new Uint8Array(stride + 1);
  // Row 0 sees a row of zeros above it, as the format has it.
  let above = new Uint8Array(stride);
  let current = new Uint8Array(stride);
  let filled = 0;
  let row = 0;
  let keptRow = 0;
  const inflate = createInflate();
  inflate.end(Buffer.concat(data));
  try {
    for await (const chunk of inflate as AsyncIterable<Buffer>) {
      for (let at = 0; at < chunk.length; ) {
        // Data beyond the last row means the stream does not match the header's height.
        if (row === height) return null;
        // Inflated chunks end anywhere, so a line is gathered across them until the filter byte
        // and the full stride are there.
        const taken = Math.min(stride + 1 - filled, chunk.length - at);
        line.set(chunk.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled <= stride) continue;
        // Every row is unfiltered, even one that is not kept, because the next row may be
        // predicted from it.
        if (!unfilterRow(line, above, current)) return null;
        // Keeps a row only when it is the source of the next output row: shrinking 1080 rows to
        // 540 keeps rows 0, 2, 4 and so on.
        for (; keptRow < kept.height && Math.floor((keptRow * height) / kept.height) === row; keptRow++) {
          for (let column = 0; column < kept.width; column++) {
            const source = Math.floor((column * width) / kept.width) * 4;
            rgba.set(current.subarray(source, source + 4), (keptRow * kept.width + column) * 4);
          }
        }
        // The finished row becomes the one above; the old buffer is reused, as unfiltering
        // overwrites all of it.
        [above, current] = [current, above];
        filled = 0;
        row++;
      }
    }
  } catch {
    return null;
  } finally {
    inflate.destroy();
  }
  // Fewer rows than the header names, or a partial last line, means the picture is incomplete.
  if (row !== height || filled !== 0) return null;
  return { ...kept, rgba };
}

/** One row's bytes from its filtered line (the filter byte first) and the row above; false for no filter of PNG's. */
function unfilterRow(line: Uint8Array, above: Uint8Array, row: Uint8Array): boolean {
  const filter = line[0];
  if (filter > 4) return false;
  for (let i = 0; i < row.length; i++) {
    // Four bytes back is the same channel of the pixel to the left, already decoded in this row;
    // the first pixel has none and uses 0.
    const left = i >= 4 ? row[i - 4] : 0;
    const up = above[i];
    let predicted = 0;
    if (filter === 1) predicted = left;
    else if (filter === 2) predicted = up;
    else if (filter === 3) predicted = (left + up) >> 1;
    else if (filter === 4) predicted = paeth(left, up, i >= 4 ? above[i - 4] : 0);
    // Filtered bytes are differences modulo 256, so the sum must wrap: 250 + 10 gives 4.
    row[i] = (line[i + 1] + predicted) & 0xff;
  }
  return true;
}

/** Draws the overlay over the whole picture, scaled to it, by its alpha. */
export function drawOverlay(image: RgbImage, overlay: RgbaImage): void {
  const { width, height, pixels } = image;
  for (let row = 0; row < height; row++) {
    const overlayRow = Math.min(overlay.height - 1, Math.floor((row * overlay.height) / height));
    for (let column = 0; column < width; column++) {
      const overlayColumn = Math.min(overlay.width - 1, Math.floor((column * overlay.width) / width));
      // Nearest-pixel lookup: with an overlay half as wide as the picture, columns 0 and 1 both
      // read overlay column 0.
      const at = (overlayRow * overlay.width + overlayColumn) * 4;
      const alpha = overlay.rgba[at + 3] / 255;
      if (alpha === 0) continue;
      const out = (row * width + column) * 3;
      // Alpha is not premultiplied, so both sides are weighted here: 200 under black at alpha 128
      // becomes about 100. The picture's own array is changed.
      for (let channel = 0; channel < 3; channel++)
        pixels[out + channel] = clampByte(
          pixels[out + channel] * (1 - alpha) + overlay.rgba[at + channel] * alpha,
        );
    }
  }
}

/** The picture made at most `maxWidth` wide, by nearest pixels, for a thumbnail. */
export function shrink(image: RgbImage, maxWidth: number): RgbImage {
  // A picture that already fits is returned as the same object, not a copy.
  if (image.width <= maxWidth) return image;
  const width = maxWidth;
  // Keeps the proportions, so 1920x1080 at 320 wide becomes 180 high; a very flat picture still
  // gets one row.
  const height = Math.max(1, Math.round((image.height * maxWidth) / image.width));
  const pixels = new Uint8Array(width * height * 3);
  for (let row = 0; row < height; row++) {
    const sourceRow = Math.floor((row * image.height) / height);
    for (let column = 0; column < width; column++) {
      const source = (sourceRow * image.width + Math.floor((column * image.width) / width)) * 3;
      pixels.set(image.pixels.subarray(source, source + 3), (row * width + column) * 3);
    }
  }
  return { width, height, pixels };
}
