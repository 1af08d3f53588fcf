/*
 * Tests how a screenshot's picture is cut, converted and overlaid, and how the channel checks a
 * request and saves the result. Frames and PNGs are built byte by byte in helpers, so expected
 * pixels can be worked out by hand. The channel tests run over one given frame, a temporary folder
 * and a fixed clock, which makes the file name predictable, while the encoding still goes through
 * the real worker.
 */
import { chmod, chown, lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { frameHeaderBytes, frameMessageBytes } from "../../src/platform/videoFrameStream";
import { coverCrop, decodeRgbaPng, frameToRgb } from "./screenshotImage";
import { VideoScreenshotChannel } from "./videoScreenshot";

/** A frame message of `width` × `height` whose left half is white and right half pure red. */
function halvesFrame(width: number, height: number): Buffer {
  // After the header come a full-size luma plane and two chroma planes of a quarter its size: 8 ×
  // 2 gives 16 luma, 4 U and 4 V bytes. Both sides must be even for the planes to fit.
  const frame = Buffer.alloc(frameMessageBytes(width, height));
  frame.writeUInt32LE(0x54564632, 0);
  // The sides go to bytes 8 and 12, where the channel reads them to check the message's length.
  frame.writeUInt32LE(width, 8);
  frame.writeUInt32LE(height, 12);
  const luma = frameHeaderBytes;
  const u = luma + width * height;
  const v = u + (width * height) / 4;
  for (let row = 0; row < height; row++)
    for (let column = 0; column < width; column++)
      frame[luma + row * width + column] = column < width / 2 ? 255 : 76;
  for (let row = 0; row < height / 2; row++)
    for (let column = 0; column < width / 2; column++) {
      // One chroma sample covers two columns, so the colour changes at a quarter of the width. At
      // width 8, luma columns 4 to 7 are red, which is chroma columns 2 and 3.
      const red = column >= width / 4;
      frame[u + row * (width / 2) + column] = red ? 85 : 128;
      frame[v + row * (width / 2) + column] = red ? 255 : 128;
    }
  return frame;
}

/** The RGB rows of an unfiltered 8-bit RGB PNG, as this host writes them. */
function readRgbPng(file: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  // The signature takes 8 bytes and the first chunk's length and type another 8, so the width
  // stands at 16 and the height at 20.
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    if (file.toString("ascii", at + 4, at + 8) === "IDAT") idat.push(file.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes: length, type and checksum. All IDAT data is joined before
    // inflating, as it forms one zlib stream.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  // Each row opens with a filter byte, which is skipped and not applied. At width 8 a row is 25
  // bytes, so pixel (7, 0) starts at 1 + 21 = 22.
  const pixel = (x: number, y: number) => [...rows.subarray(y * (width * 3 + 1) + 1 + x * 3).subarray(0, 3)];
  return { width, height, pixel };
}

/** A one-row RGBA PNG with the given filter byte, as a canvas might write it. */
function rgbaPng(pixels: number[][], filter = 0): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    // The checksum stays zero, so these files only suit a reader that does not verify it.
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(pixels.length, 0);
  header.writeUInt32BE(1, 4);
  // Bit depth 8 and colour type 6, which is RGBA, then the default compression and filter methods
  // and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Filter 1 stores each byte less the same byte of the pixel to its left.
  const row = [
    filter,
    ...pixels.flatMap((pixel, index) =>
      pixel.map(
        (value, channel) => (filter === 1 && index > 0 ? value - pixels[index - 1][channel] : value) & 0xff,
      ),
    ),
  ];
  // With filter 1, the pixel 40, 50, 60, 128 after 10, 20, 30, 255 is stored as 30, 30, 30, 129,
  // because 128 − 255 wraps around to 129.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(row))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("the screenshot's picture", () => {
  it.each([
    { aspect: null, crop: { left: 0, top: 0, width: 1920, height: 1080 } },
    { aspect: 1920 / 1080, crop: { left: 0, top: 0, width: 1920, height: 1080 } },
    { aspect: 1, crop: { left: 420, top: 0, width: 1080, height: 1080 } },
    { aspect: 2.4, crop: { left: 0, top: 140, width: 1920, height: 800 } },
  ])("cuts a 1920 × 1080 frame to $aspect as $crop", ({ aspect, crop }) => {
    // The crop is the largest centred one. Shape 1 keeps the height and leaves (1920 − 1080) / 2 =
    // 420 at the left; shape 2.4 keeps the width, takes 1920 / 2.4 = 800 rows and leaves 140
    // above.
    expect(coverCrop(1920, 1080, aspect)).toEqual(crop);
  });

  it("turns the frame's planes into RGB at their places", () => {
    const image = frameToRgb(halvesFrame(8, 2), 8, 2, null);
    const at = (x: number) => [...image.pixels.subarray(x * 3, x * 3 + 3)];
    expect(at(0)).toEqual([255, 255, 255]);
    // Full-range red of the planes comes back within a step of the rounding.
    expect(at(7)).toEqual([254, 0, 0]);
  });

  it.each([
    {
      case: "unfiltered",
      png: rgbaPng([
        [10, 20, 30, 255],
        [40, 50, 60, 128],
      ]),
      read: [10, 20, 30, 255, 40, 50, 60, 128],
    },
    {
      case: "filtered by the left pixel",
      png: rgbaPng(
        [
          [10, 20, 30, 255],
          [40, 50, 60, 128],
        ],
        1,
      ),
      read: [10, 20, 30, 255, 40, 50, 60, 128],
    },
  ])("reads an RGBA overlay $case", async ({ png, read }) => {
    // An overlay that could not be read turns into an empty list here, which fails the comparison.
    expect([...((await decodeRgbaPng(png))?.rgba ?? [])]).toEqual(read);
  });

  it("reads an overlay larger than the picture no larger than the picture", async () => {
    // 4096 × 4096 opaque blue: 64 MiB of pixels, a few hundred KiB of file.
    const side = 4096;
    const row = Buffer.alloc(side * 4 + 1);
    // Starts at 1 because byte 0 is the row's filter, left at 0 for unfiltered.
    for (let at = 1; at < row.length; at += 4) row.set([0, 0, 255, 255], at);
    const header = Buffer.alloc(13);
    header.writeUInt32BE(side, 0);
    header.writeUInt32BE(side, 4);
    header.set([8, 6, 0, 0, 0], 8);
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, "ascii");
      return Buffer.concat([head, data, Buffer.alloc(4)]);
    };
    const png = Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(Buffer.concat(Array.from({ length: side }, () => row)))),
      chunk("IEND", Buffer.alloc(0)),
    ]);
    const overlay = await decodeRgbaPng(png, { width: 16, height: 8 });
    // The limit holds for both sides, so the square comes back as 16 × 8, which is 512 bytes of
    // RGBA.
    expect([overlay?.width, overlay?.height, overlay?.rgba.byteLength]).toEqual([16, 8, 16 * 8 * 4]);
    expect([...(overlay?.rgba.subarray(-4) ?? [])]).toEqual([0, 0, 255, 255]);
  });

  it.each([
    { case: "no PNG", file: new Uint8Array([1, 2, 3]) },
    { case: "a truncated PNG", file: rgbaPng([[1, 2, 3, 4]]).subarray(0, 40) },
  ])("takes $case as no overlay", async ({ file }) => {
    // Signature and header chunk take 33 bytes, so a cut at 40 ends inside the IDAT chunk's own
    // 8-byte head.
    expect(await decodeRgbaPng(file)).toBeNull();
  });
});

