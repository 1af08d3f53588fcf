// The navigation files of a small Blu-ray folder, written byte by byte in the disc's big-endian layout: enough of
// index.bdmv, MovieObject.bdmv, the playlists and the clip information for a disc library to list titles and
// read entry points.

const ticksPerHalf = 2; // playlists count in 45 kHz, clip times here in 90 kHz

/**
 * One stream file as the navigation files describe it. `id` and `audioLanguage` are written as
 * they are, without padding or a length, so they must have the format's five and three characters
 * or the fields after them shift.
 */
export interface NavigationClip {
  readonly id: string;
  readonly videoPid: number;
  readonly audioPid: number;
  readonly audioLanguage: string;
  readonly packetCount: number;
  /** Key frames as [90 kHz time, source packet number]. */
  readonly keyFrames: readonly (readonly [number, number])[];
  /**
   * In 90 kHz, halved when written. An odd value loses its half tick, because the bit operators in
   * `Writer` drop fractions: 90001 becomes 45000.
   */
  readonly startTicks: number;
  readonly endTicks: number;
}

export interface NavigationPlayItem {
  readonly clip: NavigationClip;
  readonly inTicks: number;
  readonly outTicks: number;
}

/**
 * A growing list of bytes. The writing methods return the writer itself so that calls can be
 * chained, while `sized` returns a new one and leaves this one as it was.
 */
class Writer {
  readonly #bytes: number[] = [];

  get length(): number {
    return this.#bytes.length;
  }

  /**
   * Keeps only the low 8 bits. The wider methods rely on this and pass values down without masking
   * them; a value too large for its field is cut without an error.
   */
  u8(value: number): this {
    this.#bytes.push(value & 0xff);
    return this;
  }

  u16(value: number): this {
    return this.u8(value >>> 8).u8(value);
  }

  /**
   * 0x12345 is written as u16(1) and u16(0x12345), and the second keeps only 0x2345, giving 00 01
   * 23 45.
   */
  u32(value: number): this {
    return this.u16(Math.floor(value / 0x10000)).u16(value);
  }

  /**
   * One byte for each character with no terminator, so only single-byte text comes out right.
   */
  text(value: string): this {
    for (const char of value) this.u8(char.charCodeAt(0));
    return this;
  }

  zeros(count: number): this {
    for (let i = 0; i < count; i++) this.u8(0);
    return this;
  }

