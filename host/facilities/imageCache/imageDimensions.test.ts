/*
 * Checks the header reader against files that ffmpeg encodes and against bytes cut or built by
 * hand. Running it needs an ffmpeg with libwebp on the path.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { declaredImageSize } from "./imageDimensions";

/**
 * Made while the module loads, because the second table below calls encoded() as the tests are
 * collected, before hooks run.
 */
const folder = mkdtempSync(path.join(tmpdir(), "tavrel-image-size-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A 64x48 picture as ffmpeg's encoder for `name` writes it. */
function encoded(name: string, ...codec: string[]): Uint8Array {
  const file = path.join(folder, name);
  execFileSync(
    "ffmpeg",
    ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=64x48"].concat([
      "-frames:v",
      "1",
      ...codec,
      file,
    ]),
  );
  return readFileSync(file);
}

/** A WebP whose extended header declares `width` x `height`. */
function extendedWebp(width: number, height: number): Uint8Array {
  const bytes = Buffer.alloc(30);
  bytes.write("RIFF", 0, "latin1");
  bytes.write("WEBPVP8X", 8, "latin1");
  // The extended header stores each side less one in three little-endian bytes: 20,000 is written
  // as 19,999 at offset 24, and the reader adds the one back.
  bytes.writeUIntLE(width - 1, 24, 3);
  bytes.writeUIntLE(height - 1, 27, 3);
  return bytes;
}

describe("the size a picture declares", () => {
  it.each([
    ["PNG", "a.png", []],
    ["baseline JPEG", "a.jpg", []],
    ["GIF", "a.gif", []],
    ["BMP", "a.bmp", []],
    ["lossy WebP", "a.webp", ["-c:v", "libwebp"]],
    ["lossless WebP", "l.webp", ["-c:v", "libwebp", "-lossless", "1"]],
  ])("reads 64x48 from an encoder's %s", (_format, name, codec) => {
    expect(declaredImageSize(encoded(name, ...codec))).toEqual({ width: 64, height: 48 });
  });

  // Twenty bytes of a PNG hold the width at 16 to 19 but end before the height, so the answer is
  // null, not half a size.
  it.each([
    ["an extended WebP", extendedWebp(20_000, 3), { width: 20_000, height: 3 }],
    ["a PNG cut inside its header", encoded("c.png").subarray(0, 20), null],
    ["a JPEG that ends before its frame header", encoded("c.jpg").subarray(0, 30), null],
    ["text", Buffer.from("<html></html>"), null],
  ])("gives %s as %o", (_case, bytes, size) => {
    expect(declaredImageSize(bytes)).toEqual(size);
  });
});
