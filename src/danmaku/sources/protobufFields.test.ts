/*
 * Checks the protobuf field reader on hand-written bytes and on messages built with BinaryWriter,
 * then the Bilibili segment parser on top of it. The element and reply helpers build the nested
 * message that the parser expects: each comment is a length-delimited field 1 of the outer
 * message.
 */
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { parseBilibiliSegment } from "./bilibiliSegmentReply";
import { invalidFieldText, invalidLengthText, invalidTagText, readProtobufFields } from "./protobufFields";

/**
 * Spreading drains the generator; without that the lazy reader would not run and its errors would
 * not be thrown.
 */
const read = (bytes: number[] | Uint8Array) => [...readProtobufFields(Uint8Array.from(bytes))];

describe("readProtobufFields", () => {
  // The first byte is field number times 8 plus wire type: 0x0b is field 1 with type 3, 0x0f field
  // 1 with type 7. The cut-short cases promise more than follows, such as a length of 5 with two
  // bytes left.
  it.each([
    ["a key of field 0", [0x00], invalidTagText],
    ["wire type 3", [0x0b], invalidLengthText],
    ["wire type 7", [0x0f], invalidLengthText],
    ["a varint of 11 continuation bytes", [0x08, ...Array(11).fill(0x80)], invalidFieldText],
    ["a varint cut short", [0x08, 0x80], invalidFieldText],
    ["a length past the end", [0x0a, 0x05, 0x61, 0x62], invalidLengthText],
    ["a fixed32 past the end", [0x0d, 0x01, 0x02], invalidLengthText],
  ])("fails %s", (_case, bytes, text) => {
    expect(() => read(bytes)).toThrow(text);
  });

  // Skipped fields must still advance by 8 and 4 bytes, or the next key would be read from inside
  // their data.
  it("skips fixed64 and fixed32 fields and reads the rest", () => {
    const bytes = new BinaryWriter()
      .tag(1, WireType.Bit64)
      .fixed64(7n)
      .tag(2, WireType.Bit32)
      .fixed32(9)
      .tag(3, WireType.Varint)
      .uint32(300)
      .tag(4, WireType.LengthDelimited)
      .string("文字")
      .finish();
    const pairs = read(bytes);
    expect(pairs.map(([field]) => field)).toEqual([3, 4]);
    // 300 takes two varint bytes, so this also covers the path beyond the single-byte shortcut.
    expect(pairs[0][1]).toBe(300);
    expect(new TextDecoder().decode(pairs[1][1] as Uint8Array)).toBe("文字");
  });

  it("reads varints as exact 64-bit values", () => {
    // The values straddle the reader's switches: 2^49 + 1 needs eight groups and so the BigInt
    // path, 2^53 + 1 no longer fits a number exactly, and negatives fill all ten bytes.
    const values = [0n, 2n ** 49n + 1n, 2n ** 53n + 1n, -1n, -(2n ** 63n), 2n ** 63n - 1n];
    const writer = new BinaryWriter();
    for (const value of values) writer.tag(1, WireType.Varint).int64(value);
    // Small results come back as numbers and large ones as bigints, so both are converted before
    // comparing.
    expect(read(writer.finish()).map(([, value]) => BigInt(value as number | bigint))).toEqual(values);
  });

  it("gives views of length-delimited fields, not copies", () => {
    const bytes = new BinaryWriter()
      .tag(1, WireType.LengthDelimited)
      .bytes(Uint8Array.of(1, 2, 3))
      .finish();
    // Called directly because the read helper copies its input, which would give the view a
    // different buffer.
    const [[, value]] = readProtobufFields(bytes);
    expect((value as Uint8Array).buffer).toBe(bytes.buffer);
  });

  it("reads a field number above 2^28", () => {
    // The largest field number makes a key of 4294967288, beyond signed 32 bits, so splitting it
    // with 32-bit operators would give a wrong field.
    const bytes = new BinaryWriter()
      .tag(2 ** 29 - 1, WireType.Varint)
      .uint32(1)
      .finish();
    expect(read(bytes)).toEqual([[2 ** 29 - 1, 1]]);
  });
});

/**
 * Encodes one comment, leaving out absent fields so that defaults can be tested. The extra fields
 * 4 and 9 are ones the parser must pass over, and they come out of numeric order.
 */
function element(fields: { time?: number; mode?: number; colour?: bigint; text?: string; extra?: boolean }) {
  const writer = new BinaryWriter();
  if (fields.time !== undefined) writer.tag(2, WireType.Varint).int32(fields.time);
  if (fields.mode !== undefined) writer.tag(3, WireType.Varint).int32(fields.mode);
  if (fields.colour !== undefined) writer.tag(5, WireType.Varint).uint64(fields.colour);
  if (fields.extra) writer.tag(4, WireType.Bit64).fixed64(1n).tag(9, WireType.LengthDelimited).string("id");
  if (fields.text !== undefined) writer.tag(7, WireType.LengthDelimited).string(fields.text);
  return writer.finish();
}

function reply(...elements: Uint8Array[]): Uint8Array {
  const writer = new BinaryWriter();
  for (const bytes of elements) writer.tag(1, WireType.LengthDelimited).bytes(bytes);
  return writer.finish();
}

describe("parseBilibiliSegment", () => {
  it("reads each element's time, mode, colour and text", () => {
    const comments = parseBilibiliSegment(
      reply(
        element({ time: 12_500, mode: 2, colour: 0xff0000n, text: "第一条", extra: true }),
        element({ mode: 5, text: "没有时间" }),
        element({ time: 1000, mode: 1 }),
        element({ time: 1000, mode: 1, colour: 2n ** 64n - 1n, text: "满色" }),
      ),
    );
    // Mode 2 comes out as 1, a missing time or colour as 0, the element without text is gone, and
    // a colour with all 64 bits set keeps its low 24.
    expect(comments).toEqual([
      { time: 12.5, text: "第一条", mode: 1, colour: 0xff0000 },
      { time: 0, text: "没有时间", mode: 5, colour: 0 },
      { time: 1, text: "满色", mode: 1, colour: 0xffffff },
    ]);
  });

  it("reads the first 5,000 elements, and ignores other top-level fields", () => {
    const elements = Array.from({ length: 5_001 }, (_, index) =>
      element({ time: index, mode: 1, text: `${index}` }),
    );
    const bytes = reply(...elements);
    // The unrelated field 2 comes first, so it must neither stop the parser nor use up one of the
    // 5,000 places.
    const withNoise = new BinaryWriter().tag(2, WireType.Varint).uint32(1).raw(bytes).finish();
    const comments = parseBilibiliSegment(withNoise);
    // Indexes start at 0, so the last element kept is 4999 and the one numbered 5000 is cut.
    expect([comments.length, comments.at(-1)?.text]).toEqual([5_000, "4999"]);
  });

  it("lets the last of a repeated field count", () => {
    const bytes = new BinaryWriter()
      .tag(7, WireType.LengthDelimited)
      .string("旧")
      .tag(3, WireType.Varint)
      .uint32(1)
      .tag(7, WireType.LengthDelimited)
      .string("新")
      .finish();
    expect(parseBilibiliSegment(reply(bytes)).map((comment) => comment.text)).toEqual(["新"]);
  });

  it("reads an empty reply as no comments", () => {
    expect(parseBilibiliSegment(new Uint8Array())).toEqual([]);
  });
});