  /**
   * Copies what `other` holds now; later writes to it are not seen. Passing the writer itself
   * would not end, since the list would grow while being read.
   */
  bytes(other: Writer): this {
    for (const byte of other.#bytes) this.#bytes.push(byte);
    return this;
  }

  /** This block preceded by its length in `width` bytes. */
  sized(width: 1 | 2 | 4): Writer {
    // The length does not count its own field: five bytes with width 1 become six, starting with
    // 05. The width must be large enough, as 300 in one byte would be written as 44.
    const out = new Writer();
    if (width === 1) out.u8(this.length);
    else if (width === 2) out.u16(this.length);
    else out.u32(this.length);
    return out.bytes(this);
  }

  done(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }
}

const h264Coding = 0x1b;
const ac3Coding = 0x81;

/**
 * Two objects for first playback and the top menu come before the count, then the single title.
 * The header is 8 + 4 + 4 + 24 = 40 bytes and the application block 4 + 34 = 38, so the index
 * starts at 78.
 */
export function indexFile(): Uint8Array {
  const hdmvObject = () => new Writer().u8(0x40).zeros(3).zeros(2).u16(0).zeros(4);
  const indexes = new Writer().bytes(hdmvObject()).bytes(hdmvObject()).u16(1).bytes(hdmvObject());
  const appInfo = new Writer().zeros(2).zeros(32).sized(4);
  const header = new Writer().text("INDX0200");
  const indexStart = 40 + appInfo.length;
  header.u32(indexStart).u32(0).zeros(24);
  return header.bytes(appInfo).bytes(indexes.sized(4)).done();
}

/**
 * Lists one movie object with no commands, after a 40-byte header.
 */
export function movieObjectFile(): Uint8Array {
  const objects = new Writer().zeros(4).u16(1).u16(0).u16(0);
  return new Writer().text("MOBJ0200").u32(0).zeros(28).bytes(objects.sized(4)).done();
}

function streamEntry(pid: number): Writer {
  return new Writer().u8(1).u16(pid).zeros(6).sized(1);
}

function videoAttributes(): Writer {
  return new Writer().u8(h264Coding).u8(0x63).zeros(3).sized(1);
}

function audioAttributes(language: string): Writer {
  return new Writer().u8(ac3Coding).u8(0x31).text(language).sized(1);
}

/**
 * The stream table gives one video and one audio stream and zero of the other kinds. Entries carry
 * no kind of their own, so video must come before audio, each followed by its attributes.
 */
function playItem(item: NavigationPlayItem): Writer {
  const streams = new Writer()
    .zeros(2)
    .u8(1)
    .u8(1)
    .zeros(6)
    .zeros(4)
    .bytes(streamEntry(item.clip.videoPid))
    .bytes(videoAttributes())
    .bytes(streamEntry(item.clip.audioPid))
    .bytes(audioAttributes(item.clip.audioLanguage));
  return new Writer()
    .text(item.clip.id)
    .text("M2TS")
    .u8(0)
    .u8(0x01)
    .u8(0)
    .u32(item.inTicks / ticksPerHalf)
    .u32(item.outTicks / ticksPerHalf)
    .zeros(8)
    .u8(0)
    .u8(0)
    .u16(0)
    .bytes(streams.sized(2))
    .sized(2);
}

export function playlistFile(items: readonly NavigationPlayItem[]): Uint8Array {
  const appInfo = new Writer().u8(0).u8(1).u16(0).zeros(8).u16(0).sized(4);
  const list = new Writer().u16(0).u16(items.length).u16(0);
  for (const item of items) list.bytes(playItem(item));
  // One mark for each play item, set at the item's start, so the mark count equals the item count.
  const marks = new Writer().u16(items.length);
  items.forEach((item, index) => {
    marks
      .u8(0)
      .u8(1)
      .u16(index)
      .u32(item.inTicks / ticksPerHalf)
      .u16(0xffff)
      .u32(0);
  });
  // Built before the header because the marks' address needs its full length, including the 4-byte
  // length field.
  const listBlock = list.sized(4);
  const header = new Writer().text("MPLS0200");
  const listStart = 40 + appInfo.length;
  header
    .u32(listStart)
    .u32(listStart + listBlock.length)
    .u32(0)
    .zeros(20);
  return header.bytes(appInfo).bytes(listBlock).bytes(marks.sized(4)).done();
}

/** Bits packed big-endian into whole bytes; at most 48 bits, which a double holds exactly. */
function packed(fields: readonly (readonly [number, number])[]): Writer {
  // Multiplies instead of shifting, because JavaScript's bit operators work on 32 bits. [18, 1]
  // and [14, 2] give 1 * 16384 + 2 = 0x4002, written as 00 00 40 02. The widths must add up to
  // whole bytes, or the lowest bits are lost.
  let value = 0;
  let width = 0;
  for (const [bits, field] of fields) {
    value = value * 2 ** bits + (field % 2 ** bits);
    width += bits;
  }
  const out = new Writer();
  for (let shift = width - 8; shift >= 0; shift -= 8) out.u8(Math.floor(value / 2 ** shift));
  return out;
}

/** The clip's entry-point map: key frames split into its coarse and fine tables. */
function entryPointMap(clip: NavigationClip): Writer {
  const coarse: { fineId: number; pts: number; spn: number }[] = [];
  // For a key frame at time 900000 and packet 200000, the coarse part is time 1 and packet 131072,
  // the fine part time 1757 and packet 68928. Times are cut to steps of 512 ticks.
  const fine = clip.keyFrames.map(([time, packet], index) => {
    const coarsePts = Math.floor(time / 2 ** 19) & 0x3fff;
    const coarseSpn = Math.floor(packet / 0x20000) * 0x20000;
    const last = coarse.at(-1);
    // A new coarse entry begins when either coarse part changes, and `fineId` names the first fine
    // entry it covers. Only the last entry is compared, so key frames must come in ascending
    // order.
    if (last === undefined || last.pts !== coarsePts || last.spn !== coarseSpn)
      coarse.push({ fineId: index, pts: coarsePts, spn: coarseSpn });
    return { pts: Math.floor(time / 512) & 0x7ff, spn: packet % 0x20000 };
  });
  // Where the fine table starts, counted from this field: its own 4 bytes plus 8 for each coarse
  // entry, so 20 with two of them.
  const stream = new Writer().u32(4 + coarse.length * 8);
  for (const entry of coarse)
    stream
      .bytes(
        packed([
          [18, entry.fineId],
          [14, entry.pts],
        ]),
      )
      .u32(entry.spn);
  for (const entry of fine)
    stream.bytes(
      packed([
        [1, 0],
        [3, 0],
        [11, entry.pts],
        [17, entry.spn],
      ]),
    );
  // Two bytes of map header and one 12-byte stream record (2 for the PID, 6 packed, 4 for this
  // address) lie before the stream's tables.
  const streamHeaderLength = 2 + 12;
  return new Writer()
    .u8(0)
    .u8(1)
    .u16(clip.videoPid)
    .bytes(
      packed([
        [10, 0],
        [4, 1],
        [16, coarse.length],
        [18, fine.length],
      ]),
    )
    .u32(streamHeaderLength)
    .bytes(stream);
}

export function clipInfoFile(clip: NavigationClip): Uint8Array {
  const clipInfo = new Writer()
    .u16(0)
    .u8(1)
    .u8(1)
    .zeros(4)
    .u32(48_000_000 / 8)
    .u32(clip.packetCount)
    .zeros(128)
    .bytes(new Writer().u8(0x80).text("HDMV").zeros(25).sized(2))
    .sized(4);
  const sequence = new Writer()
    .u8(0)
    .u8(1)
    .u32(0)
    .u8(1)
    .u8(0)
    .u16(clip.videoPid)
    .u32(0)
    .u32(clip.startTicks / ticksPerHalf)
    .u32(clip.endTicks / ticksPerHalf)
    .sized(4);
  const program = new Writer()
    .u8(0)
    .u8(1)
    .u32(0)
    .u16(0x0100)
    .u8(2)
    .u8(0)
    .u16(clip.videoPid)
    .bytes(new Writer().u8(h264Coding).u8(0x63).zeros(3).sized(1))
    .u16(clip.audioPid)
    .bytes(new Writer().u8(ac3Coding).u8(0x31).text(clip.audioLanguage).sized(1))
    .sized(4);
  const cpi = cpiBlock(clip);
  // The header holds absolute addresses, so the blocks must be joined below in the same order as
  // these sums add them. With a three-letter language the blocks start at 220, 246 and 276; the
  // closing zero is an empty mark block.
  const header = new Writer().text("HDMV0200");
  const sequenceStart = 40 + clipInfo.length;
  const programStart = sequenceStart + sequence.length;
  const cpiStart = programStart + program.length;
  const markStart = cpiStart + cpi.length;
  header.u32(sequenceStart).u32(programStart).u32(cpiStart).u32(markStart).u32(0).zeros(12);
  return header.bytes(clipInfo).bytes(sequence).bytes(program).bytes(cpi).bytes(new Writer().u32(0)).done();
}

function cpiBlock(clip: NavigationClip): Writer {
  // 12 bits reserved and 4 bits of map type; the map's stream addresses count from just after them.
  return new Writer().u8(0).u8(0x01).bytes(entryPointMap(clip)).sized(4);
}
