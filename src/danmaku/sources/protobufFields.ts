import { AppError } from "../../core/appError";

export const invalidTagText = "无效弹幕标签";
export const invalidLengthText = "无效弹幕长度";
export const invalidFieldText = "无效弹幕字段";

/** A varint as a signed 64-bit value (a number while it is exact as one), or a view of length-delimited bytes. */
export type ProtobufValue = number | bigint | Uint8Array;

const longestVarint = 10;
/** Seven groups of 7 bits stay below 2^49, exact in a double; longer varints are read with BigInt. */
const exactGroups = 7;

/**
 * Walks a message's fields without allocating a pair for each: `next` moves to the next produced field and sets
 * `field` and `value`, false at the end. Fixed 64- and 32-bit fields are skipped; groups and unknown wire types
 * fail.
 */
export class ProtobufCursor {
  field = 0;
  value: ProtobufValue = 0;
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {}

  next(): boolean {
    const { bytes } = this;
    while (this.position < bytes.length) {
      const key = this.varint();
      if (key < 8) throw new AppError(invalidTagText);
      const wireType = typeof key === "number" ? key % 8 : Number(BigInt.asUintN(3, key));
      const field = typeof key === "number" ? Math.floor(key / 8) : Number(key >> 3n);
      if (wireType === 0) {
        this.field = field;
        this.value = this.varint();
        return true;
      }
      let length: number | bigint;
      if (wireType === 2) length = this.varint();
      else if (wireType === 1) length = 8;
      else if (wireType === 5) length = 4;
      else throw new AppError(invalidLengthText);
      if (typeof length !== "number" || length < 0 || length > bytes.length - this.position) {
        throw new AppError(invalidLengthText);
      }
      const start = this.position;
      this.position += length;
      if (wireType === 2) {
        this.field = field;
        this.value = bytes.subarray(start, this.position);
        return true;
      }
    }
    return false;
  }

  private varint(): number | bigint {
    const { bytes } = this;
    const start = this.position;
    // Keys, modes and short lengths fit in one byte.
    if (start < bytes.length && bytes[start] < 0x80) {
      this.position = start + 1;
      return bytes[start];
    }
    let value = 0;
    let scale = 1;
    for (let group = 0; group < exactGroups; group++) {
      if (this.position >= bytes.length) throw new AppError(invalidFieldText);
      const byte = bytes[this.position++];
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
    }
    this.position = start;
    return this.wideVarint();
  }

  private wideVarint(): number | bigint {
    const { bytes } = this;
    let value = 0n;
    for (let group = 0; group < longestVarint; group++) {
      if (this.position >= bytes.length) throw new AppError(invalidFieldText);
      const byte = bytes[this.position++];
      value |= BigInt(byte & 0x7f) << BigInt(7 * group);
      if (byte < 0x80) {
        const signed = BigInt.asIntN(64, value);
        return signed >= BigInt(Number.MIN_SAFE_INTEGER) && signed <= BigInt(Number.MAX_SAFE_INTEGER)
          ? Number(signed)
          : signed;
      }
    }
    throw new AppError(invalidFieldText);
  }
}

/** The (field number, value) pairs of a protobuf message, read lazily. */
export function* readProtobufFields(bytes: Uint8Array): Generator<[number, ProtobufValue], void, undefined> {
  const cursor = new ProtobufCursor(bytes);
  while (cursor.next()) yield [cursor.field, cursor.value];
}

/** The last value of each field of a message. */
export function protobufFieldMap(bytes: Uint8Array): Map<number, ProtobufValue> {
  const fields = new Map<number, ProtobufValue>();
  for (const [field, value] of readProtobufFields(bytes)) fields.set(field, value);
  return fields;
}

/** A varint field as a number (0 when absent or not a varint); exact up to 2^53. */
export function protobufInteger(value: ProtobufValue | undefined): number {
  return typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : 0;
}

/** The low 24 bits of a varint field, exact for any 64-bit value: a colour. */
export function protobufColour(value: ProtobufValue | undefined): number {
  return typeof value === "bigint" ? Number(BigInt.asUintN(24, value)) : protobufInteger(value) & 0xffffff;
}

const lenientUtf8 = new TextDecoder("utf-8");

/** A length-delimited field as UTF-8 with malformed sequences replaced; anything else gives "". */
export function protobufText(value: ProtobufValue | undefined): string {
  return value instanceof Uint8Array ? lenientUtf8.decode(value) : "";
}
