/*
 * Converts between libmpv's mpv_node trees and plain values, in both directions. readNode walks
 * native memory and copies what it finds, calling readList for arrays and maps, which calls
 * readNode again for each item. NodeArena builds the opposite form: node() allocates a root, and
 * write and fill place the children, strings and byte blocks in memory that the arena owns.
 * Pointers from an arena are valid until free(), so libmpv must be done with them by then.
 */
import koffi from "koffi";
import type { EngineNode } from "../../../src/platform/engine";
import { MpvFormat, type Pointer } from "./libmpv";

// mpv_node is { union u (8 bytes); int format; } = 16 bytes; mpv_node_list is { int num; mpv_node *values;
// char **keys; }; mpv_byte_array is { void *data; size_t size; }.
export const nodeSize = 16;
/**
 * The format follows the 8-byte union, and it has to be read first because it decides how the
 * union is read.
 */
const formatOffset = 8;

/** Reads an mpv_node into plain data; 64-bit integers become numbers. */
export function readNode(node: Pointer): EngineNode {
  const format = koffi.decode(node, formatOffset, "int") as number;
  switch (format) {
    case MpvFormat.string:
      return koffi.decode(node, 0, "const char *") as string;
    case MpvFormat.flag:
      return (koffi.decode(node, 0, "int") as number) !== 0;
    case MpvFormat.int64:
      return Number(koffi.decode(node, 0, "int64_t"));
    case MpvFormat.double:
      return koffi.decode(node, 0, "double") as number;
    case MpvFormat.nodeArray:
    case MpvFormat.nodeMap:
      // Arrays and maps share one list struct; the flag decides whether its keys are read.
      return readList(koffi.decode(node, 0, "void *") as Pointer, format === MpvFormat.nodeMap);
    case MpvFormat.byteArray: {
      const array = koffi.decode(node, 0, "void *") as Pointer;
      const data = koffi.decode(array, 0, "void *") as Pointer | null;
      const size = Number(koffi.decode(array, 8, "size_t"));
      // koffi.view exposes the native memory itself, so slice(0) makes the copy that outlives
      // libmpv's node.
      return data === null || size === 0
        ? new Uint8Array(0)
        : new Uint8Array(koffi.view(data, size).slice(0));
    }
    default:
      return null;
  }
}

/**
 * Items lie inline, 16 bytes apart, so item 2 starts at byte 32 of `values`. If a map repeats a
 * key, the later item replaces the earlier one.
 */
function readList(list: Pointer, isMap: boolean): EngineNode {
  const count = koffi.decode(list, 0, "int") as number;
  const values = koffi.decode(list, 8, "void *") as Pointer;
  if (!isMap) return Array.from({ length: count }, (_, i) => readNode(values + BigInt(i * nodeSize)));
  const keys = koffi.decode(list, 16, "void *") as Pointer;
  const map: Record<string, EngineNode> = {};
  for (let i = 0; i < count; i++) {
    map[koffi.decode(keys, i * 8, "const char *") as string] = readNode(values + BigInt(i * nodeSize));
  }
  return map;
}

/** Native memory for the nodes of one call, freed together once libmpv has copied them. */
export class NodeArena {
  private readonly blocks: Pointer[] = [];

  alloc(size: number): Pointer {
    // At least one byte is requested, so empty lists and empty byte arrays also get a real block.
    const block = koffi.alloc("uint8_t", Math.max(size, 1)) as Pointer;
    this.blocks.push(block);
    // Zeroing matters: text() relies on it for the closing NUL, and an array's list relies on it
    // for a null keys pointer.
    new Uint8Array(koffi.view(block, Math.max(size, 1))).fill(0);
    return block;
  }

  /** A node holding `value`; integers become MPV_FORMAT_INT64, other numbers MPV_FORMAT_DOUBLE. */
  node(value: EngineNode): Pointer {
    const node = this.alloc(nodeSize);
    this.write(node, value);
    return node;
  }

  free(): void {
    // splice(0) empties the list before the blocks are freed, so a second free() finds nothing to
    // release.
    for (const block of this.blocks.splice(0)) koffi.free(block);
  }

  private write(node: Pointer, value: EngineNode): void {
    // fill runs first, as an argument, and the format it answers is then stored beside the value.
    koffi.encode(node, formatOffset, "int", this.fill(node, value));
  }

  /** Writes the value part of a node and answers its format. */
  private fill(node: Pointer, value: EngineNode): number {
    if (value === null) return MpvFormat.none;
    if (typeof value === "boolean") {
      koffi.encode(node, 0, "int", value ? 1 : 0);
      return MpvFormat.flag;
    }
    if (typeof value === "number") {
      // 3 is sent as int64, while 0.5 and 2^53 are sent as double because neither is a safe
      // integer.
      if (!Number.isSafeInteger(value)) {
        koffi.encode(node, 0, "double", value);
        return MpvFormat.double;
      }
      koffi.encode(node, 0, "int64_t", BigInt(value));
      return MpvFormat.int64;
    }
    if (typeof value === "string") {
      koffi.encode(node, 0, "void *", this.text(value));
      return MpvFormat.string;
    }
    // Tested before the object case below, which would otherwise turn the bytes into a map keyed
    // by index.
    if (value instanceof Uint8Array) {
      const array = this.alloc(16);
      const data = this.alloc(value.byteLength);
      new Uint8Array(koffi.view(data, Math.max(value.byteLength, 1))).set(value);
      koffi.encode(array, 0, "void *", data);
      koffi.encode(array, 8, "size_t", BigInt(value.byteLength));
      koffi.encode(node, 0, "void *", array);
      return MpvFormat.byteArray;
    }
    const isArray = Array.isArray(value);
    // Array items get an empty placeholder key so that one loop serves both shapes; the
    // placeholder is never written.
    const entries: [string, EngineNode][] = isArray ? value.map((item) => ["", item]) : Object.entries(value);
    // 24 bytes: the count at 0 with padding, the values pointer at 8 and the keys pointer at 16.
    const list = this.alloc(24);
    const values = this.alloc(entries.length * nodeSize);
    const keys = isArray ? null : this.alloc(entries.length * 8);
    koffi.encode(list, 0, "int", entries.length);
    koffi.encode(list, 8, "void *", values);
    if (keys !== null) koffi.encode(list, 16, "void *", keys);
    for (const [i, [key, item]] of entries.entries()) {
      // Children are written in place inside the `values` block, not allocated as nodes of their
      // own.
      this.write(values + BigInt(i * nodeSize), item);
      if (keys !== null) koffi.encode(keys, i * 8, "void *", this.text(key));
    }
    koffi.encode(node, 0, "void *", list);
    return isArray ? MpvFormat.nodeArray : MpvFormat.nodeMap;
  }

  /** A NUL-terminated UTF-8 copy of `value`. */
  text(value: string): Pointer {
    // Sizes count encoded bytes, not characters: "é" takes two bytes, so its block has three.
    const bytes = new TextEncoder().encode(value);
    const block = this.alloc(bytes.byteLength + 1);
    new Uint8Array(koffi.view(block, bytes.byteLength + 1)).set(bytes);
    return block;
  }
}