describe("the screenshot channel", () => {
  let folder = "";
  afterEach(() => rm(folder, { recursive: true, force: true }));

  async function channelOver(frame: Buffer | null) {
    // Kept in the suite's variable, so that afterEach removes the folder of whichever test ran.
    folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-screenshots-"));
    const asked: number[] = [];
    const channel = new VideoScreenshotChannel(
      {
        drawnFrame: (texture) => {
          asked.push(texture);
          return frame;
        },
      },
      { picturesFolder: async () => folder, now: () => new Date(2026, 11, 27, 18, 30, 5, 7) },
    );
    return { channel, asked };
  }

  it("saves the newest drawn frame, cut and with the overlay over it, into the app's folder", async () => {
    // Shape 1 cuts the 16 × 8 frame to its columns 4 to 11, so the saved picture is 8 × 8 and
    // still white at the left.
    const { channel, asked } = await channelOver(halvesFrame(16, 8));
    // A transparent overlay but for its last pixel, which is blue.
    const overlay = rgbaPng([...Array.from({ length: 7 }, () => [0, 0, 0, 0]), [0, 0, 255, 255]]);
    const reply = await channel.save({ texture: 3, coverAspect: 1, overlayPng: overlay });
    expect(asked).toEqual([3]);
    expect(reply).toMatchObject({
      location: path.join(folder, "Tavrel", "Tavrel_20261227_183005_007.png"),
      ultraHdr: false,
    });
    expect(await readdir(path.join(folder, "Tavrel"))).toEqual(["Tavrel_20261227_183005_007.png"]);
    const png = readRgbPng(await readFile(reply.location as string));
    expect([png.width, png.height]).toEqual([8, 8]);
    expect(png.pixel(0, 0)).toEqual([255, 255, 255]);
    // This pixel is column 11 of the frame, which is red; blue shows that the overlay was laid on
    // top.
    expect(png.pixel(7, 0)).toEqual([0, 0, 255]);
    expect(readRgbPng(Buffer.from(reply.preview as Uint8Array)).width).toBe(8);
  });

  // Giving a folder to another user takes root, so the case with this id only joins when the tests
  // run as uid 0.
  const strangerUid = 65_534;
  it.each([
    { case: "a link to another folder", make: (at: string) => symlink(os.tmpdir(), at) },
    {
      case: "a folder others may write to",
      // The umask narrows the mode given to mkdir, so chmod sets the open permissions afterwards.
      make: (at: string) => mkdir(at, { mode: 0o777 }).then(() => chmod(at, 0o777)),
    },
    ...(process.getuid?.() === 0
      ? [
          {
            case: "another user's folder",
            make: (at: string) => mkdir(at).then(() => chown(at, strangerUid, strangerUid)),
          },
        ]
      : []),
  ])('saves nothing into a "Tavrel" that is $case', async ({ make }) => {
    const { channel } = await channelOver(halvesFrame(4, 2));
    // Placed before the save, so the channel finds the name taken and has to judge what is there.
    await make(path.join(folder, "Tavrel"));
    await expect(channel.save({ texture: 1 })).rejects.toMatchObject({ code: "save-failed" });
    // Had the link been followed, the picture would have landed here under the fixed clock's name.
    expect(await readdir(os.tmpdir())).not.toContain("Tavrel_20261227_183005_007.png");
    // lstat looks at the link itself, so the link case skips the listing and relies on the check
    // above.
    const kept = await lstat(path.join(folder, "Tavrel"));
    if (kept.isDirectory()) expect(await readdir(path.join(folder, "Tavrel"))).toEqual([]);
  });

  it("keeps the picture alone of a frame that holds it between bars", async () => {
    // A 16 × 8 frame whose middle 16 × 4 is the picture: width ÷ height 4.
    const { channel } = await channelOver(halvesFrame(16, 8));
    const reply = await channel.save({ texture: 3, pictureAspect: 4 });
    const png = readRgbPng(await readFile(reply.location as string));
    // 16 / 4 = 4 rows remain, the full width is kept and the bars are gone.
    expect([png.width, png.height]).toEqual([16, 4]);
  });

  it.each([
    { case: "no map", args: 3 },
    { case: "both a cover and a picture shape", args: { texture: 1, coverAspect: 1, pictureAspect: 2 } },
    { case: "a picture shape that is no number", args: { texture: 1, pictureAspect: "wide" } },
    { case: "no texture id", args: { coverAspect: 1 } },
    { case: "a texture id that is no whole number", args: { texture: 1.5 } },
    { case: "a shape beyond any view's", args: { texture: 1, coverAspect: 1000 } },
    { case: "an overlay that is no bytes", args: { texture: 1, overlayPng: "png" } },
  ])("refuses a request with $case", async ({ args }) => {
    // The frame is a valid one, so a rejection can only come from the request, which is checked
    // before any frame is looked up.
    const { channel } = await channelOver(halvesFrame(4, 2));
    await expect(channel.save(args)).rejects.toMatchObject({ code: "bad-args" });
  });

  it("tells that there is no frame before the surface drew one", async () => {
    // Without a frame the save ends before a worker starts or the app's folder is made.
    const { channel } = await channelOver(null);
    await expect(channel.save({ texture: 1 })).rejects.toMatchObject({ code: "no-frame" });
  });
});
