/**
 * A Bilibili protobuf segment reply of 5,000 comments read by `parseBilibiliSegment`, against a bare walk of the
 * same bytes by @bufbuild/protobuf's `BinaryReader` that reads the same four fields. Run with
 * `npx tsx bench/bilibiliSegment.bench.ts`. Goal: the parse takes at most 1.5 times the bare walk.
 */

import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { parseBilibiliSegment } from "../src/danmaku/sources/bilibiliSegmentReply";

const phrases = ["哈哈哈哈", "前方高能", "这里好燃", "awsl", "名场面打卡", "泪目了家人们", "2333"];

function segmentReply(count: number): Uint8Array {
  const writer = new BinaryWriter();
  for (let index = 0; index < count; index++) {
    writer
      .tag(1, WireType.LengthDelimited)
      .fork()
      .tag(1, WireType.Varint)
      .int64(BigInt(index) * 1_000_003n + 2n ** 60n)
      .tag(2, WireType.Varint)
      .int32(index * 71)
      .tag(3, WireType.Varint)
      .int32([1, 1, 4, 5][index % 4])
      .tag(4, WireType.Varint)
      .int32(25)
      .tag(5, WireType.Varint)
      .uint32((index * 2_654_435_761) & 0xffffff)
      .tag(6, WireType.LengthDelimited)
      .string("a1b2c3d4")
      .tag(7, WireType.LengthDelimited)
      .string(`${phrases[index % phrases.length]} 第${index}条弹幕`)
      .tag(8, WireType.Varint)
      .int64(1_700_000_000n + BigInt(index))
      .join();
  }
  return writer.finish();
}

/** What the parse reads, by the library's reader: the four fields of every element. */
function bareWalk(bytes: Uint8Array): number {
  const reader = new BinaryReader(bytes);
  let seen = 0;
  while (reader.pos < reader.len) {
    const [field, wireType] = reader.tag();
    if (field !== 1 || wireType !== WireType.LengthDelimited) {
      reader.skip(wireType, field);
      continue;
    }
    const element = new BinaryReader(reader.bytes());
    let time = 0;
    let text = "";
    while (element.pos < element.len) {
      const [inner, innerType] = element.tag();
      if (inner === 2) time = element.int32();
      else if (inner === 3 || inner === 5) seen += element.uint32() & 1;
      else if (inner === 7) text = element.string();
      else element.skip(innerType, inner);
    }
    if (text.length > 0 && time >= 0) seen += 1;
  }
  return seen;
}

function bestOf(passes: number, run: () => unknown): number {
  for (let warm = 0; warm < 20; warm++) run();
  let best = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < passes; pass++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const bytes = segmentReply(5_000);
const parseMs = bestOf(50, () => parseBilibiliSegment(bytes));
const bareMs = bestOf(50, () => bareWalk(bytes));
console.log(`reply of 5000 elements, ${(bytes.byteLength / 1024).toFixed(0)} KiB`);
console.log(`parseBilibiliSegment: ${parseMs.toFixed(2)} ms`);
console.log(`bare BinaryReader walk: ${bareMs.toFixed(2)} ms (ratio ${(parseMs / bareMs).toFixed(2)})`);
console.log("goal: a ratio of at most 1.50");
